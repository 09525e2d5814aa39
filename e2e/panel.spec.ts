/**
 * A supervisor runs the demo factory from the panel on a laptop: signs in, adds a
 * spreader with a code, publishes a marker and adds fabric rolls; then that spreader
 * signs in to the phone app with the new code, starts the new order and reads a new roll.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './camera';
import { atTestMoment } from './fixtures';
import { signInAs } from './session';

const shotDir = process.env.ZELVO_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  // screenshots for a person to look at, only when asked for
  if (shotDir) await page.screenshot({ path: `${shotDir}/${name}.png`, fullPage: false });
}

const MARKER = `{
  "number": "39-950",
  "client_code": "39",
  "name": "Regata feminina",
  "width": 1.5,
  "length": 3.25,
  "items": [{ "reference": "RG-01", "sizes": { "P": 2, "M": 2, "G": 1 } }],
  "pieces": [
    { "points": [[10, 10], [110, 10], [110, 70], [10, 70]] },
    { "points": [[130, 10], [230, 10], [180, 120]] }
  ],
  "bounds": { "left": 0, "top": 150, "right": 325, "bottom": 0 }
}`;

// the phone part types the order: the fake camera would read nothing useful here
test.use({ camera: 'denied' });

test('a supervisor adds a worker, a marker and rolls, and the worker uses them on the phone', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(120_000);
  const panel = await context.browser()!.newContext({
    baseURL: server.url,
    viewport: { width: 1280, height: 800 },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    deviceScaleFactor: 1,
  });
  await atTestMoment(panel);
  const desk = await panel.newPage();

  // ---- sign-in: a wrong password is refused, the right one opens the floor ----
  await desk.goto('/painel');
  await expect(desk.getByRole('heading', { name: 'Entrar no painel' })).toBeVisible();
  await expectAccessible(desk);
  await shot(desk, 'panel-0-signin');
  await desk.getByLabel('Usuário').fill('supervisor');
  await desk.getByLabel('Senha').fill('senha-errada');
  await desk.getByRole('button', { name: 'Entrar' }).click();
  await expect(desk.getByRole('alert')).toContainText('Usuário ou senha incorretos.');
  await desk.getByLabel('Senha').fill('corte-demo');
  await desk.getByRole('button', { name: 'Entrar' }).click();
  await expect(desk.getByRole('heading', { name: 'Chão de fábrica' })).toBeVisible();
  await expect(desk.getByRole('region', { name: /^Cortando: 1 O\.S\.$/ })).toContainText(
    'Carlos Eduardo Souza',
  );
  await expectAccessible(desk);
  await shot(desk, 'panel-1-floor');

  // ---- people: a new spreader with a chosen code, shown once ----
  await desk.getByRole('link', { name: 'Pessoas' }).click();
  await desk.getByRole('button', { name: 'Incluir colaborador' }).click();
  const form = desk.getByRole('form', { name: 'Novo colaborador' });
  await form.getByLabel('Nome', { exact: true }).fill('Rita Sousa');
  await form.getByLabel('Código pessoal (vazio para sortear)').fill('1001');
  await form.getByRole('checkbox', { name: 'Enfesto' }).check();
  await form.getByRole('button', { name: 'Incluir', exact: true }).click();
  await expect(desk.getByRole('alert')).toContainText('Este código já é de outro colaborador.');
  // the fields stay as typed after the failure
  await expect(form.getByLabel('Nome', { exact: true })).toHaveValue('Rita Sousa');
  await form.getByLabel('Código pessoal (vazio para sortear)').fill('4455');
  await form.getByRole('button', { name: 'Incluir', exact: true }).click();
  await expect(
    desk.getByRole('status').filter({ hasText: 'Código pessoal de Rita Sousa: 4455' }),
  ).toBeVisible();
  await expect(desk.getByRole('rowheader', { name: 'Rita Sousa' })).toBeVisible();
  await expectAccessible(desk);
  await shot(desk, 'panel-2-people');

  // ---- markers: a faulty file is listed by line, the good one published and previewed ----
  await desk.getByRole('link', { name: 'Clientes e encaixes' }).click();
  await desk.getByRole('button', { name: /^39 · Moda Viva/ }).click();
  const file = desk.getByLabel('Conteúdo do arquivo');
  await file.fill(MARKER.replace('"width": 1.5', '"width": 50'));
  await desk.getByRole('button', { name: 'Conferir e ver a prévia' }).click();
  await expect(desk.getByRole('alert')).toContainText(
    'Linha 5: largura: deve ser um número de 0,01 a 20',
  );
  await file.fill(MARKER);
  await desk.getByRole('button', { name: 'Conferir e ver a prévia' }).click();
  await desk.getByRole('button', { name: 'Publicar encaixe' }).click();
  await expect(desk.getByText('Encaixe da O.S. 39-950 publicado.')).toBeVisible();
  await desk.getByRole('button', { name: 'Prévia do encaixe 39-950' }).click();
  await expect(
    desk.getByRole('img', { name: 'Prévia do encaixe da O.S. 39-950' }).locator('canvas'),
  ).toBeVisible();
  await expectAccessible(desk);
  await shot(desk, 'panel-3-markers');

  // ---- rolls: a repeated code stops the list, then two new rolls go into stock ----
  await desk.getByRole('link', { name: 'Rolos' }).click();
  await desk.getByRole('button', { name: /^39 · Moda Viva/ }).click();
  await desk.getByLabel('Cor (para as linhas sem cor)').fill('Azul Marinho');
  const codes = desk.getByLabel('Códigos dos rolos');
  await codes.fill('RL39-RT01\nRL39-AZ01\nRL39-RT02');
  await desk.getByRole('button', { name: 'Incluir rolos' }).click();
  await expect(desk.getByRole('alert')).toContainText(
    'Linha 2: RL39-AZ01: este rolo já está no estoque do cliente',
  );
  await codes.fill('RL39-RT01\nRL39-RT02;Azul Marinho;48,5');
  await desk.getByRole('button', { name: 'Incluir rolos' }).click();
  await expect(desk.getByText('2 rolos incluídos no estoque do cliente 39.')).toBeVisible();
  await desk.getByLabel('Buscar por código ou cor').fill('rt0');
  await expect(
    desk.getByRole('row', { name: /RL39-RT02 Azul Marinho 48,50 m Livre/ }),
  ).toBeVisible();
  await expectAccessible(desk);
  await shot(desk, 'panel-4-rolls');

  // ---- production: today's spreading, per worker, with an order's detail ----
  await desk.getByRole('link', { name: 'Produção' }).click();
  await expect(desk.getByRole('heading', { name: 'Produção', exact: true })).toBeVisible();
  await desk.getByRole('button', { name: 'Marcos Antônio Oliveira' }).click();
  await expect(
    desk.getByRole('heading', { name: 'Relatório de Marcos Antônio Oliveira' }),
  ).toBeVisible();
  await desk
    .getByRole('table', { name: 'O.S. finalizadas por Marcos Antônio Oliveira' })
    .getByRole('button')
    .first()
    .click();
  await expect(desk.getByRole('heading', { name: 'Histórico' })).toBeVisible();
  await expect(desk.getByText('Enfesto finalizado · Marcos Antônio Oliveira')).toBeVisible();
  await expectAccessible(desk);
  await shot(desk, 'panel-5-production');
  const download = desk.waitForEvent('download');
  await desk.getByRole('button', { name: 'Exportar CSV' }).click();
  expect((await download).suggestedFilename()).toMatch(
    /^producao-enfesto-\d{4}-\d{2}-\d{2}-a-\d{4}-\d{2}-\d{2}\.csv$/,
  );

  // ---- the new spreader on the phone: the new code, the new marker, a new roll ----
  await signInAs(page, '4455');
  await page.getByRole('button', { name: 'Inicie uma O.S.' }).click();
  await page.getByRole('button', { name: 'Voltar e digitar o código' }).click();
  const top = page.locator('.tk-screen[data-state="top"]');
  const field = (name: string) => top.getByRole('textbox', { name, exact: true });
  await field('Número da O.S. ou código da fatura').fill('39-950');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByRole('heading', { name: 'Novo enfesto' })).toBeVisible();
  await page.getByRole('button', { name: 'Iniciar enfesto' }).click();
  await expect(top.getByText('Enfestando')).toBeVisible();
  await page.getByRole('button', { name: 'Adicionar / conferir camadas' }).click();
  await field('Cor 1').fill('Azul Marinho');
  await field('Camadas da cor 1').fill('6');
  await field('Rolos usados').fill('1');
  await page.getByRole('button', { name: 'Bipar rolos da cor 1' }).click();
  await expect(
    top.getByText('Estoque digital do cliente 39 ativo.', { exact: false }),
  ).toBeVisible();
  await field('Ou digite o código do rolo').fill('RL39-RT01');
  await page.getByRole('button', { name: 'Adicionar código' }).click();
  await expect(top.getByText('1 de 1 rolos lidos')).toBeVisible();

  // the floor shows the new order with who holds it
  await desk.getByRole('link', { name: 'Chão de fábrica' }).click();
  await desk.getByRole('button', { name: 'Atualizar' }).click();
  await expect(desk.getByRole('region', { name: /^Enfestando: 3 O\.S\.$/ })).toContainText(
    'Rita Sousa · há',
  );
  await panel.close();
});

test('the floor refreshes itself every 30 s while the page is in sight', async ({
  context,
  server,
}) => {
  const panel = await context.browser()!.newContext({
    baseURL: server.url,
    viewport: { width: 1280, height: 800 },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  const desk = await panel.newPage();
  await desk.clock.install();
  let loads = 0;
  desk.on('request', (r) => {
    if (new URL(r.url()).pathname === '/painel/api/floor') loads++;
  });
  await desk.goto('/painel/');
  await desk.getByLabel('Usuário').fill('supervisor');
  await desk.getByLabel('Senha').fill('corte-demo');
  await desk.getByRole('button', { name: 'Entrar' }).click();
  await expect(desk.getByText(/atualizado às \d{2}:\d{2}/)).toBeVisible();
  expect(loads).toBe(1);
  const second = desk.waitForResponse((r) => new URL(r.url()).pathname === '/painel/api/floor');
  await desk.clock.runFor(30_000);
  await second;
  expect(loads).toBe(2);
  // the second load has ended, busy label and all, before the page leaves sight
  await expect(desk.getByRole('button', { name: 'Atualizar', exact: true })).toBeEnabled();

  // hidden, it waits; back in sight after a longer while, it refreshes at once
  const visibility = (state: 'hidden' | 'visible') =>
    desk.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await visibility('hidden');
  await desk.clock.runFor(90_000);
  expect(loads).toBe(2);
  await visibility('visible');
  await expect.poll(() => loads).toBe(3);
  await panel.close();
});
