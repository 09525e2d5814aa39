/**
 * A supervisor reads where the cutting room's time and fabric go (times, flow, fabric, each chart
 * with its table and CSV), and keeps the floor open while a cutter finishes a cut on the phone:
 * the order moves on the board without a reload, on the same server and on another one sharing
 * the database.
 */
import { readFileSync } from 'node:fs';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { freshPostgres, postgresAdmin } from '../server/test/helper';
import { startServer } from '../server/test/server_process';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { TEST_MOMENT, atTestMoment } from './fixtures';

/**
 * An unset or empty value makes shot() return without doing anything, so an ordinary run writes no
 * images.
 */
const shotDir = process.env.ZELVO_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  // screenshots for a person to look at, only when asked for
  if (shotDir) await page.screenshot({ path: `${shotDir}/${name}.png`, fullPage: true });
}

/** Within this the board must show a change made on a phone; its own refresh comes every 30 s. */
const LIVE_MS = 2_000;

/**
 * Opens a context of its own, signs the supervisor in and resolves once the floor page is up. The
 * caller owns that context and closes it through page.context().close().
 */
async function panelPage(
  browser: Browser,
  url: string,
  viewport = { width: 1280, height: 800 },
): Promise<Page> {
  // Locale, time zone and scale are fixed so that dates, decimal commas and pixel sizes do not
  // depend on the machine running the test.
  const context = await browser.newContext({
    baseURL: url,
    viewport,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    deviceScaleFactor: 1,
    acceptDownloads: true,
  });
  // This goes on the context while it has no page yet, so the first navigation already runs under
  // it.
  await atTestMoment(context);
  const page = await context.newPage();
  await page.goto('/painel/');
  await page.getByLabel('Usuário').fill('supervisor');
  await page.getByLabel('Senha').fill('corte-demo');
  await page.getByRole('button', { name: 'Entrar' }).click();
  // The click resolves before the sign-in is answered; waiting for the heading keeps callers from
  // reaching for menu links that are not drawn yet.
  await expect(page.getByRole('heading', { name: 'Chão de fábrica' })).toBeVisible();
  return page;
}

/** The cutter 2001 finishes, through the phone's API on `url`, the cut they hold. */
async function finishCutOnPhone(request: APIRequestContext, url: string): Promise<string> {
  // The request context shares no cookies with the supervisor's browser page, so the cutter is
  // known by the bearer token alone.
  const login = await request.post(`${url}/corte/api/mobile/login`, { data: { code: '2001' } });
  expect(login.status()).toBe(200);
  const headers = { authorization: `Bearer ${((await login.json()) as { token: string }).token}` };
  const overview = (await (
    await request.get(`${url}/corte/api/mobile/overview`, { headers })
  ).json()) as { jobs: { id: string; number: string; status: string }[] };
  // Needs an order in status cortando. With none, find gives undefined and reading job.id below
  // throws.
  const job = overview.jobs.find((j) => j.status === 'cortando')!;
  // the overview's cards carry no revision: the order page's record does
  const page = (await (
    await request.get(`${url}/corte/api/mobile/jobs/${job.id}`, { headers })
  ).json()) as { job: { revision: number } };
  const res = await request.post(`${url}/corte/api/mobile/jobs/${job.id}/finish-cut`, {
    headers,
    data: {
      revision: page.job.revision,
      checks: { project: true, sizes: true, cut: true },
      operation_id: '00000000-0000-4000-8000-00000000f1c7',
    },
  });
  expect(res.status()).toBe(200);
  // The number goes back rather than the id, because the number is what the board prints, as in
  // "O.S. 39-092".
  return job.number;
}

test('times, flow and fabric draw their charts beside their tables, export them, and pass axe', async ({
  browser,
  server,
}) => {
  // One test walks three pages with an accessibility scan on each, hence two minutes.
  test.setTimeout(120_000);
  const page = await panelPage(browser, server.url);

  // ---- times: the day's stages, the orders behind a figure, the distribution and the waits ----
  await page.getByRole('link', { name: 'Tempos' }).click();
  await expect(page.getByRole('heading', { name: 'Tempos', level: 1 })).toBeVisible();
  const stages = page.getByRole('table', { name: 'Tempo por etapa e espera' });
  // The row role includes the header, so six means one header and five lines, the same count the
  // CSV must give below.
  await expect(stages.getByRole('row')).toHaveCount(6);
  // the demo holds one order in cutting: open, never counted as finished
  const cutRow = stages.getByRole('row', { name: /^Corte / });
  // nth counts from zero and over the cell role alone, so this is the fifth cell; an element with
  // the rowheader role would not be counted.
  await expect(cutRow.getByRole('cell').nth(4)).toHaveText('1');
  await page.getByRole('button', { name: 'Ver as O.S.: Corte' }).click();
  const behind = page.getByRole('table', { name: 'O.S. de Corte' });
  // Opening the figure must show the same single open order that the stage's row counted.
  await expect(behind.getByText('Em aberto')).toHaveCount(1);
  await expect(page.getByRole('img', { name: /^Distribuição dos tempos: Corte/ })).toBeVisible();
  await expect(page.getByRole('img', { name: /^Espera mediana/ })).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'insight-1-times');

  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // download.
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Exportar CSV: Tempo por etapa e espera' }).click();
  // path() resolves when the download has finished. Decoding as utf8 keeps the byte order mark,
  // which the next check looks for.
  const csv = readFileSync(await (await download).path(), 'utf8');
  expect(
    csv.startsWith('\uFEFFEtapa;Concluídas;Mediana (min);90º percentil (min);Total (min)'),
  ).toBe(true);
  // The text after a closing line break splits into an empty string, which filter(Boolean) drops
  // before counting.
  expect(csv.split('\r\n').filter(Boolean)).toHaveLength(6);

  // ---- flow: per hour of the shift and per day ----
  await page.getByRole('link', { name: 'Fluxo' }).click();
  await expect(page.getByRole('heading', { name: 'Fluxo', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Últimos 7 dias' }).click();
  await expect(
    page.getByRole('img', { name: /^Concluído por hora, por etapa: O\.S\./ }),
  ).toBeVisible();
  await expect(page.getByRole('img', { name: /^O\.S\. aguardando em cada hora/ })).toBeVisible();
  // One header plus three rows for each of the seven days: 22 rows.
  await expect(page.getByRole('table', { name: 'Concluído por dia' }).getByRole('row')).toHaveCount(
    1 + 7 * 3,
  );
  await expectAccessible(page);
  await shot(page, 'insight-2-flow');

  // ---- fabric: planned beside read, and what that cannot tell ----
  await page.getByRole('link', { name: 'Tecido' }).click();
  await expect(page.getByRole('heading', { name: 'Tecido', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Últimos 7 dias' }).click();
  await expect(page.getByText(/um rolo lido não é um rolo gasto/)).toBeVisible();
  await expect(page.getByRole('img', { name: /^Metros planejados e lidos/ })).toBeVisible();
  // More than one row may carry this text, and toBeVisible fails on a locator with several
  // matches, so the first is taken.
  await expect(
    page
      .getByRole('table', { name: 'Por O.S. e cor' })
      .getByText('Cliente sem estoque digital')
      .first(),
  ).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'insight-3-fabric');
  await page.context().close();
});

test('the wall screen shows the floor in large type with no menu, and passes axe', async ({
  browser,
  server,
}) => {
  const page = await panelPage(browser, server.url, { width: 1920, height: 1080 });
  await page.getByRole('link', { name: 'Tela da fábrica' }).click();
  await expect(page.getByRole('heading', { name: 'Chão de fábrica', level: 1 })).toBeVisible();
  // The menu must be gone from the accessibility tree, not just pushed out of view.
  await expect(page.getByRole('navigation', { name: 'Painel' })).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Cortando: 1 O.S.' })).toBeVisible();
  // The computed size is a string such as "48px"; parseFloat drops the unit so it can be compared
  // with the 40 px minimum.
  const size = await page
    .locator('.pn-wall-job strong')
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(size).toBeGreaterThanOrEqual(40);
  await expectAccessible(page);
  await shot(page, 'insight-4-wall');
  // With no menu on the wall screen, Escape is the way back to the panel.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('navigation', { name: 'Painel' })).toBeVisible();
  await page.context().close();
});

test('a finish-cut on a phone moves the order on an open floor page without a reload', async ({
  browser,
  server,
  request,
}) => {
  const page = await panelPage(browser, server.url);
  // The pattern leaves out the count, so the same locator still finds the region when its name
  // goes from 1 to 0.
  const cutting = page.getByRole('region', { name: /^Cortando: / });
  // Fixing the starting count also proves the page was drawn before the phone acts, so what
  // follows is a change and not a first load.
  await expect(cutting).toHaveAccessibleName('Cortando: 1 O.S.');
  const number = await finishCutOnPhone(request, server.url);
  // Two seconds is far below the 30 s refresh, so the change has to reach the page by a quicker
  // way to pass dependably.
  await expect(page.getByRole('region', { name: /^Aguardando embalagem: / })).toContainText(
    `O.S. ${number}`,
    { timeout: LIVE_MS },
  );
  await expect(cutting).toHaveAccessibleName('Cortando: 0 O.S.');
  await page.context().close();
});

test.describe('two servers on one PostgreSQL', { tag: '@postgres' }, () => {
  // Without an admin connection the group is reported as skipped with this reason rather than
  // failing.
  test.skip(!postgresAdmin, 'needs ZELVO_TEST_POSTGRES');

  test('a finish-cut made through one server appears on a floor page of the other', async ({
    browser,
    request,
  }) => {
    test.setTimeout(90_000);
    const db = await freshPostgres();
    // Both servers get the same database and the same clock, so they agree on the orders and on
    // the current time.
    const env = { DATABASE_URL: db.url, ZELVO_CLOCK: TEST_MOMENT.toISOString() };
    const a = await startServer(env);
    const b = await startServer(env);
    try {
      // The page watches b while the cut is finished through a, so the change has to cross from
      // one server to the other.
      const page = await panelPage(browser, b.url);
      await expect(page.getByRole('region', { name: /^Cortando: / })).toHaveAccessibleName(
        'Cortando: 1 O.S.',
      );
      const number = await finishCutOnPhone(request, a.url);
      await expect(page.getByRole('region', { name: /^Aguardando embalagem: / })).toContainText(
        `O.S. ${number}`,
        { timeout: LIVE_MS },
      );
      await page.context().close();
    } finally {
      // The servers stop before the drop, since PostgreSQL refuses to drop a database that still
      // has connections.
      await b.dispose();
      await a.dispose();
      await db.drop();
    }
  });
});
