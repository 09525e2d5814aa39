import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './camera';
import { signInAs } from './session';

const loadFailed = 'Não foi possível abrir. Confira a conexão e tente novamente.';

function top(page: Page) {
  return page.locator('.tk-screen[data-state="top"]');
}

/** Waits until the page's service worker holds every file its build lists, the pieces too. */
async function untilEverythingKept(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'no worker in control';
          const worker = await (await fetch('/sw.js')).text();
          const list = (name: string) =>
            JSON.parse(
              new RegExp(`const ${name} = (\\[.*\\]);`).exec(worker)?.[1] ?? '[]',
            ) as string[];
          const files = [...list('SHELL'), ...list('PIECES')];
          if (!files.some((f) => f.endsWith('.wasm'))) return 'the list names no wasm';
          const missing: string[] = [];
          for (const f of files)
            if (!(await caches.match(new URL(f, location.href).href))) missing.push(f);
          return missing.length === 0 ? 'all kept' : `missing ${missing.join(' ')}`;
        }),
      { timeout: 30_000 },
    )
    .toBe('all kept');
}

/** A second page of the same phone: a document whose module map has seen nothing yet. */
async function secondPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // the app's files can no longer come from the network: only the worker's copies answer.
  // Chromium routes a service worker's own fetches through the context's routes as well.
  await context.route(/\/assets\//, (route) => route.abort());
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Início', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  return page;
}

test.describe('the app, loaded once', () => {
  // service workers run, as on a phone
  test.use({ camera: { text: '39-080', kind: 'code128' } });

  test('opens an order page, the scanner and a report with the network cut off', async ({
    page: first,
    context,
  }) => {
    await signInAs(first, '1001');
    await untilEverythingKept(first);
    const page = await secondPage(context);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await context.setOffline(true);

    // the order page opens and says that its data cannot come
    await page.locator('.cut-home-panel:not([hidden]) .cut-job-card-button').first().click();
    const again = top(page).getByRole('button', { name: 'Tentar novamente' });
    await expect(again).toBeVisible();
    await expect(page.getByText(loadFailed)).toHaveCount(0);
    // and shows the order, styled, once the data can come (the files still cannot)
    await context.setOffline(false);
    await again.click();
    await expect(top(page).getByRole('group', { name: 'Prévia do encaixe' })).toBeVisible();
    await expect(top(page).locator('.cut-marker-area').first()).not.toHaveCSS(
      'background-color',
      'rgba(0, 0, 0, 0)',
    );
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await context.setOffline(true);

    // the scanner opens, its reader reads the paper order, and the search says it cannot reach the server
    await page.getByRole('button', { name: 'Inicie uma O.S.' }).click();
    await expect(
      top(page).getByRole('textbox', { name: 'Número da O.S. ou código da fatura', exact: true }),
    ).toHaveValue('39-080');
    await expect(page.getByText(loadFailed)).toHaveCount(0);
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();

    // the reports open and say that their data cannot come; online, they show it styled
    await page.getByRole('tab', { name: 'Relatórios' }).click();
    const retry = page
      .locator('.cut-home-panel:not([hidden])')
      .getByRole('button', { name: 'Tentar novamente' });
    await expect(retry).toBeVisible();
    await context.setOffline(false);
    await retry.click();
    await expect(page.getByText('Relatório do dia')).toBeVisible();
    await expect(page.locator('.cut-reports-bar').first()).toHaveCSS('height', '9px');
    expect(errors).toEqual([]);
  });
});
