import { useEffect, useMemo } from 'preact/hooks';
import type { CutApi } from '../cut_api';
import {
  CutButton,
  CutCard,
  CutIconButton,
  CutMetrics,
  cutBar,
  cutBody,
  cutCount,
  cutError,
  cutIcon,
  cutMeasurements,
  cutNotice,
  cutOrderHeading,
  cutText,
  measure,
  value,
  cutNavy,
} from '../cut_design';
import { CutPhotosButton } from '../cut_photos';
import { failureText } from '../failure';
import { isJsonObject, sameId, type JsonObject, type JsonValue } from '../json';
import { CheckBox, showConfirm, useScreen, useScreenState, useShown } from '../toolkit';
import { CutComplete } from './complete';
import { jobPath, openLabels, recordOf, stagesOf } from './flow_state';
import { actionEnabled, actionFor, checklists, confirmTexts, type StageAction } from './job_rules';
import { CutLayersPage } from './layers';
import { CutProjectPreview } from './marker';
import { referencesLine, totalsTable } from './marker_rules';
import './flow.css';

export interface CutJobPageProps {
  api: CutApi;
  profile: JsonObject;
  id: string;
}

interface JobState {
  job: JsonObject | null;
  error: string | null;
  busy: boolean;
  ticked: ReadonlySet<string>;
}

/** A number as the record holds it; nothing counts as 0. */
function written(v: JsonValue | undefined): string {
  return v === undefined || v === null ? '0' : cutText(v);
}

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

  useEffect(() => {
    void load();
  }, []);

  const action = async (a: StageAction) => {
    const job = get().job;
    if (job === null || get().busy) return;
    if (a.confirm) {
      const t = confirmTexts(a.action, cutText(job['number']), cutText(job['quantity']));
      const yes = await showConfirm(screen, {
        title: t.title,
        message: t.text,
        cancel: 'Continuar serviço',
        confirm: 'Sim, finalizar',
      });
      if (!yes || !shown()) return;
    }
    set({ busy: true, error: null });
    try {
      const checks: JsonObject = {};
      for (const key of get().ticked) checks[key] = true;
      const revision = get().job?.['revision'];
      const answer = await api.mutate(`${jobPath(id)}/${a.action}`, {
        revision: revision === undefined ? null : revision,
        checks,
      });
      if (!shown()) return;
      const updated = recordOf(answer, 'job');
      set({ job: updated, ticked: new Set() });
      if (a.action.startsWith('finish-')) {
        const stage = a.action === 'finish-cut' ? 'corte' : 'embalagem';
        await screen.push(() => (
          <CutComplete job={updated} stage={stage} api={api} profile={profile} />
        ));
        if (!shown()) return;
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
      const ticked = new Set(s.ticked);
      if (on) ticked.add(key);
      else ticked.delete(key);
      return { ticked };
    });

  const { job, error, busy, ticked } = state;
  // the marker card's own copy, taken once per record: a tick then redraws no outlines
  const projectCopy = useMemo(
    () => (job && isJsonObject(job['project']) ? { ...job['project'] } : null),
    [job],
  );

  if (job === null) {
    return (
      <>
        {cutBar('O.S. de serviço')}
        <div class="cut-flow-scroll cut-flow-center">
          {error === null ? (
            <div class="cut-progress" role="progressbar" aria-label="Carregando O.S." />
          ) : (
            <div class="cut-flow-list">
              {cutError(error)}
              <CutButton onClick={() => void load()}>Tentar novamente</CutButton>
            </div>
          )}
        </div>
      </>
    );
  }

  const status = present(job['status']) ? cutText(job['status']) : null;
  const project = isJsonObject(job['project']) ? job['project'] : null;
  const mine =
    present(profile['id']) && stages.some((s) => sameId(job[`${s}_user_id`], profile['id']));
  const isSpreader = sameId(job['enfesto_user_id'], profile['id']) && stages.includes('enfesto');
  const stageAction = actionFor(status, stages);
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
      <div class="cut-flow-scroll">
        {cutBody(
          <div class="cut-flow-list">
            {cutOrderHeading(job, { status })}
            {status === 'enfestando' ? (
              <div class="cut-flow-block">
                <CutMetrics
                  items={[
                    { icon: 'layers', value: cutCount(job['layers']), label: 'Folhas' },
                    {
                      icon: 'roll',
                      value: `${measure(value(job['length']) * value(job['layers']))} m`,
                      label: 'Metros enfestados',
                    },
                  ]}
                />
              </div>
            ) : null}
            {cutMeasurements(job)}
            {mine ? (
              <div class="cut-flow-block">
                <CutPhotosButton api={api} record={job} />
              </div>
            ) : null}
            {status === 'enfestando' ? (
              <>
                {cutNotice(
                  `Enfesto iniciado por ${cutText(job['enfesto_user_name'])}. Pode sair desta tela: ao bipar a mesma O.S., você retoma o serviço.`,
                )}
                {isSpreader ? (
                  <div class="cut-flow-block">
                    <CutButton icon="layers" disabled={busy} onClick={() => void openLayers()}>
                      Adicionar / conferir camadas
                    </CutButton>
                  </div>
                ) : (
                  cutNotice('As camadas são registradas pelo colaborador responsável pelo enfesto.')
                )}
              </>
            ) : null}
            {projectCopy ? (
              <CutProjectPreview
                project={projectCopy}
                margin={present(job['margin']) ? value(job['margin']) : null}
              />
            ) : null}
            {value(job['layers']) > 0 ? <TotalsCard job={job} project={project ?? {}} /> : null}
            {cutError(error)}
            {checklist ? (
              <CutCard class="cut-checklist">
                {checklist.map(([key, text]) => (
                  <CheckBox
                    key={key}
                    checked={ticked.has(key)}
                    disabled={busy}
                    onChange={(on) => toggle(key, on)}
                    label={<span class="cut-checklist-text">{text}</span>}
                  />
                ))}
              </CutCard>
            ) : null}
            {stageAction ? (
              <div class="cut-flow-block">
                <CutButton
                  disabled={!actionEnabled(stageAction.status, ticked, busy)}
                  onClick={() => void action(stageAction)}
                >
                  {busy ? 'Confirmando…' : stageAction.label}
                </CutButton>
              </div>
            ) : null}
            {status === 'concluido' ? (
              <>
                {cutNotice('Parabéns! Todas as etapas foram concluídas.', { icon: 'check_circle' })}
                {present(job['labels_url']) ? (
                  <div class="cut-flow-block">
                    <CutButton icon="print" onClick={() => void openLabels(job)}>
                      Gerar / imprimir etiquetas
                    </CutButton>
                  </div>
                ) : null}
              </>
            ) : null}
            {present(job['invoice_number'])
              ? cutNotice(
                  `Fatura ${cutText(job['invoice_number'])} registrada no painel do Corte.\nAs etiquetas usam o mesmo modelo da fatura.`,
                  { icon: 'receipt_long' },
                )
              : null}
          </div>,
        )}
      </div>
    </>
  );
}

function TotalsCard({ job, project }: { job: JsonObject; project: JsonObject }) {
  const colors = Array.isArray(job['layer_colors']) ? job['layer_colors'].filter(isJsonObject) : [];
  const table = totalsTable(project, colors);
  const refs = referencesLine(project);
  return (
    <CutCard class="cut-totals">
      <div class="cut-totals-heading">{`${written(job['layers'])} camadas · ${written(job['quantity'])} peças`}</div>
      {colors.map((c, i) => (
        <div key={i} class="cut-totals-line">
          {cutIcon('layers', { size: 18, color: cutNavy })}
          <span class="cut-grow">{cutText(c['color'])}</span>
          <span>{`${written(c['quantity'])} camadas`}</span>
        </div>
      ))}
      <hr class="cut-flow-divider" />
      <div class="cut-totals-subheading">Peças por cor e tamanho</div>
      <div class="cut-totals-scroll">
        <table class="cut-totals-table">
          <thead>
            <tr>
              {table.header.map((h, i) => (
                <th key={i} scope="col">
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {table.rows.map((row, i) => (
              <tr key={i}>
                <th scope="row">{row.color}</th>
                {row.cells.map((c, j) => (
                  <td key={j}>{c}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {refs !== '' ? <div class="cut-totals-refs">{refs}</div> : null}
    </CutCard>
  );
}
