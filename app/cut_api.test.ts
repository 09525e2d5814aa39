// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CutApi, operationId } from './cut_api';
import { decodeJson, type JsonObject } from './json';

let server: Server;
let base = '';
let failNext = 0;
const seen: { path: string; body: JsonObject; raw: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
    req.on('end', () => {
      seen.push({ path: req.url ?? '', body: decodeJson(raw) as JsonObject, raw });
      res.writeHead(failNext > 0 ? 503 : 200, { 'Content-Type': 'application/json' });
      if (failNext > 0) failNext--;
      res.end('{"job":{"id":"1"}}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
});

const idOf = () => seen[seen.length - 1]!.body['operation_id'];

describe('operationId', () => {
  it('is a version-4 UUID in lower-case hex', () => {
    const ids = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const id = operationId();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      ids.add(id);
    }
    expect(ids.size).toBe(500);
  });
});

describe('mutate', () => {
  it('sends POST with operation_id last, without changing the caller body', async () => {
    const api = new CutApi(base);
    const body = { revision: 3, checks: { a: true } };
    await api.mutate('/jobs/1/start-cut', body);
    const sent = seen[seen.length - 1]!;
    expect(Object.keys(sent.body)).toEqual(['revision', 'checks', 'operation_id']);
    expect(body).toEqual({ revision: 3, checks: { a: true } });
    expect(api.pendingOperations.size).toBe(0);
  });

  it('a failed change sent again keeps its id; after success the same change gets a new one', async () => {
    const api = new CutApi(base);
    failNext = 1;
    await expect(api.mutate('/jobs/1/layers', { revision: 1 })).rejects.toMatchObject({ status: 503 });
    const first = idOf();
    expect(api.pendingOperations.get('/jobs/1/layers:{"revision":1}')).toBe(first);
    await api.mutate('/jobs/1/layers', { revision: 1 });
    expect(idOf()).toBe(first);
    await api.mutate('/jobs/1/layers', { revision: 1 });
    expect(idOf()).not.toBe(first);
  });

  it.each([
    ['a changed value', '/jobs/1/layers', { revision: 1, n: 2 }],
    ['the same keys in another order', '/jobs/1/layers', { n: 1, revision: 1 }],
    ['another order path', '/jobs/2/layers', { revision: 1, n: 1 }],
  ])('%s is another identity with another id', async (_name, path, body) => {
    const api = new CutApi(base);
    failNext = 2;
    await expect(api.mutate('/jobs/1/layers', { revision: 1, n: 1 })).rejects.toBeDefined();
    const first = idOf();
    await expect(api.mutate(path, body)).rejects.toBeDefined();
    expect(idOf()).not.toBe(first);
    expect(api.pendingOperations.size).toBe(2);
  });

  it('a body that already carries operation_id keeps its place', async () => {
    const api = new CutApi(base);
    await api.mutate('/jobs', { operation_id: 'x', number: '39-080' });
    const sent = seen[seen.length - 1]!.body;
    expect(Object.keys(sent)).toEqual(['operation_id', 'number']);
    expect(sent['operation_id']).not.toBe('x');
  });

  it('two taps at once carry the same id', async () => {
    const api = new CutApi(base);
    const before = seen.length;
    await Promise.all([api.mutate('/jobs/9/finish-cut', { revision: 2 }), api.mutate('/jobs/9/finish-cut', { revision: 2 })]);
    const ids = seen.slice(before).map((s) => s.body['operation_id']);
    expect(ids[0]).toBe(ids[1]);
  });
});
