/*
 * Lets the user edit an order's layer rows and takes them through save, review and completion. The
 * drafts sit in one screen state beside the job as the server last returned it, and the totals are
 * worked out from the drafts on each draw. An edit marks the state as changed, which makes the
 * back guard ask; a successful save clears the mark and replaces the job, so the next request
 * carries the new revision. Both buttons go through `submit`, which saves first because the review
 * is given the saved job.
 */
import type { CutApi } from '../cut_api';
import {
  CutButton,
  cutBody,
  cutError,
  cutNotice,
  cutOrderHeading,
  cutPageBar,
  cutText,
  value,
} from '../cut_design';
import { CutRollsPage, type CutRollReadings } from '../cut_rolls';
import { isJsonObject, type JsonObject } from '../json';
import { scanCode } from '../scan_code';
import { failureText } from '../failure';
import {
  showDialog,
  showSnack,
  useBackGuard,
  useScreen,
  useScreenState,
  useShown,
  type ScreenHandle,
} from '../toolkit';
import { CutComplete } from './complete';
import { jobPath, recordOf } from './flow_state';
import {
  colorFirstMessage,
  CutLayerDraft,
  draftsOf,
  layerColorsBody,
  totalLayers,
  wholeOrZero,
} from './layer_rules';
import { LayerRows } from './layer_row';
import { LayersFigures, LayersPieces } from './layers_summary';
import { CutEnfestoReview } from './review';
import './flow.css';

export { CutLayerDraft } from './layer_rules';

export interface CutLayersPageProps {
  api: CutApi;
  job: JsonObject;
  profile: JsonObject;
}

/**
 * `job` supplies the revision for the next save. `changed` means the rows were edited since
 * opening or since the last successful save. `busy` covers the save and also the time the review
 * is open.
 */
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
  // Asked after each wait, since the screen may have gone meanwhile; state is then left alone and
  // no further screen is opened.
  const shown = useShown();
  // `get` reads the state at the moment of the call. The async functions below need it, because
  // `state` stays as it was at the draw that created them.
  const [state, set, get] = useScreenState<LayersState>(() => ({
    job: initialJob,
    rows: draftsOf(initialJob['layer_colors']),
    busy: false,
    changed: false,
    error: null,
  }));

  const leave = async (): Promise<boolean> => {
    const s = get();
    // Holds the screen while a save is running, even when there are no unsaved edits.
    if (s.busy) return false;
    if (!s.changed) return true;
    if (!(await leaveUnsaved(screen))) return false;
    set({ changed: false });
    return true;
  };
  useBackGuard(leave);

  // Rows are matched by key, not by position, so roll readings that come back later still reach
  // their own row after others were added or removed.
  const editRow = (key: number, change: (r: CutLayerDraft) => CutLayerDraft) =>
    set((s) => ({ rows: s.rows.map((r) => (r.key === key ? change(r) : r)), changed: true }));

  /** Validates the rows and sends them; a server failure reaches the caller. */
  const save = async (): Promise<boolean> => {
    // Invalid rows stop here with a message and no request, and the returned false keeps `submit`
    // from going on to the review.
    const checked = layerColorsBody(get().rows);
    if ('error' in checked) {
      set({ error: checked.error });
      return false;
    }
    const job = get().job;
    const revision = job['revision'];
    // A missing revision is sent as null because JSON drops undefined properties; this way the
    // field is still in the body.
    const answer = await api.mutate(`${jobPath(job)}/layers`, {
      revision: revision === undefined ? null : revision,
      layer_colors: checked.body,
    });
    if (!shown()) return false;
    // The job is replaced but the rows are not, so the fields keep what was typed: "  Azul " stays
    // so on screen though "Azul" was sent.
    set({ job: recordOf(answer, 'job'), changed: false });
    return true;
  };

  const submit = async (finish: boolean) => {
    if (get().busy) return;
    set({ busy: true, error: null });
    try {
      // A validation message set by `save` survives, as the `finally` block below resets nothing
      // but `busy`.
      if (!(await save())) return;
      if (!finish) {
        showSnack('Camadas confirmadas no servidor.');
        return;
      }
      // Read again after the save; the job captured at the draw would hand the review the old
      // revision.
      const saved = get().job;
      const result = await screen.push<JsonObject>(() => (
        <CutEnfestoReview api={api} job={saved} />
      ));
      // Going back from the review gives undefined and leaves this screen editable; a finished job
      // makes the completion take its place.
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
    // Codes held by the other rows, taken when the rolls screen opens, so one roll cannot be
    // counted under two colours.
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
    // Stock checking needs `fabric_stock_enabled` to be exactly true; a missing or different value
    // counts as no stock.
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
    // The roll count and the codes change in one edit, so the row never shows a new count beside
    // old codes.
    editRow(row.key, (r) =>
      r.with({ rollsField: String(result.rollCount), rollCodes: [...result.rollCodes] }),
    );
  };

  const { job, rows, busy, changed, error } = state;
  const total = totalLayers(rows);
  // When the project is not an object, an empty one stands in, so reading `per_layer` gives
  // undefined instead of throwing.
  const marker = isJsonObject(job['project']) ? job['project'] : {};

  // The saved notice needs both no pending edits and a layer count above 0 in the job, so a new
  // order with an untouched row does not claim to be saved.
  return (
    <>
      {cutPageBar('Meu enfesto')}
      <main class="cut-flow-scroll">
        {cutBody(
          <div class="cut-flow-list">
            {cutOrderHeading(job, { status: 'enfestando' })}
            <LayersFigures length={job['length']} total={total} />
            <LayerRows
              rows={rows}
              length={value(job['length'])}
              busy={busy}
              onChange={editRow}
              onRemove={(key) =>
                set((s) => ({ rows: s.rows.filter((r) => r.key !== key), changed: true }))
              }
              onRolls={(row) => void readRolls(row)}
              onAdd={() =>
                set((s) => ({ rows: [...s.rows, CutLayerDraft.empty()], changed: true }))
              }
            />
            <LayersPieces total={total} perLayer={marker['per_layer']} />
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
      </main>
    </>
  );
}

/** Asks before unsaved rows are left behind: true to leave without saving. */
async function leaveUnsaved(screen: ScreenHandle): Promise<boolean> {
  const out = await showDialog<boolean>(screen, {
    title: 'Há camadas não gravadas',
    message:
      'Volte para salvar ou saia sem gravar as alterações desta tela. O serviço já iniciado continua salvo no servidor.',
    actions: [
      { label: 'Continuar editando', value: false },
      { label: 'Sair sem gravar', value: true },
    ],
  });
  // Closing the dialog without choosing counts as staying.
  return out === true;
}
