/*
 * Loads one work order and lets the signed-in user carry it through its cutting and packing
 * stages. The record, the last error, the busy flag and the ticked boxes share one screen state,
 * and the rules module decides from status and stages which button appears. A stage action posts
 * the ticks with the record's revision, takes the answer as the new record, and after a finish
 * shows the completion page and reloads. Handlers read the state through get() and check shown()
 * after a wait, because the page may have changed or gone by then.
 */
import { useEffect, useMemo } from 'preact/hooks';
import type { CutApi } from '../cut_api';
import {
  CutIconButton,
  cutBar,
  cutBody,
  cutError,
  cutLoad,
  cutMeasurements,
  cutNotice,
  cutOrderHeading,
  cutText,
  value,
} from '../cut_design';
import { CutPhotosButton } from '../cut_photos';
import { failureText } from '../failure';
import { isJsonObject, sameId, type JsonObject, type JsonValue } from '../json';
import { useScreen, useScreenState, useShown } from '../toolkit';
import { CutComplete } from './complete';
import { jobPath, recordOf, stagesOf } from './flow_state';
import { actionFor, checklists, type StageAction } from './job_rules';
import { confirmFinish, EnfestoActions, FinishedActions, StageActions } from './job_stage';
import { EnfestoMetrics, TotalsCard } from './job_totals';
import { CutLayersPage } from './layers';
import { CutProjectPreview } from './marker';
import './flow.css';

export interface CutJobPageProps {
  api: CutApi;
  profile: JsonObject;
  id: string;
}

interface JobState {
  /**
   * Null until the first load succeeds; a later failed load leaves the last good record in place.
   */
  job: JsonObject | null;
  error: string | null;
  /**
   * True while a stage action runs; a plain load does not set it.
   */
  busy: boolean;
  /**
   * Checklist keys, not their texts; they become the names in the `checks` object sent with the
   * action.
   */
  ticked: ReadonlySet<string>;
}

/**
 * Only undefined and null count as missing, so a margin of 0 or an empty string is still present.
 */
function present(v: JsonValue | undefined): boolean {
  return v !== undefined && v !== null;
}

/** One work order: its figures, and the stage actions the signed-in user may take on it. */
export function CutJobPage({ api, profile, id }: CutJobPageProps) {
  const screen = useScreen();
  const shown = useShown();
  const [state, set, get] = useScreenState<JobState>(() => ({
    job: null,
    error: null,
    busy: false,
    ticked: new Set(),
  }));
  const stages = stagesOf(profile);

  // Clearing the error first brings the spinner back when the first load is retried. Failures end
  // up in the state instead of being thrown, so callers can await this without a catch of their
  // own.
  const load = async () => {
    if (shown()) set({ error: null });
    try {
      const answer = await api.request(jobPath(id));
      const job = recordOf(answer, 'job');
      if (shown()) set({ job });
    } catch (e) {
      if (shown()) set({ error: failureText(e) });
    }
  };

  // Runs once, on mount; later loads come from the refresh and retry buttons or from the return of
  // a pushed page.
  useEffect(() => {
    void load();
  }, []);

  const action = async (a: StageAction) => {
    const job = get().job;
    // Busy is read through get(), not from the rendered value, so a second tap before the next
    // redraw is also stopped.
    if (job === null || get().busy) return;
    // The question comes before busy is set, so a refusal leaves nothing to undo.
    if (a.confirm && (!(await confirmFinish(screen, a, job)) || !shown())) return;
    set({ busy: true, error: null });
    try {
      const checks: JsonObject = {};
      for (const key of get().ticked) checks[key] = true;
      // Ticks and revision are read after the confirmation, so they match the record held at that
      // moment. A record without a revision sends null rather than dropping the key.
      const revision = get().job?.['revision'];
      const answer = await api.mutate(`${jobPath(id)}/${a.action}`, {
        revision: revision === undefined ? null : revision,
        checks,
      });
      if (!shown()) return;
      const updated = recordOf(answer, 'job');
      // Ticks must not outlive their stage: the key 'sizes' is in both the cutting and the packing
      // checklist, so a leftover tick would already count there.
      set({ job: updated, ticked: new Set() });
      if (a.action.startsWith('finish-')) {
        const stage = a.action === 'finish-cut' ? 'corte' : 'embalagem';
        await screen.push(() => (
          <CutComplete job={updated} stage={stage} api={api} profile={profile} />
        ));
        if (!shown()) return;
        // Still inside the try, so busy stays on until the reload has ended.
        await load();
      }
    } catch (e) {
      if (shown()) set({ error: failureText(e) });
    } finally {
      if (shown()) set({ busy: false });
    }
  };

  const openLayers = async () => {
    const job = get().job;
    if (job === null) return;
    await screen.push(() => <CutLayersPage api={api} job={job} profile={profile} />);
    if (shown()) await load();
  };

  const toggle = (key: string, on: boolean) =>
    set((s) => {
      // Copies the set before changing it, since the old one belongs to the previous state and is
      // typed read-only.
      const ticked = new Set(s.ticked);
      if (on) ticked.add(key);
      else ticked.delete(key);
      return { ticked };
    });

  const { job, error, busy, ticked } = state;
  // the marker card's own copy, taken once per record: a tick then redraws no outlines
  const markerCopy = useMemo(
    () => (job && isJsonObject(job['project']) ? { ...job['project'] } : null),
    [job],
  );

  // Must stay below the hooks above, which have to run in the same order on each render.
  if (job === null) return <JobLoadFace error={error} onRetry={() => void load()} />;

  const status = present(job['status']) ? cutText(job['status']) : null;
  const marker = isJsonObject(job['project']) ? job['project'] : null;
  // True when the user is recorded on the order for at least one stage they hold: with stages
  // ['corte'] only `corte_user_id` is compared. It decides whether the photos button shows.
  const mine =
    present(profile['id']) && stages.some((s) => sameId(job[`${s}_user_id`], profile['id']));
  // Needs both the match on the order and the 'enfesto' stage in the profile; either one alone
  // does not open the layers.
  const isSpreader = sameId(job['enfesto_user_id'], profile['id']) && stages.includes('enfesto');
  const stageAction = actionFor(status, stages);
  // Undefined for 'aguardando_embalagem', which has an action but no boxes, so its button depends
  // on busy alone.
  const checklist = status !== null && stageAction ? checklists[status] : undefined;

  return (
    <>
      {cutBar(cutText(profile['name']), {
        actions: [
          <CutIconButton
            key="refresh"
            icon="refresh"
            tooltip="Atualizar O.S."
            disabled={busy}
            onClick={() => void load()}
          />,
        ],
      })}
      <main class="cut-flow-scroll">
        {cutBody(
          <div class="cut-flow-list">
            {cutOrderHeading(job, { status })}
            {status === 'enfestando' ? <EnfestoMetrics job={job} /> : null}
            {cutMeasurements(job)}
            {mine ? (
              <div class="cut-flow-block">
                <CutPhotosButton api={api} record={job} />
              </div>
            ) : null}
            {status === 'enfestando' ? (
              <EnfestoActions
                job={job}
                isSpreader={isSpreader}
                busy={busy}
                onLayers={() => void openLayers()}
              />
            ) : null}
            {markerCopy ? (
              <CutProjectPreview
                project={markerCopy}
                margin={present(job['margin']) ? value(job['margin']) : null}
              />
            ) : null}
            {value(job['layers']) > 0 ? <TotalsCard job={job} marker={marker ?? {}} /> : null}
            {cutError(error)}
            {stageAction ? (
              <StageActions
                action={stageAction}
                checklist={checklist}
                ticked={ticked}
                busy={busy}
                onTick={toggle}
                onAction={(a) => void action(a)}
              />
            ) : null}
            {status === 'concluido' ? <FinishedActions job={job} /> : null}
            {present(job['invoice_number'])
              ? cutNotice(
                  `Fatura ${cutText(job['invoice_number'])} registrada no painel do Corte.\nAs etiquetas usam o mesmo modelo da fatura.`,
                  { icon: 'receipt_long' },
                )
              : null}
          </div>,
        )}
      </main>
    </>
  );
}

/** The order before its first answer: the spinner, or the failure with its retry. */
function JobLoadFace({ error, onRetry }: { error: string | null; onRetry: () => void }) {
  // No error means a load is still under way, so the null error alone selects the spinner.
  return (
    <>
      {cutBar('O.S. de serviço')}
      <main class="cut-flow-scroll cut-flow-center">
        <div class="cut-flow-list">
          {cutLoad({
            label: 'Carregando O.S.',
            busy: error === null,
            error,
            retry: onRetry,
            retryKind: 'filled',
            retryIcon: false,
          })}
        </div>
      </main>
    </>
  );
}
