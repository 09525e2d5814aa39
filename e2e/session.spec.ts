/*
 * Walks the sign-in through its life in the browser: accepted, kept over a reload, ended by the
 * user, rejected, and not yet begun.
 */
import { test, expect } from './fixtures';
import { signIn } from './session';

test('signs in with a demo code, survives a reload, and is gone after sign-out', async ({
  page,
}) => {
  await signIn(page, '2001');
  const profileTab = page.getByRole('tab', { name: 'Perfil' });
  await expect(profileTab).toBeVisible();
  // the token is sealed: nothing readable is left in web storage
  const plain = await page.evaluate(
    () =>
      JSON.stringify(Object.entries(localStorage)) + JSON.stringify(Object.entries(sessionStorage)),
  );
  // Two empty lists side by side, so neither store holds a single entry.
  expect(plain).toBe('[][]');

  await page.reload();
  await expect(profileTab).toBeVisible();
  await expect(page.getByLabel('Código do colaborador')).toHaveCount(0);

  await profileTab.click();
  await page.getByRole('button', { name: 'Trocar colaborador' }).click();
  await expect(page.getByLabel('Código do colaborador')).toBeVisible();
  // The second reload shows that signing out also removed what the first reload was restored from.
  await page.reload();
  await expect(page.getByLabel('Código do colaborador')).toBeVisible();
});

test('a rejected code keeps the typed code and shows the server message', async ({ page }) => {
  await signIn(page, '0000');
  // Only requires some text, so the server may reword its message.
  await expect(page.getByRole('alert')).not.toBeEmpty();
  await expect(page.getByLabel('Código do colaborador')).toHaveValue('0000');
});

test('the first start with nothing stored sends no request', async ({ page }) => {
  const api: string[] = [];
  // Attached before `goto`, so requests made during startup are caught.
  page.on('request', (r) => {
    if (r.url().includes('/corte/api/')) api.push(r.url());
  });
  await page.goto('/');
  await expect(page.getByLabel('Código do colaborador')).toBeVisible();
  expect(api).toEqual([]);
});
