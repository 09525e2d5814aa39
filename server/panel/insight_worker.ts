// Computes the insight pages on a connection of its own, away from the thread that answers the
// phones: on SQLite every query holds that thread, and a year's figures hold it for long.
import { parentPort, workerData } from 'node:worker_threads';
import type { DatabaseLimits, DatabaseTarget } from '../settings';
import { openDatabase } from '../store/db';
import { insightAnswers, type InsightAnswers } from './insight';

export interface Ask {
  id: number;
  page: keyof InsightAnswers;
  args: unknown[];
}

const { target, limits } = workerData as { target: DatabaseTarget; limits: DatabaseLimits };
const port = parentPort!;
const { db, dialect } = await openDatabase(target, limits);
const answers = insightAnswers(db, dialect);

port.on('message', (ask: Ask) => {
  const run = answers[ask.page] as (...a: unknown[]) => Promise<unknown>;
  run(...ask.args).then(
    (answer) => port.postMessage({ id: ask.id, answer }),
    (err: unknown) =>
      port.postMessage({ id: ask.id, failed: err instanceof Error ? err.message : String(err) }),
  );
});
port.postMessage({ ready: true });
