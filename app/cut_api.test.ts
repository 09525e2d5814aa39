// @vitest-environment happy-dom
import { afterAll, describe, expect, it } from 'vitest';
import { CutApi, operationId } from './cut_api';
import { startTestServer } from './testing/http_server';

/**
 * How many of the next requests are answered with 503. The failing body is still a JSON object, so
 * the client reports 503 and not its status 0.
 */
let failNext = 0;
const server = await startTestServer();
server.handle(() => {
  if (failNext === 0) return { body: { job: { id: '1' } } };
  failNext--;
  return { status: 503, body: { job: { id: '1' } } };
});
/**
 * Taken once and read throughout, so it relies on the server appending to this same array.
 */
const seen = server.hits;

afterAll(() => server.close());

/**
 * The id carried by the most recent request.
 */
const idOf = () => seen[seen.length - 1]!.json!['operation_id'];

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
    const api = new CutApi(server.base);
    const body = { revision: 3, checks: { a: true } };
    await api.mutate('/jobs/1/start-cut', body);
    const sent = seen[seen.length - 1]!;
    expect(Object.keys(sent.json!)).toEqual(['revision', 'checks', 'operation_id']);
    expect(body).toEqual({ revision: 3, checks: { a: true } });
    // A confirmed change leaves nothing pending.
    expect(api.pendingOperations.size).toBe(0);
  });

  it('a failed change sent again keeps its id; after success the same change gets a new one', async () => {
    const api = new CutApi(server.base);
    failNext = 1;
    await expect(api.mutate('/jobs/1/layers', { revision: 1 })).rejects.toMatchObject({
      status: 503,
    });
    const first = idOf();
    // The key is the path, a colon and the body as the caller gave it, before the id is added.
    expect(api.pendingOperations.get('/jobs/1/layers:{"revision":1}')).toBe(first);
    await api.mutate('/jobs/1/layers', { revision: 1 });
    expect(idOf()).toBe(first);
    // The success above removed the pending entry, so an identical body now counts as a new
    // change.
    await api.mutate('/jobs/1/layers', { revision: 1 });
    expect(idOf()).not.toBe(first);
  });

  it.each([
    ['a changed value', '/jobs/1/layers', { revision: 1, n: 2 }],
    ['the same keys in another order', '/jobs/1/layers', { n: 1, revision: 1 }],
    ['another order path', '/jobs/2/layers', { revision: 1, n: 1 }],
  ])('%s is another identity with another id', async (_name, path, body) => {
    const api = new CutApi(server.base);
    // Both calls must fail, because a success would drop its entry and the size of 2 could not be
    // seen.
    failNext = 2;
    await expect(api.mutate('/jobs/1/layers', { revision: 1, n: 1 })).rejects.toBeDefined();
    const first = idOf();
    await expect(api.mutate(path, body)).rejects.toBeDefined();
    expect(idOf()).not.toBe(first);
    expect(api.pendingOperations.size).toBe(2);
  });

  it('a body that already carries operation_id keeps its place', async () => {
    const api = new CutApi(server.base);
    await api.mutate('/jobs', { operation_id: 'x', number: '39-080' });
    const sent = seen[seen.length - 1]!.json!;
    expect(Object.keys(sent)).toEqual(['operation_id', 'number']);
    // The caller's value is replaced while the key keeps its first position, since overwriting an
    // existing key does not move it.
    expect(sent['operation_id']).not.toBe('x');
  });

  it('two taps at once carry the same id', async () => {
    const api = new CutApi(server.base);
    const before = seen.length;
    // Each call registers or finds its id before its first await, so the second call already sees
    // the id stored by the first.
    await Promise.all([
      api.mutate('/jobs/9/finish-cut', { revision: 2 }),
      api.mutate('/jobs/9/finish-cut', { revision: 2 }),
    ]);
    const ids = seen.slice(before).map((s) => s.json!['operation_id']);
    expect(ids[0]).toBe(ids[1]);
  });
});
