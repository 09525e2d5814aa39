/*
 * Exercises the client route through the whole app, using injected requests instead of a network
 * port. One server and one signed-in header are made before the tests and shared by them, so the
 * tests only read. Expected markers come from a separate query on the same database, which keeps
 * the list right when the demo data changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test/helper';

const API = '/corte/api/mobile';
let s: TestServer;
let auth: { authorization: string };
beforeAll(async () => {
  s = await testServer();
  auth = await s.auth('1001');
});
afterAll(() => s.close());

/**
 * The default header applies only when the argument is left out: an empty object replaces it,
 * which is how the case without a token is sent.
 */
const get = (path: string, headers: Record<string, string> = auth) =>
  s.app.inject({ url: API + path, headers });

/** The client's markers whose order is not finished, as the plain query finds them. */
async function filesOf(client: string) {
  // The left join keeps markers that have no order yet; their status is null, which passes the
  // filter below.
  const rows = await s.store.db
    .selectFrom('markers')
    .leftJoin('jobs', 'jobs.marker_id', 'markers.id')
    .select(['markers.number', 'markers.name', 'markers.published', 'jobs.status'])
    .where('markers.client_code', '=', client)
    .orderBy('markers.number')
    .execute();
  return rows
    .filter((r) => r.status !== 'concluido')
    .map((r) => ({ number: r.number, name: r.name, available: r.published === 1 }));
}

describe('GET /clients/:code', () => {
  it.each([
    ['39', 'Moda Viva Confecções', true],
    ['40', 'Brisa Kids', false],
  ])('client %s: its name, its fabric stock and its open markers', async (code, name, stock) => {
    const res = await get(`/clients/${code}`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.client).toEqual({ code, name, fabric_stock_enabled: stock });
    expect(body.files).toEqual(await filesOf(code));
    expect(body.files.length).toBeGreaterThan(0);
  });

  it('lists an unpublished marker as not available, and drops one whose order is finished', async () => {
    const files = (await get('/clients/39')).json().files as {
      number: string;
      available: boolean;
    }[];
    // A marker missing from the list gives undefined here, not false, so this fails for absence as
    // well.
    expect(files.find((f) => f.number === '39-082')?.available).toBe(false);
    // Throws when the data holds no finished order, so the test cannot pass for want of one.
    const finished = await s.store.db
      .selectFrom('jobs')
      .select('number')
      .where('client_code', '=', '39')
      .where('status', '=', 'concluido')
      .executeTakeFirstOrThrow();
    expect(files.map((f) => f.number)).not.toContain(finished.number);
  });

  it('trims the code it was given', async () => {
    // The path decodes to the code 40 with a space on both sides.
    const res = await get('/clients/%2040%20');
    expect(res.statusCode).toBe(200);
    expect(res.json().client.code).toBe('40');
  });

  // The 201 nines fit the schema's 1000 characters but pass the handler's limit of 200, so the
  // message leaves the code out. The encoded space is trimmed to nothing and ends like the path
  // with no code.
  it.each([
    ['/clients/99', 404, { message: 'Cliente 99 não encontrado.' }],
    [`/clients/${'9'.repeat(201)}`, 404, { message: 'Cliente não encontrado.' }],
    [
      '/clients/%20',
      422,
      {
        message: 'Informe o código do cliente.',
        errors: { code: ['Informe o código do cliente.'] },
      },
    ],
    [
      '/clients/',
      422,
      {
        message: 'Informe o código do cliente.',
        errors: { code: ['Informe o código do cliente.'] },
      },
    ],
  ])('%s answers %s', async (path, status, body) => {
    const res = await get(path);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });

  it.each([
    ['no token', {}, 'Entre com seu código ou crachá para continuar.'],
    [
      'an ended session',
      { authorization: `Bearer ${'x'.repeat(43)}` },
      'Sua sessão foi encerrada. Entre novamente com seu código ou crachá.',
    ],
  ])('with %s is 401', async (_what, headers, message) => {
    const res = await get('/clients/39', headers);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message });
  });
});
