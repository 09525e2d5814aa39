/*
 * Prints the kit's value helpers as tables of input and result, followed by the stage, status and
 * colour vocabularies. Each input list goes through table, which shows the raw value with show and
 * the outcome of the helper beside it. The lists mix ordinary values with awkward ones, so a
 * change in parsing or formatting can be seen at once.
 */
import {
  cutColor,
  cutCount,
  cutCss,
  cutDate,
  cutDay,
  cutFinishedKey,
  cutStage,
  cutStageLabels,
  cutStatus,
  cutStatuses,
  cutSwatch,
  cutText,
  measure,
  value,
  type CutValue,
} from '../../cut_design';

export const title = 'Valores e vocabulários';

/**
 * Strings get quotation marks so that 7 and '7' look different and the spaces in ' 2.5 ' have a
 * visible edge. Undefined is tested first and gets a word of its own.
 */
const show = (v: CutValue) =>
  v === undefined ? 'nada' : typeof v === 'string' ? `“${v}”` : cutText(v);

const values: CutValue[] = [7, '7', ' 2.5 ', '2,5', undefined, '0x1F'];
const measures: CutValue[] = [undefined, '3', 1234.567, -0.5];
const counts: CutValue[] = [1000, 12.9, 'abc', 100, 1234567, -12345];
/**
 * Covers absent, empty and unreadable input as well as real dates. The last one is 1 December at
 * its own offset but 02:30 on 2 December in UTC, so it reveals which day the helper takes.
 */
const dates: CutValue[] = [
  undefined,
  '',
  'ontem',
  '2024-12-01',
  '2024-12-01 08:00:00',
  '2024-12-01T23:30:00-03:00',
];
const colors = [
  'Azul Marinho',
  'Vermelha',
  'Branca',
  'Off White',
  'Preto e branco',
  'Branco',
  'Verde bandeira',
  'Amarelo ouro',
  'Rosa',
  'Roxo',
  'Laranja',
  'Marrom',
  'Cinza mescla',
  'Bege',
];

/**
 * Calls fn with the value alone, so helpers such as measure can be passed directly without
 * receiving the map index as a second argument. Rows are keyed by index because inputs may be
 * undefined or repeat.
 */
function table(name: string, inputs: CutValue[], fn: (v: CutValue) => string) {
  return (
    <table class="gallery-table" data-testid={`table-${name}`}>
      <thead>
        <tr>
          <th>{name}</th>
          <th>resultado</th>
        </tr>
      </thead>
      <tbody>
        {inputs.map((v, i) => (
          <tr key={i}>
            <td>{show(v)}</td>
            <td>{fn(v)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function Section() {
  // value is wrapped in String because table expects text from its function. In new Date(2024, 4,
  // 3) months count from zero, so 4 is May. The stage 'outra' exercises the fallback for a missing
  // label.
  return (
    <>
      <div class="gallery-column">
        {table('value', values, (v) => String(value(v)))}
        {table('measure', measures, measure)}
        {table('cutCount', counts, cutCount)}
        {table('cutDate', dates, cutDate)}
      </div>
      <p style={{ margin: '0 0 12px' }}>
        cutDay(3 de maio de 2024) → {cutDay(new Date(2024, 4, 3))}; cutStage(sem stages) →{' '}
        {cutStage({})}; cutStage(corte, embalagem) → {cutStage({ stages: ['corte', 'embalagem'] })}
      </p>
      <table class="gallery-table" style={{ marginBottom: '12px' }}>
        <tbody>
          {['enfesto', 'corte', 'embalagem', 'outra'].map((s) => (
            <tr key={s}>
              <td>{s}</td>
              <td>{cutStageLabels(s) ?? '(sem rótulo)'}</td>
              <td>{cutFinishedKey(s)}</td>
            </tr>
          ))}
        </tbody>
      </table>

      <p class="gallery-label">cutStatus</p>
      <div class="gallery-row" data-testid="statuses">
        {cutStatuses.map((s) => (
          <span key={s}>{cutStatus(s)}</span>
        ))}
        {cutStatus('pausado')}
        {cutStatus('concluido', { label: 'Acesso ativo' })}
        {cutStatus('concluido', { label: 'Separação e embalagem finalizado' })}
      </div>

      <p class="gallery-label">cutColor e cutSwatch</p>
      <div class="gallery-palette" data-testid="swatches">
        {colors.map((c) => (
          <div key={c} class="gallery-chip">
            {cutSwatch(c, 28)}
            <span>
              <b>{c}</b>
              <br />
              {cutCss(cutColor(c))}
            </span>
          </div>
        ))}
      </div>
      <div class="gallery-row">
        {cutSwatch('Branco', 19)}
        {cutSwatch('Bege', 19)}
        {cutSwatch('Preto', 19)}
        {cutSwatch('Azul', 40)}
      </div>
    </>
  );
}
