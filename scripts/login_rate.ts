// How well does sign-in hold? Runs the real server on a temporary SQLite database behind a
// pretend proxy on 127.0.0.1 and measures, in real time:
//   1. a known phone's sign-in while its own address sends 300 wrong codes a minute;
//   2. a shift of 40 known phones signing in at the same moment from one address;
// then, on the same limiter and store with a clock of its own (days pass in seconds):
//   3. the panel's password checks a minute, from 750 addresses with distinct logins;
//   4. the codes an attacker gets judged per day from one IPv4 address, one IPv6 /64, a /48
//      spread over 345 /64s, and from anywhere (a new /48 for every guess), with 20 guesses in
//      flight that come back when told to wait.
//
//   node --import tsx scripts/login_rate.ts [seconds=60] [simulated-hours=24]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { LoginLimiter, type Clock } from '../server/limiter';
import { openServer } from '../server/open';
import { loadSettings } from '../server/settings';

const seconds = Number(process.argv[2] ?? 60);
const hours = Number(process.argv[3] ?? 24);
const say = (text: string) => process.stdout.write(`${text}\n`);

const dir = mkdtempSync(join(tmpdir(), 'zelvo-rate-'));
const { settings, store, signer } = await openServer(
  loadSettings({
    DATABASE_URL: `sqlite:${join(dir, 'rate.sqlite')}`,
    ZELVO_SECRET: 'rate-secret-rate-secret-rate-secret',
    ZELVO_DIST: join(dir, 'dist'),
    TRUST_PROXY: '127.0.0.1',
  }),
);
const { seedDemo } = await import('../server/demo');
await seedDemo(store);
const app = await buildApp({ settings, store, signer, logErrors: false });
const base = `${await app.listen({ host: '127.0.0.1', port: 0 })}/corte/api/mobile/login`;

/** One sign-in: its status, its time, and the device cookie it was given. */
async function login(code: string, address: string, device?: string) {
  const started = performance.now();
  const res = await fetch(base, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-forwarded-for': address,
      ...(device ? { cookie: `zelvo_aparelho=${device}` } : {}),
    },
    body: JSON.stringify({ code }),
  });
  await res.arrayBuffer();
  const cookie = res.headers
    .getSetCookie()
    .find((c) => c.startsWith('zelvo_aparelho='))
    ?.split(';')[0]!
    .slice('zelvo_aparelho='.length);
  return { status: res.status, ms: performance.now() - started, cookie };
}

const quantile = (list: number[], q: number) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
};

// ---- 1. a known phone while its address sends 300 wrong codes a minute ----
const shop = '198.51.100.7';
const phone = await login('1001', '192.0.2.1');
const end = Date.now() + seconds * 1000;
let sent = 0;
const attacker = (async () => {
  const pending: Promise<unknown>[] = [];
  while (Date.now() < end) {
    pending.push(login(String(5000 + (sent % 4000)), shop));
    sent += 1;
    await new Promise((r) => setTimeout(r, 200));
  }
  await Promise.all(pending);
})();
const known: number[] = [];
const knownStatus: Record<number, number> = {};
let stranger: { status: number; ms: number } | null = null;
await new Promise((r) => setTimeout(r, 5000));
while (Date.now() < end) {
  const r = await login('1001', shop, phone.cookie);
  known.push(r.ms);
  knownStatus[r.status] = (knownStatus[r.status] ?? 0) + 1;
  stranger ??= await login('2001', shop);
  await new Promise((res) => setTimeout(res, 1000));
}
await attacker;
say(
  `1. known phone while its address sends 300 wrong codes a minute (${sent} sent in ${seconds} s): ` +
    `${known.length} sign-ins ${JSON.stringify(knownStatus)}, median ${quantile(known, 0.5).toFixed(1)} ms, ` +
    `p99 ${quantile(known, 0.99).toFixed(1)} ms, max ${Math.max(...known).toFixed(1)} ms ` +
    `(a phone without its cookie was told ${stranger?.status ?? '-'})`,
);

// ---- 2. a shift of 40 known phones at the same moment on one address ----
const codes: string[] = [];
await store.transaction(async (trx) => {
  for (let i = 0; i < 40; i++) {
    const code = String(60_000 + i);
    codes.push(code);
    await store.users.upsert(trx, { code, name: `Turno ${i}`, company: 'X', stages: ['corte'] });
  }
});
const cookies: string[] = [];
for (const [i, code] of codes.entries()) {
  const r = await login(code, `192.0.2.${10 + i}`);
  if (r.status !== 200 || !r.cookie) throw new Error(`setup sign-in ${code}: ${r.status}`);
  cookies.push(r.cookie);
}
const shift: number[] = [];
const shiftStatus: Record<number, number> = {};
for (let round = 0; round < 10; round++) {
  const answers = await Promise.all(codes.map((c, i) => login(c, '203.0.113.40', cookies[i])));
  for (const a of answers) {
    shift.push(a.ms);
    shiftStatus[a.status] = (shiftStatus[a.status] ?? 0) + 1;
  }
}
say(
  `2. 40 known phones at once on one address, 10 rounds: ${JSON.stringify(shiftStatus)}, ` +
    `median ${quantile(shift, 0.5).toFixed(1)} ms, p99 ${quantile(shift, 0.99).toFixed(1)} ms, ` +
    `max ${Math.max(...shift).toFixed(1)} ms`,
);
// ---- 3. the panel: password checks a minute from 750 addresses with distinct logins ----
const panel = base.replace('/corte/api/mobile/login', '/painel/api/session');
const checkEnd = Date.now() + seconds * 1000;
const told: Record<string, number> = {};
const checkedAt: number[] = [];
let n = 0;
await Promise.all(
  Array.from({ length: 50 }, async () => {
    while (Date.now() < checkEnd) {
      const address = `2001:db8:${(0x1000 + (n % 750)).toString(16)}::1`;
      const i = n++;
      const pre = await fetch(panel, { headers: { 'x-forwarded-for': address } });
      const csrf = ((await pre.json()) as { csrf: string }).csrf;
      const cookie = pre.headers.getSetCookie()[0]!.split(';')[0]!;
      const res = await fetch(panel, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-forwarded-for': address,
          'x-csrf-token': csrf,
          cookie,
        },
        body: JSON.stringify({ login: `ninguem${i}`, password: 'errada-123' }),
      });
      const body = (await res.json()) as { message?: string };
      const why = res.status === 429 ? ` ${(body.message ?? '').split('.')[0]}` : '';
      told[`${res.status}${why}`] = (told[`${res.status}${why}`] ?? 0) + 1;
      if (res.status === 401) checkedAt.push(Date.now());
    }
  }),
);
say(
  `3. panel from 750 addresses with distinct logins, 50 in flight for ${seconds} s: ${JSON.stringify(told)} ` +
    `(401 = a password checked): ${checkedAt.filter((t) => t < checkEnd - (seconds * 1000) / 2).length} checks in the first half, ` +
    `${checkedAt.filter((t) => t >= checkEnd - (seconds * 1000) / 2).length} in the second`,
);
await app.close();

// ---- 4. guesses judged per day, on the server's own limiter and store, days in seconds ----
function simulatedClock(): Clock & { t: number } {
  const c = {
    t: 1_700_000_000_000,
    now: () => c.t,
    sleep: (ms: number) => {
      c.t += ms;
      return Promise.resolve();
    },
  };
  return c;
}

async function perDay(address: (n: number) => string): Promise<number> {
  await store.db.deleteFrom('login_limits').execute();
  const clock = simulatedClock();
  const limiter = new LoginLimiter(store.limits, {}, clock);
  const span = hours * 3_600_000;
  const stop = clock.t + span;
  let judged = 0;
  let next = 0;
  const fresh = () => ({ code: `g${next}`, at: clock.t, address: address(next++) });
  const due = Array.from({ length: 20 }, fresh);
  while (clock.t < stop) {
    const now = clock.t;
    for (let i = 0; i < due.length; i++) {
      const d = due[i]!;
      if (d.at > now) continue;
      const a = await limiter.admit(d.code, d.address);
      if (a.ok) {
        judged += 1;
        await limiter.failed(d.code, d.address, a);
        due[i] = fresh();
      } else d.at = clock.t + a.seconds * 1000;
    }
    clock.t = Math.max(clock.t, Math.min(...due.map((d) => d.at)), now + 100);
  }
  return (judged / span) * 86_400_000;
}

for (const [name, address] of [
  ['one IPv4 address', () => '198.51.100.9'],
  ['one IPv6 /64', (n: number) => `2001:db8:77:1:${(n % 65536).toString(16)}::1`],
  [
    'a /48 over 345 /64s',
    (n: number) => `2001:db8:77:${(n % 345).toString(16)}::${(n % 9999).toString(16)}`,
  ],
  ['anywhere (a new /48 each guess)', (n: number) => `2001:db8:${(n % 65536).toString(16)}::1`],
] as const) {
  const day = await perDay(address);
  say(
    `4. ${name}: ${day.toFixed(0)} codes judged per day over ${hours} h, so 10,000 codes take ${(10_000 / day).toFixed(1)} days`,
  );
}

await store.close();
rmSync(dir, { recursive: true, force: true });
