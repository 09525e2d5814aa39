/*
 * Drives the reports screen in a real browser and checks it against the answers the server gave,
 * so no expected order or date has to be written down here. A step that loads a report starts
 * waiting for the answer, then clicks, then compares the screen with the awaited data. Later steps
 * build on earlier answers: the first one supplies the current day, and the week's answer sets the
 * distance for stepping back. The tests cover periods, paging, row details, the limit on a range,
 * the export popup and the fitting of a long formula.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { signIn } from './session';

interface Row {
  number: string;
  client_name: string;
  sheets: number;
  length: number;
  meters: number;
  quantity: number;
  date: string;
  finished_time: string;
  history: { action: string; time: string }[] | null;
}
/**
 * The server's answer as the tests read it. Days are YYYY-MM-DD strings, and both ends of the
 * period belong to it. `jobs` holds the rows of one page, while `pagination.total` is the number
 * the screen shows as "O.S.". The cast in `nextReport` checks none of this at run time.
 */
interface Report {
  period: { from: string; to: string };
  totals: { orders: number; sheets: number; meters: number };
  jobs: Row[];
  pagination: { total: number; page: number; last_page: number };
  export_url: string;
}

/**
 * Two decimals with a comma and no thousands separator: 1234.5 gives "1234,50".
 */
const measure = (n: number) => n.toFixed(2).replace('.', ',');
/**
 * Turns the server's day into the form on screen: "2024-03-05" gives "05/03/2024".
 */
const shown = (day: string) => day.split('-').reverse().join('/');
/**
 * Indexed from 0, while the month in a date string counts from 1: March is `months[3 - 1]`.
 */
const months = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
];

/** The next report answer, with the query it was asked with. */
function nextReport(page: Page): Promise<{ query: URLSearchParams; report: Report }> {
  // Listening begins at the call, so call this before the click that loads the report and await it
  // afterwards. Called after the click, it could miss the answer and run into the timeout.
  return page
    .waitForResponse(
      (r) => r.url().includes('/corte/api/mobile/reports?') && r.request().method() === 'GET',
    )
    .then(async (r) => ({
      query: new URL(r.url()).searchParams,
      report: (await r.json()) as Report,
    }));
}

/**
 * The wait is set up between signing in and opening the tab, so the answer returned is the one the
 * tab click leads to.
 */
async function openReports(page: Page, code: string): Promise<Report> {
  await signIn(page, code);
  const first = nextReport(page);
  await page.getByRole('tab', { name: 'Relatórios' }).click();
  return (await first).report;
}

/**
 * Comparing with an array checks the number and order of the rows as well as their text, so rows
 * left over from an earlier answer fail here.
 */
async function expectRows(page: Page, report: Report) {
  await expect(page.locator('.cut-reports-row-title')).toHaveText(
    report.jobs.map((j) => `${j.number} · ${j.client_name}`),
  );
  await expect(page.getByText(`${report.pagination.total} O.S.`, { exact: true })).toBeVisible();
}

const periodButton = (page: Page) => page.locator('.cut-reports-period-text');

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test("a user goes through a week and a longer period page by page, and opens a row with the server's figures", async ({
  page,
}) => {
  const today = await openReports(page, '1001');
  // The current day is taken from the server's answer, not from the clock of the machine running
  // the test.
  const day = today.period.from;
  await expect(periodButton(page)).toHaveText(shown(day));
  await expectRows(page, today);
  await shot(page, 'reports-hoje');

  // the week: Monday up to the day shown
  let next = nextReport(page);
  await page.getByRole('button', { name: 'Semana', exact: true }).click();
  const week = await next;
  expect(week.query.get('to')).toBe(day);
  // Noon UTC read back with `getUTCDay` gives the weekday of the date itself in any time zone; 1
  // is Monday.
  expect(new Date(`${week.query.get('from')}T12:00:00Z`).getUTCDay()).toBe(1);
  // On a Monday the week so far is a single day, and the button then shows one date instead of a
  // range.
  await expect(periodButton(page)).toHaveText(
    week.report.period.from === day
      ? shown(day)
      : `${shown(week.report.period.from)} — ${shown(day)}`,
  );
  await expectRows(page, week.report);
  await shot(page, 'reports-semana');

  // one period length back
  next = nextReport(page);
  await page.getByRole('button', { name: 'Período anterior' }).click();
  const before = await next;
  // Counts both ends. Monday the 4th to Wednesday the 6th is 2 days apart, so the length is 3, and
  // the period before must start on Friday the 1st. Date-only strings parse as midnight UTC, so
  // clock changes don't disturb the division.
  const length =
    Math.round(
      (Date.parse(week.report.period.to) - Date.parse(week.report.period.from)) / 86_400_000,
    ) + 1;
  expect(Date.parse(week.report.period.from) - Date.parse(before.report.period.from)).toBe(
    length * 86_400_000,
  );
  await expectRows(page, before.report);
  await expect(page.getByRole('button', { name: 'Semana', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // from the first of last month up to today: more than one page
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  await page.getByRole('button', { name: 'Período', exact: true }).click();
  const calendar = page.locator('calendar-range');
  await calendar.getByRole('button', { name: 'Mês anterior' }).click();
  // (m + 10) % 12 is the index of last month: March gives 13 % 12 = 1, "fevereiro", and January
  // gives 11, "dezembro". The exact match keeps "1 de" from also finding "11 de", "21 de" and "31
  // de".
  await calendar
    .getByRole('button', { name: `1 de ${months[(m + 10) % 12]}`, exact: true })
    .click();
  await calendar.getByRole('button', { name: 'Próximo mês' }).click();
  await calendar.getByRole('button', { name: `${d} de ${months[m - 1]}`, exact: true }).click();
  next = nextReport(page);
  await page.getByRole('button', { name: 'OK' }).click();
  const range = await next;
  // In January last month lies in the year before: 2024-01-15 gives "2023-12-01", while 2024-03-15
  // gives "2024-02-01".
  const firstDay = m === 1 ? `${y - 1}-12-01` : `${y}-${String(m - 1).padStart(2, '0')}-01`;
  expect([range.query.get('from'), range.query.get('to')]).toEqual([firstDay, day]);
  await expect(page.getByRole('button', { name: 'Período', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expectRows(page, range.report);
  // The paging steps below need a second page, so the demo data must hold enough orders for this
  // period.
  expect(range.report.pagination.last_page).toBeGreaterThan(1);
  await expect(page.getByText(`Página 1 de ${range.report.pagination.last_page}`)).toBeVisible();
  await shot(page, 'reports-periodo');

  next = nextReport(page);
  await page.getByRole('button', { name: 'Próxima página' }).click();
  const second = await next;
  expect(second.query.get('page')).toBe('2');
  await expectRows(page, second.report);
  await expect(page.getByText(`Página 2 de ${range.report.pagination.last_page}`)).toBeVisible();
  await page.getByRole('button', { name: 'Exportar relatório' }).scrollIntoViewIfNeeded();
  await shot(page, 'reports-rows');

  // a row's detail shows the figures of the server's row
  const row = second.report.jobs[0]!;
  // Anchored at the start and closed by the separator, so order 12 matches neither 112 nor 123.
  await page.getByRole('button', { name: new RegExp(`^${row.number} · `) }).click();
  await expect(page.getByRole('heading', { name: 'Meu apontamento' })).toBeVisible();
  const detail = page.locator('.cut-report-detail');
  await expect(detail.locator('.cut-heading-value')).toHaveText(row.number);
  // The meters are the server's own figure, not a product worked out here, so rounding can't make
  // the two sides differ.
  await expect(detail.locator('.cut-report-formula')).toHaveText(
    `${measure(row.length)} m × ${row.sheets} = ${measure(row.meters)} m`,
  );
  await expect(
    detail.getByText(`Finalizado em ${shown(row.date)} às ${row.finished_time}.`),
  ).toBeVisible();
  await expect(detail.locator('.cut-status')).toHaveText('Enfesto finalizado');
  // A row without a history, given as null, must show no entries.
  await expect(detail.locator('.cut-report-history > li')).toHaveCount(row.history?.length ?? 0);
  await expect(detail.getByText('Metros enfestados')).toBeVisible();
  await shot(page, 'detail');
  await detail.getByRole('button', { name: 'Voltar ao relatório' }).scrollIntoViewIfNeeded();
  await shot(page, 'detail-end');
  await detail.getByRole('button', { name: 'Voltar ao relatório' }).click();
  // Going back has to return to page 2, not to the start of the list.
  await expect(page.getByText(`Página 2 de ${range.report.pagination.last_page}`)).toBeVisible();
});

test('a range of more than 366 days is refused and nothing is loaded', async ({ page }) => {
  const today = await openReports(page, '2001');
  // Recording starts once the first report is in, so that request is not counted.
  const calls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/reports?')) calls.push(r.url());
  });
  await page.getByRole('button', { name: 'Período', exact: true }).click();
  // The number of steps back depends on the current month: from March 2024 it is 12 + 3 - 1 = 14,
  // which lands on January 2023.
  const calendar = page.locator('calendar-range');
  // back to January of last year, month by month
  for (let i = 0; i < 12 + Number(today.period.from.slice(5, 7)) - 1; i++)
    await calendar.getByRole('button', { name: 'Mês anterior' }).click();
  await calendar.getByRole('button', { name: '1 de janeiro', exact: true }).click();
  for (let i = 0; i < 12; i++) await calendar.getByRole('button', { name: 'Próximo mês' }).click();
  // 1 January to 2 January of the next year: 366 days apart, 367 in all
  await calendar.getByRole('button', { name: '2 de janeiro', exact: true }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Escolha um período de até 366 dias.')).toBeVisible();
  // Checked after the message has appeared, when the page has already dealt with the click on OK.
  expect(calls).toEqual([]);
  await expect(periodButton(page)).toHaveText(shown(today.period.from));
  await expect(page.getByRole('button', { name: 'Hoje', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('"Exportar relatório" opens the printable report of the same orders', async ({ page }) => {
  await openReports(page, '2001');
  const next = nextReport(page);
  await page.getByRole('button', { name: 'Semana', exact: true }).click();
  const week = (await next).report;
  // With no orders, the comparison of the two lists below would pass without showing anything.
  expect(week.jobs.length).toBeGreaterThan(0);
  await expectRows(page, week);

  // Like the report answer, the popup has to be awaited from before the click that opens it.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Exportar relatório' }).click();
  const printable = await popup;
  await printable.waitForLoadState();
  expect(printable.url()).toBe(week.export_url);
  await expect(printable.locator('tbody td.os')).toHaveText(week.jobs.map((j) => j.number));
});

test('a formula wider than its card is shrunk to the card, once the bundled font has arrived', async ({
  page,
}) => {
  // the server's figures of a very long order, so that the formula cannot fit at its size
  await page.route('**/corte/api/mobile/reports?*', async (route) => {
    // The real answer is fetched and only its first row changed, so the rest of the screen works
    // on genuine data. The route is in place before the reports open, because the first load must
    // already carry the long figures.
    const answer = (await (await route.fetch()).json()) as Report;
    const row = answer.jobs[0]!;
    // The product of the first two would be 12193208876.70, so the text expected below also shows
    // that the page prints the meters it was given.
    Object.assign(row, { length: 123456.78, sheets: 98765, meters: 12193086419.67 });
    await route.fulfill({ json: answer });
  });
  await openReports(page, '1001');
  await page.locator('.cut-reports-row').first().click();
  const formula = page.locator('.cut-report-formula');
  await expect(formula).toHaveText('123456,78 m × 98765 = 12193086419,67 m');
  // Text width depends on the font, so measuring before it has loaded would judge the wrong
  // glyphs.
  await page.evaluate(() => document.fonts.ready);
  // Allows half a pixel on each side for fractional layout: in a box from 16 to 344 the text may
  // reach from 15.5 to 344.5. The width check keeps text that is not laid out from passing as
  // fitting.
  const fits = () =>
    formula.evaluate((box) => {
      const text = box.firstElementChild!.getBoundingClientRect();
      const room = box.getBoundingClientRect();
      return text.width > 0 && text.left >= room.left - 0.5 && text.right <= room.right + 0.5;
    });
  // Polled, because the shrinking may come a moment after the font is ready.
  await expect.poll(fits).toBe(true);
  await formula.scrollIntoViewIfNeeded();
  await shot(page, 'detail-long-formula');
});
