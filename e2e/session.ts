import type { Page } from '@playwright/test';

/** Signs in on the sign-in screen by typing a badge code, as a user would. */
export async function signIn(page: Page, code: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Código do colaborador').fill(code);
  await page.getByRole('button', { name: 'Entrar' }).click();
}
