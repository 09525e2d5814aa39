/**
 * The phone in a gloved hand and before every pair of eyes: chips read whole, touch areas a
 * finger can take, the phone's text size, reduced motion, the on-screen keyboard, messages
 * clear of the controls, narrow screens and what a screen reader is told. All by tapping, at
 * the widths of small and common phones.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  WIDTHS,
  axeFindings,
  drag,
  field,
  moving,
  tapButton,
  cuttersRoad,
  packersRoad,
  phone,
  readingFaults,
  settledLayout,
  shortTouchAreas,
  shot,
  signInByTap,
  spreadersRoad,
  top,
  type Visit,
} from './reach';

/** The visible job cards' chips: their label, and whether any of it is cut off. */
async function chipsOfCards(page: Page) {
  // evaluateAll does not wait, and on no match it hands over an empty array, so callers wait for a
  // card first. A card without a chip, chip text or number throws inside the page and fails the
  // test.
  return top(page)
    .locator('.cut-job-card:visible')
    .evaluateAll((cards) =>
      cards.map((card) => {
        const chip = card.querySelector('.cut-status')!;
        const text = chip.querySelector<HTMLElement>('.cut-status-text')!;
        const number = card.querySelector('.cut-job-number')!.getBoundingClientRect();
        const c = chip.getBoundingClientRect();
        const box = card.getBoundingClientRect();
        // Text is cut when its content is over half a pixel wider than its box, or when the chip
        // runs past the card's right edge. The line count is height over line height, rounded: 40
        // px at a 20 px line height gives 2. It needs a line height in pixels, since "normal"
        // would parse to NaN.
        return {
          label: text.textContent,
          cut: text.scrollWidth > text.clientWidth + 0.5 || c.right > box.right,
          numberLines: Math.round(
            number.height /
              parseFloat(getComputedStyle(card.querySelector('.cut-job-number')!).lineHeight),
          ),
        };
      }),
    );
}

test.describe('a status chip is read whole', () => {
  for (const width of WIDTHS)
    test(`the packer's cards at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 823 });
      await signInByTap(page, '3001');
      for (const tab of ['Início', 'O.S.']) {
        await page.getByRole('tab', { name: tab, exact: true }).tap();
        // The cards must be on show before they are read, because chipsOfCards takes one reading
        // without retrying.
        await expect(top(page).locator('.cut-job-card:visible').first()).toBeVisible();
        const chips = await chipsOfCards(page);
        const labels = chips.map((c) => c.label);
        // Asking for a known label also keeps the loop below from passing on an empty list.
        expect(labels, tab).toContain('Aguardando embalagem');
        if (tab === 'O.S.') expect(labels).toContain('Em embalagem');
        // The expected value is the chip itself with two fields replaced, so only `cut` and
        // `numberLines` can differ, while a failure still prints the label.
        for (const c of chips)
          expect(c, `${tab}: ${c.label}`).toEqual({ ...c, cut: false, numberLines: 1 });
      }
    });
});

test.describe('every target takes a 48 × 48 touch, and no two targets share one', () => {
  for (const width of WIDTHS)
    test(`the road of one order at ${width} px`, async ({ browser, server }) => {
      // Three roads run in one test, and at each stop every target is scrolled to and probed,
      // which needs more than Playwright's default of 30 seconds.
      test.setTimeout(120_000);
      // The roads call this at each named stop and wait for it, so a failure carries the name of
      // the stop where it happened. The screenshot comes first so that it exists even when the
      // check fails.
      const visit: Visit = async (page, name) => {
        await shot(page, `touch-${width}-${name}`);
        expect(await shortTouchAreas(page), name).toEqual([]);
      };
      // The order of the three calls matters: they share one server and pass order 39-080 along,
      // so the cutter finds it spread and the packer finds it cut. Each phone has its own browser
      // context, which keeps the three sign-ins apart.
      await spreadersRoad(await phone(browser, server.url, width), visit);
      await cuttersRoad(await phone(browser, server.url, width), visit);
      await packersRoad(await phone(browser, server.url, width), visit);
    });
});

test.describe("the phone's text size", () => {
  // Each pair is a screen width and the browser's default font size, where 16 is 100 %. So 32
  // gives 200 % in the test's title, and 21 gives 131 % after rounding 131.25.
  for (const [width, px] of [
    [320, 32],
    [360, 32],
    [412, 32],
    [320, 21],
  ] as const)
    test(`at ${Math.round((px / 16) * 100)} % the road of one order reads whole at ${width} px`, async ({
      browser,
      server,
    }) => {
      test.setTimeout(120_000);
      const visit: Visit = async (page, name) => {
        await shot(page, `text-${width}-${px}-${name}`);
        expect(await readingFaults(page), name).toEqual([]);
        // an order number stays whole on one line, its dash included
        const numbers = await top(page)
          .locator('.cut-job-number:visible, .cut-heading-value:visible')
          .evaluateAll((els) =>
            els.map((el) => [
              el.textContent,
              Math.round(
                el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
              ),
            ]),
          );
        for (const [text, lines] of numbers) expect(lines, `${name}: ${String(text)}`).toBe(1);
      };
      // phone() sets the text size before the first navigation, so the page loads with it.
      const first = await phone(browser, server.url, width, px);
      // the text has grown: the body's 14 at the default size, in step with the setting
      await first.goto('/');
      // At 32 the body must measure 28 px, and at 21 it must measure 18.375 px, within 0.05.
      // Without this check, a setting that had no effect would let the whole road pass at normal
      // size.
      expect(
        await first.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize)),
      ).toBeCloseTo((14 * px) / 16, 1);
      // The road opens "/" again itself, so the load above does not disturb it.
      await spreadersRoad(first, visit);
      await cuttersRoad(await phone(browser, server.url, width, px), visit);
      await packersRoad(await phone(browser, server.url, width, px), visit);
    });
});

test.describe('reduced motion', () => {
  // The preference belongs to the browser context of these tests, so it is in force before the
  // page first loads.
  test.use({ reducedMotion: 'reduce' });
  for (const width of WIDTHS)
    test(`nothing moves at ${width} px: fields, errors, tabs, dialogs, pull to refresh`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 823 });
      await page.goto('/');
      const code = page.getByLabel('Código do colaborador');
      await code.tap();
      // moving() takes a single snapshot of the animations present at that instant. It has to
      // follow the tap directly, since a wait in between could let a short transition end
      // unnoticed.
      expect(await moving(page), 'a field takes the focus').toEqual([]);
      await code.fill('0000');
      for (const time of ['first', 'again']) {
        await tapButton(page, 'Entrar');
        await expect(page.getByRole('alert')).toBeVisible();
        expect(await moving(page), `a refused code, ${time}`).toEqual([]);
      }
      await code.fill('1001');
      await tapButton(page, 'Entrar');
      await expect(page.getByRole('heading', { name: 'Em andamento' })).toBeVisible();
      await page.getByRole('tab', { name: 'O.S.', exact: true }).tap();
      expect(await moving(page), 'a tab is chosen').toEqual([]);
      await page.getByRole('tab', { name: 'Perfil', exact: true }).tap();
      await expect(page.getByRole('heading', { name: 'Meu perfil' })).toBeVisible();
      await top(page)
        .getByRole('button', { name: /Sobre o App Zelvo/ })
        .tap();
      await expect(page.getByRole('dialog')).toBeVisible();
      expect(await moving(page), 'a dialog opens').toEqual([]);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeHidden();
      await page.getByRole('tab', { name: 'Início', exact: true }).tap();
      const list = await top(page).locator('.tk-ptr-scroll:visible').boundingBox();
      // boundingBox() gives null for an element that is not visible. Throwing names the cause and
      // lets the lines below use the box without null checks.
      if (!list) throw new Error('no list');
      const x = list.x + list.width / 2;
      // The finger starts 20 px inside the list and travels 200 px straight down, in the ten
      // default steps of 20 px.
      await drag(page, { x, y: list.y + 20 }, { x, y: list.y + 220 });
      expect(await moving(page), 'a pull is let go').toEqual([]);
      // This assertion retries, which gives the pull indicator time to come back to rest.
      await expect(top(page).locator('.tk-ptr:visible')).toHaveAttribute('data-state', 'idle');
    });
});

/** Where a field is in the visible viewport, and the scroll of its list. */
async function placeOf(page: Page, name: string) {
  return field(page, name).evaluate((el) => {
    let box = el.parentElement;
    // Climbs to the nearest ancestor that can scroll vertically. If there is none, `box` ends as
    // null and `scroll` is undefined.
    while (box && !/auto|scroll/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
    const r = el.getBoundingClientRect();
    const vv = window.visualViewport!;
    // `seen` is the lower edge of the visible part of the page, in the same coordinates as `top`
    // and `bottom`, so a field is in sight when its bottom is no greater than `seen`.
    return { top: r.top, bottom: r.bottom, seen: vv.offsetTop + vv.height, scroll: box?.scrollTop };
  });
}

test.describe('the on-screen keyboard', () => {
  for (const width of WIDTHS)
    test(`a focused field comes up above it at ${width} px, and one in view stays put`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 823 });
      await signInByTap(page, '1001');
      await page.getByRole('tab', { name: 'O.S.', exact: true }).tap();
      await tapButton(page, 'Ler outra O.S.');
      const number = 'Número da O.S. ou código da fatura';
      await field(page, number).tap();
      // A precondition: the field must start below the 400 px line, or the check after the resize
      // would pass without anything having moved.
      expect((await placeOf(page, number)).bottom).toBeGreaterThan(400);
      // the keyboard takes the lower half
      await page.setViewportSize({ width, height: 400 });
      // The page moves the field some time after the resize, so its place is polled rather than
      // read once.
      await expect.poll(async () => (await placeOf(page, number)).bottom).toBeLessThanOrEqual(400);
      const shown = await placeOf(page, number);
      // The field must not be pushed too far up either: its top edge has to stay below the 56 px
      // mark.
      expect(shown.top).toBeGreaterThan(56);

      // a shorter keyboard that leaves the field in view moves nothing
      await page.setViewportSize({ width, height: 823 });
      const before = await placeOf(page, number);
      // The field has to lie wholly within the coming 700 px height, with 20 px to spare, or
      // staying put would be the wrong thing to expect.
      expect(before.bottom).toBeLessThan(680);
      await page.setViewportSize({ width, height: 700 });
      // One frame lets the page respond to the resize before the comparison, otherwise an unwanted
      // scroll could come after the reading.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      // Position and list scroll must equal the earlier reading exactly; only the visible edge may
      // change, from 823 to 700.
      expect(await placeOf(page, number)).toEqual({ ...before, seen: 700 });

      // the layer row's rolls, low on the layer screen
      await page.setViewportSize({ width, height: 823 });
      await field(page, number).fill('39-080');
      await tapButton(page, 'Continuar');
      await tapButton(page, 'Iniciar enfesto');
      await tapButton(page, 'Adicionar / conferir camadas');
      await expect(page.getByRole('heading', { name: 'Meu enfesto' })).toBeVisible();
      await field(page, 'Rolos usados').tap();
      // The same precondition as for the first field: it starts below the line that the keyboard
      // will reach.
      expect((await placeOf(page, 'Rolos usados')).bottom).toBeGreaterThan(400);
      await page.setViewportSize({ width, height: 400 });
      await expect
        .poll(async () => (await placeOf(page, 'Rolos usados')).bottom)
        .toBeLessThanOrEqual(400);
    });
});

/** The visible targets of the top screen that a box covers. */
async function coveredBy(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const over = document.querySelector(sel)?.getBoundingClientRect();
    // A missing message is an error, because an empty result would read as "nothing covered".
    if (!over) throw new Error(`no ${sel}`);
    const screen = document.querySelector('.tk-screen[data-state="top"]')!;
    return [...screen.querySelectorAll('button, input, a[href], [role="tab"]')]
      .filter((el) => el.checkVisibility() && !el.closest('[hidden], .tk-vh'))
      .filter((el) => {
        // the part on show: what its scroll areas and frames leave of it
        const b = el.getBoundingClientRect();
        // A plain copy is needed because the edges of a DOMRect cannot be assigned one by one.
        const r = { left: b.left, right: b.right, top: b.top, bottom: b.bottom };
        // Each ancestor that does not let its content overflow trims the rectangle. A button from
        // 700 to 748 in a list ending at 720 keeps 700 to 720, so a message starting at 730 does
        // not cover it.
        for (let a = el.parentElement; a; a = a.parentElement) {
          if (getComputedStyle(a).overflow === 'visible') continue;
          const c = a.getBoundingClientRect();
          r.left = Math.max(r.left, c.left);
          r.right = Math.min(r.right, c.right);
          r.top = Math.max(r.top, c.top);
          r.bottom = Math.min(r.bottom, c.bottom);
        }
        // The comparison is strict, so boxes that merely touch do not count. A target scrolled
        // wholly out ends with its bottom above its top and cannot match.
        return (
          Math.min(r.right, over.right) > Math.max(r.left, over.left) &&
          Math.min(r.bottom, over.bottom) > Math.max(r.top, over.top)
        );
      })
      .map((el) => el.getAttribute('aria-label') ?? el.textContent);
  }, selector);
}

test.describe('a transient message', () => {
  for (const [width, height] of [
    [823, 412],
    [320, 823],
    [360, 823],
    [412, 823],
  ] as const)
    test(`covers no control of the screen at ${width} × ${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await signInByTap(page, '1001');
      await page
        .getByRole('button', { name: /O\.S\. 39-090/ })
        .first()
        .tap();
      await tapButton(page, 'Adicionar / conferir camadas');
      await expect(page.getByRole('heading', { name: 'Meu enfesto' })).toBeVisible();
      await field(page, 'Camadas da cor 1').fill('12');
      const save = top(page).getByRole('button', { name: 'Salvar camadas' });
      await save.tap();
      await expect(page.getByText('Camadas confirmadas no servidor.')).toBeVisible();
      // The message and the screen must have stopped moving, or the boxes would be measured
      // midway.
      await settledLayout(page);
      await shot(page, `snack-${width}x${height}`);
      expect(await coveredBy(page, '.tk-snack')).toEqual([]);
      // the control just used is still in sight
      await expect(save).toBeInViewport();
      // The viewport check above may retry while time passes, so the boxes are measured again.
      // coveredBy throws once the message has gone, so both readings need it still on show.
      expect(await coveredBy(page, '.tk-snack')).toEqual([]);
    });
});

/** The hero's title against its drawing. */
async function heroOf(page: Page) {
  return top(page)
    .locator('.cut-hero-band')
    .evaluate((band) => {
      // A range over the title's contents gives rectangles for the text lines themselves, where
      // the title element would give one box as wide as its block.
      const range = document.createRange();
      range.selectNodeContents(band.querySelector('.cut-hero-title')!);
      const text = [...range.getClientRects()].filter((r) => r.width > 1);
      const drawing = band.querySelector('.cut-hero-drawing')!.getBoundingClientRect();
      // Each piece of text must end left of the drawing or above it. Distinct rounded tops count
      // the lines, and the minimum width keeps a collapsed drawing from passing as "apart".
      return {
        apart: text.every((r) => r.right <= drawing.left || r.bottom <= drawing.top),
        lines: new Set(text.map((r) => Math.round(r.top))).size,
        drawn: drawing.width > 40,
      };
    });
}

/** The heights of the tiles of each row of the metric strips on the top screen. */
async function tileRows(page: Page): Promise<number[][]> {
  return top(page)
    .locator('.cut-metrics .cut-metric')
    .evaluateAll((tiles) => {
      // Tiles belong to one row when their tops round to the same pixel: 99.8 and 100.2 both go
      // under 100. Rounding the heights likewise hides subpixel differences.
      const byRow = new Map<number, number[]>();
      for (const t of tiles) {
        const r = t.getBoundingClientRect();
        const row = Math.round(r.top);
        byRow.set(row, [...(byRow.get(row) ?? []), Math.round(r.height)]);
      }
      return [...byRow.values()];
    });
}

test.describe('narrow screens', () => {
  for (const width of WIDTHS)
    test(`at ${width} px the hero's title stands clear of its drawing, and a row of tiles is one height`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 823 });
      // Records which checks ran, since a stop whose name matches neither condition is passed over
      // silently.
      const seen: string[] = [];
      await spreadersRoad(page, async (p, name) => {
        if (name === '01-home') {
          expect(await heroOf(p)).toEqual({ apart: true, lines: 2, drawn: true });
          seen.push(name);
        }
        if (name === '12-complete-enfesto' || name === '01-home') {
          const rows = await tileRows(p);
          expect(rows.length, name).toBeGreaterThan(0);
          for (const heights of rows)
            expect(new Set(heights).size, `${name}: ${heights.join(', ')}`).toBe(1);
          seen.push(name);
        }
      });
      // The home stop appears twice because both conditions match it, first for the hero and then
      // for the tiles.
      expect(seen).toEqual(['01-home', '01-home', '12-complete-enfesto']);
    });
});

test.describe('what a screen reader is told', () => {
  for (const width of WIDTHS)
    test(`each screen of the road at ${width} px has its main landmark and headings in order`, async ({
      browser,
      server,
    }) => {
      test.setTimeout(120_000);
      const visit: Visit = async (page, name) => {
        // a modal dialog leaves the screen below it out of reach
        const dialogs = await page.getByRole('dialog').count();
        await expect(page.getByRole('main'), name).toHaveCount(dialogs > 0 ? 0 : 1);
        expect(await axeFindings(page), name).toEqual([]);
      };
      await spreadersRoad(await phone(browser, server.url, width), visit);
      await cuttersRoad(await phone(browser, server.url, width), visit);
      await packersRoad(await phone(browser, server.url, width), visit);
    });
});

test.describe("the phone's text size off the road", () => {
  for (const [width, px] of [
    [320, 32],
    [412, 32],
    [320, 21],
  ] as const)
    test(`at ${Math.round((px / 16) * 100)} % at ${width} px the badge, help, about, a report and the photos read whole`, async ({
      browser,
      server,
    }) => {
      const page = await phone(browser, server.url, width, px);
      // Stands in for a road's visit: each screen is photographed, then measured. Callers first
      // wait for something that belongs to the new screen, so the old one is not measured in its
      // place.
      const look = async (name: string) => {
        await shot(page, `other-${width}-${px}-${name}`);
        expect(await readingFaults(page), name).toEqual([]);
      };
      await signInByTap(page, '1001');
      await page.getByRole('tab', { name: 'Perfil', exact: true }).tap();
      await top(page)
        .getByRole('button', { name: /Meu crachá/ })
        .tap();
      await expect(page.getByText('Código pessoal')).toBeVisible();
      await look('badge');
      await tapButton(page, 'Voltar');
      await top(page)
        .getByRole('button', { name: /Ajuda e orientações/ })
        .tap();
      await expect(page.getByRole('button', { name: 'Entendi' })).toBeVisible();
      await look('help');
      await tapButton(page, 'Entendi');
      // The dialog has to be gone before the next tap, because an open modal dialog blocks the
      // screen beneath it.
      await expect(page.getByRole('dialog')).toBeHidden();
      await top(page)
        .getByRole('button', { name: /Sobre o App Zelvo/ })
        .tap();
      await expect(page.getByRole('dialog')).toBeVisible();
      await look('about');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeHidden();
      await page.getByRole('tab', { name: 'Relatórios', exact: true }).tap();
      await top(page)
        .getByRole('button', { name: /39-121/ })
        .first()
        .tap();
      await expect(page.getByRole('heading', { name: 'Meu apontamento' })).toBeVisible();
      await look('report-detail');
      await tapButton(page, 'Voltar');
      await page.getByRole('tab', { name: 'Início', exact: true }).tap();
      await page
        .getByRole('button', { name: /O\.S\. 39-090/ })
        .first()
        .tap();
      await tapButton(page, 'Fotos da O.S.');
      await expect(page.getByText('Nenhuma foto adicionada.')).toBeVisible();
      await look('photos');
    });
});
