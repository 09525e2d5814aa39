// The floor on the cutting room's TV: no menu, large type read from across the room, following the
// phones through the floor's stream, with the 30 s refresh as its fallback.
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { cutText } from '../app/cut_design/format';
import { isJsonObject, type JsonObject } from '../app/json';
import { call, panelFailure, type PanelError } from './api';
import { brasiliaClock, count, elapsed } from './format';
import { followFloor } from './live';
import { STAGE_NAMES } from './ui';
import './insight.css';

/**
 * Draws one board from a single GET of /floor: a column per status, the totals by stage and a
 * clock. The first render, the timer and the floor's stream all call the same refresh, which lets
 * one request run at a time and folds calls made meanwhile into one more. The answer sits in state
 * and the columns are filtered from it at each render. Three refs carry what must be read at once,
 * outside the render cycle.
 */
const REFRESH_MS = 30_000;
/** cards a column shows before it says how many more wait */
const SHOWN = 5;
/**
 * Pairs of status and heading, in board order from left to right. The status is compared exactly
 * with a job's own, so a job in a status not listed here is on no column.
 */
const COLUMNS: [string, string][] = [
  ['enfestando', 'Enfestando'],
  ['aguardando_corte', 'Aguardando corte'],
  ['cortando', 'Cortando'],
  ['aguardando_embalagem', 'Aguardando embalagem'],
  ['embalando', 'Embalando'],
];

export function WallPage(): VNode {
  const [floor, setFloor] = useState<JsonObject | null>(null);
  const [error, setError] = useState<PanelError | null>(null);
  const running = useRef(false);
  const again = useRef(false);
  const live = useRef(true);

  const refresh = async () => {
    if (running.current) {
      // Five calls during one request still lead to a single extra request, made once the running
      // one ends, so the board ends on data asked for after the last call.
      again.current = true;
      return;
    }
    running.current = true;
    try {
      const f = await call('GET', '/floor');
      if (live.current) {
        setFloor(f);
        setError(null);
      }
    } catch (e) {
      // Only the error changes: the last good floor stays on the board below the message, until a
      // later success clears it.
      if (live.current) setError(panelFailure(e));
    } finally {
      running.current = false;
      // The running flag is already down here; otherwise this call would just raise again and
      // return without asking.
      if (again.current && live.current) {
        again.current = false;
        void refresh();
      }
    }
  };

  useEffect(() => {
    // Set here as well as in useRef, because the cleanup lowers it and an effect that runs again
    // needs it up.
    live.current = true;
    document.documentElement.dataset['wall'] = '';
    void refresh();
    const timer = setInterval(() => void refresh(), REFRESH_MS);
    const unfollow = followFloor(() => void refresh());
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') location.hash = '#chao';
    };
    addEventListener('keydown', onKey);
    return () => {
      live.current = false;
      delete document.documentElement.dataset['wall'];
      clearInterval(timer);
      unfollow();
      removeEventListener('keydown', onKey);
    };
  }, []);

  const jobs = Array.isArray(floor?.['jobs']) ? floor['jobs'].filter(isJsonObject) : [];
  const totals = Array.isArray(floor?.['totals']) ? floor['totals'].filter(isJsonObject) : [];
  // The answer's own time, not the TV's: the clock and the waits on the cards move together, and
  // only when a refresh succeeds.
  const now = cutText(floor?.['now'] ?? '');

  return (
    <section class="pn-wall" aria-labelledby="pn-wall-title">
      <header class="pn-wall-head">
        <h1 id="pn-wall-title">Chão de fábrica</h1>
        <div class="pn-wall-totals">
          <span>Concluído hoje</span>
          {totals.map((t) => (
            <span key={cutText(t['stage'])}>
              {STAGE_NAMES[cutText(t['stage'])] ?? cutText(t['stage'])}:{' '}
              <strong>{count(t['orders'])}</strong>
            </span>
          ))}
        </div>
        <div class="pn-wall-clock">{now ? brasiliaClock(now) : '—'}</div>
        <a class="pn-wall-exit" href="#chao">
          Sair da tela
        </a>
      </header>
      {error ? (
        <p class="pn-wall-error" role="alert">
          {error.message}
        </p>
      ) : null}
      <div class="pn-wall-board">
        {COLUMNS.map(([status, label]) => {
          // The full list gives the count, the cards stop at SHOWN: 8 jobs show 5 cards and "+ 3
          // O.S.".
          const list = jobs.filter((j) => j['status'] === status);
          return (
            <section
              class="pn-wall-column"
              key={status}
              data-status={status}
              aria-label={`${label}: ${list.length} O.S.`}
            >
              <h2 class="pn-wall-column-head">
                <span>{label}</span>
                <span class="pn-wall-count">{list.length}</span>
              </h2>
              {list.slice(0, SHOWN).map((j) => (
                <article class="pn-wall-job" key={cutText(j['id'])}>
                  <strong>{cutText(j['number'])}</strong>
                  <span>
                    {j['holder_name'] ? `${cutText(j['holder_name']).split(' ')[0]!} · ` : ''}
                    {elapsed(cutText(j['since']), now)}
                  </span>
                </article>
              ))}
              {list.length > SHOWN ? (
                <p class="pn-wall-more">+ {list.length - SHOWN} O.S.</p>
              ) : null}
            </section>
          );
        })}
      </div>
    </section>
  );
}
