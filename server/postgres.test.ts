import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { opId, testServer, type TestServer } from './test/helper';

// The same repositories on PostgreSQL. Runs when ZELVO_TEST_POSTGRES names a server
// where the user may create databases, for example postgres://zelvo@127.0.0.1:5432/postgres.
const admin = process.env.ZELVO_TEST_POSTGRES;
const API = '/corte/api/mobile';

describe.skipIf(!admin)('on PostgreSQL', () => {
  const name = `zelvo_test_${process.pid}_${Date.now()}`;
  let s: TestServer;
  beforeAll(async () => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query(`create database ${name}`);
    await c.end();
    const url = new URL(admin!);
    url.pathname = `/${name}`;
    s = await testServer({ env: { DATABASE_URL: url.toString() } });
  });
  afterAll(async () => {
    await s?.close();
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query(`drop database if exists ${name} with (force)`);
    await c.end();
  });

  const call = (method: 'GET' | 'POST', path: string, headers: Record<string, string>, payload?: object) =>
    s.app.inject({ method, url: API + path, headers, ...(payload ? { payload } : {}) });

  it('runs an order to "concluido", with one change for concurrent duplicates', async () => {
    const ana = await s.auth('1001');
    const marcos = await s.auth('9001');
    const dup = { number: '40-010', client_code: '40', margin: 2.5, operation_id: opId() };
    const [a, b] = await Promise.all([call('POST', '/jobs', ana, dup), call('POST', '/jobs', ana, dup)]);
    expect([a.statusCode, b.statusCode]).toEqual([201, 201]);
    expect(a.json()).toEqual(b.json());
    let job = a.json().job;
    // another spreader racing for the same O.S. gets a clear refusal, not a crash
    const race = await call('POST', '/jobs', marcos, { ...dup, operation_id: opId() });
    expect(race.statusCode).toBe(409);

    const layers = { revision: job.revision, layer_colors: [{ color: 'Rosa', quantity: 7, rolls_used: 1, roll_codes: [] }], operation_id: opId() };
    const [l1, l2] = await Promise.all([call('POST', `/jobs/${job.id}/layers`, ana, layers), call('POST', `/jobs/${job.id}/layers`, ana, layers)]);
    expect([l1.statusCode, l2.statusCode]).toEqual([200, 200]);
    job = l1.json().job;
    expect(job.revision).toBe(2);
    const steps: [string, Record<string, string>, Record<string, boolean>][] = [
      ['finish-enfesto', ana, { layers_confirmed: true }],
      ['start-cut', marcos, { width: true, length: true, margin: true }],
      ['finish-cut', marcos, { project: true, sizes: true, cut: true }],
      ['start-packing', marcos, {}],
      ['finish-packing', marcos, { layers: true, sizes: true, packed: true }],
    ];
    for (const [action, who, checks] of steps) {
      const res = await call('POST', `/jobs/${job.id}/${action}`, who, { revision: job.revision, checks, operation_id: opId() });
      expect(res.statusCode, res.body).toBe(200);
      job = res.json().job;
    }
    expect(job.status).toBe('concluido');
    const report = await call('GET', '/reports?stage=embalagem&page=1', marcos);
    expect(report.json().jobs.map((r: { number: string }) => r.number)).toContain('40-010');
    expect(typeof report.json().totals.orders).toBe('number');
  });
});
