import type { CutApi } from '../cut_api';
import {
  CutButton,
  CutCard,
  CutIconButton,
  CutMetrics,
  cutBody,
  cutCount,
  cutError,
  cutNotice,
  cutOrderHeading,
  cutPageBar,
  cutSection,
  cutSwatch,
  cutText,
  measure,
  value,
  cutLayersTint,
  cutMuted,
} from '../cut_design';
import { CutRollsPage, type CutRollReadings } from '../cut_rolls';
import { isJsonObject, type JsonObject } from '../json';
import { scanCode } from '../scan_code';
import { failureText } from '../failure';
import {
  showDialog,
  showSnack,
  TextField,
  useBackGuard,
  useScreen,
  useScreenState,
  useShown,
} from '../toolkit';
import { CutComplete } from './complete';
import { jobPath, recordOf } from './flow_state';
import {
  colorFirstMessage,
  CutLayerDraft,
  draftsOf,
  layerColorsBody,
  maxRows,
  totalLayers,
  wholeOrZero,
} from './layer_rules';
import { CutEnfestoReview } from './review';
import './flow.css';

export { CutLayerDraft } from './layer_rules';

export interface CutLayersPageProps {
  api: CutApi;
  job: JsonObject;
  profile: JsonObject;
}

interface LayersState {
  job: JsonObject;
  rows: CutLayerDraft[];
  busy: boolean;
  changed: boolean;
  error: string | null;
}

/** The spreader records the layers laid per fabric colour, and the rolls used for each. */
export function CutLayersPage({ api, job: initialJob, profile }: CutLayersPageProps) {
  const screen = useScreen();
  const shown = useShown();
  const [state, set, get] = useScreenState<LayersState>(() => ({
    job: initialJob,
    rows: draftsOf(initialJob['layer_colors']),
    busy: false,
    changed: false,
    error: null,
  }));

  const leave = async (): Promise<boolean> => {
    const s = get();
    if (s.busy) return false;
    if (!s.changed) return true;
    const out = await showDialog<boolean>(screen, {
      title: 'Há camadas não gravadas',
      message:
        'Volte para salvar ou saia sem gravar as alterações desta tela. O serviço já iniciado continua salvo no servidor.',
      actions: [
        { label: 'Continuar editando', value: false },
        { label: 'Sair sem gravar', value: true },
      ],
    });
    if (out !== true) return false;
    set({ changed: false });
    return true;
  };
  useBackGuard(leave);

  const editRow = (key: number, change: (r: CutLayerDraft) => CutLayerDraft) =>
    set((s) => ({ rows: s.rows.map((r) => (r.key === key ? change(r) : r)), changed: true }));

  /** Validates the rows and sends them; a server failure reaches the caller. */
  const save = async (): Promise<boolean> => {
    const checked = layerColorsBody(get().rows);
    if ('error' in checked) {
      set({ error: checked.error });
      return false;
    }
    const job = get().job;
    const revision = job['revision'];
    const answer = await api.mutate(`${jobPath(job)}/layers`, {
      revision: revision === undefined ? null : revision,
      layer_colors: checked.body,
    });
    if (!shown()) return false;
    set({ job: recordOf(answer, 'job'), changed: false });
    return true;
  };

  const submit = async (finish: boolean) => {
    if (get().busy) return;
    set({ busy: true, error: null });
    try {
      if (!(await save())) return;
      if (!finish) {
        showSnack('Camadas confirmadas no servidor.');
        return;
      }
      const saved = get().job;
      const result = await screen.push<JsonObject>(() => (
        <CutEnfestoReview api={api} job={saved} />
      ));
      if (result !== undefined && shown()) {
        void screen.replace(() => (
          <CutComplete job={result} stage="enfesto" api={api} profile={profile} />
        ));
      }
    } catch (e) {
      if (shown()) set({ error: failureText(e) });
    } finally {
      if (shown()) set({ busy: false });
    }
  };

  const readRolls = async (row: CutLayerDraft) => {
    const color = row.colorField.trim();
    if (color === '') {
      set({ error: colorFirstMessage });
      return;
    }
    const job = get().job;
    const others = get()
      .rows.filter((r) => r.key !== row.key)
      .flatMap((r) => r.rollCodes);
    const checkCode = async (code: string) => {
      // the colour as the row holds it at the moment of the check
      const now = get().rows.find((r) => r.key === row.key);
      await api.request(`${jobPath(job)}/roll`, 'POST', {
        code,
        color: (now?.colorField ?? color).trim(),
      });
    };
    const result = await screen.push<CutRollReadings>(() => (
      <CutRollsPage
        colorName={color}
        clientCode={cutText(job['client_code'])}
        rollsUsed={wholeOrZero(row.rollsField)}
        rollCodes={row.rollCodes}
        otherCodes={others}
        fabricStock={job['fabric_stock_enabled'] === true}
        readCode={(s) => scanCode(s, 'Bipar rolo de tecido')}
        checkCode={checkCode}
      />
    ));
    if (result === undefined || !shown()) return;
    editRow(row.key, (r) =>
      r.with({ rollsField: String(result.rollCount), rollCodes: [...result.rollCodes] }),
    );
  };

  const { job, rows, busy, changed, error } = state;
  const total = totalLayers(rows);
  const length = value(job['length']);
  const project = isJsonObject(job['project']) ? job['project'] : {};
  const perLayer = value(project['per_layer']);

  return (
    <>
      {cutPageBar('Meu enfesto')}
      <div class="cut-flow-scroll">
        {cutBody(
          <div class="cut-flow-list">
            {cutOrderHeading(job, { status: 'enfestando' })}
            <CutCard highlighted>
              <CutMetrics
                items={[
                  { icon: 'layers', value: cutCount(total), label: 'Folhas' },
                  {
                    icon: 'roll',
                    value: `${measure(length * total)} m`,
                    label: 'Metros enfestados',
                  },
                ]}
              />
              <div class="cut-rec-formula">{`${measure(job['length'])} m × ${total} camadas`}</div>
            </CutCard>
            {cutSection('Camadas por cor')}
            {rows.map((row, i) => (
              <LayerRow
                key={row.key}
                row={row}
                n={i + 1}
                length={length}
                busy={busy}
                onChange={(change) => editRow(row.key, change)}
                onRemove={() =>
                  set((s) => ({ rows: s.rows.filter((r) => r.key !== row.key), changed: true }))
                }
                onRolls={() => void readRolls(row)}
              />
            ))}
            <CutButton
              kind="outlined"
              icon="add"
              disabled={busy || rows.length >= maxRows}
              onClick={() =>
                set((s) => ({ rows: [...s.rows, CutLayerDraft.empty()], changed: true }))
              }
            >
              Adicionar cor / camadas
            </CutButton>
            <p class="cut-rec-count">{`${rows.length} de 25 registros de camadas`}</p>
            <CutCard background={cutLayersTint}>
              <div class="cut-rec-pieces">{`${total} camadas · ${cutCount(total * perLayer)} peças`}</div>
              <div class="cut-small cut-muted cut-rec-per">{`${cutCount(project['per_layer'])} peças por folha do encaixe`}</div>
            </CutCard>
            {!changed && value(job['layers']) > 0
              ? cutNotice('Camadas salvas no servidor', { icon: 'check_circle', success: true })
              : null}
            {cutError(error)}
            <CutButton
              kind="outlined"
              icon="save"
              disabled={busy}
              onClick={() => void submit(false)}
            >
              {busy ? 'Confirmando…' : 'Salvar camadas'}
            </CutButton>
            <CutButton
              icon="check"
              disabled={busy}
              class="cut-rec-finish"
              onClick={() => void submit(true)}
            >
              Conferir e finalizar enfesto
            </CutButton>
          </div>,
        )}
      </div>
    </>
  );
}

interface LayerRowProps {
  row: CutLayerDraft;
  n: number;
  length: number;
  busy: boolean;
  onChange: (change: (r: CutLayerDraft) => CutLayerDraft) => void;
  onRemove: () => void;
  onRolls: () => void;
}

function LayerRow({ row, n, length, busy, onChange, onRemove, onRolls }: LayerRowProps) {
  return (
    <CutCard inset={14} class="cut-rec-row">
      <div class="cut-rec-line">
        {cutSwatch(row.colorField, 29)}
        <TextField
          class="cut-grow"
          label={`Cor ${n}`}
          hint="Ex.: Vermelho"
          dense
          autoCapitalize="words"
          disabled={busy}
          value={row.colorField}
          onInput={(t) => onChange((r) => r.with({ colorField: t }))}
        />
        <CutIconButton
          icon="delete"
          size={21}
          color={cutMuted}
          tooltip={`Remover cor ${n}`}
          disabled={busy}
          onClick={onRemove}
        />
      </div>
      <div class="cut-rec-line cut-rec-steps">
        <div class="cut-grow">
          <div class="cut-rec-label">Folhas / camadas</div>
          <div class="cut-small cut-muted">{`${measure(length * row.layers)} m`}</div>
        </div>
        <CutIconButton
          icon="remove"
          size={18}
          tonal
          tooltip={`Diminuir camadas da cor ${n}`}
          disabled={busy || !row.canStepDown}
          onClick={() => onChange((r) => r.stepped(-1))}
        />
        <TextField
          class="cut-rec-layers"
          label={`Camadas da cor ${n}`}
          dense
          filter="digits"
          inputMode="numeric"
          disabled={busy}
          value={row.quantityField}
          inputStyle={{ textAlign: 'center', fontSize: '17px', fontWeight: 800 }}
          onInput={(t) => onChange((r) => r.with({ quantityField: t }))}
        />
        <CutIconButton
          icon="add"
          size={18}
          tonal
          tooltip={`Aumentar camadas da cor ${n}`}
          disabled={busy || !row.canStepUp}
          onClick={() => onChange((r) => r.stepped(1))}
        />
      </div>
      <div class="cut-rec-line">
        <TextField
          class="cut-grow"
          label="Rolos usados"
          dense
          filter="digits"
          inputMode="numeric"
          disabled={busy}
          value={row.rollsField}
          onInput={(t) => onChange((r) => r.with({ rollsField: t }))}
        />
        <span class="cut-rec-rolls">{`${row.rollCodes.length}/${row.rollsField}`}</span>
        <CutIconButton
          icon="photo_camera"
          tonal
          tooltip={`Bipar rolos da cor ${n}`}
          disabled={busy}
          onClick={onRolls}
        />
      </div>
    </CutCard>
  );
}
