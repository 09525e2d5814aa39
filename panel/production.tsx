// Production: a stage's figures in a day or period, per user, with an order's detail and CSV export.
import type { VNode } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { CutCard, cutPagination, cutStatus } from '../app/cut_design/blocks';
import { cutText, measure } from '../app/cut_design/format';
import { cutLayerTable } from '../app/cut_design/summary';
import { historyLabel } from '../app/cut_reports/report_state';
import { isJsonObject, type JsonObject } from '../app/json';
import { ChoiceChip } from '../app/toolkit/controls';
import { API, call, PanelError, panelFailure } from './api';
import { count, dayText, localDateTime, metres } from './format';
import { Action, Failure, PageHead, STAGE_KEYS, STAGE_NAMES, useReveal } from './ui';

/** Today in Brasília, the factory's day. */
function today(): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'America/Sao_Paulo',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
}

interface Query {
  stage: string;
  from: string;
  to: string;
  user: number | null;
  page: number;
}

const queryText = (q: Query) => {
  const p = new URLSearchParams({ stage: q.stage, from: q.from, to: q.to });
  if (q.user !== null) p.set('user', String(q.user));
  if (q.page > 1) p.set('page', String(q.page));
  return p.toString();
};

export function ProductionPage(): VNode {
  const day = useMemo(today, []);
  const [form, setForm] = useState({ stage: 'enfesto', from: day, to: day });
  const [query, setQuery] = useState<Query>({
    stage: 'enfesto',
    from: day,
    to: day,
    user: null,
    page: 1,
  });
  const [data, setData] = useState<JsonObject | null>(null);
  const [job, setJob] = useState<JsonObject | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<PanelError | null>(null);

  useEffect(() => {
    let live = true;
    setBusy(true);
    setError(null);
    call('GET', `/production?${queryText(query)}`)
      .then(
        (d) => live && setData(d),
        (e: unknown) => live && setError(panelFailure(e)),
      )
      .finally(() => live && setBusy(false));
    return () => {
      live = false;
    };
  }, [query]);

  const openJob = async (id: string) => {
    setError(null);
    try {
      setJob(await call('GET', `/jobs/${encodeURIComponent(id)}`));
    } catch (e) {
      setError(panelFailure(e));
    }
  };

  const totals = isJsonObject(data?.['totals']) ? data['totals'] : {};
  const users = Array.isArray(data?.['users']) ? data['users'].filter(isJsonObject) : [];
  const report = isJsonObject(data?.['report']) ? data['report'] : null;
  const period =
    query.from === query.to ? dayText(query.from) : `${dayText(query.from)} a ${dayText(query.to)}`;
  const csvHref = `${API}/production.csv?${queryText({ ...query, page: 1 })}`;

  return (
    <section class="pn-page">
      <PageHead
        title="Produção"
        subtitle={`${STAGE_NAMES[query.stage]} · ${period}`}
        actions={
          <a class="cut-button pn-action pn-action-plain" href={csvHref} download>
            Exportar CSV
          </a>
        }
      />
      <CutCard class="pn-form-card">
        <form
          class="pn-form pn-query"
          onSubmit={(e) => {
            e.preventDefault();
            setJob(null);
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

function UserReport(props: {
  report: JsonObject;
  onPage: (page: number) => void;
  onOpen: (id: string) => void;
}): VNode {
  const { report } = props;
  const user = isJsonObject(report['user']) ? report['user'] : {};
  const jobs = Array.isArray(report['jobs']) ? report['jobs'].filter(isJsonObject) : [];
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

function JobDetail(props: { detail: JsonObject; onClose: () => void }): VNode {
  const job = isJsonObject(props.detail['job']) ? props.detail['job'] : {};
  const history = Array.isArray(props.detail['history'])
    ? props.detail['history'].filter(isJsonObject)
    : [];
  const photos = Array.isArray(props.detail['photos'])
    ? props.detail['photos'].filter(isJsonObject)
    : [];
  const colors = Array.isArray(job['layer_colors']) ? job['layer_colors'].filter(isJsonObject) : [];
  const reveal = useReveal<HTMLElement>(props.detail);
  return (
    <CutCard class="pn-job-detail">
      <section aria-labelledby="pn-job-title" ref={reveal}>
        <div class="pn-preview-head">
          <h2 class="pn-section" id="pn-job-title">
            O.S. {cutText(job['number'])} · {cutText(job['client_name'])}
          </h2>
          {cutStatus(cutText(job['status']))}
          <Action onClick={props.onClose}>Fechar</Action>
        </div>
        <p class="pn-muted">
          {measure(job['width'])} m × {measure(job['length'])} m · margem{' '}
          {job['margin'] === null ? '—' : `${measure(job['margin'])} cm`} · {count(job['quantity'])}{' '}
          peças{job['invoice_number'] ? ` · fatura ${cutText(job['invoice_number'])}` : ''}
        </p>
        <div class="pn-detail-grid">
          <div>
            <h3 class="pn-subsection">Camadas</h3>
            {cutLayerTable(job)}
            <h3 class="pn-subsection">Rolos</h3>
            <ul class="pn-plain-list">
              {colors.map((c, i) => (
                <li key={i}>
                  <strong>{cutText(c['color'])}:</strong>{' '}
                  {Array.isArray(c['roll_codes']) && c['roll_codes'].length > 0
                    ? c['roll_codes'].map(String).join(', ')
                    : 'nenhum código lido'}
                </li>
              ))}
            </ul>
          </div>
          <div>
            <h3 class="pn-subsection">Histórico</h3>
            <ol class="pn-history">
              {history.map((h, i) => (
                <li key={i}>
                  <span class="pn-history-time">{localDateTime(h['at'])}</span>
                  <span>
                    {historyLabel(h['action'])} · {cutText(h['user_name'])}
                  </span>
                </li>
              ))}
            </ol>
            <h3 class="pn-subsection">Fotos ({photos.length})</h3>
            {photos.length === 0 ? <p class="pn-muted">Nenhuma foto.</p> : null}
            <div class="pn-photos">
              {photos.map((p) => (
                <Photo key={cutText(p['id'])} jobId={cutText(job['id'])} photo={p} />
              ))}
            </div>
          </div>
        </div>
      </section>
    </CutCard>
  );
}

/** One photo, fetched on its own and shown from a blob so no image address leaves the panel. */
function Photo({ jobId, photo }: { jobId: string; photo: JsonObject }): VNode {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let made: string | null = null;
    let live = true;
    call(
      'GET',
      `/jobs/${encodeURIComponent(jobId)}/photos/${encodeURIComponent(cutText(photo['id']))}`,
    ).then(
      (res) => {
        const text = cutText(res['photo'] ?? '');
        const m = /^data:(image\/[a-z+.-]+);base64,(.*)$/s.exec(text);
        try {
          const bin = atob(m ? m[2]! : text);
          const bytes = Uint8Array.from(bin, (ch) => ch.charCodeAt(0));
          made = URL.createObjectURL(new Blob([bytes], { type: m ? m[1] : 'image/jpeg' }));
          if (live) setUrl(made);
        } catch {
          if (live) setFailed(true);
        }
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [jobId, photo['id']]);
  const caption = `${cutText(photo['author'] ?? '')} · ${localDateTime(photo['at'])}`;
  return (
    <figure class="pn-photo">
      {url ? (
        <img src={url} alt={`Foto de ${caption}`} />
      ) : (
        <div class="pn-photo-empty">
          {failed ? 'Não foi possível abrir a foto.' : 'Carregando…'}
        </div>
      )}
      <figcaption>{caption}</figcaption>
    </figure>
  );
}
