import { test, expect } from './fixtures';
import { signInAs } from './session';

// the page's own routes must see every request, so no service worker answers first
test.use({ serviceWorkers: 'block' });

test('a lazy screen whose files failed to load once comes back styled on the next try', async ({
  page,
}) => {
  let blocked = true;
  await page.route(/\/assets\/(reports|detail)-[^/]+\.(css|js)$/, (route) =>
    blocked ? route.abort() : route.continue(),
  );
  await signInAs(page, '1001');
  await page.getByRole('tab', { name: 'Relatórios' }).click();
  const retry = page.getByRole('button', { name: 'Tentar novamente' });
  await expect(retry).toBeVisible();

  blocked = false;
  await retry.click();
  await expect(page.getByText('Relatório do dia')).toBeVisible();
  // the reports stylesheet applies: the chart bars have their height
  await expect(page.locator('.cut-reports-bar').first()).toHaveCSS('height', '9px');
});
