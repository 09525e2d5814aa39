/*
 * Measures real pages in a browser and compares computed styles, box sizes, canvas pixels and font
 * states with fixed numbers. Apart from the font-loading test, which starts at the app root and
 * signs in, the tests begin with openGallery, so fonts have settled before anything is measured.
 * Sizes are then read through box and drawn pixels through alphaAt and inked; both helpers take a
 * selector and use its first match. The tests share no mutable state, so they can run in any
 * order. The last one saves screenshots and compares nothing with them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Text measured before its font arrives has the fallback's metrics, so this waits for the fonts.
 * The heading check then proves that the gallery itself is on screen.
 */
async function openGallery(page: Page) {
  await page.goto('/gallery.html');
  await page.evaluate(() => document.fonts.ready);
  await expect(page.getByRole('heading', { name: 'Galeria do App Zelvo' })).toBeVisible();
}

const box = async (page: Page, selector: string) => {
  // boundingBox gives null for an element that is not visible. Throwing here names the selector,
  // where a null would fail later with no hint of which element was meant.
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} has no box`);
  return b;
};

test('a text with no style of its own is BrenvoInter 14 px cutInk, line height 1.4', async ({
  page,
}) => {
  await openGallery(page);
  // Computed values come back resolved: a line height of 1.4 on 14 px text reads as 19.6px, and
  // colours read as rgb().
  const style = await page.getByTestId('plain-text').evaluate((el) => {
    const s = getComputedStyle(el);
    return {
      family: s.fontFamily,
      size: s.fontSize,
      color: s.color,
      lineHeight: s.lineHeight,
      weight: s.fontWeight,
    };
  });
  expect(style).toEqual({
    family: expect.stringMatching(/^"?BrenvoInter"?/),
    size: '14px',
    color: 'rgb(17, 36, 65)',
    lineHeight: '19.6px',
    weight: '400',
  });
  // the face really comes from the bundle, one variable file for the four weights
  const ready = await page.evaluate(async () => {
    const weights = ['400', '500', '700', '800'];
    // check only reports the present state, so each weight is loaded first; one that no text has
    // used yet could still be unloaded. The sample text matters too, because faces are picked by
    // the characters they cover.
    await Promise.all(weights.map((w) => document.fonts.load(`${w} 14px BrenvoInter`, 'Ação')));
    return weights.map((w) => document.fonts.check(`${w} 14px BrenvoInter`, 'Ação'));
  });
  expect(ready).toEqual([true, true, true, true]);
});

test('the sign-in face loads only its own cut of the font, the home the Portuguese cut, never the full latin file', async ({
  page,
}) => {
  // Gives one [kind, status] pair per face, sorted so that the order of registration does not
  // matter. The family name is tested before the character range, so a face with "First" in its
  // name counts as 'face' whatever range it has.
  const faces = () =>
    page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts]
        .filter((f) => f.family.replace(/"/g, '').startsWith('BrenvoInter'))
        .map((f) => [
          f.family.includes('First')
            ? 'face'
            : f.unicodeRange.startsWith('U+0-10FFFF')
              ? 'full'
              : 'cut',
          f.status,
        ])
        .sort();
    });
  await page.goto('/');
  await expect(page.getByLabel('Código do colaborador')).toBeVisible();
  // the full sheet, with the family's faces, is in once the app has taken the face over
  await expect(page.locator('#app [data-fs]')).toHaveCount(0);
  // Rows of kind 'cut' are dropped before comparing, so this step fixes the states of the other
  // two kinds only.
  expect((await faces()).filter(([kind]) => kind !== 'cut')).toEqual([
    ['face', 'loaded'],
    ['full', 'unloaded'],
  ]);
  await page.getByLabel('Código do colaborador').fill('2001');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('tab', { name: 'Início', exact: true })).toBeVisible();
  // The comparison is exact, so a fourth face, or a full file that began to load after the
  // sign-in, fails here.
  expect(await faces()).toEqual([
    ['cut', 'loaded'],
    ['face', 'loaded'],
    ['full', 'unloaded'],
  ]);
});

test('filled buttons fill the column and are 54 high; outlined ones are 52', async ({ page }) => {
  await openGallery(page);
  const column = await box(page, '[data-testid=buttons]');
  const filled = await box(page, '[data-testid=buttons] > .cut-filled');
  const outlined = await box(page, '[data-testid=buttons] > .cut-outlined');
  // toBeCloseTo with 0 digits accepts a difference below 0.5 px, which leaves room for fractional
  // layout.
  expect(filled.width).toBeCloseTo(column.width, 0);
  // A lower bound only: a filled button may grow past 54, while the outlined one must stay within
  // half a pixel of 52.
  expect(filled.height).toBeGreaterThanOrEqual(54);
  expect(outlined.width).toBeCloseTo(column.width, 0);
  expect(outlined.height).toBeCloseTo(52, 0);
  const label = await page
    .locator('[data-testid=buttons] > .cut-filled')
    .first()
    .evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.backgroundColor, s.color, s.fontSize, s.fontWeight, s.borderTopLeftRadius];
    });
  expect(label).toEqual(['rgb(23, 104, 232)', 'rgb(255, 255, 255)', '15px', '700', '14px']);
});

test('the light theme holds when the phone asks for dark', async ({ page }) => {
  // Set before the page opens, so its very first styles are already resolved under the dark
  // preference.
  await page.emulateMedia({ colorScheme: 'dark' });
  await openGallery(page);
  const colors = await page.evaluate(() => [
    getComputedStyle(document.body).backgroundColor,
    getComputedStyle(document.body).color,
  ]);
  expect(colors).toEqual(['rgb(243, 246, 252)', 'rgb(17, 36, 65)']);
});

test.describe('CutMetrics columns follow the width it is given', () => {
  // Each tile is [x from the strip's left edge, row, width], with gaps of 8 px. At 280 px two
  // columns fit: (280 - 8) / 2 = 136, the second starts at 144 and a third tile wraps to row 1. At
  // 360 px three fit: (360 - 16) / 3 = 114.67, starting at 0, 122.67 and 245.33.
  const cases = [
    [
      'metrics-280',
      [
        [0, 0, 136],
        [144, 0, 136],
        [0, 1, 136],
      ],
    ],
    [
      'metrics-360',
      [
        [0, 0, 114.67],
        [122.67, 0, 114.67],
        [245.33, 0, 114.67],
      ],
    ],
    [
      'metrics-280-two',
      [
        [0, 0, 136],
        [144, 0, 136],
      ],
    ],
  ] as const;
  for (const [id, expected] of cases) {
    test(id, async ({ page }) => {
      await openGallery(page);
      const strip = await box(page, `[data-testid=${id}] .cut-metrics`);
      const tiles = await page
        .locator(`[data-testid=${id}] .cut-metric`)
        .evaluateAll((els) =>
          els.map((e) => e.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, w: r.width })),
        );
      // The distinct rounded tops, in tile order, serve as row numbers: tops of 100, 100 and 162
      // give [100, 162] and so rows 0, 0 and 1.
      const rows = [...new Set(tiles.map((t) => Math.round(t.y)))];
      expect(tiles.map((t) => [t.x - strip.x, rows.indexOf(Math.round(t.y)), t.w])).toEqual(
        expected.map(([x, row, w]) => [expect.closeTo(x, 0), row, expect.closeTo(w, 0)]),
      );
    });
  }

  test('a strip recomputes its columns when its box narrows', async ({ page }) => {
    await openGallery(page);
    const strip = page.locator('[data-testid=metrics-360] .cut-metrics');
    // Waiting for 3 first makes the later 2 a recomputation and not the first layout.
    await expect(strip).toHaveAttribute('data-columns', '3');
    // Only the container's width changes. The window keeps its size, so a strip that listened to
    // window resizes alone would stay at 3.
    await page.getByTestId('metrics-360').evaluate((el) => (el.style.width = '280px'));
    await expect(strip).toHaveAttribute('data-columns', '2');
  });
});

/** Alpha of the canvas pixel under the logical point (x, y) of the drawing's area. */
async function alphaAt(
  page: Page,
  selector: string,
  points: [number, number][],
): Promise<number[]> {
  return page
    .locator(`${selector} canvas`)
    .first()
    .evaluate((cv: HTMLCanvasElement, pts) => {
      const ctx = cv.getContext('2d')!;
      // Canvas pixels per CSS pixel: a canvas shown 96 wide and backed by 192 pixels gives 2, so
      // point (34, 64) is read around (68, 128).
      const ratio = cv.width / cv.getBoundingClientRect().width;
      return pts.map(([x, y]) => {
        // the strongest alpha in a 3 × 3 patch, so antialiasing does not decide the outcome
        const d = ctx.getImageData(Math.round(x * ratio) - 1, Math.round(y * ratio) - 1, 3, 3).data;
        let a = 0;
        // Pixels are stored as four bytes, red, green, blue and alpha, so the nine alphas of the
        // patch sit at 3, 7, and so on up to 35.
        for (let i = 3; i < d.length; i += 4) a = Math.max(a, d[i]!);
        return a;
      });
    }, points);
}

const inked = (alpha: number) => alpha > 200;

test('painters draw at their coordinates, at the device pixel ratio', async ({ page }) => {
  await openGallery(page);
  // CutFabricPainter 300 × 120: first sheet from (30, 47.6) to (195, 21.6); nothing in the corner above it
  const w = 300;
  const h = 120;
  const y = 0.18 * h;
  // With y = 21.6 these points are (112.5, 34.6), the middle of the first sheet's line, then (288,
  // 39.6), (120, 117.6) and the blank corner (20, 5).
  const sheet = [
    [(0.1 * w + 0.65 * w) / 2, (y + 26 + y) / 2],
    [0.96 * w, y + 18],
    [0.4 * w, y + 44 + 13 * 4],
    [20, 5],
  ] as [number, number][];
  expect((await alphaAt(page, '.gallery-fabric-check', sheet)).map(inked)).toEqual([
    true,
    true,
    true,
    false,
  ]);
  // CutRollPainter at 96 (scale 4): the core ring at grid (8.5, 16), empty in its middle (6.5, 16) and outside (1, 1)
  const roll = [
    [8.5 * 4, 16 * 4],
    [6.5 * 4, 16 * 4],
    [22 * 4, 6 * 4],
    [4, 4],
  ] as [number, number][];
  expect((await alphaAt(page, '.gallery-roll-96', roll)).map(inked)).toEqual([
    true,
    false,
    true,
    false,
  ]);
  // CutProfileWavePainter: filled above the wave, clear below its lower edge (113 at the left)
  expect(
    await alphaAt(page, '.gallery-wave', [
      [20, 20],
      [6, 108],
      [6, 130],
    ]),
  ).toEqual([255, 255, 0]);
  // The element is 96 CSS pixels wide, so at a ratio of 2 its canvas must be 192 pixels wide; a
  // blurry 96 would give 1.
  const ratio = await page
    .locator('.gallery-roll-96 canvas')
    .evaluate((cv: HTMLCanvasElement) => cv.width / 96);
  expect(ratio).toBe(await page.evaluate(() => window.devicePixelRatio));
});

test('blocks in the browser: back button, error region, one-line subtitle, icons', async ({
  page,
}) => {
  await openGallery(page);
  // the first screen has no back button; a pushed one has a 48 px "Voltar" that returns
  await expect(page.getByRole('button', { name: 'Voltar', exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Abrir uma tela com voltar' }).click();
  const back = page.getByRole('button', { name: 'Voltar', exact: true });
  await expect(back).toBeVisible();
  const b = await back.boundingBox();
  expect([b?.width, b?.height]).toEqual([48, 48]);
  await back.click();
  await expect(page.getByRole('heading', { name: 'Tela aberta por outra' })).toHaveCount(0);

  // cutError(null) adds nothing; the server's markup stays text
  const demo = page.getByTestId('error-demo');
  await expect(demo.getByRole('alert')).toHaveCount(2);
  await expect(demo.getByRole('alert').nth(1)).toHaveText(
    '<b>texto do servidor</b> aparece como texto',
  );

  const subtitle = page.locator('[data-testid=brand-bar] .cut-brand-subtitle');
  // The demo text has to be wider than its box, or the ellipsis would never come into play. Height
  // divided by line height gives the number of lines, which needs a line height in pixels:
  // "normal" would parse to NaN and fail.
  const fits = await subtitle.evaluate((el) => ({
    overflow: el.scrollWidth > el.clientWidth,
    ellipsis: getComputedStyle(el).textOverflow,
    lines: Math.round(
      el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
    ),
  }));
  expect(fits).toEqual({ overflow: true, ellipsis: 'ellipsis', lines: 1 });

  // icons come from the bundled sprite
  const href = await page.locator('[data-testid=icons] svg use').first().getAttribute('href');
  // The part before # is the sprite's address, resolved against the page; the part after it is the
  // id that the file must contain.
  const sprite = await page.request.get(new URL(href!.split('#')[0]!, page.url()).href);
  expect(sprite.status()).toBe(200);
  expect(await sprite.text()).toContain(`id="${href!.split('#')[1]}"`);
});

test('the gallery at 412 × 823', async ({ page }, testInfo) => {
  await openGallery(page);
  await page.screenshot({ path: testInfo.outputPath('gallery-412x823.png') });
  for (const id of ['02_blocks', '04_summary', '05_painters']) {
    // An attribute selector, because these ids start with a digit and "#02_blocks" is not a valid
    // CSS selector.
    await page.locator(`[id="${id}"]`).evaluate((el) => el.scrollIntoView());
    await page.screenshot({ path: testInfo.outputPath(`gallery-${id}.png`) });
  }
});
