/*
 * Checks how a bearer token is read from its header, then how the API's sign-in hook acts on it.
 * The first suite calls the parser alone. The second shares one test server and one live token,
 * both made before its tests, and sends requests through the whole app.
 */
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test/helper';
import { bearer, NOT_SIGNED_IN, SESSION_ENDED } from './auth';

const API = '/corte/api/mobile';
/**
 * At 43 characters it fits the 20 to 200 that bearer accepts, so only the session lookup can
 * refuse it.
 */
const TOKEN = 'A'.repeat(43);

describe('bearer', () => {
  // The scheme matches in any case and spaces around the token are dropped. 201 characters is one
  // over the limit, and a dot is outside the allowed set.
  it.each<[string | undefined, string | null]>([
    [`Bearer ${TOKEN}`, TOKEN],
    [`bearer   ${TOKEN}  `, TOKEN],
    [undefined, null],
    ['', null],
    [TOKEN, null],
    [`Basic ${TOKEN}`, null],
    ['Bearer short', null],
    [`Bearer ${'A'.repeat(201)}`, null],
    [`Bearer ${TOKEN}.x`, null],
    [`Bearer ${TOKEN} ${TOKEN}`, null],
  ])('%j gives %j', (header, token) => {
    const req = { headers: header === undefined ? {} : { authorization: header } };
    expect(bearer(req as FastifyRequest)).toBe(token);
  });
});

describe('the sign-in hook of the API', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await testServer();
    token = (await s.auth('1001')).authorization.slice('Bearer '.length);
  });
  afterAll(() => s.close());

  const overview = (authorization?: string) =>
    s.app.inject({
      url: `${API}/overview`,
      headers: authorization === undefined ? {} : { authorization },
    });

  it('lets a live session through, as its own user', async () => {
    const res = await overview(`Bearer ${token}`);
    expect(res.statusCode).toBe(200);
    expect(res.json().profile.name).toBe((await s.store.users.byCode('1001'))!.name);
  });

  // The first three fail in bearer, before the store is asked; the last has a token's shape but
  // matches no session, hence the other message.
  it.each([
    ['no header', undefined, NOT_SIGNED_IN],
    ['a header of another scheme', `Basic ${TOKEN}`, NOT_SIGNED_IN],
    ['a token of the wrong shape', 'Bearer abc', NOT_SIGNED_IN],
    ['a token no session has', `Bearer ${TOKEN}`, SESSION_ENDED],
  ])('refuses %s with a 401 that says why', async (_what, header, message) => {
    const res = await overview(header);
    expect(res.statusCode).toBe(401);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({ message });
  });

  it.each([
    ['POST', '/login', { code: '1001' }],
    ['GET', '/openapi.json', undefined],
  ] as const)('leaves the public %s %s open', async (method, path, payload) => {
    const res = await s.app.inject({ method, url: API + path, payload });
    expect(res.statusCode).toBe(200);
  });

  // Both addresses lie outside the scope that the hook is registered in.
  it('guards the API only: the health check and the panel answer without a bearer token', async () => {
    expect((await s.app.inject({ url: '/healthz' })).statusCode).toBe(200);
    const panel = await s.app.inject({ url: '/painel/api/session' });
    expect(panel.statusCode).toBe(200);
  });
});
