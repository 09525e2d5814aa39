/*
 * Drives an order's photo screen in a browser, reached from sign-in through the reports list, and
 * checks adding, opening and resending photos. `openPhotos` has to run before `choose`, which
 * leaves a picked photo on screen waiting to be saved. Two fixture images of different colours
 * tell the photos apart: one pixel of the shown image is read in the page and matched to a
 * fixture. The second test stops and restarts the server between two saves of the same photo.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { signIn } from './session';

const first = 'e2e/fixtures/photo.png';
const second = 'e2e/fixtures/photo2.png';

/** Sign in, open the first order of the report and its photos. */
async function openPhotos(page: Page): Promise<string> {
  await signIn(page, '1001');
  await page.getByRole('tab', { name: 'Relatórios' }).click();
  const row = page.locator('.cut-reports-row').first();
  // The part of the row title before ' · ' is the order number, which must come back in the photo
  // screen's heading.
  const number = (await row.locator('.cut-reports-row-title').innerText()).split(' · ')[0]!;
  await row.click();
  await page.getByRole('button', { name: 'Fotos da O.S.' }).click();
  await expect(page.getByRole('heading', { name: `O.S. ${number}` })).toBeVisible();
  return number;
}

async function choose(page: Page, file: string) {
  // The wait is set up before the click, since the chooser could otherwise open before anyone
  // listens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Adicionar foto' }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByRole('img', { name: 'Foto selecionada' })).toBeVisible();
}

/** The colour of the preview's top-left pixel, as the browser decoded it. */
function previewPixel(page: Page, name: string): Promise<number[]> {
  return page.getByRole('img', { name }).evaluate(async (img: HTMLImageElement) => {
    // Drawing an image that is not decoded yet could leave the canvas empty, hence the wait. The
    // slice below drops the alpha value.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    return Array.from(ctx.getImageData(0, 0, 1, 1).data.slice(0, 3));
  });
}

const firstColour = [220, 234, 255];
const secondColour = [232, 247, 239];

/** Which fixture a pixel shows: a picked photo goes up as a JPEG, whose colours shift a little. */
function near(want: number[]) {
  // Compared by identity, so pass one of the two constants above and not an equal array.
  const other = want === firstColour ? secondColour : firstColour;
  // Adds up the channel differences. The fixtures are 12 + 13 + 16 = 41 apart, so a pixel less
  // than 20 from one is more than 21 from the other.
  const distance = (a: number[], b: number[]) =>
    a.reduce((sum, v, i) => sum + Math.abs(v - b[i]!), 0);
  return (got: number[]) =>
    got.length === 3 && distance(got, want) < 20 && distance(got, want) < distance(got, other);
}

const lines = (page: Page) => page.locator('.cut-photos-entries > li');

test('a user adds two photos through the file input, sees the new one first and selected, and opens the older one', async ({
  page,
}) => {
  await openPhotos(page);
  await expect(page.getByText('Nenhuma foto adicionada.')).toBeVisible();

  await choose(page, first);
  expect(near(firstColour)(await previewPixel(page, 'Foto selecionada'))).toBe(true);
  await page.getByRole('button', { name: 'Salvar foto' }).click();
  await expect(page.getByText('Foto adicionada à O.S.')).toBeVisible();
  await expect(lines(page)).toHaveCount(1);

  await choose(page, second);
  // While a picked photo waits to be saved, the stored one cannot be opened.
  await expect(lines(page).getByRole('button').first()).toBeDisabled();
  await page.getByRole('button', { name: 'Salvar foto' }).click();
  await expect(page.getByRole('img', { name: 'Foto da O.S.' })).toBeVisible();
  await expect(lines(page)).toHaveCount(2);
  await expect(lines(page).nth(0)).toHaveAttribute('data-state', 'selected');
  await expect(lines(page).nth(1)).not.toHaveAttribute('data-state', 'selected');
  await expect(lines(page).nth(0)).toContainText('Ana Paula Ferreira');
  expect(near(secondColour)(await previewPixel(page, 'Foto da O.S.'))).toBe(true);
  await page.screenshot({ path: test.info().outputPath('photos.png') });

  // the older photo comes from the server
  const opened = page.waitForResponse((r) => /\/photos\/[^/]+$/.test(new URL(r.url()).pathname));
  await lines(page).nth(1).getByRole('button').click();
  expect((await opened).status()).toBe(200);
  await expect(lines(page).nth(1)).toHaveAttribute('data-state', 'selected');
  await expect(lines(page).nth(0)).not.toHaveAttribute('data-state', 'selected');
  // The image has the same name before and after the switch, so polling covers the moment when the
  // newer photo is still shown.
  await expect
    .poll(async () => near(firstColour)(await previewPixel(page, 'Foto da O.S.')))
    .toBe(true);

  // a fresh visit lists both, the latest first
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Fotos da O.S.' }).click();
  await expect(lines(page)).toHaveCount(2);
  await expect(page.getByRole('img')).toHaveCount(0);
});

test('an upload that fails on the connection goes again with the same operation id, and is stored once', async ({
  page,
  server,
}) => {
  await openPhotos(page);
  await expect(page.getByText('Nenhuma foto adicionada.')).toBeVisible();
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/photos'))
      sent.push((r.postDataJSON() as { operation_id: string }).operation_id);
  });
  await choose(page, first);

  // The photo is picked while the server is up; stopping it now makes the save itself fail.
  await server.stop();
  await page.getByRole('button', { name: 'Salvar foto' }).click();
  await expect(page.getByRole('alert')).toContainText('Confira a conexão');
  await expect(page.getByRole('img', { name: 'Foto selecionada' })).toBeVisible();

  await server.start();
  await page.getByRole('button', { name: 'Salvar foto' }).click();
  await expect(page.getByText('Foto adicionada à O.S.')).toBeVisible();
  await expect(lines(page)).toHaveCount(1);
  // At least two, because one tap may send more than one request; the set of size 1 then shows
  // that they all carried the same id.
  expect(sent.length).toBeGreaterThanOrEqual(2);
  expect(new Set(sent).size).toBe(1);

  // Leaving and reopening counts the entries on a fresh visit, where a photo stored twice would
  // show as two.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Fotos da O.S.' }).click();
  await expect(lines(page)).toHaveCount(1);
});
