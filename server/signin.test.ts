// The sign-in probes, through real HTTP on the store under test (SQLite, or PostgreSQL when
// ZELVO_TEST_POSTGRES is set): two lanes, wide networks, exact counts under concurrency, and
// supervisors that strangers cannot lock out.
import { afterEach, describe, expect, it } from 'vitest';
import { LoginLimiter, type Clock, type LimiterOptions } from './limiter';
import { seedDemoSupervisor } from './panel/demo';
import { testServer, type TestServer } from './test/helper';
import { addDays, factoryDay } from './time';

const LOGIN = '/corte/api/mobile/login';
const PANEL = '/painel/api';

/** A clock that moves only when told; the limiter's waits are recorded and cost no time. */
function heldClock(start = 1_700_000_000_000): Clock & { t: number; slept: number[] } {
  // `now` reads `c.t` at call time, so a test that sets `clock.t` moves the time the limiter sees.
  const c = {
    t: start,
    slept: [] as number[],
    now: () => c.t,
    // Records the wait and resolves without advancing `t`. The length of `slept` then tells
    // whether a request was made to wait.
    sleep: (ms: number) => {
      c.slept.push(ms);
      return Promise.resolve();
    },
  };
  return c;
}

/**
 * Filled by `started`, emptied after each test, so a failed assertion still leaves no server
 * listening for the next one.
 */
let servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers) await s.close();
  servers = [];
});

/**
 * Common setup: a server that believes one proxy hop, so a test picks its client address with
 * x-forwarded-for, and a limiter whose options the test may narrow. Options left out keep the
 * limiter's own defaults.
 */
async function started(limits: Partial<LimiterOptions> = {}) {
  const clock = heldClock();
  const s = await testServer({ env: { TRUST_PROXY: '1' } });
  servers.push(s);
  // the limiter on the server's own store, with the held clock
  const limiter = new LoginLimiter(s.store.limits, limits, clock);
  // Swapped in before listening. The sign-in handler reads `app.limiter` on each request, so it
  // meets this one, and its device cookies are dated by the held clock too.
  (s.app as unknown as { limiter: LoginLimiter }).limiter = limiter;
  // Port 0 lets the system choose a free port, so runs do not collide.
  const url = await s.app.listen({ host: '127.0.0.1', port: 0 });
  return { s, clock, url };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read as loose JSON, as res.json() gives them
type Answer = { status: number; body: any };

/** One client: an address the proxy reports, and the cookies it was given. */
class Client {
  /**
   * The cookie jar is what makes a client known: two clients with one address but separate jars
   * are a known phone and a stranger on its network.
   */
  cookies = new Map<string, string>();
  /**
   * Stays empty for phones; `panelSignIn` fills it, and `call` then sends it on whatever is not a
   * GET.
   */
  csrf = '';
  constructor(
    private readonly base: string,
    public address: string,
  ) {}

  async post(path: string, body: unknown): Promise<Answer> {
    return this.call('POST', path, body);
  }

  /**
   * One round trip: sends the jar and the token, stores the cookies that come back, and parses the
   * answer as JSON. An answer without a JSON body would make it throw. Cookies go out whatever
   * their Path says.
   */
  async call(method: string, path: string, body?: unknown): Promise<Answer> {
    const headers: Record<string, string> = { 'x-forwarded-for': this.address };
    // Set only with a body, because Fastify answers 400 to an empty body declared as JSON.
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (this.cookies.size > 0)
      headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (method !== 'GET' && this.csrf) headers['x-csrf-token'] = this.csrf;
    const res = await fetch(this.base + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Reads each Set-Cookie header separately, since one answer may set several cookies.
    for (const c of res.headers.getSetCookie()) {
      const [k = '', v = ''] = c.split(';')[0]!.split('=');
      // Max-Age=0 is how a server deletes a cookie. A lasting one such as Max-Age=7776000 does not
      // match, as its first digit is 7.
      if (/Max-Age=0/.test(c)) this.cookies.delete(k);
      else this.cookies.set(k, v);
    }
    return { status: res.status, body: await res.json() };
  }

  login(code: string) {
    return this.post(LOGIN, { code });
  }

  /**
   * Two steps in a fixed order: the GET gives the token that the POST must carry, and a successful
   * sign-in replaces it with the session's own. After a refusal the first token stays.
   */
  async panelSignIn(login: string, password: string) {
    const pre = await this.call('GET', `${PANEL}/session`);
    this.csrf = pre.body.csrf;
    const res = await this.post(`${PANEL}/session`, { login, password });
    if (res.status === 200) this.csrf = res.body.csrf;
    return res;
  }
}

/**
 * Counts answers by status: 401, 429, 429 gives { 401: 1, 429: 2 }. A status that did not occur
 * has no key, hence the `?? 0` in some callers.
 */
const statuses = (list: { status: number }[]) => {
  const out: Record<number, number> = {};
  for (const r of list) out[r.status] = (out[r.status] ?? 0) + 1;
  return out;
};

describe('the phones', () => {
  it('signs a known phone in at once while its network sends 300 wrong codes', async () => {
    const { url, clock } = await started();
    const phone = new Client(url, '203.0.113.50');
    expect((await phone.login('1001')).status).toBe(200);
    const device = phone.cookies.get('zelvo_aparelho');
    expect(device).toBeDefined();
    // Same address as the phone but an empty jar, so the two differ by the device cookie alone.
    const attacker = new Client(url, '203.0.113.50');
    const told = [];
    // Codes 5000 to 5299 are all different, so no single code collects failures and it is the
    // shared network budget that runs out. More than 280 refusals means fewer than 20 of the 300
    // were judged.
    for (let i = 0; i < 300; i++) told.push(await attacker.login(String(5000 + i)));
    expect(statuses(told)[429]).toBeGreaterThan(280);
    // a stranger on that network waits for a slot
    const stranger = await new Client(url, '203.0.113.50').login('2001');
    expect(stranger.status).toBe(429);
    // Taken just before the phone returns; an equal count afterwards proves that its sign-in did
    // not sleep in the limiter.
    const waited = clock.slept.length;
    const again = await phone.login('1001');
    expect(again.status).toBe(200);
    expect(again.body.profile.name).toBe('Ana Paula Ferreira');
    expect(clock.slept.length).toBe(waited);
    // a cookie changed by hand is no cookie at all
    const forged = new Client(url, '203.0.113.50');
    // Rewrites the first number between dots to 2 and leaves the rest of the cookie as issued.
    forged.cookies.set('zelvo_aparelho', device!.replace(/\.(\d+)\./, '.2.'));
    // The code is right, so 429 shows that the request was judged in the exhausted network lane
    // and not as a known device.
    expect((await forged.login('1001')).status).toBe(429);
  });

  it('gives an HttpOnly, SameSite=Strict device cookie only to the sign-in call', async () => {
    const { s } = await started();
    const res = await s.app.inject({ method: 'POST', url: LOGIN, payload: { code: '1001' } });
    // The header may be missing, a string or an array; `concat` turns the three into one list.
    const cookie = ([] as string[])
      .concat(res.headers['set-cookie'] ?? [])
      .find((c) => c.startsWith('zelvo_aparelho='))!;
    // 7776000 seconds are 90 days. The Path limits the cookie to the sign-in call, and the closing
    // `$` also proves that plain HTTP gets no Secure.
    expect(cookie).toMatch(
      /; Path=\/corte\/api\/mobile\/login; Max-Age=7776000; HttpOnly; SameSite=Strict$/,
    );
    const https = await s.app.inject({
      method: 'POST',
      url: LOGIN,
      headers: { 'x-forwarded-proto': 'https' },
      payload: { code: '1001' },
    });
    // The forwarded protocol counts because the setup trusts one proxy hop, and it adds Secure at
    // the end.
    expect(String(https.headers['set-cookie'])).toMatch(/SameSite=Strict; Secure$/);
  });

  it('judges a known phone on its own budget: five failures, then it waits like a stranger', async () => {
    const { url } = await started();
    const phone = new Client(url, '203.0.113.60');
    expect((await phone.login('1001')).status).toBe(200);
    // Each wrong code misses in the device lane, which counts it and lets it pass; the 401 itself
    // comes from the network lane. Codes 7000 to 7004 differ, so none collects failures of its
    // own.
    for (let i = 0; i < 5; i++) expect((await phone.login(String(7000 + i))).status).toBe(401);
    // someone else on a shared phone still gets in, through the slow lane
    expect((await phone.login('2001')).body.profile.name).toBe('Carlos Eduardo Souza');
  });

  it('spreads over 345 /64s of one /48 buy no more than the /48 allows', async () => {
    const { url } = await started();
    const answers = [];
    for (let batch = 0; batch < 20; batch++) {
      answers.push(
        ...(await Promise.all(
          Array.from({ length: 20 }, (_, i) => {
            // Runs from 0 to 399 and gives each request its own address and code. The /64 repeats
            // after 345: n = 345 is back in subnet 0 with host 159 in hexadecimal.
            const n = batch * 20 + i;
            return new Client(
              url,
              `2001:db8:77:${(n % 345).toString(16)}::${n.toString(16)}`,
            ).login(String(6000 + n));
          }),
        )),
      );
    }
    const seen = statuses(answers);
    // Of 400 answers at most 30 may be judged, which leaves the 370 refusals expected next.
    // Counting by /64 alone would let far more through, as each subnet sends one or two.
    expect(seen[401] ?? 0).toBeLessThanOrEqual(30);
    expect(seen[429]).toBeGreaterThanOrEqual(370);
  });

  it('judges no more sent at once than one by one: 40 codes from one address, 12 tries of one code', async () => {
    const { url } = await started();
    // Forty different codes leave at once from one address, so requests that read the budget
    // before others have written to it would show up as extra 401s.
    const together = await Promise.all(
      Array.from({ length: 40 }, (_, i) => new Client(url, '198.51.100.1').login(String(8000 + i))),
    );
    // The baseline uses another address and other codes, so it starts with a network budget the
    // first batch has not touched.
    const alone = [];
    for (let i = 0; i < 40; i++)
      alone.push(await new Client(url, '198.51.100.2').login(String(8100 + i)));
    const judgedTogether = statuses(together)[401] ?? 0;
    const judgedAlone = statuses(alone)[401] ?? 0;
    expect(judgedAlone).toBeLessThanOrEqual(13);
    // Compared with the sequential count instead of a fixed number: sending together must not buy
    // one extra check.
    expect(judgedTogether).toBeLessThanOrEqual(judgedAlone);
    // Twelve addresses, .10 to .21, send one try each, so the budget that fills is the code's.
    // Five are judged and 12 - 5 = 7 refused, exactly, even though they race.
    const oneCode = await Promise.all(
      Array.from({ length: 12 }, (_, i) => new Client(url, `198.51.100.${10 + i}`).login('4242')),
    );
    expect(statuses(oneCode)).toEqual({ 401: 5, 429: 7 });
  });
});

describe('the panel', () => {
  it('lets a known browser in at once and a new one within five minutes, whatever a stranger tries', async () => {
    const { s, url } = await started();
    await seedDemoSupervisor(s.store, 'senha-certa-1');
    const mine = new Client(url, '203.0.113.70');
    expect((await mine.panelSignIn('supervisor', 'senha-certa-1')).status).toBe(200);
    expect(mine.cookies.get('zelvo_painel_navegador')).toBeDefined();
    const stranger = new Client(url, '203.0.113.70');
    // The answers are not checked here because some may already be refusals; the loop just spends
    // the budget before the try that must get 429.
    for (let i = 0; i < 6; i++) await stranger.panelSignIn('supervisor', `errada-${i}xx`);
    expect((await stranger.panelSignIn('supervisor', 'errada-9xx')).status).toBe(429);
    // the known browser on the same network, after signing out
    expect((await mine.post(`${PANEL}/session/end`, {})).status).toBe(200);
    expect((await mine.panelSignIn('supervisor', 'senha-certa-1')).status).toBe(200);
    // a new browser elsewhere at once; a new one on the stranger's network within five minutes
    expect(
      (await new Client(url, '198.51.100.70').panelSignIn('supervisor', 'senha-certa-1')).status,
    ).toBe(200);
    // The password is right, yet this browser has no cookie and shares the stranger's spent
    // network, so it has to wait.
    const waiting = await new Client(url, '203.0.113.70').panelSignIn(
      'supervisor',
      'senha-certa-1',
    );
    expect(waiting.status).toBe(429);
    // The pattern holds the promise of five minutes: a sentence saying "6 minutos" would not
    // match.
    expect(waiting.body.message).toMatch(/Aguarde (\d+ segundos|1 minuto|[2-5] minutos) /);
  });

  it('keeps the panel’s failures off the phones’ budget', async () => {
    const { s, url } = await started();
    await seedDemoSupervisor(s.store, 'senha-certa-1');
    const office = new Client(url, '203.0.113.80');
    // Thirty logins that do not exist, each from a new client, all on the address the phone uses
    // below.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        new Client(url, '203.0.113.80').panelSignIn(`ninguem${i}`, 'errada-123'),
      ),
    );
    // At least one password must really have been judged, or the phone's success would say nothing
    // about separate budgets.
    expect(answers.some((a) => a.status === 401)).toBe(true);
    expect((await office.login('1001')).status).toBe(200);
  });

  it('holds password checks from many networks with distinct logins to the panel’s cap', async () => {
    // the real cap is 600 an hour after a burst of 600; a smaller one shows the same with fewer hashes
    const { url } = await started({ panelCapBurst: 12, panelCapPerHour: 12 });
    const answers = [];
    // Addresses run from 2001:db8:100::1 to 2001:db8:127::1, each in a /48 of its own and with its
    // own login. No network or login repeats, which leaves the panel-wide cap to do the refusing.
    for (let i = 0; i < 40; i++)
      answers.push(
        await new Client(url, `2001:db8:${(0x100 + i).toString(16)}::1`).panelSignIn(
          `ninguem${i}`,
          'errada-123',
        ),
      );
    // The held clock refills nothing, so the burst of 12 is spent once and 40 - 12 = 28 are
    // refused. Sending one by one keeps the split exact.
    expect(statuses(answers)).toEqual({ 401: 12, 429: 28 });
    expect(answers.at(-1)!.body.message).toMatch(/^Muitas tentativas de acesso ao painel agora\./);
  });

  it('ends the other sessions on a new password, and a deactivated supervisor’s sessions for good', async () => {
    const { s, url } = await started();
    await seedDemoSupervisor(s.store, 'senha-certa-1');
    const boss = new Client(url, '203.0.113.90');
    const bossIn = await boss.panelSignIn('supervisor', 'senha-certa-1');
    expect(bossIn.status).toBe(200);
    const made = await boss.post(`${PANEL}/supervisors`, {
      login: 'rita',
      name: 'Rita',
      password: 'senha-da-rita',
    });
    expect(made.status).toBe(201);
    const rita = new Client(url, '203.0.113.91');
    expect((await rita.panelSignIn('rita', 'senha-da-rita')).status).toBe(200);
    expect((await rita.call('GET', `${PANEL}/people`)).status).toBe(200);
    // what admin.ts set-password does
    const { hashPassword } = await import('./panel/password');
    // Goes straight to the store, so the 401 that follows shows that changing the password there
    // is enough to end the open session, with no panel route involved.
    await s.store.supervisors.setPassword('rita', await hashPassword('senha-nova-da-rita'));
    expect((await rita.call('GET', `${PANEL}/people`)).status).toBe(401);
    // A write is refused like the read before it.
    expect(
      (await rita.post(`${PANEL}/people`, { name: 'X', company: 'Y', stages: ['corte'] })).status,
    ).toBe(401);
    // A new session must be open before the deactivation, otherwise the 401 after it would prove
    // nothing.
    expect((await rita.panelSignIn('rita', 'senha-nova-da-rita')).status).toBe(200);
    const id = made.body.supervisor.id as number;
    const off = await boss.post(`${PANEL}/supervisors/${id}/active`, { active: false });
    expect(off.body.supervisor).toMatchObject({ login: 'rita', active: false });
    expect((await rita.call('GET', `${PANEL}/people`)).status).toBe(401);
    // Right password, unused address: the 401 comes from the inactive account, and looks the same
    // as for a wrong password.
    expect(
      (await new Client(url, '203.0.113.92').panelSignIn('rita', 'senha-nova-da-rita')).status,
    ).toBe(401);
    expect((await boss.post(`${PANEL}/supervisors/${id}/active`, { active: true })).status).toBe(
      200,
    );
    // This client still holds the old session's cookie. Reactivating the account does not revive
    // that session; a new sign-in is needed.
    expect((await rita.call('GET', `${PANEL}/people`)).status).toBe(401);
    const list = await boss.call('GET', `${PANEL}/supervisors`);
    expect(
      list.body.supervisors.map((x: { login: string; active: boolean }) => [x.login, x.active]),
    ).toEqual([
      ['supervisor', true],
      ['rita', true],
    ]);
    // Supervisors cannot deactivate themselves, and the panel answers 409.
    const self = await boss.post(`${PANEL}/supervisors/${bossIn.body.supervisor.id}/active`, {
      active: false,
    });
    expect(self.status).toBe(409);

    // a supervisor changes their own password in the panel: this browser stays, the others end
    const elsewhere = new Client(url, '203.0.113.93');
    // A second session for the same supervisor, there to be ended by the password change below.
    expect((await elsewhere.panelSignIn('supervisor', 'senha-certa-1')).status).toBe(200);
    const wrong = await boss.post(`${PANEL}/session/password`, {
      current: 'não é esta',
      password: 'senha-nova-1',
    });
    // `errors` is keyed by the field at fault: a wrong current password blames `current`, a short
    // new one blames `password`. Neither attempt changes anything, since the third still gives the
    // original password as current.
    expect([wrong.status, Object.keys(wrong.body.errors)]).toEqual([422, ['current']]);
    const short = await boss.post(`${PANEL}/session/password`, {
      current: 'senha-certa-1',
      password: 'curta',
    });
    expect([short.status, Object.keys(short.body.errors)]).toEqual([422, ['password']]);
    const changed = await boss.post(`${PANEL}/session/password`, {
      current: 'senha-certa-1',
      password: 'senha-nova-1',
    });
    expect(changed.status).toBe(200);
    expect((await boss.call('GET', `${PANEL}/people`)).status).toBe(200);
    expect((await elsewhere.call('GET', `${PANEL}/people`)).status).toBe(401);
    // Builds a new client each time, so neither sign-in can lean on a known browser's cookie.
    const fresh = () => new Client(url, '203.0.113.94');
    expect((await fresh().panelSignIn('supervisor', 'senha-certa-1')).status).toBe(401);
    expect((await fresh().panelSignIn('supervisor', 'senha-nova-1')).status).toBe(200);
  });
});

describe('supervisors’ passwords', () => {
  it('still takes a hash of the old cost, and rehashes it at today’s on a right password', async () => {
    const { s, url } = await started();
    const { scryptSync, randomBytes } = await import('node:crypto');
    const salt = randomBytes(16);
    // Makes a hash as an older cost would have: N = 16384 with a 32-byte key, written below as
    // scrypt$N$r$p$salt$key with the last two in base64url.
    const key = scryptSync('senha-antiga-1', salt, 32, { N: 16384, r: 8, p: 1 });
    const old = `scrypt$16384$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`;
    await s.store.supervisors.create({ login: 'antiga', name: 'Antiga', passwordHash: old });
    expect(
      (await new Client(url, '203.0.113.99').panelSignIn('antiga', 'senha-antiga-1')).status,
    ).toBe(200);
    const row = await s.store.db
      .selectFrom('supervisors')
      .select('password_hash')
      .where('login', '=', 'antiga')
      .executeTakeFirstOrThrow();
    // N has gone from 16384 to 131072, eight times the work. The sign-in is the moment for it,
    // because only then is the plain password at hand to hash again.
    expect(row.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    // A second sign-in proves that the rewritten hash still belongs to the same password.
    expect(
      (await new Client(url, '203.0.113.98').panelSignIn('antiga', 'senha-antiga-1')).status,
    ).toBe(200);
  });

  it('runs only a few checks at once, queues a few more, and refuses the rest', async () => {
    const { verifyPassword, hashPassword, RUNNING, WAITING, BUSY } =
      await import('./panel/password');
    const stored = await hashPassword('qualquer-1');
    // All the checks start before one can finish: RUNNING of them run, WAITING queue, and the last
    // five find no room. `allSettled` is needed because `Promise.all` would stop at the first
    // rejection.
    const results = await Promise.allSettled(
      Array.from({ length: RUNNING + WAITING + 5 }, () => verifyPassword('errada-1', stored)),
    );
    // A wrong password fulfils its promise and does not reject, so the rejections count the
    // overflow alone.
    const refused = results.filter((r) => r.status === 'rejected');
    expect(refused).toHaveLength(5);
    expect(String((refused[0] as PromiseRejectedResult).reason.message)).toBe(BUSY);
  });
});

describe('the audit trail', () => {
  it('records sign-ins by lane, sessions ended and supervisors’ changes, with no code, token or password', async () => {
    const { s, url } = await started();
    await seedDemoSupervisor(s.store, 'senha-certa-1');
    const phone = new Client(url, '203.0.113.110');
    // The jar is still empty, so this goes through the network lane; the cookie it brings back
    // puts the next sign-in in the device lane.
    const first = await phone.login('1001');
    expect((await phone.login('1001')).status).toBe(200);
    // One wrong code leaves two audit lines: the device lane records its miss, then the network
    // lane judges the same code and records another.
    expect((await phone.login('0000')).status).toBe(401);
    // Uses plain fetch because `Client` sends no Authorization header. It ends the first of the
    // phone's two sessions.
    await fetch(`${url}/corte/api/mobile/logout`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${first.body.token as string}`,
        'content-type': 'application/json',
      },
      body: '{}',
    });
    const boss = new Client(url, '203.0.113.111');
    expect((await boss.panelSignIn('supervisor', 'errada-123')).status).toBe(401);
    expect((await boss.panelSignIn('supervisor', 'senha-certa-1')).status).toBe(200);
    const code = await boss.post(`${PANEL}/people/1/code`, { code: 'ZQ7XK2', version: 1 });
    expect(code.status).toBe(200);
    expect(
      (await boss.post(`${PANEL}/people/2/active`, { active: false, version: 1 })).status,
    ).toBe(200);
    const lines = (await boss.call('GET', `${PANEL}/audit`)).body.lines as {
      action: string;
      lane: string | null;
      actorName: string | null;
      target: string | null;
      address: string | null;
    }[];
    // The panel lists the newest line first, so the list is reversed to read in the order of the
    // steps above. The device failure names the cookie's user, as the typed code matched nobody.
    expect(lines.map((l) => [l.action, l.lane, l.target]).reverse()).toEqual([
      ['login.ok', 'network', null],
      ['login.ok', 'device', null],
      ['login.failed', 'device', 'user/1'],
      ['login.failed', 'network', null],
      ['session.end', null, null],
      ['panel.login.failed', 'network', 'supervisor'],
      ['panel.login.ok', 'network', 'supervisor'],
      ['POST /people/:id/code', null, '/people/1/code'],
      ['person.deactivated', null, '/people/2/active'],
    ]);
    expect(lines[0]).toMatchObject({ actorName: 'Regina Costa', address: '203.0.113.111' });
    // Serializes whole rows of the table, so a secret would be found in whichever column it
    // landed, including those the panel does not show.
    const everything = JSON.stringify(
      await s.store.db.selectFrom('audit_log').selectAll().execute(),
    );
    for (const secret of [
      '1001',
      '0000',
      'senha-certa-1',
      'errada-123',
      code.body.code,
      first.body.token,
    ])
      expect(everything).not.toContain(secret);
    // one person's lines, whatever the case, a name's wildcards taken as typed, and one day's
    const read = async (query: string) =>
      (await boss.call('GET', `${PANEL}/audit?${query}`)).body.lines as typeof lines;
    // The odd casing proves that the filter ignores case. The failed panel sign-in is found too,
    // so that line carries the supervisor's name.
    expect((await read('person=rEGINA')).map((l) => l.action).reverse()).toEqual([
      'panel.login.failed',
      'panel.login.ok',
      'POST /people/:id/code',
      'person.deactivated',
    ]);
    // %25 decodes to a lone percent sign, which as a LIKE wildcard would match every name; an
    // empty list shows it was taken literally.
    expect(await read('person=%25')).toEqual([]);
    // the lines' own Brasília days, whatever the hour the test runs at
    const dayOf = (l: (typeof lines)[number]) =>
      factoryDay(new Date((l as unknown as { at: string }).at));
    const day = dayOf(lines[0]!);
    // Tries the newest line's day and the one before, comparing each with the same lines filtered
    // here. A run across midnight splits them between the two days; otherwise the earlier day
    // expects an empty list.
    for (const d of [day, addDays(day, -1)])
      expect(await read(`day=${d}`)).toEqual(lines.filter((l) => dayOf(l) === d));
    // A day that does not exist is refused, not rolled over into March.
    expect((await boss.call('GET', `${PANEL}/audit?day=2026-02-30`)).status).toBe(422);
    // kept for the days the setting gives
    await s.store.audit.purgeOlderThan(1, new Date(Date.now() + 2 * 86_400_000));
    // The purge ran as if two days had passed, with one day to keep, so each line was too old. The
    // empty answer also shows that reading the trail adds no line to it.
    expect((await boss.call('GET', `${PANEL}/audit`)).body.lines).toEqual([]);
  });
});
