/**
 * Interaction latency on the road of one order, CPU throttled ×4 (CDP
 * `Emulation.setCPUThrottlingRate`), from the page's own Event Timing entries:
 * for each tap, the longest entry of its interaction (input to the next paint).
 * Entries under 16 ms are not reported by the browser, so those show as "< 16".
 * Worst of the runs per interaction. It measures and never fails.
 */
import { chromium, type Page } from '@playwright/test';
import { join, resolve } from 'node:path';
import { fakeCameraArgs, fakeCameraFor } from '../fake_camera';
import { chromiumPath } from '../chromium';
import { startServer } from '../../server/test/server_process';

const RUNS = 3;
const RATE = 4;
const root = resolve(import.meta.dirname, '../..');

/**
 * This source text runs inside the page, so it can use nothing from this module. Events that
 * belong to no interaction carry an interactionId of 0 and are skipped. A threshold of 16 is the
 * lowest the API accepts; without it the browser would report only events of about 100 ms and
 * longer.
 */
const observe = `
  window.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) window.__events.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
`;

/** Runs `act`, waits for `done` and a quiet moment, and gives the longest event entry since. */
async function timed(
  page: Page,
  act: () => Promise<void>,
  done: () => Promise<void>,
): Promise<number> {
  // The page's own clock is read because an entry's startTime counts on the same time base. It
  // must be read before the tap: with 5000 here, an entry that started at 4800 belongs to an
  // earlier step and is dropped, while entries at 5010 (120 ms) and 5012 (88 ms) give 120.
  const from = await page.evaluate(() => performance.now());
  await act();
  await done();
  // entries arrive after the next paint
  await page.waitForTimeout(400);
  // The leading 0 covers a tap with no reported entry: Math.max of nothing would be -Infinity. The
  // 0 is later printed as "< 16".
  return page.evaluate(
    (t) =>
      Math.max(
        0,
        ...(window as unknown as { __events: { start: number; duration: number }[] }).__events
          .filter((e) => e.start >= t)
          .map((e) => e.duration),
      ),
    from,
  );
}

/**
 * A list of pairs, not an object, because the order matters and the same name may appear twice.
 */
type Road = [string, (page: Page) => Promise<number>][];

/**
 * More than one screen can be in the document at once. Inert ones are passed over, and the last of
 * the rest in document order is taken as the one in front.
 */
const top = (page: Page) => page.locator('.tk-screen:not([inert])').last();
const field = (page: Page, name: string) => top(page).getByRole('textbox', { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/**
 * The step ends only when the tab is marked as selected and its heading is visible, so the next
 * step starts from a settled screen. The first match is taken because Playwright refuses to wait
 * on a locator that matches several elements.
 */
function tabSwitch(name: string, heading: RegExp | string): Road[number] {
  return [
    `tab "${name}"`,
    (page) =>
      timed(
        page,
        () => tab(page, name).click(),
        () =>
          page
            .getByRole('tab', { name, exact: true, selected: true })
            .waitFor()
            .then(() => page.getByRole('heading', { name: heading }).first().waitFor()),
      ),
  ];
}

/**
 * Each step starts on the screen the one before it left open, so steps can't be reordered or
 * removed alone. The repeated entries are deliberate: benchInteractions counts them and reports
 * the later visit under its own name.
 */
const road: Road = [
  [
    'sign in ("Entrar")',
    async (page) => {
      // Filling the field stays outside timed, so only the tap on the button is measured.
      await page.getByLabel('Código do colaborador').fill('1001');
      return timed(
        page,
        () => page.getByRole('button', { name: 'Entrar' }).click(),
        () => tab(page, 'Início').waitFor(),
      );
    },
  ],
  tabSwitch('O.S.', 'Minhas O.S.'),
  tabSwitch('Relatórios', 'Minha produção'),
  tabSwitch('Perfil', 'Meu perfil'),
  tabSwitch('Início', /Bom dia|Boa tarde|Boa noite|Olá/),
  tabSwitch('O.S.', 'Minhas O.S.'),
  tabSwitch('Início', /Bom dia|Boa tarde|Boa noite|Olá/),
  [
    'open the lookup ("Inicie uma O.S.", scanner reads the order)',
    (page) =>
      timed(
        page,
        () => page.getByRole('button', { name: 'Inicie uma O.S.' }).click(),
        () => page.getByRole('heading', { name: 'Novo enfesto' }).waitFor({ timeout: 30_000 }),
      ),
  ],
  [
    'open the marker ("Ver encaixe")',
    (page) =>
      timed(
        page,
        () => page.getByRole('button', { name: 'Ver encaixe' }).click(),
        () => page.getByRole('heading', { name: 'Prévia do encaixe' }).waitFor(),
      ),
  ],
  [
    'back to the lookup',
    (page) =>
      timed(
        page,
        () => page.getByRole('button', { name: 'Voltar ao serviço' }).click(),
        () => page.getByRole('heading', { name: 'Novo enfesto' }).waitFor(),
      ),
  ],
  [
    'start the spreading ("Iniciar enfesto")',
    async (page) => {
      await field(page, 'Margem (cm)').fill('1,5');
      return timed(
        page,
        () => page.getByRole('button', { name: 'Iniciar enfesto' }).click(),
        () => top(page).getByText('Enfestando').first().waitFor(),
      );
    },
  ],
  [
    'open layer recording ("Adicionar / conferir camadas")',
    (page) =>
      timed(
        page,
        () => page.getByRole('button', { name: 'Adicionar / conferir camadas' }).click(),
        () => page.getByRole('heading', { name: 'Meu enfesto' }).waitFor(),
      ),
  ],
  [
    'back to the order page',
    (page) =>
      timed(
        page,
        () => page.getByRole('button', { name: 'Voltar', exact: true }).click(),
        () => page.getByRole('button', { name: 'Adicionar / conferir camadas' }).waitFor(),
      ),
  ],
  [
    'open layer recording ("Adicionar / conferir camadas")',
    (page) =>
      timed(
        page,
        () => page.getByRole('button', { name: 'Adicionar / conferir camadas' }).click(),
        () => page.getByRole('heading', { name: 'Meu enfesto' }).waitFor(),
      ),
  ],
  [
    'add a colour row ("Adicionar cor / camadas")',
    (page) =>
      timed(
        page,
        () => page.getByRole('button', { name: 'Adicionar cor / camadas' }).click(),
        () => field(page, 'Cor 2').waitFor(),
      ),
  ],
];

/**
 * Returns the worst time in milliseconds for each step, keyed by its name, with ", again" added
 * for a second visit in the same run.
 */
export async function benchInteractions(): Promise<Map<string, number> | null> {
  const video = await fakeCameraFor('39-080', 'code128');
  const worst = new Map<string, number>();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...fakeCameraArgs(video),
    ],
  });
  try {
    for (let run = 0; run < RUNS; run++) {
      // a fresh database each run: the order is started anew
      const server = await startServer({ ZELVO_DIST: join(root, 'dist') });
      // A new context shares no cookies or storage with the last run, so every run begins at the
      // sign-in page. The camera permission is granted up front, so no prompt interrupts the
      // lookup step.
      const context = await browser.newContext({
        viewport: { width: 412, height: 823 },
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
        locale: 'pt-BR',
        timezoneId: 'America/Sao_Paulo',
        permissions: ['camera'],
      });
      try {
        const page = await context.newPage();
        // This must come before goto: an init script only reaches documents loaded after it was
        // added.
        await page.addInitScript(observe);
        await page.goto(server.url);
        await page.getByLabel('Código do colaborador').waitFor();
        const cdp = await context.newCDPSession(page);
        // The slowdown starts once the sign-in field is there, so the first load runs at full
        // speed and only the steps are slowed.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
        // Counted per run, so that every run produces the same keys and their times can be
        // compared.
        const seen = new Map<string, number>();
        for (const [name, step] of road) {
          // a second visit is another interaction: the first builds the tab, the next only shows it
          const n = (seen.get(name) ?? 0) + 1;
          seen.set(name, n);
          const key = n > 1 ? `${name}, again` : name;
          const ms = await step(page);
          // Keeps the highest value over the runs: 48, 72 and 56 ms leave 72.
          worst.set(key, Math.max(worst.get(key) ?? 0, ms));
        }
      } finally {
        await context.close();
        await server.dispose();
      }
    }
  } finally {
    await browser.close();
  }
  console.log(
    `== interactions, CPU ×${RATE}, Event Timing, worst of ${RUNS} runs (target ≤ 100 ms each)`,
  );
  // A Map keeps insertion order, so the lines come out in the order of the road.
  for (const [name, ms] of worst)
    console.log(`${ms < 16 ? '< 16' : ms.toFixed(0).padStart(4)} ms  ${name}`);
  const all = [...worst.values()];
  console.log(`worst interaction: ${Math.max(...all).toFixed(0)} ms`);
  return worst;
}

if (import.meta.url === `file://${process.argv[1]}`) await benchInteractions();
