/*
 * Exercises the platform toolkit with working examples: dialogs, text fields, selection controls,
 * date pickers, a zoomable drawing and pull to refresh. Each group is a small component with its
 * own state, so using one does not disturb another. Results are written back to the page, often in
 * an output element with a label, where a person or a test can read them. Dialogs and pickers
 * receive the handle from useScreen and are awaited; Section places the groups in order and mounts
 * SnackHost for the messages.
 */
import { useState } from 'preact/hooks';
import { CutButton, CutIconButton, cutIcon, cutLogo } from '../../cut_design';
import { appVersion } from '../../../common/version';
import {
  BottomNav,
  CheckBox,
  ChipRow,
  ChoiceChip,
  FilterChip,
  IDENTITY,
  ListRow,
  PullToRefresh,
  SnackHost,
  TextField,
  ZoomView,
  pickDate,
  pickDateRange,
  scaleBy,
  showAbout,
  showAlert,
  showConfirm,
  showSheet,
  showSnack,
  useScreen,
  type ZoomTransform,
} from '../../toolkit';

export const title = 'Kit da plataforma';

const fmt = (d: Date) => d.toLocaleDateString('pt-BR');
/**
 * Returns today moved by n days, keeping the local time of day. setDate accepts numbers outside
 * the month and rolls over: on 28 January, plusDays(6) sets day 34, which becomes 3 February. A
 * negative n goes back in the same way. The Date is created on each call, so changing it affects
 * no other caller.
 */
const plusDays = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() + n);
  return d;
};

function Label(props: { children: string }) {
  return <div class="gallery-label">{props.children}</div>;
}

/**
 * Opens the modal pieces one at a time and records how each one ended. The handlers wait for the
 * dialog's promise before they set answer, so the output keeps the previous result while a dialog
 * is open.
 */
function Dialogs() {
  const screen = useScreen();
  // Shared by the confirmations, the alert and the sheet; the latest one to close wins. The dash
  // means that nothing has been answered yet.
  const [answer, setAnswer] = useState('—');
  return (
    <div class="gallery-column">
      <CutButton
        kind="outlined"
        onClick={async () => {
          // The result is used as a yes or no, so whatever counts as false is reported as 'não'.
          // The line break in the message separates the order from the consequence.
          const yes = await showConfirm(screen, {
            title: 'Finalizar este corte?',
            message: 'O.S. 39-080 · 120 peças\nO serviço seguirá para separação e embalagem.',
            confirm: 'Sim, finalizar',
            cancel: 'Continuar serviço',
          });
          setAnswer(yes ? 'sim' : 'não');
        }}
      >
        Abrir confirmação
      </CutButton>
      <CutButton
        kind="outlined"
        onClick={async () => {
          // The same call with a longer message and confirmVariant 'text', which changes the
          // confirming button for a choice that loses work.
          const leave = await showConfirm(screen, {
            title: 'Há camadas não gravadas',
            message:
              'Volte para salvar ou saia sem gravar as alterações desta tela. O serviço já iniciado continua salvo no servidor.',
            confirm: 'Sair sem gravar',
            cancel: 'Continuar editando',
            confirmVariant: 'text',
          });
          setAnswer(leave ? 'sair' : 'ficar');
        }}
      >
        Abrir saída sem gravar
      </CutButton>
      <CutButton
        kind="outlined"
        onClick={async () => {
          // An alert has no answer to return, so only the fact that it was closed is recorded.
          await showAlert(screen, {
            title: 'Sem conexão',
            message: 'Confira a conexão e tente novamente.',
          });
          setAnswer('aviso fechado');
        }}
      >
        Abrir aviso
      </CutButton>
      <CutButton
        kind="outlined"
        onClick={async () => {
          // The type argument fixes what the sheet can return: close takes a string here, and that
          // string becomes r. The content is passed as a function because it needs close for its
          // own button.
          const r = await showSheet<string>(
            screen,
            (close) => (
              <div style={{ padding: '10px 24px 24px', display: 'grid', gap: '14px' }}>
                <h2 style={{ margin: 0, fontSize: '22px', fontWeight: 800 }}>Folha de exemplo</h2>
                {Array.from({ length: 4 }, (_, i) => (
                  <p key={i} style={{ margin: 0 }}>
                    Passo {i + 1}: arraste para baixo, toque fora ou use voltar para fechar.
                  </p>
                ))}
                <CutButton onClick={() => close('entendi')}>Entendi</CutButton>
              </div>
            ),
            { label: 'Folha de exemplo' },
          );
          // Undefined stands for a sheet closed without an answer, as by dragging down or tapping
          // outside; the button gives 'entendi'. The comparison is with undefined itself, so an
          // empty string would still count as an answer.
          setAnswer(r === undefined ? 'folha fechada' : r);
        }}
      >
        Abrir folha
      </CutButton>
      <CutButton kind="outlined" onClick={() => showSnack('Camadas confirmadas no servidor.')}>
        Mostrar mensagem
      </CutButton>
      <CutButton
        kind="outlined"
        icon="info"
        onClick={() =>
          void showAbout(screen, {
            icon: cutLogo({ size: 40 }),
            name: 'App Zelvo',
            version: appVersion,
            children:
              'BrenvoApp · Enfesto, corte e embalagem. Serviços confirmados no servidor e relatórios individuais de produção.',
          })
        }
      >
        Sobre o App Zelvo
      </CutButton>
      <output aria-label="Resposta do diálogo">{answer}</output>
    </div>
  );
}

/**
 * Shows the text field in its variants. The editable fields are controlled: onInput stores the
 * text and value passes it back, so a field shown with a value and no onInput keeps that text.
 */
function Fields() {
  const [code, setCode] = useState('');
  // Changes only when the code field is submitted, whereas code follows every input. Showing it
  // apart from the field makes it plain that onSubmit ran and which text it delivered.
  const [sent, setSent] = useState('—');
  // Kept as text, not as a number, so that an empty field remains possible during editing. The
  // output beside the field shows what was stored after the digits filter.
  const [layers, setLayers] = useState('40');
  // Also text, with a decimal comma. A half typed entry such as '0,' could not be held as a number
  // without losing the comma.
  const [margin, setMargin] = useState('0,0');
  const [search, setSearch] = useState('');
  const [client, setClient] = useState('');
  // The width field is read only and the colour field has a constant empty value with a permanent
  // error, so those two states stay in view. inputMode and enterKeyHint only advise the on-screen
  // keyboard; they do not restrict what can be entered, which is why the sheet count has a filter
  // as well.
  return (
    <div class="gallery-column">
      <TextField
        label="Código do colaborador"
        hint="Digite seu código"
        value={code}
        onInput={setCode}
        leading={cutIcon('lock')}
        inputMode="numeric"
        enterKeyHint="done"
        autoComplete="one-time-code"
        onSubmit={(t) => setSent(t)}
      />
      <output aria-label="Código enviado">{sent}</output>
      <TextField
        label="Buscar O.S. ou cliente"
        value={search}
        onInput={setSearch}
        leading={cutIcon('search')}
        enterKeyHint="search"
      />
      <TextField
        label="Código do cliente"
        hint="Ex.: 39"
        value={client}
        onInput={setClient}
        leading={cutIcon('storefront')}
        trailing={<CutIconButton icon="search" tooltip="Localizar cliente" />}
      />
      <div class="gallery-row" style={{ alignItems: 'flex-start' }}>
        <TextField
          label="Largura (m)"
          value="1,600"
          readOnly
          trailing={cutIcon('lock', { size: 17 })}
          inputMode="decimal"
          style={{ width: '150px' }}
          inputStyle={{ fontSize: '15px', fontWeight: 700 }}
        />
        <TextField
          label="Margem (cm)"
          value={margin}
          onInput={setMargin}
          inputMode="decimal"
          style={{ width: '150px' }}
          inputStyle={{ fontSize: '15px', fontWeight: 700 }}
        />
      </div>
      <div class="gallery-row">
        <TextField
          label="Folhas"
          value={layers}
          onInput={setLayers}
          filter="digits"
          inputMode="numeric"
          dense
          style={{ width: '80px' }}
          inputStyle={{ textAlign: 'center', fontSize: '17px', fontWeight: 800 }}
        />
        <output aria-label="Folhas digitadas">{layers}</output>
      </div>
      <TextField
        label="Cor 1"
        hint="Ex.: Vermelho"
        value=""
        autoCapitalize="words"
        error="Informe a cor de cada linha."
      />
    </div>
  );
}

/**
 * Shows chips, check boxes, list rows and the bottom bar. Single choices are stored as the index
 * of the selected item, so reordering the labels changes what a stored number means. The check
 * boxes allow several choices and are stored as a list of keys.
 */
function Controls() {
  const [period, setPeriod] = useState(0);
  const [filter, setFilter] = useState(1);
  // Holds the keys of the ticked boxes, with 'm1' ticked at the start. Keys are used instead of
  // positions so that the texts can move freely.
  const [ticked, setTicked] = useState<string[]>(['m1']);
  const [tab, setTab] = useState(0);
  // Builds a new array each time, since changing the old one in place would not trigger a render.
  // From ['m1'], ticking 'm2' gives ['m1', 'm2'], and clearing 'm1' then leaves ['m2']. Adding
  // does not look for duplicates; it relies on a box reporting true only when it was clear. The
  // updater form works on the latest list even when two changes come close together.
  const toggle = (k: string, on: boolean) =>
    setTicked((t) => (on ? [...t, k] : t.filter((x) => x !== k)));
  // The check box rows are plain string arrays, so the compiler cannot tell that a key is present;
  // the exclamation marks state that every row has one. The disabled chip and the locked check box
  // stand outside the lists because they have no state to change.
  return (
    <div class="gallery-column">
      <Label>Escolha</Label>
      <ChipRow gap={8}>
        {['Hoje', 'Semana', 'Período'].map((l, i) => (
          <ChoiceChip key={l} label={l} selected={period === i} onSelect={() => setPeriod(i)} />
        ))}
        <ChoiceChip label="Desativado" selected={false} disabled />
      </ChipRow>
      <Label>Filtro</Label>
      <ChipRow gap={7} rowGap={6}>
        {['Todas', 'Em andamento', 'Finalizadas'].map((l, i) => (
          <FilterChip key={l} label={l} selected={filter === i} onSelect={() => setFilter(i)} />
        ))}
      </ChipRow>
      <Label>Caixas de seleção</Label>
      <div>
        {[
          ['m1', 'Conferi a largura do tecido'],
          ['m2', 'Conferi o comprimento do enfesto'],
          ['m3', 'Conferi a quantidade de folhas'],
        ].map(([k, text]) => (
          <CheckBox
            key={k}
            checked={ticked.includes(k!)}
            onChange={(on) => toggle(k!, on)}
            label={<span style={{ fontSize: '13px' }}>{text}</span>}
          />
        ))}
        <CheckBox checked disabled label="Bloqueada enquanto envia" />
      </div>
      <Label>Linhas</Label>
      <div
        style={{
          background: 'var(--cut-surface)',
          border: '1px solid var(--cut-line)',
          borderRadius: '20px',
          padding: '3px 8px',
        }}
      >
        <ListRow
          leading={cutIcon('badge', { size: 22, color: 'var(--cut-navy)' })}
          title={<span style={{ fontSize: '13px' }}>Meu crachá</span>}
          trailing={cutIcon('chevron_right', { size: 19 })}
          onClick={() => showSnack('Meu crachá')}
        />
        <ListRow
          leading={cutIcon('check_circle', { color: 'var(--cut-green)', filled: true })}
          title={<strong>O.S. 39-080</strong>}
          subtitle="40 folhas · 100,00 m"
          trailing={cutIcon('chevron_right', { size: 19 })}
          onClick={() => showSnack('O.S. 39-080')}
        />
      </div>
      <Label>Barra de navegação</Label>
      <div
        style={{ border: '1px solid var(--cut-line)', borderRadius: '12px', overflow: 'hidden' }}
      >
        <BottomNav
          selected={tab}
          onSelect={setTab}
          items={[
            {
              label: 'Início',
              icon: cutIcon('home'),
              selectedIcon: cutIcon('home', { filled: true }),
            },
            {
              label: 'O.S.',
              icon: cutIcon('assignment'),
              selectedIcon: cutIcon('assignment', { filled: true }),
            },
            {
              label: 'Relatórios',
              icon: cutIcon('bar_chart'),
              selectedIcon: cutIcon('bar_chart', { filled: true }),
            },
            {
              label: 'Perfil',
              icon: cutIcon('person'),
              selectedIcon: cutIcon('person', { filled: true }),
            },
          ]}
        />
      </div>
    </div>
  );
}

/**
 * Lets the user pick a day or a range, and shows the choice as the button's own text. Both pickers
 * share the same limits, and each opens on the previous choice if there is one.
 */
function Pickers() {
  const screen = useScreen();
  const [day, setDay] = useState<Date | undefined>();
  const [range, setRange] = useState<{ from: Date; to: Date } | undefined>();
  // Month 0 is January, so the earliest selectable day is 1 January 2020.
  const first = new Date(2020, 0, 1);
  return (
    <div class="gallery-column">
      <CutButton
        kind="outlined"
        icon="calendar_month"
        onClick={async () => {
          // The default day and the upper limit are worked out at the click, so they remain
          // correct on a page left open past midnight.
          const d = await pickDate(screen, {
            initial: day ?? new Date(),
            first,
            last: plusDays(365),
          });
          // Closing the picker without a date leaves the earlier choice in place.
          if (d) setDay(d);
        }}
      >
        {day ? fmt(day) : 'Escolher dia'}
      </CutButton>
      <CutButton
        kind="outlined"
        icon="calendar_month"
        onClick={async () => {
          // Without an earlier choice the range runs from six days ago to today, seven days
          // counting both ends.
          const r = await pickDateRange(screen, {
            initial: range ?? { from: plusDays(-6), to: new Date() },
            first,
            last: plusDays(365),
          });
          // As with the single day, a picker closed without a result does not clear the range.
          if (r) setRange(r);
        }}
      >
        {range ? `${fmt(range.from)} — ${fmt(range.to)}` : 'Escolher período'}
      </CutButton>
    </div>
  );
}

/**
 * Shows a drawing that can be zoomed by gesture or by button. The transform lives here and not in
 * ZoomView, which reports its changes through onTransformChange; that lets the buttons and the
 * text below work on the same value.
 */
function Zoom() {
  const [t, setT] = useState<ZoomTransform>(IDENTITY);
  // Multiplies the current scale by f. The updater form lets quick taps build on each other: two
  // taps at 1.35 give 1.8225. One step in and one step out do not cancel exactly, as 1.35 × 0.75
  // is 1.0125, so the reset button sets IDENTITY. The limits 0.25 and 12 repeat minScale and
  // maxScale below; change them together, or buttons and gestures would have different ranges.
  const zoom = (f: number) => setT((cur) => scaleBy(cur, f, 0.25, 12));
  // The buttons are siblings of ZoomView, placed over it by the relative wrapper, so they neither
  // move nor grow with the drawing. The 16 vertical lines stand 20 units apart and run from 0 to
  // 300, the full width of the viewBox. The text rounds scale and offsets for display only; the
  // state keeps the exact values.
  return (
    <div class="gallery-column">
      <div style={{ position: 'relative' }}>
        <ZoomView
          transform={t}
          onTransformChange={setT}
          minScale={0.25}
          maxScale={12}
          boundaryMargin={150}
          label="Prévia do encaixe"
          style={{ height: '360px', borderRadius: '14px', background: 'var(--cut-info-bg)' }}
        >
          <svg viewBox="0 0 300 200" preserveAspectRatio="none" aria-hidden="true">
            {Array.from({ length: 16 }, (_, i) => (
              <line
                key={`v${i}`}
                x1={i * 20}
                y1="0"
                x2={i * 20}
                y2="200"
                stroke="var(--cut-line)"
                stroke-width="0.5"
              />
            ))}
            <polygon points="40,30 140,20 160,120 50,150" fill="none" stroke="var(--cut-navy)" />
            <polygon points="180,40 260,40 250,170 190,160" fill="none" stroke="var(--cut-navy)" />
          </svg>
        </ZoomView>
        <div
          style={{ position: 'absolute', top: '4px', right: '4px', display: 'grid', gap: '6px' }}
        >
          <CutIconButton icon="add" tooltip="Ampliar encaixe" tonal onClick={() => zoom(1.35)} />
          <CutIconButton icon="remove" tooltip="Reduzir encaixe" tonal onClick={() => zoom(0.75)} />
          <CutIconButton
            icon="fit_screen"
            tooltip="Ajustar à tela"
            tonal
            onClick={() => setT(IDENTITY)}
          />
        </div>
      </div>
      <output aria-label="Transformação">
        {`escala ${t.scale.toFixed(2)} · x ${Math.round(t.x)} · y ${Math.round(t.y)}`}
      </output>
    </div>
  );
}

/**
 * Shows pull to refresh with a simulated load. The box has a fixed height and a dozen lines, which
 * gives the list something to scroll, and the counter proves that a refresh ran to its end.
 */
function Refresh() {
  const [count, setCount] = useState(0);
  return (
    <div
      style={{
        height: '220px',
        display: 'flex',
        flexDirection: 'column',
        border: '1px solid var(--cut-line)',
        borderRadius: '12px',
        overflow: 'hidden',
      }}
    >
      <PullToRefresh
        style={{ padding: '12px' }}
        onRefresh={async () => {
          // Stands in for a request: the returned promise stays pending for half a second, which
          // leaves time to see the busy state.
          await new Promise((r) => setTimeout(r, 500));
          // Runs after the wait, so it adds to the latest count and not to the one captured when
          // the pull began.
          setCount((n) => n + 1);
        }}
      >
        <output aria-label="Atualizações">{`Atualizado ${count} vezes`}</output>
        {Array.from({ length: 12 }, (_, i) => (
          <p key={i}>Linha {i + 1}</p>
        ))}
      </PullToRefresh>
    </div>
  );
}

/** Every toolkit piece, as the screens use it. */
export function Section() {
  // SnackHost is mounted once for all groups, since showSnack is called from both Dialogs and
  // Controls without a screen argument. Controls has no caption here because it writes its own.
  return (
    <div data-testid="toolkit">
      <SnackHost />
      <Label>Diálogos, folha, mensagem e sobre</Label>
      <Dialogs />
      <Label>Campos de texto</Label>
      <Fields />
      <Controls />
      <Label>Seletores de data</Label>
      <Pickers />
      <Label>Área ampliável</Label>
      <Zoom />
      <Label>Puxar para atualizar</Label>
      <Refresh />
    </div>
  );
}
