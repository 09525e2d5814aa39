import { expect, type Page } from '@playwright/test';

/** Signs in on the sign-in screen by typing a badge code, as a user would. */
export async function signIn(page: Page, code: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Código do colaborador').fill(code);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** Signs in and waits for the home screen; `open` false stays on the sign-in already shown. */
export async function signInAs(page: Page, code: string, open = true): Promise<void> {
  if (open) await page.goto('/');
  await page.getByLabel('Código do colaborador').fill(code);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('tab', { name: 'Início', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
}
