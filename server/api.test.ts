/*
 * Drives the mobile API through injected requests and checks the answers, and where it matters the
 * database rows behind them. One server with demo data serves almost all tests, so orders created
 * and rolls used by one test are still there for the next. A typical test signs in with a demo
 * code, reads an order's current revision and sends a change with that revision and a fresh
 * operation_id. The server refuses an outdated revision and answers a repeated operation_id from
 * its stored answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { opId, testServer, type TestServer } from './test/helper';

const API = '/corte/api/mobile';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(async () => {
  await s.close();
});

type Headers = Record<string, string>;
/**
 * inject hands the request to the app without a network socket. An undefined payload is left out
 * altogether, so a GET goes out without a body.
 */
const call = (method: 'GET' | 'POST', path: string, headers: Headers = {}, payload?: unknown) =>
  s.app.inject({
    method,
    url: API + path,
    headers,
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

/**
 * The number must not be taken yet, since anything but 201 fails the calling test, with the
 * response body as the failure message. The returned revision is what the next change to the order
 * has to send.
 */
async function startJob(number: string, client: string, who: Headers) {
  const res = await call('POST', '/jobs', who, {
    number,
    client_code: client,
    margin: 1.5,
    operation_id: opId(),
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json().job as { id: string; revision: number };
}

describe('envelope', () => {
  it.each([
    ['malformed JSON', 'POST', '/login', { 'content-type': 'application/json' }, '{"code":', 400],
    ['no token', 'GET', '/overview', {}, undefined, 401],
    [
      'unknown token',
      'GET',
      '/overview',
      { authorization: `Bearer ${'x'.repeat(43)}` },
      undefined,
      401,
    ],
    ['unknown API path', 'GET', '/nothing/here', {}, undefined, 404],
    [
      'unknown API path with POST',
      'POST',
      '/jobs/1/fly',
      { 'content-type': 'application/json' },
      '{}',
      404,
    ],
    [
      'body over the limit',
      'POST',
      '/login',
      { 'content-type': 'application/json' },
      JSON.stringify({ code: 'x'.repeat(2_000_000) }),
      413,
    ],
  ] as const)(
    '%s: %s %s answers JSON with a message',
    async (_name, method, path, headers, body, status) => {
      // Bodies in this table are raw strings, so the broken JSON reaches the server's parser
      // exactly as written.
      const res = await s.app.inject({
        method,
        url: API + path,
        headers: { ...headers },
        ...(body === undefined ? {} : { payload: body }),
      });
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(typeof res.json().message).toBe('string');
      expect(res.json().message.length).toBeGreaterThan(0);
    },
  );

  it('accepts the app’s Content-Type: application/json on a GET without a body', async () => {
    const auth = await s.auth('1001');
    const res = await call('GET', '/overview', {
      ...auth,
      'content-type': 'application/json',
      accept: 'application/json',
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.profile).toMatchObject({ name: 'Ana Paula Ferreira', stages: ['enfesto'] });
    expect(Array.isArray(body.jobs)).toBe(true);
    // Holds on whatever day the test runs, so the demo data has to include work dated today.
    expect(body.today.totals.orders).toBeGreaterThan(0);
  });

  it('names every wrong field in pt-BR on a 422', async () => {
    const auth = await s.auth('1001');
    // Four faults in one request: number isn't a string, margin isn't numeric, and client_code and
    // operation_id are missing. They must be reported together and not one per attempt.
    const res = await call('POST', '/jobs', auth, { number: 39, margin: 'um' });
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors).sort()).toEqual([
      'client_code',
      'margin',
      'number',
      'operation_id',
    ]);
    expect(res.json().errors.client_code).toEqual(['Campo obrigatório.']);
    expect(res.json().errors.margin).toEqual(['Valor inválido: informe um número.']);
  });

  it('never answers a path id that is not an order with anything but 404', async () => {
    const auth = await s.auth('1001');
    // The third id decodes to "1 OR 1=1", which must not be taken for order 1. The id is passed as
    // the failure message below, to tell which one broke.
    for (const id of ['999999', 'abc', '1%20OR%201=1', '0']) {
      const res = await call('GET', `/jobs/${id}`, auth);
      expect(res.statusCode, id).toBe(404);
    }
  });
});

describe('sign-in', () => {
  it('trims the code, and the token stops working after /logout', async () => {
    const login = await call('POST', '/login', {}, { code: '  2001 ' });
    expect(login.statusCode).toBe(200);
    const auth = { authorization: `Bearer ${login.json().token}` };
    expect((await call('GET', '/overview', auth)).statusCode).toBe(200);
    expect((await call('POST', '/logout', auth, {})).statusCode).toBe(200);
    expect((await call('GET', '/overview', auth)).statusCode).toBe(401);
  });

  it('stores only the token’s hash and never the code in clear', async () => {
    const login = await call('POST', '/login', {}, { code: '3001' });
    const token = login.json().token as string;
    // Whole rows are dumped, so a column added later to either table is covered as well.
    const dump = JSON.stringify([
      await s.store.db.selectFrom('sessions').selectAll().execute(),
      await s.store.db.selectFrom('users').selectAll().execute(),
    ]);
    expect(dump).not.toContain(token);
    // The quotes make this look for the code as a complete value. The same four digits inside a
    // hash or a timestamp don't count.
    expect(dump).not.toContain('"3001"');
  });

  it('limits failed attempts per code with a 429', async () => {
    // A server of its own, so that the failed attempts here can't lock out sign-ins of the other
    // tests.
    const fresh = await testServer({ demo: true });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 6; i++) {
        codes.push(
          (
            await fresh.app.inject({
              method: 'POST',
              url: `${API}/login`,
              payload: { code: '5555' },
            })
          ).statusCode,
        );
      }
      // Five wrong attempts are answered as a plain failure, and the sixth meets the limit.
      expect(codes).toEqual([401, 401, 401, 401, 401, 429]);
      const last = await fresh.app.inject({
        method: 'POST',
        url: `${API}/login`,
        payload: { code: '5555' },
      });
      expect(last.json().message).toMatch(/Muitas tentativas/);
      // another code from the same address still gets through
      expect(
        (await fresh.app.inject({ method: 'POST', url: `${API}/login`, payload: { code: '1001' } }))
          .statusCode,
      ).toBe(200);
    } finally {
      await fresh.close();
    }
  });

  it('refuses an empty code with the sign-in text', async () => {
    const res = await call('POST', '/login', {}, { code: '   ' });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual({ code: ['Informe seu código ou leia o crachá.'] });
  });
});

describe('changes to an order', () => {
  it('replays the stored answer for a repeat and refuses the same id with another body', async () => {
    const ana = await s.auth('1001');
    const op = opId();
    // This order stays on the shared server. The test about unread rolls further down uses the
    // same number and copes with finding it there.
    const body = { number: '39-081', client_code: '39', margin: 2, operation_id: op };
    const first = await call('POST', '/jobs', ana, body);
    const again = await call('POST', '/jobs', ana, body);
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(201);
    expect(again.json()).toEqual(first.json());
    // The same operation_id with margin 3 in place of 2 is a conflict. Replaying the first answer
    // would hide that the new value was never saved.
    const other = await call('POST', '/jobs', ana, { ...body, margin: 3 });
    expect(other.statusCode).toBe(409);
    // Equal answers alone don't prove a replay. A single row shows that the repeat created
    // nothing.
    const count = await s.store.db
      .selectFrom('jobs')
      .select('id')
      .where('number', '=', '39-081')
      .execute();
    expect(count).toHaveLength(1);
  });

  it('makes exactly one change for two identical mutations at the same moment', async () => {
    const ana = await s.auth('1001');
    const job = await startJob('40-010', '40', ana);
    const body = {
      revision: job.revision,
      layer_colors: [{ color: 'Rosa', quantity: 12, rolls_used: 2, roll_codes: [] }],
      operation_id: opId(),
    };
    // Both requests start before either is answered, so neither can count on finding a finished
    // answer stored by the other. Both must still report the same success.
    const [a, b] = await Promise.all([
      call('POST', `/jobs/${job.id}/layers`, ana, body),
      call('POST', `/jobs/${job.id}/layers`, ana, body),
    ]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(a.json()).toEqual(b.json());
    // Up by one and not by two, and the single event below confirms that the layers were recorded
    // once.
    expect(a.json().job.revision).toBe(job.revision + 1);
    const events = await s.store.db
      .selectFrom('job_events')
      .select('id')
      .where('job_id', '=', Number(job.id))
      .where('action', '=', 'Camadas registradas')
      .execute();
    expect(events).toHaveLength(1);
    // a stale revision is refused with the reload text
    const stale = await call('POST', `/jobs/${job.id}/layers`, ana, {
      ...body,
      operation_id: opId(),
    });
    expect(stale.statusCode).toBe(409);
    expect(stale.json().message).toMatch(/Recarregue/);
  });

  // The number in the title is the sign-in code: 1001 spreads, 2001 cuts, 3001 packs. A wrong
  // stage gives 403, an incomplete checklist 422 and a step out of turn 409. The packing case
  // sends no checks at all and still expects 403, so the stage is judged before the checklist.
  it.each([
    [
      'a cutter saving layers',
      '2001',
      'layers',
      { layer_colors: [{ color: 'Azul', quantity: 1, rolls_used: 0, roll_codes: [] }] },
      403,
    ],
    [
      'a spreader starting the cut',
      '1001',
      'start-cut',
      { checks: { width: true, length: true, margin: true } },
      403,
    ],
    [
      'a packer starting the cut',
      '3001',
      'start-cut',
      { checks: { width: true, length: true, margin: true } },
      403,
    ],
    ['a cutter starting the packing', '2001', 'start-packing', { checks: {} }, 403],
    [
      'the cut with a box missing',
      '2001',
      'start-cut',
      { checks: { width: true, length: true } },
      422,
    ],
    [
      'the cut with a box false',
      '2001',
      'start-cut',
      { checks: { width: true, length: true, margin: false } },
      422,
    ],
    [
      'finishing a cut not started',
      '2001',
      'finish-cut',
      { checks: { project: true, sizes: true, cut: true } },
      409,
    ],
  ] as const)('refuses %s (%i)', async (_name, code, action, extra, status) => {
    const auth = await s.auth(code);
    // The revision is read fresh, so that a refusal comes from the case under test and not from an
    // outdated revision.
    const row = await s.store.db
      .selectFrom('jobs')
      .select(['id', 'revision'])
      .where('number', '=', '39-091')
      .executeTakeFirstOrThrow();
    const res = await call('POST', `/jobs/${row.id}/${action}`, auth, {
      revision: row.revision,
      ...extra,
      operation_id: opId(),
    });
    expect(res.statusCode, res.body).toBe(status);
    // A refusal must leave the order as it was. All cases share this order, so a change that
    // slipped through would also disturb the cases after it.
    const after = await s.store.db
      .selectFrom('jobs')
      .select(['revision', 'status'])
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    expect(after).toEqual({ revision: row.revision, status: 'aguardando_corte' });
  });

  it('names each missing checklist key', async () => {
    const carlos = await s.auth('2001');
    const row = await s.store.db
      .selectFrom('jobs')
      .select(['id', 'revision'])
      .where('number', '=', '39-092')
      .executeTakeFirstOrThrow();
    const res = await call('POST', `/jobs/${row.id}/finish-cut`, carlos, {
      revision: row.revision,
      checks: { project: true },
      operation_id: opId(),
    });
    expect(res.statusCode).toBe(422);
    // The keys aren't sorted here, so the missing boxes must come back in checklist order. The
    // confirmed one, project, must not appear.
    expect(Object.keys(res.json().errors)).toEqual(['checks.sizes', 'checks.cut']);
    expect(res.json().errors['checks.cut']).toEqual([
      'Confirme: Corte realizado conforme o projeto.',
    ]);
  });

  // Rows are counted from 0 in the field names. A code read twice is reported at the row that
  // repeats it, layer_colors.1, and not where it first appeared.
  it.each([
    [
      'a quantity of 0',
      [{ color: 'Rosa', quantity: 0, rolls_used: 0, roll_codes: [] }],
      'layer_colors.0.quantity',
    ],
    [
      'a fractional quantity',
      [{ color: 'Rosa', quantity: 2.5, rolls_used: 0, roll_codes: [] }],
      'layer_colors.0.quantity',
    ],
    [
      'a blank colour',
      [{ color: '  ', quantity: 3, rolls_used: 0, roll_codes: [] }],
      'layer_colors.0.color',
    ],
    ['no rows', [], 'layer_colors'],
    [
      'more codes than rolls',
      [{ color: 'Rosa', quantity: 3, rolls_used: 1, roll_codes: ['A', 'B'] }],
      'layer_colors.0.roll_codes',
    ],
    [
      'a code read twice',
      [
        { color: 'Rosa', quantity: 3, rolls_used: 1, roll_codes: ['A'] },
        { color: 'Verde', quantity: 3, rolls_used: 1, roll_codes: ['A'] },
      ],
      'layer_colors.1.roll_codes',
    ],
  ])('refuses layers with %s', async (_name, layer_colors, field) => {
    const marcos = await s.auth('9001');
    const row = await s.store.db
      .selectFrom('jobs')
      .select(['id', 'revision'])
      .where('number', '=', '40-020')
      .executeTakeFirstOrThrow();
    const res = await call('POST', `/jobs/${row.id}/layers`, marcos, {
      revision: row.revision,
      layer_colors,
      operation_id: opId(),
    });
    expect(res.statusCode).toBe(422);
    // An exact match of the keys: one fault must not bring up complaints about other fields.
    expect(Object.keys(res.json().errors)).toEqual([field]);
  });
});

describe('rolls of a client with a digital stock', () => {
  // Three different answers for three reasons: 404 when the stock doesn't know the roll, 422 when
  // the colour differs and 409 when another spreading has used it up.
  it.each([
    ['a roll that is not in the stock', 'RL39-XX99', 'Preto', 404, /não está no estoque/],
    ['a roll of another colour', 'RL39-AZ02', 'Preto', 422, /é da cor Azul Marinho/],
    [
      'a roll already used by a finished spreading',
      'RL39-AZH01',
      'Azul Marinho',
      409,
      /já foi usado/,
    ],
  ])('refuses %s', async (_name, code, color, status, text) => {
    const ana = await s.auth('1001');
    const row = await s.store.db
      .selectFrom('jobs')
      .select('id')
      .where('number', '=', '39-090')
      .executeTakeFirstOrThrow();
    // Checking a roll sends neither revision nor operation_id, unlike the requests that change an
    // order.
    const res = await call('POST', `/jobs/${row.id}/roll`, ana, { code, color });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(text);
  });

  it('consumes the rolls when the spreading is confirmed, and only once', async () => {
    const ana = await s.auth('1001');
    // Two open orders are needed that both claim the same roll: a new one and 39-090 from the demo
    // data.
    const a = await startJob('39-080', '39', ana);
    const b = await s.store.db
      .selectFrom('jobs')
      .select(['id', 'revision'])
      .where('number', '=', '39-090')
      .executeTakeFirstOrThrow();
    // A function, so that each save gets its own operation_id. With a shared one the second
    // order's save would not count as a separate change.
    const layers = (revision: number) => ({
      revision,
      layer_colors: [{ color: 'Branco', quantity: 5, rolls_used: 1, roll_codes: ['RL39-BR07'] }],
      operation_id: opId(),
    });
    const savedA = await call('POST', `/jobs/${a.id}/layers`, ana, layers(a.revision));
    const savedB = await call('POST', `/jobs/${b.id}/layers`, ana, layers(b.revision));
    // Both saves succeed with the same roll code, so saving layers doesn't reserve a roll. It is
    // confirming the spreading that uses it up.
    expect([savedA.statusCode, savedB.statusCode]).toEqual([200, 200]);
    const finish = (id: string | number, revision: number) =>
      call('POST', `/jobs/${id}/finish-enfesto`, ana, {
        revision,
        checks: { layers_confirmed: true },
        operation_id: opId(),
      });
    // Saving raised the revision, so the confirmation has to send the one from that answer and not
    // the one from the start.
    const first = await finish(a.id, savedA.json().job.revision);
    expect(first.statusCode).toBe(200);
    const roll = await s.store.db
      .selectFrom('rolls')
      .select('used_job_id')
      .where('code', '=', 'RL39-BR07')
      .executeTakeFirstOrThrow();
    // The API gives ids as strings while the column holds a number, hence the conversion.
    expect(roll.used_job_id).toBe(Number(a.id));
    const second = await finish(b.id, savedB.json().job.revision);
    expect(second.statusCode).toBe(409);
    expect(second.json().message).toMatch(/RL39-BR07 já foi usado/);
    const stillB = await s.store.db
      .selectFrom('jobs')
      .select(['status', 'invoice_number'])
      .where('id', '=', b.id)
      .executeTakeFirstOrThrow();
    // The refused confirmation must not be half done: the order is still being spread and has no
    // invoice number.
    expect(stillB).toEqual({ status: 'enfestando', invoice_number: null });
  });

  it('refuses to confirm a stock spreading with rolls left unread', async () => {
    const ana = await s.auth('1001');
    // When the replay test has already created 39-081, startJob fails on its 201 check and the
    // existing row is used instead. That way the test works both alone and after the others.
    const job = await startJob('39-081', '39', ana).catch(async () => {
      const row = await s.store.db
        .selectFrom('jobs')
        .select(['id', 'revision'])
        .where('number', '=', '39-081')
        .executeTakeFirstOrThrow();
      return { id: String(row.id), revision: row.revision };
    });
    const saved = await call('POST', `/jobs/${job.id}/layers`, ana, {
      revision: job.revision,
      layer_colors: [{ color: 'Preto', quantity: 4, rolls_used: 2, roll_codes: ['RL39-PR09'] }],
      operation_id: opId(),
    });
    expect(saved.statusCode).toBe(200);
    const res = await call('POST', `/jobs/${job.id}/finish-enfesto`, ana, {
      revision: saved.json().job.revision,
      checks: { layers_confirmed: true },
      operation_id: opId(),
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toMatch(/Bipe os 2 rolos/);
  });

  it('accepts a free roll of the colour, case and spaces aside', async () => {
    const ana = await s.auth('1001');
    const row = await s.store.db
      .selectFrom('jobs')
      .select('id')
      .where('number', '=', '39-090')
      .executeTakeFirstOrThrow();
    // The code differs from the stock by spaces alone, the colour by case and a space. This roll
    // must stay out of the tests that use rolls up, or it would no longer be free.
    const res = await call('POST', `/jobs/${row.id}/roll`, ana, {
      code: ' RL39-PR05 ',
      color: 'preto ',
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('reports', () => {
  // User 1001 may not see the corte stage, hence 403, while costura isn't a known stage, hence
  // 422. The two long ranges mark the limit: 1 January to 31 December 2024 is 366 days counting
  // both ends and passes, and one day more is refused. 30 February shows that dates are checked
  // against the calendar and not just by their shape.
  it.each([
    ['?stage=corte', 403],
    ['?stage=costura', 422],
    ['?stage=enfesto&from=2024-02-30', 422],
    ['?stage=enfesto&from=2024-05-10&to=2024-05-01', 422],
    ['?stage=enfesto&from=2024-01-01&to=2025-01-01', 422],
    ['?stage=enfesto&from=2024-01-01&to=2024-12-31', 200],
    ['?stage=enfesto&page=zero', 422],
  ])('%s → %i', async (query, status) => {
    const ana = await s.auth('1001');
    expect((await call('GET', `/reports${query}`, ana)).statusCode).toBe(status);
  });

  it('gives every demo user data for today, the week and five weeks', async () => {
    // Code 9001 appears three times because that user works in all three stages.
    for (const [code, stage] of [
      ['1001', 'enfesto'],
      ['2001', 'corte'],
      ['3001', 'embalagem'],
      ['9001', 'enfesto'],
      ['9001', 'corte'],
      ['9001', 'embalagem'],
    ]) {
      const auth = await s.auth(code!);
      const today = (await call('GET', `/reports?stage=${stage}&page=1`, auth)).json();
      expect(today.totals.orders, `${code} ${stage} today`).toBeGreaterThan(0);
      // Forty days back reaches past the five weeks of demo data. The end date comes from the
      // server's own answer, so both reports end on the same day.
      const from = new Date(Date.now() - 40 * 86_400_000).toISOString().slice(0, 10);
      const long = (
        await call('GET', `/reports?stage=${stage}&page=1&from=${from}&to=${today.period.to}`, auth)
      ).json();
      // Strictly more than today's total, which proves that there is work on earlier days too.
      expect(long.totals.orders, `${code} ${stage}`).toBeGreaterThan(today.totals.orders);
      // jobs holds a single page while the total counts all pages, so the list may be shorter but
      // never longer.
      expect(long.jobs.length).toBeLessThanOrEqual(long.pagination.total);
    }
  });
});
