// How fast can one network guess sign-in codes? Runs the real server on a temporary SQLite
// database behind a pretend proxy on 127.0.0.1, and lets two guessers loose for a while:
// one IPv4 address, and a whole IPv6 /64 with a fresh address for every request. Each
// guesser keeps many requests in flight, tries every code once, and comes back when told
// to wait. It prints the codes actually looked up per minute once the ramp is over.
//
//   node --import tsx scripts/login_rate.ts [seconds=180] [in-flight=20]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { openServer } from '../server/open';
import { loadSettings } from '../server/settings';

const seconds = Number(process.argv[2] ?? 180);
const inFlight = Number(process.argv[3] ?? 20);

const dir = mkdtempSync(join(tmpdir(), 'zelvo-rate-'));
const { settings, store, signer } = await openServer(
  loadSettings({
    DATABASE_URL: `sqlite:${join(dir, 'rate.sqlite')}`,
    ZELVO_SECRET: 'rate-secret-rate-secret-rate-secret',
    ZELVO_DIST: join(dir, 'dist'),
    TRUST_PROXY: '127.0.0.1',
  }),
);
const app = await buildApp({ settings, store, signer, logErrors: false });
const base = `${await app.listen({ host: '127.0.0.1', port: 0 })}/corte/api/mobile/login`;

interface Tally {
  looked: number[];
  told: number;
}

async function guesser(
  name: string,
  address: () => string,
  end: number,
  first: number,
): Promise<Tally> {
  const tally: Tally = { looked: [], told: 0 };
  let next = first;
  const worker = async () => {
    let code = String(next++).padStart(4, '0');
    while (Date.now() < end) {
      const res = await fetch(base, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address() },
        body: JSON.stringify({ code }),
      });
      const body = (await res.json()) as { message: string };
      if (res.status === 429) {
        tally.told += 1;
        const wait =
          /(\d+) segundo/.exec(body.message)?.[1] ?? /(\d+) minuto/.exec(body.message)?.[1];
        const ms = /minuto/.test(body.message) ? Number(wait) * 60_000 : Number(wait) * 1000;
        await new Promise((r) => setTimeout(r, Math.min(ms, Math.max(0, end - Date.now()))));
        continue;
      }
      tally.looked.push(Date.now());
      code = String(next++).padStart(4, '0');
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  process.stdout.write(`${name}: done\n`);
  return tally;
}

const start = Date.now();
const end = start + seconds * 1000;
let n = 0;
const [v4, v6] = await Promise.all([
  guesser('IPv4', () => '198.51.100.7', end, 0),
  guesser(
    'IPv6 /64',
    () =>
      `2001:db8:77:1:${(n++ % 65536).toString(16)}:${Math.floor(Math.random() * 65536).toString(16)}::1`,
    end,
    5000,
  ),
]);

const ramp = 60_000;
for (const [name, t] of [
  ['one IPv4 address', v4],
  ['one IPv6 /64', v6],
] as const) {
  const steady = t.looked.filter((x) => x >= start + ramp);
  const perMinute = (steady.length / (end - start - ramp)) * 60_000;
  const days = perMinute > 0 ? 10_000 / perMinute / 1440 : Infinity;
  process.stdout.write(
    `${name}: ${t.looked.length} codes looked up in ${seconds} s (${t.told} times told to wait); ` +
      `after the first minute ${perMinute.toFixed(2)} per minute, so 10,000 codes take ${days.toFixed(1)} days\n`,
  );
}
await app.close();
await store.close();
rmSync(dir, { recursive: true, force: true });
