// How the panel's lists hold up in a large factory: 2,000 people, 2,000 markers and 50,000 rolls
// of one client, on a temporary SQLite database (or a fresh PostgreSQL one when
// ZELVO_TEST_POSTGRES is set). Prints the median time of each list call over real HTTP, and the
// people page in Chromium: opening it, and a search typed into it.
//
//   npm run build:test && node --import tsx scripts/panel_scale.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { buildApp } from '../server/app';
import { seedDemo } from '../server/demo';
import { openServer } from '../server/open';
import { seedDemoSupervisor } from '../server/panel/demo';
import { loadSettings } from '../server/settings';
import { freshPostgres, postgresAdmin } from '../server/test/helper';
import { PANEL, PanelBrowser } from '../server/test/panel_browser';
import { testDist } from '../server/test/server_process';
import { chromiumPath } from './chromium';

const PEOPLE = 2000;
const MARKERS = 2000;
const ROLLS = 50_000;
/**
 * An odd count, so that the median is one measured run: index 3 of the 7 sorted times.
 */
const RUNS = 7;

const dir = mkdtempSync(join(tmpdir(), 'zelvo-scale-'));
/**
 * A PostgreSQL run gets a database of its own, whose URL replaces the SQLite path below and which
 * is dropped at the end.
 */
const pg = postgresAdmin ? await freshPostgres() : null;
const { settings, store, signer } = await openServer(
  loadSettings({
    DATABASE_URL: pg?.url ?? `sqlite:${join(dir, 'scale.sqlite')}`,
    ZELVO_SECRET: 'scale-secret-scale-secret-scale-0123',
    ZELVO_DIST: testDist,
  }),
);
await seedDemo(store);
// The browser signs in with this password further down, so the two must stay equal.
await seedDemoSupervisor(store, 'corte-demo');

const db = store.db;
const now = new Date().toISOString();
const FIRST = [
  'Ana',
  'Bruno',
  'Carla',
  'Diego',
  'Elisa',
  'Fábio',
  'Gabriela',
  'Hugo',
  'Iara',
  'João',
];
const LAST = ['Silva', 'Souza', 'Oliveira', 'Lima', 'Pereira', 'Costa', 'Rodrigues', 'Almeida'];
// Rows go in by batches because databases limit the bound values of one statement. The last batch
// is cut to what remains, so a count that is no multiple of 250 still comes out exact.
for (let i = 0; i < PEOPLE; i += 250) {
  await db
    .insertInto('users')
    .values(
      Array.from({ length: Math.min(250, PEOPLE - i) }, (_, k) => {
        // n runs on across batches, which keeps code_hash distinct while the remainders spread the
        // other values. For n = 16 that is FIRST[6], LAST[0], Oficina 4 and the stage corte.
        const n = i + k;
        return {
          code_hash: `scale-${n}`,
          code_box: 'scale',
          name: `${FIRST[n % FIRST.length]!} ${LAST[n % LAST.length]!} ${n}`,
          company: `Oficina ${n % 12}`,
          stages: JSON.stringify([['enfesto', 'corte', 'embalagem'][n % 3]]),
          active: 1,
          created_at: now,
        };
      }),
    )
    .execute();
}
for (let i = 0; i < MARKERS; i += 250) {
  await db
    .insertInto('markers')
    .values(
      Array.from({ length: Math.min(250, MARKERS - i) }, (_, k) => ({
        number: `39-S${String(i + k).padStart(5, '0')}`,
        client_code: '39',
        name: `Encaixe ${i + k}`,
        published: 1,
        width: 1.6,
        length: 4.2,
        per_layer: 8,
        data: '{"labels":null,"items":[]}',
        created_at: now,
      })),
    )
    .execute();
}
// With six values a row, 50,000 rolls in one statement would need 300,000 bound values, and a
// batch of 500 needs 3,000. The codes end at RL39-S049999, so the search for "s0499" below covers
// the last 100 of them.
for (let i = 0; i < ROLLS; i += 500) {
  await db
    .insertInto('rolls')
    .values(
      Array.from({ length: Math.min(500, ROLLS - i) }, (_, k) => ({
        code: `RL39-S${String(i + k).padStart(6, '0')}`,
        client_code: '39',
        color: ['Azul Marinho', 'Preto', 'Branco', 'Vermelho'][(i + k) % 4]!,
        meters: 50,
        used_job_id: null,
        used_at: null,
      })),
    )
    .execute();
}

const app = await buildApp({ settings, store, signer, logErrors: false });
/**
 * Port 0 lets the system pick a free port. The returned address then serves both the HTTP client
 * and Chromium.
 */
const base = await app.listen({ host: '127.0.0.1', port: 0 });
const b = new PanelBrowser(base);
await b.signIn();

/**
 * Calls the path RUNS times, one after another, and returns the middle time, which a single slow
 * first call can't shift. An answer other than 200 stops the whole script, so an error page is
 * never timed as a result.
 */
async function median(path: string): Promise<{ ms: number; kb: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let r = 0; r < RUNS; r++) {
    const t = performance.now();
    const res = await b.call('GET', path);
    times.push(performance.now() - t);
    if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
    // The size is the length of the last body serialised again, in characters, not the bytes that
    // went over the wire.
    bytes = JSON.stringify(res.body).length;
  }
  times.sort((x, y) => x - y);
  return { ms: times[Math.floor(RUNS / 2)]!, kb: bytes / 1024 };
}

const store_ = pg ? 'PostgreSQL' : 'SQLite';
process.stdout.write(
  `${store_}: ${PEOPLE} people, ${MARKERS} markers and ${ROLLS} rolls of client 39 (median of ${RUNS})\n`,
);
// The last page comes out as 1003, from (50,000 + 150) / 50: the 150 allows for rolls besides the
// generated ones. A change to the page size or to those extra rolls has to be followed here.
for (const [what, path] of [
  ['people, whole list', `${PANEL}/people`],
  ['markers of client 39, whole list', `${PANEL}/clients/39/markers`],
  ['rolls, first page of all', `${PANEL}/clients/39/rolls?filter=all`],
  ['rolls, free, by colour', `${PANEL}/clients/39/rolls?filter=free&sort=color`],
  [
    'rolls, last page',
    `${PANEL}/clients/39/rolls?filter=all&page=${Math.ceil((ROLLS + 150) / 50)}`,
  ],
  ['rolls, search "s0499"', `${PANEL}/clients/39/rolls?q=s0499`],
  ['clients with counts', `${PANEL}/clients`],
] as const) {
  const { ms, kb } = await median(path);
  process.stdout.write(
    `  ${what.padEnd(34)} ${ms.toFixed(1).padStart(7)} ms  ${kb.toFixed(0).padStart(5)} KB\n`,
  );
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${base}/painel/`);
  await page.getByLabel('Usuário').fill('supervisor');
  await page.getByLabel('Senha').fill('corte-demo');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('heading', { name: 'Chão de fábrica' }).waitFor();
  // The clock starts once the first screen is up, so signing in isn't part of the figure.
  let t = performance.now();
  await page.getByRole('link', { name: 'Pessoas' }).click();
  // Waits for the full total, 2,004 people. The 4 are those present besides the generated ones,
  // and if their number changes this wait times out.
  await page.getByText(`${PEOPLE + 4} pessoas`).waitFor();
  const open = performance.now() - t;
  t = performance.now();
  await page.getByLabel('Buscar por nome ou empresa').fill('gabriela lima');
  // The pattern accepts whatever counts come out. It waits for the "x de y" wording of a filtered
  // list, not for a given number of matches.
  await page.getByText(/^\d+ de \d+ pessoas$/).waitFor();
  const search = performance.now() - t;
  t = performance.now();
  await page.getByRole('button', { name: 'Empresa', exact: true }).click();
  await page.getByRole('button', { name: 'Empresa', exact: true, pressed: true }).waitFor();
  const sort = performance.now() - t;
  process.stdout.write(
    `  people page in Chromium: opened with its first page ${open.toFixed(0)} ms, search typed ${search.toFixed(0)} ms, sorted by company ${sort.toFixed(0)} ms\n`,
  );
} finally {
  // Users of the database close before it goes away: browser, server, then store. Only after that
  // is the PostgreSQL database dropped and the directory with the SQLite file removed.
  await browser.close();
  await app.close();
  await store.close();
  await pg?.drop();
  rmSync(dir, { recursive: true, force: true });
}
