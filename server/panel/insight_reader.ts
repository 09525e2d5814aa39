// The insight pages are answered by a worker thread with a connection of its own, so a year's
// figures never hold the phones' requests; should the worker fail, this thread answers instead.
import { Worker } from 'node:worker_threads';
import type { Settings } from '../settings';
import type { InsightAnswers } from './insight';

type Page = keyof InsightAnswers;
type Answer<K extends Page> = Awaited<ReturnType<InsightAnswers[K]>>;

export interface InsightReader {
  run: <K extends Page>(page: K, ...args: Parameters<InsightAnswers[K]>) => Promise<Answer<K>>;
  close: () => Promise<void>;
  /** whether the last answer came from the worker */
  readonly lastFromWorker: boolean;
}

interface Waiting {
  resolve: (answer: unknown) => void;
  reject: (err: Error) => void;
}

export function insightReader(
  settings: Pick<Settings, 'database' | 'databaseLimits'>,
  inline: InsightAnswers,
  /** told once when the worker cannot come up, so the operator knows these pages hold the phones */
  warn: (text: string) => void = () => undefined,
): InsightReader {
  // an in-memory database is this thread's own: no other connection can read it
  const shareable = !(settings.database.kind === 'sqlite' && settings.database.file === ':memory:');
  let worker: Worker | null = null;
  let ready = false;
  let broken = !shareable;
  let next = 0;
  let fromWorker = false;
  const waiting = new Map<number, Waiting>();

  const start = (): Worker => {
    const w = new Worker(new URL('./insight_worker.ts', import.meta.url), {
      workerData: {
        target: settings.database,
        // no wait through a lost database there: this thread asks again, and waits as it should
        limits: { ...settings.databaseLimits, poolSize: 2, waitMs: 0 },
      },
      execArgv: ['--import', 'tsx'],
    });
    w.unref();
    w.on('message', (m: { ready?: true; id?: number; answer?: unknown; failed?: string }) => {
      if (m.ready) ready = true;
      if (m.id === undefined) return;
      const w8 = waiting.get(m.id);
      waiting.delete(m.id);
      if (m.failed !== undefined) w8?.reject(new Error(m.failed));
      else w8?.resolve(m.answer);
    });
    const fail = (err: Error) => {
      if (worker === w) worker = null;
      // one that never came up will not come up next time either
      if (!ready && !broken) {
        broken = true;
        warn(`insight pages computed on the main thread: ${err.message}`);
      }
      ready = false;
      for (const w8 of waiting.values()) w8.reject(err);
      waiting.clear();
    };
    w.on('error', fail);
    w.on('exit', (code) => {
      fail(new Error(`insight worker exited (${String(code)})`));
    });
    return w;
  };

  const ask = (page: Page, args: unknown[]): Promise<unknown> => {
    worker ??= start();
    const w = worker;
    return new Promise((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve, reject });
      // a Date crosses as a Date
      w.postMessage({ id, page, args });
    });
  };

  const run = async <K extends Page>(
    page: K,
    ...args: Parameters<InsightAnswers[K]>
  ): Promise<Answer<K>> => {
    if (!broken) {
      try {
        const answer = (await ask(page, args)) as Answer<K>;
        fromWorker = true;
        return answer;
      } catch {
        // the same question here gives the same answer, or the error a request should get
      }
    }
    fromWorker = false;
    const here = inline[page] as unknown as (...a: unknown[]) => Promise<Answer<K>>;
    return here(...args);
  };

  return {
    get lastFromWorker() {
      return fromWorker;
    },
    run,
    async close() {
      const w = worker;
      worker = null;
      broken = true;
      if (w) await w.terminate();
    },
  };
}
