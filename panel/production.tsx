// Production: a stage's figures in a day or period, per user, with an order's detail and CSV export.
import type { VNode } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import { CutCard, cutPagination } from '../app/cut_design/blocks';
import { cutText } from '../app/cut_design/format';
import { isJsonObject, type JsonObject } from '../app/json';
import { ChoiceChip } from '../app/toolkit/controls';
import { call, download, panelFailure, useAnswer } from './api';
import { count, dayText, metres } from './format';
import { JobDetail } from './job_detail';
import { Action, Failure, PageHead, STAGE_KEYS, STAGE_NAMES } from './ui';

/** Today in Brasília, the factory's day. */
function today(): string {
  // The en-CA locale writes year-month-day with hyphens, the form a date input needs for value and
  // max. The fixed time zone keeps the day independent of the browser's own clock zone: at 01:30
  // UTC on the 10th, São Paulo is at 22:30 and this still gives the 9th.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'America/Sao_Paulo',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
}

/**
 * What was last consulted, kept apart from the form's draft. A null user means no collaborator is
 * picked; pages count from 1.
 */
interface Query {
  stage: string;
  from: string;
  to: string;
  user: number | null;
  page: number;
}

/**
 * The one place where a query becomes URL text, shared by the page's request and the CSV export. A
 * null user and page 1 are left out, so stage corte, user 7, page 2 ends in "&user=7&page=2",
 * while the same query on page 1 ends in "&user=7".
 */
const queryText = (q: Query) => {
  const p = new URLSearchParams({ stage: q.stage, from: q.from, to: q.to });
  if (q.user !== null) p.set('user', String(q.user));
  if (q.page > 1) p.set('page', String(q.page));
  return p.toString();
};

export function ProductionPage(): VNode {
  // Worked out once per mount, so the starting dates and the max of both date inputs agree through
  // every re-render.
  const day = useMemo(today, []);
  // The draft that the chips and date inputs write to. Editing it leaves the figures alone until
  // submit copies it into query; only the export reads it directly.
  const [form, setForm] = useState({ stage: 'enfesto', from: day, to: day });
  const [query, setQuery] = useState<Query>({
    stage: 'enfesto',
    from: day,
    to: day,
    user: null,
    page: 1,
  });
  // The path comes from query, not form, so half-edited dates are not requested. setError is taken
  // from here too, so that a failed order or export shows in the same error block as a failed
  // consultation.
  const { data, busy, error, setError } = useAnswer(`/production?${queryText(query)}`);
  const [job, setJob] = useState<JsonObject | null>(null);

  // Fetches one order and hands it to JobDetail through the job state. The state changes only on
  // success, so after a failure an order already open stays open beside the error.
  const openJob = async (id: string) => {
    setError(null);
    try {
      // The id is encoded because it becomes a path segment; a slash in it would otherwise change
      // the route.
      setJob(await call('GET', `/jobs/${encodeURIComponent(id)}`));
    } catch (e) {
      setError(panelFailure(e));
    }
  };

  // The answer is untyped JSON, so each part is checked before use. While data is null or a part
  // has another shape, an empty object or list stands in and the page still renders.
  const totals = isJsonObject(data?.['totals']) ? data['totals'] : {};
  // Entries that are not objects are dropped, since the rows index into them. The empty-table
  // message also tests data, so it stays away until an answer has come.
  const users = Array.isArray(data?.['users']) ? data['users'].filter(isJsonObject) : [];
  // Null keeps the right-hand column empty; UserReport is drawn only when the answer carries a
  // report object.
  const report = isJsonObject(data?.['report']) ? data['report'] : null;
  // The header describes the consulted period, not the draft: equal ends give one date, different
  // ends give "first a last".
  const period =
    query.from === query.to ? dayText(query.from) : `${dayText(query.from)} a ${dayText(query.to)}`;
  const [exporting, setExporting] = useState(false);
  /** The file of the dates and stage in the form, whatever was last consulted. */
  const exportCsv = async () => {
    // A second click while a download runs does nothing; the disabled button shows the same state.
    if (exporting) return;
    setExporting(true);
    setError(null);
    try {
      // The picked collaborator belongs to the consulted stage. If corte was consulted with user 7
      // and the form now says embalagem, the file is asked for without a user; with corte still
      // chosen it is limited to user 7.
      const user = form.stage === query.stage ? query.user : null;
      // Page 1 makes queryText omit the page parameter, so the page being viewed has no effect on
      // the export.
      await download(`/production.csv?${queryText({ ...form, user, page: 1 })}`);
    } catch (e) {
      setError(panelFailure(e));
    } finally {
      // Runs after success and failure alike; otherwise one failed export would leave the button
      // disabled.
      setExporting(false);
    }
  };

  return (
    <section class="pn-page">
      <PageHead
        title="Produção"
        subtitle={`${STAGE_NAMES[query.stage]} · ${period}`}
        actions={
          <Action icon="download" onClick={() => void exportCsv()} disabled={exporting}>
            {exporting ? 'Exportando…' : 'Exportar CSV'}
          </Action>
        }
      />
      <CutCard class="pn-form-card">
        <form
          class="pn-form pn-query"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the panel, losing
            // its state.
            e.preventDefault();
            // Closes the open order, which came from the previous results and may not belong to
            // the new ones.
            setJob(null);
            // Same rule as the export: the collaborator survives a change of dates but not of
            // stage. Paging restarts, because page 4 of the old period may not exist in the new
            // one.
            setQuery({ ...form, user: query.stage === form.stage ? query.user : null, page: 1 });
          }}
        >
          <div class="pn-filter" role="group" aria-label="Etapa">
            {STAGE_KEYS.map((s) => (
              <ChoiceChip
                key={s}
                label={STAGE_NAMES[s]}
                selected={form.stage === s}
                onSelect={() => setForm({ ...form, stage: s })}
              />
            ))}
          </div>
          <label class="pn-date">
            <span>De</span>
            <input
              type="date"
              value={form.from}
              max={day}
              onInput={(e) => setForm({ ...form, from: e.currentTarget.value })}
            />
          </label>
          <label class="pn-date">
            <span>Até</span>
            <input
              type="date"
              value={form.to}
              max={day}
              onInput={(e) => setForm({ ...form, to: e.currentTarget.value })}
            />
          </label>
          <Action kind="primary" type="submit" disabled={busy}>
            {busy ? 'Consultando…' : 'Consultar'}
          </Action>
        </form>
      </CutCard>
      <Failure error={error} />
      <div class="pn-tiles">
        <div class="pn-tile">
          <div class="pn-tile-label">O.S. finalizadas</div>
          <div class="pn-tile-value">{count(totals['orders'])}</div>
        </div>
        <div class="pn-tile">
          <div class="pn-tile-label">Camadas</div>
          <div class="pn-tile-value">{count(totals['sheets'])}</div>
        </div>
        <div class="pn-tile">
          <div class="pn-tile-label">Metros</div>
          <div class="pn-tile-value">{metres(totals['meters'])}</div>
        </div>
      </div>
      <div class="pn-split pn-split-wide">
        <div>
          <h2 class="pn-section">Por colaborador</h2>
          <div class="pn-table-wrap">
            <table class="pn-table">
              <caption class="pn-sr">Produção por colaborador</caption>
              <thead>
                <tr>
                  <th scope="col">Colaborador</th>
                  <th scope="col">O.S.</th>
                  <th scope="col">Camadas</th>
                  <th scope="col">Metros</th>
                </tr>
              </thead>
              <tbody>
                {users.map((u) => (
                  <tr
                    key={cutText(u['user_id'])}
                    data-selected={query.user === u['user_id'] ? '' : undefined}
                  >
                    <th scope="row">
                      <button
                        type="button"
                        class="pn-link"
                        aria-pressed={query.user === u['user_id']}
                        onClick={() => {
                          setJob(null);
                          // Spreads query rather than form, so picking a collaborator keeps the
                          // consulted stage and dates even if the form was edited since. The row
                          // highlight compares this number strictly with the row's user_id.
                          setQuery({ ...query, user: Number(u['user_id']), page: 1 });
                        }}
                      >
                        {cutText(u['name'])}
                      </button>
                    </th>
                    <td>{count(u['orders'])}</td>
                    <td>{count(u['sheets'])}</td>
                    <td class="pn-num">{metres(u['meters'])}</td>
                  </tr>
                ))}
              </tbody>
            </table>
            {data && users.length === 0 ? (
              <p class="pn-empty">Nenhuma O.S. finalizada nesta etapa e período.</p>
            ) : null}
          </div>
        </div>
        <div>
          {report ? (
            <UserReport
              report={report}
              onPage={(page) => setQuery({ ...query, page })}
              onOpen={(id) => void openJob(id)}
            />
          ) : null}
        </div>
      </div>
      {job ? <JobDetail detail={job} onClose={() => setJob(null)} /> : null}
    </section>
  );
}

/**
 * Draws one collaborator's orders and holds no state. Page changes and order clicks go up through
 * the callbacks to ProductionPage, which owns the query and the open order.
 */
function UserReport(props: {
  report: JsonObject;
  /**
   * Receives the page wanted; ProductionPage puts it into query and leaves stage, dates and user
   * as they are.
   */
  onPage: (page: number) => void;
  onOpen: (id: string) => void;
}): VNode {
  const { report } = props;
  const user = isJsonObject(report['user']) ? report['user'] : {};
  const jobs = Array.isArray(report['jobs']) ? report['jobs'].filter(isJsonObject) : [];
  // A missing pagination block counts as page 1 of 1.
  const pagination = isJsonObject(report['pagination']) ? report['pagination'] : {};
  return (
    <section aria-labelledby="pn-user-report">
      <h2 class="pn-section" id="pn-user-report">
        Relatório de {cutText(user['name'])}
      </h2>
      <div class="pn-table-wrap">
        <table class="pn-table">
          <caption class="pn-sr">O.S. finalizadas por {cutText(user['name'])}</caption>
          <thead>
            <tr>
              <th scope="col">O.S.</th>
              <th scope="col">Cliente</th>
              <th scope="col">Finalizada</th>
              <th scope="col">Camadas</th>
              <th scope="col">Metros</th>
            </tr>
          </thead>
          <tbody>
            {jobs.map((j) => (
              <tr key={cutText(j['id'])}>
                <th scope="row">
                  <button
                    type="button"
                    class="pn-link"
                    onClick={() => props.onOpen(cutText(j['id']))}
                  >
                    {cutText(j['number'])}
                  </button>
                </th>
                <td>{cutText(j['client_name'])}</td>
                <td>
                  {dayText(j['date'])} {cutText(j['finished_time'] ?? '')}
                </td>
                <td>{count(j['sheets'])}</td>
                <td class="pn-num">{metres(j['meters'])}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {cutPagination(
        Number(pagination['page'] ?? 1),
        Number(pagination['last_page'] ?? 1),
        props.onPage,
      )}
    </section>
  );
}
