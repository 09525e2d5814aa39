/**
 * The page arrives with the sign-in face drawn. Here the app's code is held back at the
 * network, so what the user does on the drawn face happens before any of it runs; once it
 * arrives, the app takes the same elements over and makes the last tap or Enter again.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// the held code must come from the network, not from a worker's cache
test.use({ serviceWorkers: 'block' });

/** Holds the entry script (or what else matches) until the returned function is called. */
async function holdCode(page: Page, what = /\/assets\/main-[^/]+\.js$/): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(what, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const home = (page: Page) => page.getByRole('tab', { name: 'Início', exact: true });

test.describe('the drawn sign-in face', () => {
  test('is whole before any code runs, and the live app keeps its very elements', async ({
    page,
  }) => {
    const release = await holdCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByRole('heading', { name: 'Vamos começar seu dia?' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Ler meu crachá' })).toBeVisible();
    // laid out as the live screen is: the styles of the drawn face apply under the policy
    const box = await page.getByRole('button', { name: 'Entrar' }).boundingBox();
    await page.evaluate(() => {
      for (const el of document.querySelectorAll('#app button, #app input, #app h2'))
        (el as Element & { zelvoSeen?: boolean }).zelvoSeen = true;
    });
    release();
    // taken over: the first live render sets the drawn face's styles itself
    await expect(page.locator('#app [data-fs]')).toHaveCount(0);
    const kept = await page.evaluate(() =>
      [...document.querySelectorAll('#app button, #app input, #app h2')].map(
        (el) => (el as Element & { zelvoSeen?: boolean }).zelvoSeen === true,
      ),
    );
    expect(kept.length).toBeGreaterThan(5);
    expect(kept.every(Boolean)).toBe(true);
    expect(await page.getByRole('button', { name: 'Entrar' }).boundingBox()).toEqual(box);
    // and live: the help button answers
    await page.getByRole('button', { name: 'Preciso de ajuda' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
  });

  test('draws the same before and after the full stylesheet arrives', async ({ page }) => {
    await holdCode(page);
    const releaseStyles = await holdCode(page, /\/assets\/main-[^/]+\.css$/);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    // a transition under way (a button's hover, a label's move) is not what is compared
    const before = await page.screenshot({ animations: 'disabled' });
    releaseStyles();
    await page.waitForFunction(() => {
      const links = [...document.querySelectorAll<HTMLLinkElement>('head link[rel=stylesheet]')];
      return links.length > 0 && links.every((l) => l.sheet !== null && !l.hasAttribute('media'));
    });
    // the sheet names the full font's files: compare once any font it started is in
    await page.evaluate(() => document.fonts.ready);
    const after = await page.screenshot({ animations: 'disabled' });
    if (!after.equals(before))
      for (const [name, body] of Object.entries({ before, after }))
        await test.info().attach(name, { body, contentType: 'image/png' });
    expect(after.equals(before)).toBe(true);
  });

  const early: [string, (page: Page) => Promise<void>][] = [
    ['Enter in the code field', (page) => page.getByLabel('Código do colaborador').press('Enter')],
    ['a tap on "Entrar"', (page) => page.getByRole('button', { name: 'Entrar' }).click()],
  ];
  for (const [name, act] of early) {
    test(`${name} made before the code arrives signs in once it does`, async ({ page }) => {
      const logins: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/login')) logins.push(r.postData() ?? '');
      });
      const release = await holdCode(page);
      await page.goto('/', { waitUntil: 'commit' });
      await page.getByLabel('Código do colaborador').fill('2001');
      await act(page);
      expect(logins).toEqual([]);
      release();
      await expect(home(page)).toHaveAttribute('aria-selected', 'true');
      expect(logins).toEqual(['{"code":"2001"}']);
    });
  }

  test('on a signed-in phone, a tap held on it is dropped and the home opens', async ({ page }) => {
    await page.goto('/');
    await page.getByLabel('Código do colaborador').fill('2001');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(home(page)).toBeVisible();

    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/login')) logins.push(r.url());
    });
    const release = await holdCode(page);
    await page.reload({ waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Entrar' }).click();
    release();
    await expect(home(page)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByLabel('Código do colaborador')).toHaveCount(0);
    expect(logins).toEqual([]);
  });
});
