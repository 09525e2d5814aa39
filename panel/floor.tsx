// The floor now: open orders by status with who holds them and for how long, and the day's totals.
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { isJsonObject, type JsonObject } from '../app/json';
import { cutText } from '../app/cut_design/format';
import { call, panelFailure, type PanelError } from './api';
import { brasiliaClock, count, dayText, elapsed, metres } from './format';
import { cutIcon } from '../app/cut_design/icons';
import { TextField } from '../app/toolkit/text_field';
import { JobDetail } from './job_detail';
import { Action, Failure, Notice, PageHead, STAGE_NAMES } from './ui';

/**
 * Draws one snapshot of the floor and replaces it whole at each refresh, by timer, by button or on
 * coming back to the page. Waiting times run from each order's `since` to the snapshot's own
 * `now`, so they move only when a new one arrives and do not depend on this computer's clock. The
 * waiting threshold is applied while drawing, so changing it asks nothing of the server. An
 * order's detail is a separate request, repeated together with the floor after a release.
 */
const REFRESH_MS = 30_000;
const WAIT_KEY = 'zelvo.painel.espera-min';
const DEFAULT_WAIT_MIN = 60;

/** The supervisor's own threshold, kept in this browser: minutes an order may wait unflagged. */
function savedWait(): number {
  try {
    // Nothing saved reads as 0 and stray text as NaN; both fail the test and give 60. The upper
    // bound, 1440, is one day in minutes.
    const n = Number(localStorage.getItem(WAIT_KEY));
    return Number.isInteger(n) && n >= 1 && n <= 1440 ? n : DEFAULT_WAIT_MIN;
  } catch {
    // Reading `localStorage` can itself throw where the browser blocks storage.
    return DEFAULT_WAIT_MIN;
  }
}

/**
 * Whole minutes, rounded down: 59 min 59 s is 59 and not yet late at a threshold of 60. An
 * unreadable time counts as 0, so it raises no flag.
 */
function minutesSince(since: string, now: string): number {
  const ms = Date.parse(now) - Date.parse(since);
  return Number.isFinite(ms) ? Math.floor(ms / 60_000) : 0;
}
/**
 * Status code and heading, in the order the columns stand. An order is placed by exact match with
 * the code, so one of another status has no column.
 */
const COLUMNS: [string, string][] = [
  ['enfestando', 'Enfestando'],
  ['aguardando_corte', 'Aguardando corte'],
  ['cortando', 'Cortando'],
  ['aguardando_embalagem', 'Aguardando embalagem'],
  ['embalando', 'Embalando'],
];

export function FloorPage(): VNode {
  const [floor, setFloor] = useState<JsonObject | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<PanelError | null>(null);
  const [detail, setDetail] = useState<JsonObject | null>(null);
  const [wait, setWait] = useState(savedWait);
  // The text as typed, kept apart from the number in use: the field may be empty or out of range
  // for a moment while `wait` holds the last good value.
  const [waitText, setWaitText] = useState(() => String(savedWait()));
  // When the last good answer came, by this computer's clock. These are refs because the timer's
  // callback outlives the render that made it, and changing them has nothing to redraw.
  const last = useRef(0);
  const running = useRef(false);
  const live = useRef(true);

  const refresh = async () => {
    // Tests the ref and not `busy`: the timer keeps the first render's `refresh`, where `busy` is
    // false for good. A tick or click during a request is dropped, not queued.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const f = await call('GET', '/floor');
      // The page may be gone by the time the answer comes; then nothing is set, though the
      // `finally` still frees `running`.
      if (!live.current) return;
      setFloor(f);
      setError(null);
      // Only a good answer counts, so after a failure the page is refreshed sooner on coming back.
      last.current = Date.now();
    } catch (e) {
      // The last snapshot stays on the board under the error.
      if (live.current) setError(panelFailure(e));
    } finally {
      running.current = false;
      if (live.current) setBusy(false);
    }
  };

  useEffect(() => {
    live.current = true;
    void refresh();
    // every 30 s while the page is in sight; at once when it comes back after longer
    const timer = setInterval(() => {
      if (document.visibilityState === 'visible') void refresh();
    }, REFRESH_MS);
    const onVisible = () => {
      // Measured from the last good answer: with one 10 s old, coming back asks nothing; with one
      // 45 s old, it asks at once instead of waiting for the next tick.
      if (document.visibilityState === 'visible' && Date.now() - last.current >= REFRESH_MS)
        void refresh();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      live.current = false;
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);

  // A failure leaves the detail as it was, closed or open, and shows in the page's own error line.
  const open = async (id: string) => {
    try {
      setDetail(await call('GET', `/jobs/${encodeURIComponent(id)}`));
    } catch (e) {
      setError(panelFailure(e));
    }
  };
  // The text is always taken, so the field shows what was typed, but only a whole number from 1 to
  // 1440 goes into use and is saved. Clearing the field gives 0, so the old threshold goes on
  // flagging.
  const changeWait = (text: string) => {
    setWaitText(text);
    const n = Number(text);
    if (!Number.isInteger(n) || n < 1 || n > 1440) return;
    setWait(n);
    try {
      localStorage.setItem(WAIT_KEY, String(n));
    } catch {
      // a browser that keeps nothing still flags for this visit
    }
  };

  const jobs = Array.isArray(floor?.['jobs']) ? floor['jobs'].filter(isJsonObject) : [];
  const totals = Array.isArray(floor?.['totals']) ? floor['totals'].filter(isJsonObject) : [];
  // Empty until the first answer, when there are no orders to measure either.
  const now = cutText(floor?.['now'] ?? '');
  // The same test as on each card below, at the same `now`; the two have to change together for
  // the note's count to agree with the flags.
  const late = jobs.filter((j) => minutesSince(cutText(j['since']), now) >= wait);

  return (
    <section class="pn-page" aria-labelledby="pn-floor-title">
      <PageHead
        title="Chão de fábrica"
        subtitle={
          floor
            ? `Hoje, ${dayText(floor['day'])} · atualizado às ${brasiliaClock(now)}`
            : 'Carregando…'
        }
        actions={
          <Action icon="refresh" onClick={() => void refresh()} disabled={busy}>
            {busy ? 'Atualizando…' : 'Atualizar'}
          </Action>
        }
      />
      <Failure error={error} />
      <h2 class="pn-section">Produção de hoje por etapa</h2>
      <div class="pn-tiles">
        {totals.map((t) => (
          <div class="pn-tile" key={cutText(t['stage'])}>
            <div class="pn-tile-label">
              {STAGE_NAMES[cutText(t['stage'])] ?? cutText(t['stage'])}
            </div>
            <div class="pn-tile-value">{count(t['orders'])} O.S.</div>
            <div class="pn-tile-detail">
              {count(t['sheets'])} camadas · {metres(t['meters'])}
            </div>
          </div>
        ))}
      </div>
      <div class="pn-floor-head">
        <h2 class="pn-section">O.S. em andamento</h2>
        <TextField
          label="Sinalizar paradas há mais de (min)"
          value={waitText}
          onInput={changeWait}
          filter="digits"
          inputMode="numeric"
          class="pn-wait"
          error={
            waitText === String(wait) ? null : 'Use um número inteiro de minutos, de 1 a 1440.'
          }
        />
      </div>
      {floor && jobs.length === 0 ? (
        <Notice>
          Nenhuma O.S. em andamento. Cada O.S. aparece aqui quando o enfesto a inicia pelo
          aplicativo, a partir de um encaixe publicado em{' '}
          <a href="#encaixes">Clientes e encaixes</a>.
        </Notice>
      ) : null}
      {late.length > 0 ? (
        <p class="pn-late-note" role="status">
          {cutIcon('schedule', { size: 18 })}
          {late.length === 1
            ? `1 O.S. parada há mais de ${wait} min.`
            : `${late.length} O.S. paradas há mais de ${wait} min.`}
        </p>
      ) : null}
      <div class="pn-board">
        {COLUMNS.map(([status, label]) => {
          const list = jobs.filter((j) => j['status'] === status);
          return (
            <section class="pn-column" key={status} aria-label={`${label}: ${list.length} O.S.`}>
              <h3 class="pn-column-head">
                <span>{label}</span>
                <span class="pn-count">{list.length}</span>
              </h3>
              {list.length === 0 ? <p class="pn-empty">Nenhuma O.S.</p> : null}
              {list.map((j) => {
                // Worked out anew at each draw, so a changed threshold shows on the cards at once.
                const minutes = minutesSince(cutText(j['since']), now);
                const isLate = minutes >= wait;
                const number = cutText(j['number']);
                return (
                  <article
                    class="pn-job"
                    key={cutText(j['id'])}
                    data-late={isLate ? '' : undefined}
                  >
                    <button
                      type="button"
                      class="pn-link pn-job-number"
                      aria-label={`Abrir a O.S. ${number}`}
                      onClick={() => void open(cutText(j['id']))}
                    >
                      O.S. {number}
                    </button>
                    <div class="pn-job-line">{`${cutText(j['client_code'])} · ${cutText(j['client_name'])}`}</div>
                    <div class="pn-job-line pn-muted">Encaixe: {cutText(j['marker_name'])}</div>
                    <div class="pn-job-line">
                      {j['holder_name'] ? `${cutText(j['holder_name'])} · há ` : 'Na fila há '}
                      {elapsed(cutText(j['since']), now)}
                    </div>
                    {isLate ? <div class="pn-job-late">Parada há mais de {wait} min</div> : null}
                  </article>
                );
              })}
            </section>
          );
        })}
      </div>
      {detail ? (
        <JobDetail
          key={cutText((detail['job'] as JsonObject | undefined)?.['revision'] ?? '')}
          detail={detail}
          onClose={() => setDetail(null)}
          onReleased={() => {
            // The id is read from the open detail. Asking for it again brings the order as it now
            // stands, and a new `revision` changes the `key`, so `JobDetail` starts over instead
            // of keeping state from before the release. The board needs its own refresh, as the
            // two answers are held separately.
            const id = cutText((detail['job'] as JsonObject | undefined)?.['id'] ?? '');
            void open(id);
            void refresh();
          }}
        />
      ) : null}
    </section>
  );
}
