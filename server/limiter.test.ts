/*
 * Exercises LoginLimiter, its address grouping and the TRUST_PROXY parser, first directly and then
 * through HTTP login requests. The direct tests run on a hand-driven clock, so half an hour of
 * guessing takes no real waiting and the admitted times can be checked exactly. The same sign-in
 * cases run against the in-memory store and a SQLite one, which holds both to one behaviour.
 * Attempts go through admit and are then settled with failed, succeeded or cancelled; the unit is
 * taken by admit, so a failure simply leaves it in place.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LoginLimiter, networks, MemoryLimitStore, type Clock, type LimitStore } from './limiter';
import { parseTrustProxy } from './settings';
import { openStore, type Store } from './store';
import { testServer } from './test/helper';

const API = '/corte/api/mobile';

/** A clock that only moves when told to, or when the limiter waits. */
function fakeClock(start = 1_700_000_000_000): Clock & { t: number; slept: number[] } {
  const c = {
    t: start,
    slept: [] as number[],
    // Reads the field at each call, so a test that assigns clock.t moves the time the limiter
    // sees.
    now: () => c.t,
    sleep: (ms: number) => {
      // The requested wait is recorded and time jumps forward at once, so a held request resolves
      // immediately yet still leaves evidence in slept.
      c.slept.push(ms);
      c.t += ms;
      return Promise.resolve();
    },
  };
  return c;
}

describe('networks', () => {
  // Groups are listed narrowest first, because the limiter takes the first as the queue's key and
  // the rest as wider limits. The /56 keeps only the high byte of the fourth group: 2ff masked
  // with ff00 gives 200. Zone suffixes, leading zeros, letter case and an embedded IPv4 tail must
  // not produce a different key for the same network.
  it.each([
    ['203.0.113.7', ['203.0.113.7']],
    ['::ffff:203.0.113.7', ['203.0.113.7']],
    ['2001:db8:1:2:3:4:5:6', ['2001:db8:1:2::/64', '2001:db8:1:0::/56', '2001:db8:1::/48']],
    [
      '2001:db8:1:2ff:ffff:ffff:ffff:ffff',
      ['2001:db8:1:2ff::/64', '2001:db8:1:200::/56', '2001:db8:1::/48'],
    ],
    ['2001:0DB8:0001:0002::9', ['2001:db8:1:2::/64', '2001:db8:1:0::/56', '2001:db8:1::/48']],
    ['2001:db8::1', ['2001:db8:0:0::/64', '2001:db8:0:0::/56', '2001:db8:0::/48']],
    ['fe80::1%eth0', ['fe80:0:0:0::/64', 'fe80:0:0:0::/56', 'fe80:0:0::/48']],
    ['2001:db8:1:2::1.2.3.4', ['2001:db8:1:2::/64', '2001:db8:1:0::/56', '2001:db8:1::/48']],
  ])('%s counts in %j', (address, groups) => {
    expect(networks(address)).toEqual(groups);
  });
});

describe('TRUST_PROXY', () => {
  // The result takes one of three forms: false, a count of proxies, or a comma-separated list with
  // the spaces removed.
  it.each([
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.5', '10.0.0.5'],
    [' 10.0.0.0/8 , fd00::/8,loopback ', '10.0.0.0/8,fd00::/8,loopback'],
  ])('%j → %j', (text, value) => {
    expect(parseTrustProxy(text)).toEqual(value);
  });

  // A /0 range would match whatever address connects, so a forwarded header from a phone would be
  // believed. The others are not usable addresses or ranges: a prefix over 32 bits, a host name, a
  // star and a doubled prefix.
  it.each(['0.0.0.0/0', '::/0', '10.0.0.0/33', 'proxy.local', '*', '10.0.0.1/8/2'])(
    'refuses %j',
    (text) => {
      expect(() => parseTrustProxy(text)).toThrow(/TRUST_PROXY inválido/);
    },
  );
});

const dirs: string[] = [];
const stores: Store[] = [];
afterAll(async () => {
  // Stores are closed before their directories go, since some platforms refuse to delete a file
  // that is still open.
  for (const s of stores) await s.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

async function sqliteLimits(): Promise<LimitStore> {
  // Each call gets its own directory and database, so no counts carry over from one test to the
  // next.
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-limits-'));
  dirs.push(dir);
  const store = await openStore({ kind: 'sqlite', file: join(dir, 'l.sqlite') }, 'x'.repeat(32), {
    labels: () => '',
  });
  stores.push(store);
  return store.limits;
}

// The second entry is a factory rather than a store: each test calls make itself and starts with
// empty counts.
describe.each([
  ['memory', () => Promise.resolve<LimitStore>(new MemoryLimitStore())],
  ['the database', sqliteLimits],
])('sign-in limits in %s', (_name, make) => {
  it('lets a code fail five times, then makes only that code wait', async () => {
    const clock = fakeClock();
    const limiter = new LoginLimiter(await make(), {}, clock);
    for (let i = 0; i < 5; i++) {
      expect(await limiter.admit('typo', '10.1.1.1')).toMatchObject({ ok: true });
      await limiter.failed('typo', '10.1.1.1');
    }
    // The sixth attempt comes from another address and is still refused, because the app's key for
    // a code contains no network.
    const refused = await limiter.admit('typo', '10.9.9.9');
    expect(refused).toMatchObject({ ok: false, reason: 'code' });
    expect(await limiter.admit('right', '10.1.1.1')).toMatchObject({ ok: true });
    // One unit drains every three minutes: the score falls from 5 to 4, and the new attempt brings
    // it back to 5, which the limit still allows.
    clock.t += 3 * 60_000;
    expect(await limiter.admit('typo', '10.1.1.1')).toMatchObject({ ok: true });
    // Without this call the next attempt would bring the score to 6 and be refused; succeeded
    // drops the code's row.
    await limiter.succeeded('typo', '10.1.1.1');
    expect(await limiter.admit('typo', '10.1.1.1')).toMatchObject({ ok: true });
  });

  it('slows a network past ten failures with a growing spacing, and a person there still gets in', async () => {
    const clock = fakeClock();
    const limiter = new LoginLimiter(await make(), {}, clock);
    // The ten typos, eight guesses and one later sign-in make 19 units, under the 20 that the /56
    // lets through, so the /64's queue alone sets the waits here.
    const net = '2001:db8:5:6::1';
    // ten typos of different codes from one access point cost nothing
    for (let i = 0; i < 10; i++) {
      expect(await limiter.admit(`k${i}`, net)).toMatchObject({ ok: true });
      await limiter.failed(`k${i}`, net);
    }
    expect(clock.slept).toEqual([]);
    // a hostile phone in the same /64 keeps guessing, one answer after the other
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const code = `guess${i}`;
      const before = clock.t;
      // The host part changes with each guess, but all of them fall in the same /64 and so share
      // one queue.
      let a = await limiter.admit(code, `2001:db8:5:6::${i + 100}`);
      while (!a.ok) {
        expect(a.reason).toBe('address');
        // Waits of up to two seconds are slept inside admit; longer ones come back as a refusal
        // with a ticket. Moving the clock by the seconds told reaches the slot, and the repeated
        // call claims the ticket.
        clock.t += a.seconds * 1000;
        a = await limiter.admit(code, `2001:db8:5:6::${i + 100}`);
      }
      waits.push(clock.t - before);
      await limiter.failed(code, net, a);
    }
    // 1 s, 2 s, 4 s, 8 s, 16 s, then 20 s each (rounded up to whole seconds when told)
    expect(waits.slice(0, 5).map((w) => Math.round(w / 1000))).toEqual([0, 1, 2, 4, 8]);
    // The first guess waits nothing because an attempt's spacing delays the one after it. The full
    // series is 0, 1, 2, 4, 8, 16, 20, 20, so the last entry is already at the ceiling.
    expect(Math.round(waits[7]! / 1000)).toBe(20);
    // someone else on the network is told to wait, keeps the turn, and gets in with it
    const first = await limiter.admit('ana', net);
    expect(first).toMatchObject({ ok: false, reason: 'address', kept: true });
    // Narrows the type so that seconds can be read below; the expectation above has already failed
    // if the attempt was admitted.
    if (first.ok) return;
    expect(first.seconds).toBeLessThanOrEqual(20);
    // Asking early only reads the ticket. No further unit is taken and the slot does not move
    // back.
    expect(await limiter.admit('ana', net)).toMatchObject({ ok: false, kept: true });
    clock.t += first.seconds * 1000;
    expect(await limiter.admit('ana', net)).toMatchObject({ ok: true });
    // another network is untouched
    expect(await limiter.admit('bruno', '2001:db8:5:7::1')).toMatchObject({ ok: true });
  });

  // twenty guessers in flight, each coming back when told to wait and moving on when judged
  async function guessFor(
    limiter: LoginLimiter,
    clock: ReturnType<typeof fakeClock>,
    span: number,
    address: (n: number) => string,
  ) {
    const end = clock.t + span;
    const admitted: number[] = [];
    let next = 0;
    // The code reads next before the address increments it, so both carry the same number.
    const fresh = () => ({ code: `g${next}`, at: clock.t, address: address(next++) });
    const due = Array.from({ length: 20 }, fresh);
    while (clock.t < end) {
      const now = clock.t;
      for (let i = 0; i < due.length; i++) {
        const d = due[i]!;
        if (d.at > now) continue;
        const a = await limiter.admit(d.code, d.address);
        if (a.ok) {
          // The clock is read again after admit, which may have slept until the slot; now would
          // give the time the round began.
          admitted.push(clock.t);
          await limiter.failed(d.code, d.address, a);
          due[i] = fresh();
        } else d.at = clock.t + a.seconds * 1000;
      }
      // Jumps to the earliest guesser due, but at least 100 ms past the start of the round. An
      // admitted guesser is replaced by one due immediately, so without that minimum time could
      // stand still and the loop never end.
      clock.t = Math.max(clock.t, Math.min(...due.map((d) => d.at)), now + 100);
    }
    return { admitted, end };
  }

  it.each([
    // one address: ten free, a ramp, then one per 20 s
    {
      name: 'one IPv4 address',
      // At one attempt per 20 s, twenty minutes hold 60 and thirty hold 90. The total adds the ten
      // free ones, six for the ramp and two of slack.
      address: () => '198.51.100.7',
      steady: [59, 61],
      atMost: 10 + 6 + 90 + 2,
    },
    // 345 /64s of one /48 (one customer's allocation): thirty free, then one per 90 s
    {
      name: 'a /48 spread over 345 /64s',
      // Only the fourth group varies, so the /64 changes with each guess while the /48 stays.
      // Twenty minutes at 90 s each give 13.3 attempts, and thirty give 20 on top of the 30 free.
      address: (n: number) => `2001:db8:77:${(n % 345).toString(16)}::${(n % 9999).toString(16)}`,
      steady: [13, 15],
      atMost: 30 + 20 + 2,
    },
  ])('holds $name to its pace however many requests it sends at once', async (c) => {
    const clock = fakeClock();
    const limiter = new LoginLimiter(await make(), {}, clock);
    const { admitted, end } = await guessFor(limiter, clock, 30 * 60_000, c.address);
    // Leaves out the first ten minutes, in which the free attempts and the ramp are used up.
    const lastTwenty = admitted.filter((t) => t >= end - 20 * 60_000);
    expect(lastTwenty.length).toBeGreaterThanOrEqual(c.steady[0]!);
    expect(lastTwenty.length).toBeLessThanOrEqual(c.steady[1]!);
    expect(admitted.length).toBeLessThanOrEqual(c.atMost);
  });

  it('caps untrusted attempts over the whole server, whatever the networks', async () => {
    const clock = fakeClock();
    const limiter = new LoginLimiter(await make(), { capPerHour: 120, capBurst: 120 }, clock);
    // a new /48 for every guess: only the server's cap holds
    const { admitted, end } = await guessFor(
      limiter,
      clock,
      60 * 60_000,
      (n) => `2001:db8:${n.toString(16)}::1`,
    );
    // The burst of 120 plus one hour's drain of 120, with one for rounding at the edge; the last
    // half hour alone may hold 60 and one more.
    expect(admitted.length).toBeLessThanOrEqual(120 + 120 + 1);
    expect(admitted.filter((t) => t >= end - 30 * 60_000).length).toBeLessThanOrEqual(61);
    const late = [];
    // A unit may have drained by the end of the run, so an early try could still pass. Only the
    // last of the three has to be refused.
    for (let i = 0; i < 3; i++) late.push(await limiter.admit(`late${i}`, `2001:db8:fff${i}::1`));
    expect(late.at(-1)).toMatchObject({ ok: false, reason: 'server' });
    // the panel's budget is its own
    expect(await limiter.admit('late', '2001:db8:ffff::1', 'panel')).toMatchObject({ ok: true });
  });

  it('gives back every unit of an attempt that was never judged', async () => {
    const clock = fakeClock();
    // With room for a single unit per code and on the panel's server count, and a clock that
    // stands still, any unit cancelled left behind would refuse the next round.
    const limiter = new LoginLimiter(await make(), { panelCapBurst: 1, perCode: 1 }, clock);
    for (let i = 0; i < 3; i++) {
      const a = await limiter.admit('login', '203.0.113.5', 'panel');
      expect(a).toMatchObject({ ok: true, counted: true });
      await limiter.cancelled('login', '203.0.113.5', a, 'panel');
    }
    // This attempt is failed rather than cancelled, so its units stay. The next one has another
    // code and another address and shares only the server's count, which is full.
    await limiter.failed(
      'login',
      '203.0.113.5',
      await limiter.admit('login', '203.0.113.5', 'panel'),
    );
    expect(await limiter.admit('other', '198.51.100.5', 'panel')).toMatchObject({
      ok: false,
      reason: 'server',
    });
  });

  it('gives a known device five failures, then one a minute, and stops trusting it after ten in a day', async () => {
    const clock = fakeClock();
    const limiter = new LoginLimiter(await make(), {}, clock);
    const keep = clock.t + 90 * 86_400_000;
    for (let i = 0; i < 5; i++) {
      expect(await limiter.admitDevice('app', 'dev1')).toBe(true);
      await limiter.deviceFailed('app', 'dev1', keep);
    }
    expect(await limiter.admitDevice('app', 'dev1')).toBe(false);
    expect(await limiter.admitDevice('app', 'dev2')).toBe(true);
    for (let i = 0; i < 5; i++) {
      // A minute drains exactly one unit of the budget of five, making room for one more try.
      clock.t += 60_000;
      expect(await limiter.admitDevice('app', 'dev1')).toBe(true);
      await limiter.deviceFailed('app', 'dev1', keep);
    }
    // The day's count also drains, by about 0.03 over these five minutes. The check is therefore
    // for more than 9 rather than for a full 10, so the tenth failure still revokes.
    expect(await limiter.deviceRevoked('app', 'dev1')).toBe(true);
    // Ten minutes empty the device's budget, so the refusal that follows can only come from the
    // revocation, which lasts until keep.
    clock.t += 10 * 60_000;
    expect(await limiter.admitDevice('app', 'dev1')).toBe(false);
    // a right code resets the budget of a device that is still trusted
    await limiter.deviceFailed('app', 'dev2', keep);
    await limiter.deviceSucceeded('app', 'dev2');
    expect(await limiter.deviceRevoked('app', 'dev2')).toBe(false);
  });
});

describe('sign-in through the API', () => {
  it('counts the address the proxy saw, not what the phone wrote, through one and two proxies', async () => {
    const cases = [
      // one proxy in front: the right-most entry is the one it added
      { env: '1', remote: '10.0.0.2', xff: '6.6.6.6, 203.0.113.9', want: '203.0.113.9' },
      { env: '10.0.0.2', remote: '10.0.0.2', xff: '6.6.6.6, 203.0.113.9', want: '203.0.113.9' },
      // two proxies: the inner one appended the outer one's address
      { env: '2', remote: '10.0.0.3', xff: '6.6.6.6, 203.0.113.9, 10.0.0.2', want: '203.0.113.9' },
      {
        env: '10.0.0.0/8',
        remote: '10.0.0.3',
        xff: '6.6.6.6, 203.0.113.9, 10.0.0.2',
        want: '203.0.113.9',
      },
      // a phone reaching the server directly is not a proxy, whatever it writes
      { env: '10.0.0.0/8', remote: '198.51.100.4', xff: '6.6.6.6', want: '198.51.100.4' },
      { env: '0', remote: '10.0.0.2', xff: '6.6.6.6', want: '10.0.0.2' },
    ];
    for (const c of cases) {
      const memory = new MemoryLimitStore();
      const s = await testServer({
        env: { TRUST_PROXY: c.env },
        limiter: new LoginLimiter(memory, {}, fakeClock()),
      });
      try {
        // Two different forged entries must land in one queue. Had the forged part been counted,
        // there would be two keys with a score of 1 instead of one key with 2.
        for (const forged of ['1.1.1.1', '2.2.2.2']) {
          const xff = c.xff.replace('6.6.6.6', forged);
          const res = await s.app.inject({
            method: 'POST',
            url: `${API}/login`,
            remoteAddress: c.remote,
            headers: { 'x-forwarded-for': xff },
            payload: { code: '0000' },
          });
          expect(res.statusCode).toBe(401);
        }
        const queues = [...memory.rows.keys()].filter((k) => k.startsWith('a:'));
        expect(queues, JSON.stringify(c)).toEqual([`a:m:${c.want}`]);
        expect(memory.rows.get(`a:m:${c.want}`)?.score).toBe(2);
      } finally {
        await s.close();
      }
    }
  });

  it('shares the counts between two servers on one database, and keeps them across a restart', async () => {
    const a = await testServer();
    const b = await testServer({ demo: false, shareWith: a });
    const login = (s: typeof a, code: string) =>
      s.app.inject({ method: 'POST', url: `${API}/login`, payload: { code } });
    try {
      const seen: number[] = [];
      // Five failures are split three and two between the servers, so neither reaches the limit by
      // itself. The sixth is refused only because both add to the same count.
      for (const s of [a, b, a, b, a, b]) seen.push((await login(s, '4242')).statusCode);
      expect(seen).toEqual([401, 401, 401, 401, 401, 429]);
      await b.close();
      const c = await testServer({ demo: false, shareWith: a });
      try {
        const again = await login(c, '4242');
        expect(again.statusCode).toBe(429);
        expect(again.json().message).toMatch(
          /^Muitas tentativas erradas com este código\. Aguarde \d+ minutos? e tente de novo/,
        );
        // The right code passes from the same address: the limit reached belongs to 4242, and five
        // failures are within the network's ten free ones.
        expect((await login(c, '1001')).statusCode).toBe(200);
      } finally {
        await c.close();
      }
    } finally {
      await a.close();
    }
  });
});
