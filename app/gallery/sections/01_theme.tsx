/*
 * Shows the palette, the unstyled text, the type scale and the button variants for checking by
 * eye. The palette and type scale are read from the kit's own objects, so a new entry there
 * appears here without an edit. The tints are listed by hand because they are used as CSS
 * variables with no number beside them.
 */
import { CutButton, CutIconButton, cutCss, cutPalette, cutType } from '../../cut_design';

export const title = 'Tema e paleta';

/**
 * Pairs of caption and CSS value. The caption doubles as the list key, so it has to stay unique.
 */
const tints: [string, string][] = [
  ['cutHighlight', 'var(--cut-highlight)'],
  ['aviso', 'var(--cut-info-bg)'],
  ['sucesso', 'var(--cut-success-bg)'],
  ['erro', 'var(--cut-error-bg)'],
];

export function Section() {
  // A palette chip is painted from the CSS variable while its text is computed from the number, so
  // a difference between stylesheet and code becomes visible. The variable name drops the first
  // three letters and lowercases the rest: 'cutNavy' gives '--cut-navy', and a key of several
  // words would get no hyphens between them. In the type scale, weight and lineHeight are
  // optional: a missing weight is shown as 400, a missing line height is left unset and inherited.
  return (
    <>
      <div class="gallery-palette" data-testid="palette">
        {Object.entries(cutPalette).map(([name, color]) => (
          <div key={name} class="gallery-chip">
            <span
              class="gallery-color"
              style={{ background: `var(--cut-${name.slice(3).toLowerCase()})` }}
            />
            <span>
              <b>{name}</b>
              <br />
              {cutCss(color)}
            </span>
          </div>
        ))}
        {tints.map(([name, css]) => (
          <div key={name} class="gallery-chip">
            <span class="gallery-color" style={{ background: css }} />
            <b>{name}</b>
          </div>
        ))}
      </div>

      <p class="gallery-label">Texto sem estilo próprio</p>
      <p data-testid="plain-text" style={{ margin: 0 }}>
        Confira a O.S. e registre as camadas de cada cor antes de finalizar o enfesto.
      </p>

      <p class="gallery-label">Escala tipográfica</p>
      <div data-testid="type-scale">
        {Object.entries(cutType).map(([name, t]) => (
          <div
            key={name}
            style={{
              fontSize: `${t.size}px`,
              fontWeight: 'weight' in t ? t.weight : 400,
              lineHeight: 'lineHeight' in t ? t.lineHeight : undefined,
            }}
          >
            {name} {t.size}
          </div>
        ))}
      </div>

      <p class="gallery-label">Botões numa coluna</p>
      <div class="gallery-column" data-testid="buttons">
        <CutButton icon="qr_code_scanner">Inicie uma O.S.</CutButton>
        <CutButton kind="outlined" icon="bar_chart">
          Ver meu relatório
        </CutButton>
        <CutButton icon="check" disabled>
          Confirmando…
        </CutButton>
        <CutButton kind="outlined" icon="save" disabled>
          Confirmando…
        </CutButton>
        <div class="gallery-row">
          <CutButton kind="text" icon="help">
            Preciso de ajuda
          </CutButton>
          <CutIconButton icon="refresh" tooltip="Atualizar serviços" size={21} />
          <CutIconButton icon="add" tooltip="Ampliar encaixe" tonal />
          <CutIconButton icon="remove" tooltip="Reduzir encaixe" tonal />
          <CutIconButton icon="fit_screen" tooltip="Ajustar à tela" tonal />
          <CutIconButton icon="delete" tooltip="Remover cor 1" size={21} color={0xff60758d} />
          <CutIconButton icon="remove" tooltip="Desativado" tonal disabled />
        </div>
      </div>
    </>
  );
}
