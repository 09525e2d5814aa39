/*
 * Drives a real server process over HTTP, then judges the result from the database file itself.
 * New orders get repeated layer saves while orders already waiting for cutting walk through their
 * stage steps, both at once. Each chain carries its own revision from answer to request, and they
 * share two things: the stop flag and the map of acknowledged revisions. After the restart, each
 * order's row is held against its events, colours, timestamps, acknowledged revision and the
 * stored answers.
 */
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import type { JobRow } from './store/records';
import { startServer } from './test/server_process';

// Kill the server with SIGKILL in the middle of a burst of changes, start it again,
// and check that every order is as it was before or after each change, never between.

it('leaves every order before or after each change when killed mid-burst', async () => {
  const server = await startServer({ ZELVO_SECRET: 'crash-test-secret-0123456789abcdef' });
  const { dbFile } = server;
  const base = `${server.url}/corte/api/mobile`;
  const post = async (token: string, path: string, body: unknown) => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: await res.json() };
  };
  const token = async (code: string) => (await post('', '/login', { code })).json.token as string;
  const [ana, marcos] = [await token('1001'), await token('9001')];

  const jobs: { token: string; id: string; revision: number }[] = [];
  for (const [number, client] of [
    ['39-080', '39'],
    ['39-081', '39'],
    ['40-010', '40'],
  ]) {
    const res = await post(ana, '/jobs', {
      number,
      client_code: client,
      margin: 1,
      operation_id: crypto.randomUUID(),
    });
    jobs.push({ token: ana, id: res.json.job.id, revision: res.json.job.revision });
  }
  // Waiting orders are read straight from the file, and the connection is closed before the burst
  // begins.
  const db0 = new Database(dbFile, { readonly: true });
  const waiting = db0
    .prepare("select id, revision from jobs where status = 'aguardando_corte'")
    .all() as { id: number; revision: number }[];
  db0.close();

  // the last answer each chain received: that change must survive the crash
  const acked = new Map<string, number>();
  let stop = false;
  // Each save waits for the previous answer, because the next request must carry the revision that
  // answer returned. The quantities are n and n + 1, so the third save holds 3 + 4 = 7 layers; a
  // row mixing two saves would fail the sum check below.
  const layersChain = async (j: (typeof jobs)[number]) => {
    for (let n = 1; !stop; n++) {
      const res = await post(j.token, `/jobs/${j.id}/layers`, {
        revision: j.revision,
        layer_colors: [
          { color: 'Rosa', quantity: n, rolls_used: 0, roll_codes: [] },
          { color: 'Verde', quantity: n + 1, rolls_used: 0, roll_codes: [] },
        ],
        operation_id: crypto.randomUUID(),
      }).catch(() => null);
      // A request cut off by the kill rejects and becomes null. The chain then ends without
      // touching acked, since nobody was told whether that change was stored.
      if (!res || res.status !== 200) return;
      j.revision = res.json.job.revision;
      acked.set(j.id, j.revision);
    }
  };
  const stageChain = async (w: { id: number; revision: number }) => {
    const steps: [string, Record<string, boolean>][] = [
      ['start-cut', { width: true, length: true, margin: true }],
      ['finish-cut', { project: true, sizes: true, cut: true }],
      ['start-packing', {}],
      ['finish-packing', { layers: true, sizes: true, packed: true }],
    ];
    let revision = w.revision;
    for (const [action, checks] of steps) {
      if (stop) return;
      const res = await post(marcos, `/jobs/${w.id}/${action}`, {
        revision,
        checks,
        operation_id: crypto.randomUUID(),
      }).catch(() => null);
      if (!res || res.status !== 200) return;
      revision = res.json.job.revision;
      // Ids from the database are numbers while the API's serve as text, so the map is keyed by
      // strings throughout.
      acked.set(String(w.id), revision);
    }
  };
  const burst = Promise.all([...jobs.map(layersChain), ...waiting.map(stageChain)]);
  await new Promise((r) => setTimeout(r, 400));
  await server.stop(true);
  // Set only after the kill, so the chains are still sending when the server dies. Setting it
  // earlier would let them finish their requests in peace and leave nothing to interrupt.
  stop = true;
  await burst;
  // With no acknowledged change, the survival check further down would pass without testing
  // anything.
  expect(acked.size).toBeGreaterThan(0);

  await server.start();
  try {
    const db = new Database(dbFile, { readonly: true });
    const rows = db.prepare('select * from jobs').all() as JobRow[];
    for (const row of rows) {
      const events = db
        .prepare('select count(*) as n from job_events where job_id = ?')
        .get(row.id) as { n: number };
      // one event per change: a change is never half written
      expect(events.n, `order ${row.number}`).toBe(row.revision);
      const colors = JSON.parse(row.layer_colors ?? '[]') as { quantity: number }[];
      expect(colors.reduce((s, c) => s + c.quantity, 0)).toBe(row.layers);
      const stamps = [
        'finish_enfesto_at',
        'start_cut_at',
        'finish_cut_at',
        'start_packing_at',
        'finish_packing_at',
      ] as const;
      // The position in this list is the number of timestamps that must be set: 'cortando' is at
      // 2, so finish_enfesto_at and start_cut_at are filled and the other three are null.
      const reached = [
        'enfestando',
        'aguardando_corte',
        'cortando',
        'aguardando_embalagem',
        'embalando',
        'concluido',
      ].indexOf(row.status);
      stamps.forEach((key, i) =>
        expect(row[key] !== null, `${row.number} ${key}`).toBe(i < reached),
      );
      // A higher revision is fine: the change may have been stored and its answer lost in the
      // crash. With 5 acknowledged, 5 or 6 passes and 4 means a confirmed change vanished.
      if (acked.has(String(row.id)))
        expect(row.revision).toBeGreaterThanOrEqual(acked.get(String(row.id))!);
    }
    // every stored answer belongs to a change that is in the database
    const ops = db.prepare('select answer from operations').all() as { answer: string }[];
    for (const op of ops) {
      const job = JSON.parse(op.answer).job as { id: string; revision: number } | undefined;
      if (!job) continue;
      // If the order is absent, reading its revision throws and the test fails as well.
      const row = rows.find((r) => String(r.id) === job.id)!;
      expect(row.revision).toBeGreaterThanOrEqual(job.revision);
    }
    db.close();
  } finally {
    await server.dispose();
  }
}, 60_000);
