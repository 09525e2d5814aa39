/*
 * Shows the layout blocks in their main states: bars, cards, notices, errors, loading, logos,
 * avatars, icons and pagination. Most calls take fixed values so that one state stays in view. Two
 * pieces of state make parts of it live: the error text, changed by the toggle and the retry
 * callback, and the current page of one pagination row. A button also pushes PushedScreen through
 * the screen handle, to show a page bar on an opened screen.
 */
import { useState } from 'preact/hooks';
import {
  CutButton,
  CutCard,
  CutIconButton,
  cutAvatar,
  cutBar,
  cutBody,
  cutError,
  cutLoad,
  cutIcon,
  cutInitials,
  cutLogo,
  cutNotice,
  cutPageBar,
  cutPagination,
  cutSection,
  cutTitle,
  type CutGlyph,
} from '../../cut_design';
import { useScreen } from '../../toolkit/navigator';

export const title = 'Blocos de layout';

/**
 * The element type makes a misspelled name a compile error, but a glyph added to the kit has to be
 * added here by hand to be seen. 'roll' is left out because it has its own two cells before this
 * list in the grid. Names are used as keys, so none may repeat.
 */
const glyphs: CutGlyph[] = [
  'home',
  'content_paste',
  'bar_chart',
  'person',
  'layers',
  'schedule',
  'check_circle',
  'circle',
  'storefront',
  'straighten',
  'height',
  'crop_free',
  'checkroom',
  'badge',
  'qr_code_scanner',
  'document_scanner',
  'photo_camera',
  'flash_on',
  'keyboard',
  'print',
  'receipt_long',
  'inventory_2',
  'calendar_month',
  'chevron_left',
  'chevron_right',
  'info',
  'error',
  'refresh',
  'swap_horiz',
  'download',
  'help',
  'verified_user',
  'lock',
  'search',
  'delete',
  'add',
  'remove',
  'save',
  'photo_library',
  'add_photo_alternate',
  'image',
  'close',
  'zoom_in',
  'zoom_out',
  'fit_screen',
  'content_copy',
  'calculate',
  'assignment',
  'assignment_turned_in',
  'upload',
  'arrow_back',
  'arrow_forward',
  'play_arrow',
  'check',
  'description',
  'keyboard_arrow_down',
];

/**
 * A screen opened on top of the gallery. It calls useScreen itself instead of taking a handle from
 * Section, and its button leaves through pop. The content scrolls inside its own box, below the
 * page bar.
 */
function PushedScreen() {
  const handle = useScreen();
  return (
    <>
      {cutPageBar('Tela aberta por outra')}
      <div style={{ padding: '18px', overflowY: 'auto' }}>
        {cutBody(
          <>
            {cutTitle('O.S. 39-080', 'Fotos do serviço')}
            {cutNotice('A seta no topo volta para a galeria, como o botão voltar do sistema.')}
            <CutButton icon="check" onClick={() => handle.pop()}>
              Voltar ao serviço
            </CutButton>
          </>,
        )}
      </div>
    </>
  );
}

export function Section() {
  // The handle is used to push PushedScreen; void marks the result of push as deliberately not
  // awaited.
  const handle = useScreen();
  // Drives only the row marked pagination-live, which starts at page 2 of 5 so that there are
  // pages on both sides. The other rows have fixed pages and a callback that does nothing, which
  // keeps the first and last page states still.
  const [page, setPage] = useState(2);
  // Null stands for no error. The toggle switches on the present value: the first click clears
  // this long text, the second sets 'Código não encontrado.', and from then on it alternates
  // between that short text and null. The long text comes back only when the section is mounted
  // again.
  const [error, setError] = useState<string | null>(
    'Não foi possível conectar ao servidor. Verifique a internet e tente novamente.',
  );
  // Several samples are chosen for an edge case. The brand bar has a name too long for a narrow
  // screen, the highlighted card asks for red (0xffff0000) to show that its gradient wins, and one
  // cutError text contains tags to show that they appear as plain characters. The first
  // cutInitials call has leading, doubled and trailing spaces. The pagination rows cover a single
  // page, the first page and the last page.
  return (
    <>
      <p class="gallery-label">cutPageBar e cutBar</p>
      <div class="gallery-frame" data-testid="page-bar">
        {cutPageBar('Meu crachá')}
      </div>
      <div class="gallery-frame" data-testid="brand-bar">
        {cutBar('Confecções Brenvo Indústria e Comércio de Roupas Ltda — unidade Sul', {
          actions: [
            <CutIconButton key="r" icon="refresh" tooltip="Atualizar serviços" size={21} />,
          ],
        })}
      </div>
      <div class="gallery-column">
        <CutButton
          kind="outlined"
          icon="arrow_forward"
          onClick={() => void handle.push(() => <PushedScreen />)}
        >
          Abrir uma tela com voltar
        </CutButton>
      </div>

      <p class="gallery-label">cutTitle e cutSection</p>
      {cutTitle('Bom dia, Ana!', 'Confecções Brenvo')}
      {cutSection('Encaixes deste cliente', {
        trailing: <CutButton kind="text">Ver todos</CutButton>,
      })}

      <p class="gallery-label">CutCard</p>
      <CutCard>
        <b>Cartão comum</b> — branco, 18 de espaço interno.
      </CutCard>
      <CutCard background={0xffe8f1ff}>Cartão com fundo 0xFFE8F1FF.</CutCard>
      <CutCard highlighted background={0xffff0000} class="gallery-highlighted">
        Cartão destacado: o gradiente vale mesmo com um fundo vermelho pedido.
      </CutCard>
      <CutCard inset={0}>
        <div style={{ padding: '8px 16px' }}>Cartão com inset 0.</div>
      </CutCard>

      <p class="gallery-label">cutNotice</p>
      {cutNotice(
        'Largura e comprimento vêm do arquivo ORD / AMKX. Informe apenas a margem antes de iniciar.',
      )}
      {cutNotice('Acesso liberado pela sua empresa', { success: true, icon: 'verified_user' })}
      {cutNotice('Folhas = camadas\nMetros = comprimento × camadas', { icon: 'calculate' })}

      <p class="gallery-label">cutError</p>
      <div data-testid="error-demo">
        {cutError(error)}
        {cutError(null)}
        {cutError('<b>texto do servidor</b> aparece como texto')}
      </div>
      <div class="gallery-row">
        <CutButton
          kind="text"
          onClick={() => setError((e) => (e ? null : 'Código não encontrado.'))}
        >
          Alternar erro
        </CutButton>
      </div>

      <p class="gallery-label">cutLoad: carregando, falha com "Tentar novamente", vazio</p>
      <div data-testid="load-demo">
        {cutLoad({ label: 'Carregando exemplo', busy: true })}
        {cutLoad({
          label: 'Carregando exemplo',
          busy: false,
          error: 'Sem resposta do servidor.',
          // This clears the shared error state, so pressing retry here empties the message in the
          // cutError demo above. The failed state itself stays in view because its text is a
          // literal.
          retry: () => setError(null),
        })}
        {cutLoad({
          label: 'Carregando exemplo',
          busy: false,
          empty: 'Nenhuma O.S. neste período.',
        })}
      </div>

      <p class="gallery-label">cutLogo (34, 40, 58, 66) e cutAvatar (19, 22, 42, 43)</p>
      <div class="gallery-row" data-testid="logos">
        {cutLogo({ size: 34 })}
        {cutLogo()}
        {cutLogo({ size: 58 })}
        {cutLogo({ size: 66, label: 'App Zelvo' })}
      </div>
      <div class="gallery-row" data-testid="avatars">
        {cutAvatar('Ana Paula Souza', { radius: 19 })}
        {cutAvatar('maria da silva')}
        {cutAvatar('Élio Costa', { radius: 42 })}
        {cutAvatar('João', { radius: 43 })}
      </div>
      <p style={{ margin: '0 0 12px' }}>
        cutInitials: “ ana paula souza ” → {cutInitials('  ana  paula  souza ')}; “élio” →{' '}
        {cutInitials('élio')}; “maria da silva” → {cutInitials('maria da silva')}
      </p>

      <p class="gallery-label">cutIcon (contorno e preenchido; o rolo é desenhado)</p>
      <div class="gallery-grid" data-testid="icons">
        <div>
          {cutIcon('roll', { color: 0xff0b4e96 })}
          roll
        </div>
        <div>
          {cutIcon('roll', { glyph: true, color: 0xff0b4e96 })}
          roll (glifo)
        </div>
        {glyphs.map((g) => (
          <div key={g}>
            <span style={{ display: 'flex', gap: '4px', color: 'var(--cut-navy)' }}>
              {cutIcon(g)}
              {cutIcon(g, { filled: true, color: 0xff1768e8 })}
            </span>
            {g}
          </div>
        ))}
      </div>

      <p class="gallery-label">cutPagination (1 de 1, 1 de 3, interativo, 3 de 3)</p>
      <div data-testid="pagination-1-1">{cutPagination(1, 1, () => undefined)}</div>
      <div data-testid="pagination-1-3">{cutPagination(1, 3, () => undefined)}</div>
      <div data-testid="pagination-live">{cutPagination(page, 5, setPage)}</div>
      <div data-testid="pagination-3-3">{cutPagination(3, 3, () => undefined)}</div>
    </>
  );
}
