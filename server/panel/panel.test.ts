/*
 * Runs the supervisor panel's HTTP API, with the worker app's API beside it, against a real server
 * listening on the loopback address. One server and one store are started before the tests and
 * shared by them all, so rows written by one test stay for the next, and codes, logins and order
 * numbers must not clash between tests. Panel requests go through a browser object that keeps
 * cookies and a CSRF token, while app requests are plain fetches with a bearer token from a
 * worker's code. Several tests also read the store directly, to check what was or wasn't written
 * behind a reply.
 */
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginLimiter } from '../limiter';
import { opId, testServer, type TestServer } from '../test/helper';
import { PanelBrowser } from '../test/panel_browser';
import { DEMO_SUPERVISOR, seedDemoSupervisor } from './demo';

const APP = '/corte/api/mobile';
const PANEL = '/painel/api';

/**
 * Both are set in beforeAll, which runs after the describe bodies and it.each tables have been
 * evaluated. Tables can therefore hold only literals and module constants; anything that needs the
 * server has to be read inside a test.
 */
let s: TestServer;
let base: string;
beforeAll(async () => {
  s = await testServer({
    limiter: new LoginLimiter(undefined, { perCode: 3, freePerAddress: 1000 }),
  });
  // This account must exist before any test calls signedIn, which uses the same demo password.
  await seedDemoSupervisor(s.store, s.settings.demoPassword);
  // Port 0 lets the system pick a free port, so the real one is known only after listening and is
  // read back from the socket.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = s.app.server.address();
  // Node types address() as an object, a string for a pipe, or null, hence the narrowing; the
  // fallback of 0 only satisfies the types and would make the first request fail.
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
afterAll(async () => {
  await s.close();
});

/** A browser of this file's server. */
class Browser extends PanelBrowser {
  /**
   * Reads base and s at construction, so a Browser can be created only once beforeAll has
   * finished.
   */
  constructor() {
    super(base, s.settings.demoPassword);
  }
}

/**
 * Opens a new session on each call, so a test can end or alter its own without touching another's.
 * A failed sign-in stops the test here rather than as a puzzling 401 later.
 */
async function signedIn(): Promise<Browser> {
  const b = new Browser();
  expect((await b.signIn()).status).toBe(200);
  return b;
}

/**
 * Returns the raw response, because several tests expect a refusal; appToken is the variant for
 * codes that must work.
 */
const appLogin = (code: string) =>
  fetch(`${base}${APP}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  });

async function appToken(code: string): Promise<string> {
  const res = await appLogin(code);
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

describe('sign-in and sessions', () => {
  it('gives an HttpOnly, SameSite=Strict cookie with an expiry, and ends it on sign-out', async () => {
    const b = new Browser();
    const pre = await b.call('GET', `${PANEL}/session`);
    expect(pre.body.supervisor).toBeNull();
    // Sign-in is itself a POST that needs a CSRF token, so the session is fetched first, while
    // still signed out, to get one.
    b.csrf = pre.body.csrf;
    // The padded, capitalised login must be matched as "supervisor": it is trimmed and lower-cased
    // before the lookup.
    const res = await b.call('POST', `${PANEL}/session`, {
      login: ' Supervisor ',
      password: s.settings.demoPassword,
    });
    expect(res.status).toBe(200);
    expect(res.body.supervisor).toMatchObject({ login: 'supervisor', name: DEMO_SUPERVISOR.name });
    // getSetCookie keeps each Set-Cookie header apart; a joined header would let the attribute
    // checks below match another cookie.
    const cookie = res.headers.getSetCookie().find((c) => c.startsWith('zelvo_painel='))!;
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/painel/);
    // 43200 seconds are 12 hours.
    expect(cookie).toMatch(/Max-Age=43200/);
    // served over plain HTTP here, so not marked Secure
    expect(cookie).not.toMatch(/Secure/);
    // Signing in brings a new CSRF token; the one from before the session is refused afterwards,
    // so sign-out below depends on this line.
    b.csrf = res.body.csrf;
    // the session, not the token, is stored
    const token = b.cookies.get('zelvo_painel')!;
    const stored = await s.store.db.selectFrom('panel_sessions').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
    expect((await b.call('GET', `${PANEL}/session`)).body.supervisor.login).toBe('supervisor');
    expect((await b.call('POST', `${PANEL}/session/end`, {})).status).toBe(200);
    // Puts the old token back, in case sign-out cleared it from the browser. The 401 then proves
    // that the session ended on the server and not merely in the cookie jar.
    b.cookies.set('zelvo_painel', token);
    expect((await b.call('GET', `${PANEL}/people`)).status).toBe(401);
  });

  // A wrong password and an unknown login give the same status, so the status doesn't reveal which
  // logins exist. Empty fields are a validation fault, 422, and not a failed sign-in.
  it.each([
    ['a wrong password', 'supervisor', 'errada-123', 401],
    ['an unknown login', 'ninguem', 'errada-123', 401],
    ['empty fields', '', '', 422],
  ])('refuses %s', async (_name, login, password, status) => {
    const res = await new Browser().signIn(login, password);
    expect(res.status).toBe(status);
    expect(typeof res.body.message).toBe('string');
  });

  it('makes the first supervisor on the command line, the password read from stdin', async () => {
    // Runs the admin command as a child process on the same database and with the same secret as
    // the server here. spawnSync blocks this process until the child exits, so the server can't
    // answer meanwhile and the command has to work on the database itself.
    const run = (args: string[], input: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
        input,
        encoding: 'utf8',
        env: {
          ...process.env,
          DATABASE_URL:
            s.settings.database.kind === 'sqlite'
              ? `sqlite:${s.settings.database.file}`
              : s.settings.database.url,
          ZELVO_SECRET: s.store.secret,
        },
      });
    const made = run(
      ['add-supervisor', 'Gerente', '--name', 'Gerente Geral'],
      'senha-do-gerente\n',
    );
    // The second argument is shown when the check fails, so the child's error output appears in
    // the test report.
    expect(made.status, made.stderr).toBe(0);
    // The account was made as "Gerente", so this refusal also shows that logins are unique
    // regardless of case.
    expect(run(['add-supervisor', 'gerente'], 'outra-senha-1\n').stderr).toContain(
      'Já existe um supervisor "gerente"',
    );
    expect(run(['add-supervisor', 'curta'], 'abc\n').status).toBe(1);
    expect((await new Browser().signIn('gerente', 'senha-do-gerente')).body.supervisor.name).toBe(
      'Gerente Geral',
    );
    // The new password must replace the old one, not join it: the old one gives 401 next, and the
    // name set at creation is kept.
    expect(run(['set-password', 'gerente'], 'senha-nova-do-gerente\n').status).toBe(0);
    expect((await new Browser().signIn('gerente', 'senha-do-gerente')).status).toBe(401);
    expect(
      (await new Browser().signIn('gerente', 'senha-nova-do-gerente')).body.supervisor.name,
    ).toBe('Gerente Geral');
  });

  it('limits failed sign-ins per login, like the app', async () => {
    // An account of its own takes the lockout; using "supervisor" would lock out the tests that
    // follow. The hash "x" matches no password, which is enough because this account never needs
    // to sign in.
    await s.store.supervisors.create({ login: 'limitada', name: 'Limitada', passwordHash: 'x' });
    const b = new Browser();
    // Tries 1 to 3 are answered as wrong passwords, 401; the fourth is refused by the limiter,
    // 429, with the waiting time in the message.
    for (let i = 0; i < 3; i++) expect((await b.signIn('limitada', 'errada-123')).status).toBe(401);
    const res = await b.signIn('limitada', 'errada-123');
    expect(res.status).toBe(429);
    expect(res.body.message).toMatch(
      /^Muitas tentativas de acesso com este usuário\. Aguarde \d+ (segundos?|minutos?)/,
    );
  });

  it('checks the CSRF token on every POST, sign-in included', async () => {
    const b = new Browser();
    // The token is kept in pre and not yet given to the browser, so the first POST below goes out
    // without it and must fail despite a correct password.
    const pre = await b.call('GET', `${PANEL}/session`);
    const body = { login: 'supervisor', password: s.settings.demoPassword };
    expect((await b.call('POST', `${PANEL}/session`, body)).status).toBe(403);
    // a token made for another browser's cookie does not pass either
    const other = await new Browser().call('GET', `${PANEL}/session`);
    expect(
      (await b.call('POST', `${PANEL}/session`, body, { 'x-csrf-token': other.body.csrf })).status,
    ).toBe(403);
    b.csrf = pre.body.csrf;
    const res = await b.call('POST', `${PANEL}/session`, body);
    expect(res.status).toBe(200);
    // A 403 is expected whatever the payload holds, even for a marker file of "{}", so the token
    // has to be checked before the body is validated. A new POST route of the panel belongs in
    // this list.
    const posts: [string, unknown][] = [
      ['/people', { name: 'X', company: 'Y', stages: ['corte'] }],
      ['/people/1', { name: 'X', company: 'Y', stages: ['corte'] }],
      ['/people/1/active', { active: false }],
      ['/people/1/code', {}],
      ['/supervisors', { login: 'nova', name: 'Nova', password: 'senha-nova-1' }],
      ['/clients/39/markers', { file: '{}' }],
      ['/clients/39/markers/39-080/unpublish', {}],
      ['/clients/39/rolls', { text: 'RL-X', color: 'Azul' }],
      ['/session/end', {}],
    ];
    for (const [path, payload] of posts) {
      // Tries both no token and the one that was valid until sign-in. The explicit header takes
      // the place of the browser's own token.
      for (const token of ['', pre.body.csrf as string]) {
        const r = await b.call('POST', PANEL + path, payload, { 'x-csrf-token': token });
        expect(r.status, `${path} with ${token ? 'the pre-session token' : 'no token'}`).toBe(403);
      }
    }
    // The list included a request to deactivate worker 1; still being active shows that the
    // refusal came before any write.
    expect((await s.store.panel.people.get(1))?.active).toBe(true);
  });

  it('keeps the panel and the app apart: neither credential opens the other', async () => {
    const token = await appToken('9001');
    // A valid worker token has to count for nothing here, so the reply is the same 401 as for no
    // session.
    const viaBearer = await fetch(`${base}${PANEL}/people`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(viaBearer.status).toBe(401);
    const b = await signedIn();
    // Node's fetch has no cookie jar, so the panel's cookies are written into the header by hand.
    const cookie = [...b.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const viaCookie = await fetch(`${base}${APP}/overview`, { headers: { cookie } });
    expect(viaCookie.status).toBe(401);
    // even the cookie's token as a bearer opens nothing
    const asBearer = await fetch(`${base}${APP}/overview`, {
      headers: { authorization: `Bearer ${b.cookies.get('zelvo_painel')}` },
    });
    expect(asBearer.status).toBe(401);
  });

  it('answers unknown panel paths with the JSON envelope, and serves its page', async () => {
    const b = await signedIn();
    const res = await b.call('GET', `${PANEL}/nada/aqui`);
    expect(res.status).toBe(404);
    expect(res.body.message).toBe('Endereço não encontrado.');
    // By default fetch would follow the redirect and report the final page; manual mode exposes
    // the 301 and its target.
    const redirect = await fetch(`${base}/painel`, { redirect: 'manual' });
    expect(redirect.status).toBe(301);
    expect(redirect.headers.get('location')).toBe('/painel/');
  });
});

describe('people', () => {
  // Creation is the one moment the code is returned. The name is sent with spaces around it and
  // must come back trimmed.
  it('adds a worker whose code signs in to the app, refuses a taken code, and shows a code only once', async () => {
    const b = await signedIn();
    const made = await b.call('POST', `${PANEL}/people`, {
      name: ' Rita Sousa ',
      company: 'Confecções Serra Azul Ltda.',
      stages: ['enfesto', 'corte'],
      code: '4321',
    });
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({
      person: { name: 'Rita Sousa', stages: ['enfesto', 'corte'], active: true },
      code: '4321',
    });
    // Searches the whole list as text, to catch the code under any field name. Any other value
    // containing 4321 would fail this as well, so the code must stay unlike the other data.
    expect(JSON.stringify((await b.call('GET', `${PANEL}/people`)).body)).not.toContain('4321');
    expect((await appLogin('4321')).status).toBe(200);
    // 1001 already belongs to worker 1, whose report is read with it further down.
    const taken = await b.call('POST', `${PANEL}/people`, {
      name: 'Outra',
      company: 'X',
      stages: ['corte'],
      code: '1001',
    });
    expect(taken.status).toBe(409);
    expect(taken.body.errors.code).toEqual([
      'Este código já é de outro colaborador. Escolha outro.',
    ]);
    // without a code the server draws a free one
    const drawn = await b.call('POST', `${PANEL}/people`, {
      name: 'Sem Código',
      company: 'X',
      stages: ['embalagem'],
    });
    expect(drawn.body.code).toMatch(/^\d{6}$/);
    expect((await appLogin(drawn.body.code)).status).toBe(200);
  });

  // The keys are sorted before comparing, so the expected fields must be listed alphabetically.
  // "12" is refused as a code, and so is "12 34": a space inside is not removed. Code 5555 can
  // recur because no row creates a worker.
  it.each([
    [{ name: '', company: 'X', stages: ['corte'], code: '5555' }, ['name']],
    [{ name: 'A', company: '', stages: [], code: '5555' }, ['company', 'stages']],
    [{ name: 'A', company: 'X', stages: ['costura'], code: '12' }, ['code', 'stages']],
    [{ name: 'A', company: 'X', stages: ['corte'], code: '12 34' }, ['code']],
  ])('names each wrong field of %j', async (payload, fields) => {
    const b = await signedIn();
    const res = await b.call('POST', `${PANEL}/people`, payload);
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors).sort()).toEqual(fields);
  });

  it('edits, deactivates (ending phone sessions), reactivates and resets the code', async () => {
    const b = await signedIn();
    const { body } = await b.call('POST', `${PANEL}/people`, {
      name: 'Teo',
      company: 'X',
      stages: ['corte'],
      code: '7070',
    });
    const id = body.person.id as number;
    // Taken before the deactivation, so that a session already open on a phone is tested as well
    // as a new sign-in.
    const phone = await appToken('7070');
    // Each change sends the version from the previous reply, so the steps form a chain: create,
    // edit, deactivate, activate, reset. Reordering them means passing on different versions.
    const edited = await b.call('POST', `${PANEL}/people/${id}`, {
      name: 'Teo Lima',
      company: 'X',
      stages: ['embalagem'],
      version: body.person.version,
    });
    expect(edited.body.person).toMatchObject({
      name: 'Teo Lima',
      stages: ['embalagem'],
      changed_by: DEMO_SUPERVISOR.name,
    });
    const off = await b.call('POST', `${PANEL}/people/${id}/active`, {
      active: false,
      version: edited.body.person.version,
    });
    expect(off.body.person.active).toBe(false);
    // Both ways in must be shut: the token issued earlier and a new sign-in with the code.
    const overview = await fetch(`${base}${APP}/overview`, {
      headers: { authorization: `Bearer ${phone}` },
    });
    expect(overview.status).toBe(401);
    expect((await appLogin('7070')).status).toBe(401);
    const on = await b.call('POST', `${PANEL}/people/${id}/active`, {
      active: true,
      version: off.body.person.version,
    });
    // The old code works again, so deactivating keeps it; only the reset below replaces it.
    expect((await appLogin('7070')).status).toBe(200);
    const version = on.body.person.version as number;
    // The version is current, so this 409 is about code 2001 being taken. The refusal leaves the
    // version as it was, since the reset that follows succeeds with the same number.
    expect(
      (await b.call('POST', `${PANEL}/people/${id}/code`, { code: '2001', version })).status,
    ).toBe(409);
    const reset = await b.call('POST', `${PANEL}/people/${id}/code`, { version });
    expect(reset.body.code).toMatch(/^\d{6}$/);
    expect((await appLogin('7070')).status).toBe(401);
    expect((await appLogin(reset.body.code)).status).toBe(200);
    expect(
      (await b.call('POST', `${PANEL}/people/99999/active`, { active: false, version: 1 })).status,
    ).toBe(404);
  });

  it('hands out the signed badge page of a worker', async () => {
    const b = await signedIn();
    const res = await b.call('GET', `${PANEL}/people/1/badge`);
    const url = new URL(res.body.print_url);
    // Only the path and query are taken from print_url, as its host need not be this server's
    // random port. The fetch sends no cookie, so the signed address alone must open the page.
    const page = await fetch(`${base}${url.pathname}${url.search}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Ana Paula Ferreira');
  });

  it('lets a supervisor add another, who can then sign in', async () => {
    const b = await signedIn();
    expect(
      (await b.call('POST', `${PANEL}/supervisors`, { login: 'ze', name: 'Zé', password: 'curta' }))
        .body.errors,
    ).toHaveProperty('login');
    // Stored in lower case: the same login as "joana.m" is then a duplicate, 409, and is the form
    // found in the table below.
    const made = await b.call('POST', `${PANEL}/supervisors`, {
      login: 'Joana.M',
      name: 'Joana',
      password: 'senha-da-joana',
    });
    expect(made.status).toBe(201);
    expect(
      (
        await b.call('POST', `${PANEL}/supervisors`, {
          login: 'joana.m',
          name: 'J',
          password: 'outra-senha-1',
        })
      ).status,
    ).toBe(409);
    expect((await new Browser().signIn('joana.m', 'senha-da-joana')).status).toBe(200);
    const stored = await s.store.db
      .selectFrom('supervisors')
      .select('password_hash')
      .where('login', '=', 'joana.m')
      .executeTakeFirstOrThrow();
    // Pins the stored format, cost parameters included, so changing them breaks this check. In
    // unpadded base64url, 22 characters hold 16 bytes and 43 hold 32.
    expect(stored.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
  });
});

const MARKER = (number: string, client = '40', extra = '') => `{
  "number": "${number}",
  "client_code": "${client}",
  "name": "Vestido Infantil",
  "width": 1.6,
  "length": 4.2,${extra}
  "items": [{ "reference": "VI-01", "sizes": { "2": 2, "4": 2 } }],
  "pieces": [{ "points": [[0, 0], [40, 0], [40, 60], [0, 60]] }],
  "bounds": { "left": 0, "top": 160, "right": 420, "bottom": 0 }
}`;

describe('markers', () => {
  it('publishes a marker file that the app then starts, and unpublishes it', async () => {
    const b = await signedIn();
    // The leading byte order mark must be skipped by the JSON reader, as some editors add one.
    const res = await b.call('POST', `${PANEL}/clients/40/markers`, {
      file: '\uFEFF' + MARKER('40-900'),
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.published).toEqual(['40-900']);
    const list = await b.call('GET', `${PANEL}/clients/40/markers`);
    // per_layer is the sum of the sizes, 2 + 2 = 4. No order has been started from it yet, so
    // job_status is null.
    expect(list.body.markers.find((m: { number: string }) => m.number === '40-900')).toMatchObject({
      published: true,
      per_layer: 4,
      job_status: null,
    });
    const preview = await b.call('GET', `${PANEL}/clients/40/markers/40-900`);
    expect(preview.body.project).toMatchObject({
      width: 1.6,
      length: 4.2,
      pieces: [
        {
          points: [
            [0, 0],
            [40, 0],
            [40, 60],
            [0, 60],
          ],
        },
      ],
    });
    const token = await appToken('9001');
    const lookup = (number: string) =>
      fetch(`${base}${APP}/lookup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ number }),
      });
    expect((await lookup('40-900')).status).toBe(200);
    // The upload left the marker at version 1; each switch adds one, so unpublishing gives 2 and
    // publishing again has to send 2.
    const off = await b.call('POST', `${PANEL}/clients/40/markers/40-900/unpublish`, {
      version: 1,
    });
    expect(off.body.marker).toMatchObject({ published: false, version: 2 });
    expect((await lookup('40-900')).status).toBe(404);
    // The app can't find an unpublished marker, so it is made available again before the order is
    // started.
    await b.call('POST', `${PANEL}/clients/40/markers/40-900/publish`, { version: 2 });
    const start = await fetch(`${base}${APP}/jobs`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        number: '40-900',
        client_code: '40',
        margin: 1,
        operation_id: opId(),
      }),
    });
    expect(start.status).toBe(201);
    // an order started from it: the marker can no longer be replaced
    const again = await b.call('POST', `${PANEL}/clients/40/markers`, { file: MARKER('40-900') });
    expect(again.status).toBe(422);
    expect(again.body.errors['linha 1']).toEqual([
      'número da O.S.: a O.S. 40-900 já foi iniciada; o encaixe dela não pode ser substituído',
    ]);
  });

  it.each([
    [
      'a broken JSON',
      '{\n  "number": "40-901",\n  "name": \n}',
      { 'linha 4': ['JSON inválido: valor inválido'] },
    ],
    [
      'a field out of range and an unknown one',
      MARKER('40-902', '40', '\n  "cor": "azul",').replace('"width": 1.6', '"width": 99'),
      {
        'linha 5': ['largura: deve ser um número de 0,01 a 20'],
        'linha 7': ['cor: campo desconhecido'],
      },
    ],
    [
      'another client’s marker',
      MARKER('40-903', '39'),
      { 'linha 1': ['código do cliente: o encaixe é do cliente 39, não do cliente 40'] },
    ],
    [
      'a number taken by another client',
      MARKER('39-080'),
      { 'linha 1': ['número da O.S.: a O.S. 39-080 já tem encaixe do cliente 39'] },
    ],
    [
      'a list with a repeated number',
      `[${MARKER('40-904')},\n${MARKER('40-904')}]`,
      { 'linha 11': ['encaixe 2, número da O.S.: O.S. "40-904" repetido (já na linha 1)'] },
    ],
    ['an empty list', '[]', { 'linha 1': ['a lista não tem nenhum encaixe'] }],
  ])('lists the faults of %s by line and stores nothing', async (_name, file, errors) => {
    const b = await signedIn();
    // Compared again after the refusal. It matters most for the repeated number, where the first
    // marker alone would have been acceptable: a file is stored whole or not at all.
    const before = await s.store.db.selectFrom('markers').select('number').execute();
    const res = await b.call('POST', `${PANEL}/clients/40/markers`, { file });
    expect(res.status).toBe(422);
    expect(res.body.errors).toEqual(errors);
    expect(res.body.message).toMatch(
      /^O arquivo tem \d+ problemas? em \d+ linhas?; nada foi gravado\.$/,
    );
    expect(await s.store.db.selectFrom('markers').select('number').execute()).toEqual(before);
  });

  it('answers 404 for an unknown client or marker', async () => {
    const b = await signedIn();
    // The file also names client 40, which a known client would refuse with 422, so the check for
    // the client has to come first.
    expect(
      (await b.call('POST', `${PANEL}/clients/77/markers`, { file: MARKER('77-1') })).status,
    ).toBe(404);
    expect(
      (await b.call('POST', `${PANEL}/clients/40/markers/nada/unpublish`, { version: 1 })).status,
    ).toBe(404);
    expect((await b.call('GET', `${PANEL}/clients/40/markers/nada`)).status).toBe(404);
  });
});

describe('rolls', () => {
  it('adds a pasted list and a CSV, and shows which order used each roll', async () => {
    const b = await signedIn();
    // Mixed line endings, a blank line and a trailing break still make two rolls, and the colour
    // field applies to both.
    const one = await b.call('POST', `${PANEL}/clients/39/rolls`, {
      text: 'RL39-NV01\r\n\r\nRL39-NV02\n',
      color: 'Azul Marinho',
    });
    expect(one.body).toEqual({ added: 2 });
    // Covers a byte order mark, a header row that must not become a roll, quoted fields, a decimal
    // comma (45,5 is read as 45.5) and empty metres. The colour comes from the list, as no colour
    // field is sent.
    const csvText = '\uFEFFcódigo;cor;metros\nRL39-NV03;Verde;45,5\n"RL39-NV04";"Verde";\n';
    expect((await b.call('POST', `${PANEL}/clients/39/rolls`, { text: csvText })).body).toEqual({
      added: 2,
    });
    // The search ignores case and finds 2 + 2 = 4 rolls; no other test may add codes with this
    // prefix.
    const { body } = await b.call('GET', `${PANEL}/clients/39/rolls?q=rl39-nv`);
    expect(body.total).toBe(4);
    const byCode = new Map(body.rolls.map((r: { code: string }) => [r.code, r]));
    expect(byCode.get('RL39-NV01')).toMatchObject({
      color: 'Azul Marinho',
      meters: null,
      used: false,
    });
    expect(byCode.get('RL39-NV03')).toMatchObject({ color: 'Verde', meters: 45.5 });
    // the demo's past orders used some rolls
    const used = (await b.call('GET', `${PANEL}/clients/39/rolls?filter=used`)).body;
    // Needed because every() is true for an empty list, which would make the next check pass
    // without testing anything.
    expect(used.rolls.length).toBeGreaterThan(0);
    expect(used.rolls.every((r: { job_number: string }) => /^39-/.test(r.job_number))).toBe(true);
    expect(used.counts.used).toBe(used.total);
  });

  // Blank colour fields fall back on the line itself: RL-C1 has a colour in neither place, while
  // RL-C2 has its own and fails only on its metres. A repeat is reported where it recurs, with the
  // line of its first use. The 121 letters are one above the limit of 120.
  it.each([
    [
      'a repeated code and a bad one',
      'RL-A1\nRL A2\nRL-A1',
      'Preto',
      {
        'linha 2': ['RL A2: código inválido: use letras, números e sinais, sem espaços'],
        'linha 3': ['RL-A1: código repetido (já na linha 1)'],
      },
    ],
    [
      'a code already in stock',
      'RL-B1\nRL39-AZ01',
      'Preto',
      { 'linha 2': ['RL39-AZ01: este rolo já está no estoque do cliente'] },
    ],
    [
      'a missing colour and bad metres',
      'RL-C1\nRL-C2;Preto;muito',
      '',
      {
        'linha 1': ['RL-C1: informe a cor do rolo (na lista ou no campo Cor)'],
        'linha 2': ['RL-C2: metragem inválida: use um número como 45,5'],
      },
    ],
    ['an empty list', ' \n\n', 'Preto', { 'linha 1': ['a lista não tem nenhum código'] }],
    [
      'a code too long',
      'R'.repeat(121),
      'Preto',
      { 'linha 1': [`${'R'.repeat(121)}: código longo demais (no máximo 120 caracteres)`] },
    ],
  ])('lists %s by line and stores nothing', async (_name, text, color, errors) => {
    const b = await signedIn();
    const count = async () =>
      (await s.store.db.selectFrom('rolls').select('code').execute()).length;
    // An unchanged count shows that faultless lines are held back too: RL-B1 is a good code, yet
    // isn't added because the line after it is refused.
    const before = await count();
    const res = await b.call('POST', `${PANEL}/clients/39/rolls`, { text, color });
    expect(res.status).toBe(422);
    expect(res.body.errors).toEqual(errors);
    expect(await count()).toBe(before);
  });
});

describe('floor and production', () => {
  it('shows the open orders with who holds them, and the day’s totals per stage', async () => {
    const b = await signedIn();
    const { body } = await b.call('GET', `${PANEL}/floor`);
    const byNumber = new Map(body.jobs.map((j: { number: string }) => [j.number, j]));
    expect(byNumber.get('39-092')).toMatchObject({
      status: 'cortando',
      holder_name: 'Carlos Eduardo Souza',
      client_name: 'Moda Viva Confecções',
    });
    expect(byNumber.get('39-091')).toMatchObject({ status: 'aguardando_corte', holder_name: null });
    expect(
      body.jobs.every(
        (j: { status: string; since: string }) =>
          j.status !== 'concluido' && !Number.isNaN(Date.parse(j.since)),
      ),
    ).toBe(true);
    // The order is checked too: totals follow the sequence of the work.
    expect(body.totals.map((t: { stage: string }) => t.stage)).toEqual([
      'enfesto',
      'corte',
      'embalagem',
    ]);
    // the day's totals are the sums of that day's production of everyone
    for (const t of body.totals) {
      // The same day as both ends of the range must include that day. It is taken from the floor
      // reply, so the test doesn't depend on its own clock or time zone.
      const day = await b.call(
        'GET',
        `${PANEL}/production?stage=${t.stage}&from=${body.day}&to=${body.day}`,
      );
      expect(day.body.totals).toEqual({ orders: t.orders, sheets: t.sheets, meters: t.meters });
    }
  });

  it('gives each user the same figures as their own report, and exports them as CSV', async () => {
    const b = await signedIn();
    const token = await appToken('1001');
    const today = (await b.call('GET', `${PANEL}/floor`)).body.day as string;
    // Reckons in UTC from midnight, so the cut to ten characters can't slip by a day: 300 days
    // before 2024-12-31 is 2024-03-06. The span must stay within what the reports accept, as too
    // long a range is refused.
    const from = new Date(Date.parse(`${today}T00:00:00Z`) - 300 * 86_400_000)
      .toISOString()
      .slice(0, 10);
    const appReport = (await (
      await fetch(`${base}${APP}/reports?stage=enfesto&from=${from}&to=${today}`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as {
      totals: { orders: number; sheets: number; meters: number };
      jobs: { number: string; date: string; meters: number }[];
    };
    // Guards against two empty reports agreeing with each other.
    expect(appReport.totals.orders).toBeGreaterThan(1);
    // User 1 is the worker whose code 1001 opened the app, so both sides report on the same
    // person.
    const panel = await b.call(
      'GET',
      `${PANEL}/production?stage=enfesto&from=${from}&to=${today}&user=1`,
    );
    expect(panel.body.report.totals).toEqual(appReport.totals);
    expect(panel.body.report.jobs.map((j: { number: string }) => j.number)).toEqual(
      appReport.jobs.map((j) => j.number),
    );
    expect(panel.body.users.find((u: { user_id: number }) => u.user_id === 1)).toMatchObject(
      appReport.totals,
    );

    const file = await b.call(
      'GET',
      `${PANEL}/production.csv?stage=enfesto&from=${from}&to=${today}&user=1`,
    );
    expect(file.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    const text = file.body as string;
    expect(text.charCodeAt(0)).toBe(0xfeff);
    // Drops the byte order mark, then the final line break, which would otherwise leave an empty
    // last line and spoil the count of one header plus one line per order.
    const lines = text.slice(1).trimEnd().split('\r\n');
    expect(lines[0]).toBe(
      'Colaborador;Etapa;O.S.;Cliente;Data;Hora;Camadas;Comprimento (m);Metros;Peças;Fatura',
    );
    expect(lines).toHaveLength(appReport.totals.orders + 1);
    // A plain split is enough while no field of this row contains a semicolon; otherwise the
    // column positions used below would shift.
    const first = lines[1]!.split(';');
    const row = appReport.jobs[0]!;
    expect(first.slice(0, 3)).toEqual(['Ana Paula Ferreira', 'Enfesto', row.number]);
    // Turns 2024-03-06 into 06/03/2024.
    expect(first[4]).toBe(
      `${row.date.slice(8, 10)}/${row.date.slice(5, 7)}/${row.date.slice(0, 4)}`,
    );
    // Two decimals with a comma: 12.5 becomes 12,50.
    expect(first[8]).toBe(row.meters.toFixed(2).replace('.', ','));
  });

  // Each query has one fault and must name just that field. 30 February has the right shape but is
  // no real date; a reversed range and one of four years are both blamed on "to".
  it.each([
    ['stage=costura', 'stage'],
    ['from=2024-02-30', 'from'],
    ['from=2024-03-02&to=2024-03-01', 'to'],
    ['from=2020-01-01&to=2024-01-01', 'to'],
    ['user=abc', 'user'],
  ])('refuses the query %s', async (query, field) => {
    const b = await signedIn();
    const res = await b.call('GET', `${PANEL}/production?${query}`);
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toEqual([field]);
  });

  it('opens an order with its history, layers, rolls and photos', async () => {
    const b = await signedIn();
    const floor = (await b.call('GET', `${PANEL}/floor`)).body;
    // Orders are opened by internal id, not by number, so the id is looked up on the floor first.
    const job = floor.jobs.find((j: { number: string }) => j.number === '39-092');
    const { body } = await b.call('GET', `${PANEL}/jobs/${job.id}`);
    expect(body.job.number).toBe('39-092');
    expect(body.job.layer_colors.length).toBeGreaterThan(0);
    // Other entries may be present and their order isn't checked; these three must be among them.
    expect(body.history.map((h: { action: string }) => h.action)).toEqual(
      expect.arrayContaining(['Início do enfesto', 'finish-enfesto', 'start-cut']),
    );
    expect(body.history.find((h: { action: string }) => h.action === 'start-cut').user_name).toBe(
      'Carlos Eduardo Souza',
    );
    expect(body.history[0].at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/);
    // An order may have no photos; the field must then still be a list.
    expect(Array.isArray(body.photos)).toBe(true);
    expect((await b.call('GET', `${PANEL}/jobs/999999`)).status).toBe(404);
  });
});
