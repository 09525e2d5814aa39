/**
 * The panel as a back office: two supervisors editing the same person, a session that ends
 * mid-form, the export of the dates in the form, a picture refused as a marker file, and every
 * page checked by axe and photographed at a laptop's and a tablet's size.
 */
import { spawnSync } from 'node:child_process';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { expectAccessible as kitAccessible } from './axe';
import { atTestMoment, expect, test } from './fixtures';
import { startServer } from '../server/test/server_process';

/**
 * The shared check, and the panel's own contrast with no allowance: unlike the phone, the panel
 * has its own greys and greens, so every text reaches 4.5:1.
 */
async function expectAccessible(page: Page): Promise<void> {
  // The shared check runs first; the second scan below is limited to the contrast rule and looks
  // at the same page state.
  await kitAccessible(page);
  // The cast goes through unknown to satisfy the type checker where the two packages' Page types
  // may differ; it changes nothing at run time.
  const options = { page } as unknown as ConstructorParameters<typeof AxeBuilder>[0];
  const { violations } = await new AxeBuilder(options).withRules(['color-contrast']).analyze();
  // Each failing element becomes one string of its selectors, so one rule broken by two elements
  // gives two entries. Comparing with an empty list prints those selectors when the test fails.
  expect(violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
}

/**
 * The size desk() uses when the caller names none; the size loop further down runs with both.
 */
const LAPTOP = { width: 1280, height: 800 };
const TABLET = { width: 820, height: 1180 };

const shotDir = process.env.ZELVO_SHOTS;
/**
 * Unlike a full-page picture, this one shows just what fits in the viewport, so the laptop and
 * tablet photographs differ in what they reach.
 */
async function shot(page: Page, name: string): Promise<void> {
  // screenshots for a person to look at, only when asked for
  if (shotDir) await page.screenshot({ path: `${shotDir}/${name}.png`, fullPage: false });
}

/**
 * Gives a page in a fresh context that is not signed in yet. Two desks share no cookies, so two
 * supervisors can work side by side in one test. The caller closes the context.
 */
async function desk(browser: Browser, url: string, viewport = LAPTOP): Promise<Page> {
  const context = await browser.newContext({
    baseURL: url,
    viewport,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    deviceScaleFactor: 1,
  });
  await atTestMoment(context);
  return context.newPage();
}

/**
 * Loads /painel/ anew, so anything typed on the page before is lost, and expects the login form
 * there. A test that must keep a draft signs in through the dialog instead.
 */
async function signIn(page: Page, login = 'supervisor', password = 'corte-demo'): Promise<void> {
  await page.goto('/painel/');
  await page.getByLabel('Usuário').fill(login);
  await page.getByLabel('Senha').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('heading', { name: 'Chão de fábrica' })).toBeVisible();
}

test('a save over a newer version is refused with who saved it, and the form keeps what was typed', async ({
  browser,
  server,
}) => {
  const a = await desk(browser, server.url);
  await signIn(a);
  // a second supervisor, added by the first
  await a.getByRole('link', { name: 'Pessoas' }).click();
  const add = a.locator('form').filter({ hasText: 'Incluir supervisor' });
  await add.getByLabel('Usuário').fill('joana');
  await add.getByLabel('Nome').fill('Joana Martins');
  await add.getByLabel('Senha (ao menos 8 caracteres)').fill('senha-da-joana');
  await add.getByRole('button', { name: 'Incluir supervisor' }).click();
  // The account must exist before the second browser tries to use it, so the confirmation is
  // awaited first.
  await expect(a.getByText('Supervisor joana incluído.')).toBeVisible();
  // A context of her own gives Joana a separate session, which is how the refusal below can name
  // her as the one who saved.
  const b = await desk(browser, server.url);
  await signIn(b, 'joana', 'senha-da-joana');
  await b.getByRole('link', { name: 'Pessoas' }).click();

  // both open the same person
  for (const page of [a, b])
    await page.getByRole('button', { name: 'Editar Juliana Ribeiro Lima' }).click();
  // The name in the title is the one the person had when the form was opened. A's form is still
  // found by it after B's rename.
  const formOf = (page: Page) => page.getByRole('form', { name: 'Editar Juliana Ribeiro Lima' });

  // B renames her and ticks Corte
  await formOf(b).getByLabel('Nome', { exact: true }).fill('Juliana R. Lima');
  await formOf(b).getByRole('checkbox', { name: 'Corte' }).check();
  await formOf(b).getByRole('button', { name: 'Salvar' }).click();
  // B's save must be finished before A presses Salvar. Without this wait the two could race and
  // A's version might be the one accepted.
  await expect(b.getByRole('rowheader', { name: 'Juliana R. Lima' })).toBeVisible();

  // A, whose form is older, changes only Empresa
  const formA = formOf(a);
  await formA.getByLabel('Empresa').fill('Malharia Nova Ltda.');
  await formA.getByRole('button', { name: 'Salvar' }).click();
  // The message gives the full name, Joana Martins, and not the login joana she signed in with.
  await expect(formA.getByRole('alert')).toContainText(
    'Joana Martins mudou este colaborador enquanto você editava.',
  );
  // A refused save leaves both fields as A had them: the typed company is kept and the old name is
  // not quietly replaced. The newer name is shown beside them, in the status text.
  await expect(formA.getByLabel('Empresa')).toHaveValue('Malharia Nova Ltda.');
  await expect(formA.getByLabel('Nome', { exact: true })).toHaveValue('Juliana Ribeiro Lima');
  await expect(formA.getByRole('status')).toContainText(
    'Como está salvo agora: Juliana R. Lima · ',
  );
  await expectAccessible(a);
  await shot(a, 'office-1-stale-1280');
  // B's rename and stage are still what the server holds
  await b.reload();
  await b.getByRole('link', { name: 'Pessoas' }).click();
  // The pattern wants Corte listed after Embalagem. Had A's older form gone through, the rename
  // and the added stage would be missing here.
  await expect(b.getByRole('row', { name: /Juliana R\. Lima .* Embalagem, Corte/ })).toBeVisible();

  // A, told, takes over her name and saves her own change on top of the version shown
  await formA.getByLabel('Nome', { exact: true }).fill('Juliana R. Lima');
  // The form is sent again without being reopened, so after the refusal it must be working from
  // the newer version.
  await formA.getByRole('button', { name: 'Salvar' }).click();
  // The row has to hold B's name and A's company together, which shows that neither change was
  // lost.
  await expect(a.getByRole('row', { name: /Juliana R\. Lima Malharia Nova Ltda\./ })).toBeVisible();
  await a.context().close();
  await b.context().close();
});

test('a form whose session ended keeps its draft, and sends it after signing in again in place', async ({
  browser,
  server,
}) => {
  const page = await desk(browser, server.url);
  await signIn(page);
  await page.getByRole('link', { name: 'Pessoas' }).click();
  await page.getByRole('button', { name: 'Incluir colaborador' }).click();
  const form = page.getByRole('form', { name: 'Novo colaborador' });
  await form.getByLabel('Nome', { exact: true }).fill('Rita Sousa');
  // A chosen code instead of a drawn one lets the confirmation at the end be checked digit by
  // digit.
  await form.getByLabel('Código pessoal (vazio para sortear)').fill('4455');
  await form.getByRole('checkbox', { name: 'Enfesto' }).check();

  // the cookie ends as an expired one would
  await page.context().clearCookies({ name: 'zelvo_painel' });
  // Names match by substring unless exact is set, and "Incluir colaborador" also contains
  // "Incluir".
  await form.getByRole('button', { name: 'Incluir', exact: true }).click();
  // The dialog opens over the page without leaving it, which is what lets the draft underneath
  // survive.
  const dialog = page.getByRole('dialog', { name: 'Sua sessão terminou' });
  await expect(dialog).toBeVisible();
  await expect(form.getByRole('alert')).toContainText('Sua sessão terminou.');
  await expectAccessible(page);
  await shot(page, 'office-2-session-ended-1280');
  // Escape does not drop the sign-in: the page under it cannot be used without a session
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  // The fields of the dialog are filled directly: signIn() would load the panel again and throw
  // the draft away.
  await dialog.getByLabel('Usuário').fill('supervisor');
  await dialog.getByLabel('Senha').fill('corte-demo');
  await dialog.getByRole('button', { name: 'Entrar' }).click();
  await expect(dialog).toBeHidden();

  // A text, a code and a checkbox are checked, so both kinds of input are known to have kept their
  // state.
  await expect(form.getByLabel('Nome', { exact: true })).toHaveValue('Rita Sousa');
  await expect(form.getByLabel('Código pessoal (vazio para sortear)')).toHaveValue('4455');
  await expect(form.getByRole('checkbox', { name: 'Enfesto' })).toBeChecked();
  // Signing in does not send the draft by itself; the supervisor presses the button a second time.
  await form.getByRole('button', { name: 'Incluir', exact: true }).click();
  // Filtering by text picks the right message should the page hold more than one status region.
  // The code in it is the one typed before the session ended.
  await expect(
    page.getByRole('status').filter({ hasText: 'Código pessoal de Rita Sousa: 4455' }),
  ).toBeVisible();
  await page.context().close();
});

test('the export follows the dates in the form, and a picture is refused as a marker file', async ({
  browser,
  server,
}) => {
  const page = await desk(browser, server.url);
  await signIn(page);
  await page.getByRole('link', { name: 'Produção' }).click();
  await expect(page.getByRole('heading', { name: 'Produção', exact: true })).toBeVisible();
  // the dates are changed but not consulted: the file is of these dates all the same
  await page.getByLabel('De').fill('2026-03-02');
  await page.getByLabel('Até').fill('2026-03-06');
  // Listening before the click keeps a fast download from being missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exportar CSV' }).click();
  // The suggested name carries both dates as typed, although Consultar was not pressed, and so
  // shows which period was asked for.
  expect((await download).suggestedFilename()).toBe('producao-enfesto-2026-03-02-a-2026-03-06.csv');
  // with the session gone the export says so instead of doing nothing
  await page.context().clearCookies({ name: 'zelvo_painel' });
  await page.getByRole('button', { name: 'Exportar CSV' }).click();
  await expect(page.getByRole('dialog', { name: 'Sua sessão terminou' })).toBeVisible();
  // Signing in here keeps the test on the same page, ready to go on through the menu.
  const dialog = page.getByRole('dialog', { name: 'Sua sessão terminou' });
  await dialog.getByLabel('Usuário').fill('supervisor');
  await dialog.getByLabel('Senha').fill('corte-demo');
  await dialog.getByRole('button', { name: 'Entrar' }).click();
  await expect(dialog).toBeHidden();

  await page.getByRole('link', { name: 'Clientes e encaixes' }).click();
  await page.getByRole('button', { name: /^39 · Moda Viva/ }).click();
  // The upload is built in memory from a few bytes, so no picture has to be kept beside the tests.
  const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
  await page
    .getByLabel('Escolher arquivo do encaixe')
    .setInputFiles({ name: 'foto.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByRole('alert')).toContainText(
    'O arquivo foto.png não é um texto (parece uma imagem ou um documento).',
  );
  // A refused file must not leave its bytes in the editor, where they could be mistaken for marker
  // text.
  await expect(page.getByLabel('Conteúdo do arquivo')).toHaveValue('');
  await page.context().close();
});

test('the floor opens an order from its card, frees one held by someone who left, and flags long waits', async ({
  browser,
  server,
}) => {
  const page = await desk(browser, server.url);
  await signIn(page);
  // the demo's morning: every open order has waited more than an hour
  await expect(page.getByText('6 O.S. paradas há mais de 60 min.')).toBeVisible();
  await page.getByLabel('Sinalizar paradas há mais de (min)').fill('70');
  // Raising the limit from 60 to 70 takes the count from 6 to 4, so two orders have waited more
  // than 60 but not more than 70 minutes. No button is pressed: the count follows the field.
  await expect(page.getByText('4 O.S. paradas há mais de 70 min.')).toBeVisible();
  await page.getByRole('button', { name: 'Abrir a O.S. 39-092' }).click();
  const detail = page.getByRole('region', { name: /^O\.S\. 39-092/ });
  await expect(detail.getByRole('heading', { name: 'Histórico' })).toBeVisible();
  // Opening an order moves the focus to its heading, so keyboard and screen reader users land on
  // what has just appeared.
  await expect(detail.getByRole('heading', { name: /^O\.S\. 39-092/ })).toBeFocused();
  // Releasing makes sense for an order somebody holds, so the holder is checked first; the same
  // name must turn up in the history afterwards.
  await expect(detail.getByText('Com Carlos Eduardo Souza.')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'office-floor-detail-1280');
  // Escape in the question closes the question only
  await detail.getByRole('button', { name: 'Liberar O.S.' }).click();
  await page.keyboard.press('Escape');
  // One Escape closes the topmost layer: the question goes and the order under it stays open.
  await expect(page.getByRole('alertdialog')).toBeHidden();
  await expect(detail).toBeVisible();
  // Escape cancelled the first question, so it has to be asked again before it can be confirmed.
  await detail.getByRole('button', { name: 'Liberar O.S.' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Liberar a O.S. 39-092?' });
  await expect(ask).toContainText('volta para a fila');
  // The order and the question both have a button with this name; searching inside the question
  // picks the one that confirms.
  await ask.getByRole('button', { name: 'Liberar O.S.' }).click();
  // The history line names both the supervisor who released the order and the cutter it was taken
  // from.
  await expect(
    detail.getByText(/Liberada no painel por Regina Costa · Carlos Eduardo Souza/),
  ).toBeVisible();
  // The region's name is matched to its end, so the queue must count exactly three orders, with
  // the released one among them.
  await expect(page.getByRole('region', { name: /^Aguardando corte: 3 O\.S\.$/ })).toContainText(
    'O.S. 39-092',
  );
  // Escape closes the order it opened
  await detail.getByRole('heading', { name: /^O\.S\. 39-092/ }).focus();
  // The heading was given the focus just before, so the key press comes from inside the order and
  // not from wherever the question left it.
  await page.keyboard.press('Escape');
  await expect(detail).toBeHidden();
  // the threshold is the supervisor's: it stays for the next visit
  await page.reload();
  // The value is read after a full reload, so it cannot come from the state of the earlier page.
  await expect(page.getByLabel('Sinalizar paradas há mais de (min)')).toHaveValue('70');
  await page.context().close();
});

const MARKER = `{
  "number": "39-951",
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

// Declares one test per size. Both publish 39-951 and remove roll RL39-AZ03, so each needs a
// server in the demo's starting state; as const keeps the pairs typed as tuples.
for (const [size, viewport] of [
  ['1280', LAPTOP],
  ['820', TABLET],
] as const) {
  test(`every page passes axe and is photographed at ${size} px`, async ({ browser, server }) => {
    // The test goes through every menu page used here with many scans and edits, so it gets two
    // minutes.
    test.setTimeout(120_000);
    const page = await desk(browser, server.url, viewport);
    await signIn(page);
    await expectAccessible(page);
    await shot(page, `office-floor-${size}`);

    await page.getByRole('link', { name: 'Pessoas' }).click();
    await expect(page.getByRole('heading', { name: 'Pessoas' })).toBeFocused();
    // two badges on one sheet
    await page.getByRole('checkbox', { name: 'Marcar Ana Paula Ferreira para o crachá' }).check();
    await page.getByRole('checkbox', { name: 'Marcar Carlos Eduardo Souza para o crachá' }).check();
    // The badge sheet opens in a new window; waiting for the popup before the click makes sure it
    // is caught.
    const sheet = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Crachás dos marcados (2)' }).click();
    const badges = await sheet;
    await expect(
      badges.getByRole('article', { name: 'Crachá de Carlos Eduardo Souza' }),
    ).toBeVisible();
    // Two articles for two ticked people: the sheet leaves out those who were not marked.
    await expect(badges.getByRole('article')).toHaveCount(2);
    await badges.close();
    await page.getByLabel('Buscar por nome ou empresa').fill('juliana');
    // The search ignores case, since "juliana" finds Juliana, and the counter gives both the
    // matches and the total.
    await expect(page.getByText('1 de 4 pessoas')).toBeVisible();
    await page.getByRole('button', { name: 'Desativar Juliana Ribeiro Lima' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Desativar Juliana Ribeiro Lima?' });
    await expect(confirm).toBeVisible();
    await expectAccessible(page);
    await shot(page, `office-people-confirm-${size}`);
    // Escape answers the question with no. The row must still read Ativo, so nothing may be saved
    // before the confirmation.
    await page.keyboard.press('Escape');
    await expect(confirm).toBeHidden();
    await expect(page.getByRole('row', { name: /Juliana Ribeiro Lima .* Ativo/ })).toBeVisible();
    await page.getByRole('button', { name: 'Editar Juliana Ribeiro Lima' }).click();
    await page
      .getByRole('form', { name: 'Editar Juliana Ribeiro Lima' })
      .getByLabel('Nome', { exact: true })
      .fill('Ana Paula Ferreira');
    // The warning about the namesake appears while typing, before any save, and the form is then
    // left with Escape so the name stays unchanged.
    await expect(page.getByText('Já existe Ana Paula Ferreira')).toBeVisible();
    await expectAccessible(page);
    await shot(page, `office-people-${size}`);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('form', { name: 'Editar Juliana Ribeiro Lima' })).toBeHidden();

    await page.getByRole('link', { name: 'Clientes e encaixes' }).click();
    await page.getByRole('button', { name: /^39 · Moda Viva/ }).click();
    await page
      .getByLabel('Conteúdo do arquivo')
      .fill(MARKER.replace('"width": 1.5', '"width": 50'));
    await page.getByRole('button', { name: 'Conferir e ver a prévia' }).click();
    await expect(page.getByRole('alert')).toContainText(
      'Linha 5: largura: deve ser um número de 0,01 a 20',
    );
    // fill replaces the whole content, so the correct marker starts from a clean editor.
    await page.getByLabel('Conteúdo do arquivo').fill(MARKER);
    await page.getByRole('button', { name: 'Conferir e ver a prévia' }).click();
    // The drawing is a canvas inside an element with the img role, whose name describes it to a
    // screen reader.
    await expect(
      page.getByRole('img', { name: 'Prévia do encaixe da O.S. 39-951' }).locator('canvas'),
    ).toBeVisible();
    await expectAccessible(page);
    await shot(page, `office-markers-preview-${size}`);
    await page.getByRole('button', { name: 'Publicar encaixe' }).click();
    await expect(page.getByText('Encaixe da O.S. 39-951 publicado.')).toBeVisible();
    // an order already started from its marker offers no "Retirar"
    const started = page.getByRole('row', { name: /O\.S\. iniciada/ }).first();
    // The row has to be there before its missing button means anything: a count of zero would also
    // pass while the table was still loading.
    await expect(started).toBeVisible();
    await expect(started.getByRole('button', { name: /^Tirar de publicação/ })).toHaveCount(0);
    // The marker just published has no order started from it, so unlike the row above it does
    // offer the withdrawal.
    await page.getByRole('button', { name: 'Tirar de publicação o encaixe 39-951' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('O enfesto deixa de poder iniciar');
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: 'Tirar de publicação' })
      .click();
    await expect(page.getByText('Encaixe da O.S. 39-951 tirado de publicação.')).toBeVisible();
    await page.getByRole('button', { name: 'Editar cliente' }).click();
    await expectAccessible(page);
    await shot(page, `office-markers-${size}`);
    // A locator is looked up when used, so it can be prepared here for client 40 before that
    // client is chosen.
    const client = page.getByRole('form', { name: 'Editar cliente 40' });
    await page.getByRole('button', { name: /^40 · Brisa Kids/ }).click();
    await page.getByRole('button', { name: 'Editar cliente' }).click();
    await client.getByRole('checkbox', { name: /^Estoque digital de tecido/ }).check();
    await client.getByRole('button', { name: 'Salvar' }).click();
    // The form closes when the save has gone through; the client's entry in the list must then
    // carry the new setting.
    await expect(client).toBeHidden();
    await expect(page.getByRole('button', { name: /^40 · Brisa Kids/ })).toContainText(
      'Estoque digital de tecido',
    );

    await page.getByRole('link', { name: 'Rolos' }).click();
    // Part of a code in small letters is enough to find RL39-AZ01.
    await page.getByLabel('Buscar por código ou cor').fill('az0');
    await expect(page.getByRole('rowheader', { name: 'RL39-AZ01' })).toBeVisible();
    await page.getByRole('button', { name: 'Separar com defeito o rolo RL39-AZ01' }).click();
    await page.getByLabel('Defeito (ex.: furo, mancha, cor errada)').fill('furo no meio');
    await page.getByRole('button', { name: 'Separar rolo' }).click();
    await expect(page.getByText('Rolo RL39-AZ01 separado com defeito')).toBeVisible();
    await page.getByRole('button', { name: 'Corrigir o rolo RL39-AZ02' }).click();
    const fix = page.getByRole('form', { name: 'Corrigir o rolo RL39-AZ02' });
    // Typed with a decimal comma, as 48,5, the length has to come back in the row as 48,50 m.
    await fix.getByLabel('Metros (vazio se não souber)').fill('48,5');
    await fix.getByRole('button', { name: 'Salvar' }).click();
    await expect(
      page.getByRole('row', { name: /RL39-AZ02 Azul Marinho 48,50 m Livre/ }),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Remover o rolo RL39-AZ03' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Remover rolo' }).click();
    await expect(page.getByText('Rolo RL39-AZ03 removido do estoque.')).toBeVisible();
    // The message alone would not prove the removal, so the roll's row must be gone from the list
    // as well.
    await expect(page.getByRole('rowheader', { name: 'RL39-AZ03' })).toHaveCount(0);
    // The filter button carries its own count, and the anchored pattern accepts exactly one
    // defective roll: the one set aside above.
    await page.getByRole('button', { name: /^Com defeito \(1\)$/ }).click();
    await expect(
      page.getByRole('row', { name: /RL39-AZ01 .* Com defeito: furo no meio/ }),
    ).toBeVisible();
    await expectAccessible(page);
    await shot(page, `office-rolls-${size}`);

    await page.getByRole('link', { name: 'Produção' }).click();
    await page.getByRole('button', { name: 'Marcos Antônio Oliveira' }).click();
    await expect(
      page.getByRole('heading', { name: 'Relatório de Marcos Antônio Oliveira' }),
    ).toBeVisible();
    await expectAccessible(page);
    await shot(page, `office-production-${size}`);
    // the menu band stays its own size above a short page: the brand and two rows of links
    const band = await page.getByRole('navigation', { name: 'Painel' }).boundingBox();
    // boundingBox gives null for a hidden element, which the assertion mark rules out. At 820 px
    // the menu lies across the page and must stay under 220 px; at 1280 px it may fill the 800 px
    // height of the window.
    expect(band!.height).toBeLessThan(size === '820' ? 220 : 801);
    await page.context().close();
  });
}

test('an empty factory says what to do next on every page', async ({ browser }) => {
  // Without the demo data there is no supervisor to sign in as, so the test starts its own server
  // and adds one by command.
  const server = await startServer({ ZELVO_DEMO: '0' });
  try {
    // Runs the admin command with the same Node and waits for it to end. The password goes in
    // through standard input, and DATABASE_URL comes after the spread so that it replaces an
    // inherited value and points at the running server's file.
    const admin = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/admin.ts', 'add-supervisor', 'chefe', '--name', 'Chefe Real'],
      {
        input: 'senha-do-chefe\n',
        env: { ...process.env, DATABASE_URL: `sqlite:${server.dbFile}` },
        encoding: 'utf8',
      },
    );
    // The second argument is the message shown on failure, so the command's own error text appears
    // in the report.
    expect(admin.status, admin.stderr).toBe(0);
    const page = await desk(browser, server.url);
    await signIn(page, 'chefe', 'senha-do-chefe');
    await expect(page.getByText('Nenhuma O.S.').first()).toBeVisible();
    // Rolls and clients show the same sentence, since without a client the rolls page has nothing
    // to list either.
    for (const [link, text] of [
      ['Pessoas', 'Ninguém cadastrado ainda.'],
      ['Clientes e encaixes', 'Nenhum cliente cadastrado ainda.'],
      ['Rolos', 'Nenhum cliente cadastrado ainda.'],
    ] as const) {
      await page.getByRole('link', { name: link }).click();
      await expect(page.getByText(text)).toBeVisible();
      await expectAccessible(page);
      // The picture is named after the first word of the link: "Clientes e encaixes" gives
      // office-empty-clientes.
      await shot(page, `office-empty-${link.split(' ')[0]!.toLowerCase()}`);
    }
    await page.context().close();
  } finally {
    // This server was started by the test, so it is stopped here even when a check fails.
    await server.dispose();
  }
});

test('the audit trail lists who signed in and changed what, and filters by person and day', async ({
  browser,
  server,
}) => {
  const page = await desk(browser, server.url);
  await signIn(page);
  await page.getByRole('link', { name: 'Pessoas' }).click();
  await page.getByRole('button', { name: 'Desativar Ana Paula Ferreira' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Desativar' }).click();
  // The change must be saved before the trail is opened, or its entry could be missing. The
  // pattern stops before the ending, so it accepts either gender.
  await expect(page.getByRole('row', { name: /Ana Paula Ferreira .*Desativad/ })).toBeVisible();

  await page.getByRole('link', { name: 'Registro' }).click();
  await expect(page.getByRole('heading', { name: 'Registro' })).toBeFocused();
  // The locator is looked up again at each use, so the same variable serves after every filter
  // below.
  const rows = page.getByRole('table', { name: 'Registro de auditoria' }).getByRole('row');
  await expect(rows.filter({ hasText: 'Desativou um colaborador' })).toHaveCount(1);
  // There may be several sign-ins on record, so one matching row is enough here.
  await expect(rows.filter({ hasText: 'Entrou no painel' }).first()).toContainText('rede');
  await expectAccessible(page);
  await shot(page, 'office-audit-1280');

  await page.getByRole('textbox', { name: 'Pessoa' }).fill('ninguém com este nome');
  await page.getByRole('button', { name: 'Consultar' }).click();
  await expect(page.getByText('Nada registrado com estes filtros.')).toBeVisible();
  // This clears the name filter and lists everything at once, with no need for Consultar. The day
  // filter below therefore acts alone.
  await page.getByRole('button', { name: 'Ver tudo' }).click();
  await expect(rows.filter({ hasText: 'Desativou um colaborador' })).toHaveCount(1);
  // the test moment's day holds them all; the day before holds none
  await page.getByLabel('Dia').fill('2026-03-09');
  await page.getByRole('button', { name: 'Consultar' }).click();
  await expect(page.getByText('Nada registrado com estes filtros.')).toBeVisible();
  await page.getByLabel('Dia').fill('2026-03-10');
  await page.getByRole('button', { name: 'Consultar' }).click();
  // The same entry is absent on the 9th and present once on the 10th, so the day filter both
  // excludes and includes correctly.
  await expect(rows.filter({ hasText: 'Desativou um colaborador' })).toHaveCount(1);
  await page.context().close();
});

test('a supervisor changes their own password from the menu, and signs in with it after', async ({
  browser,
  server,
}) => {
  const page = await desk(browser, server.url);
  await signIn(page);
  await page.getByRole('button', { name: 'Trocar senha' }).click();
  const dialog = page.getByRole('dialog', { name: 'Trocar minha senha' });
  await dialog.getByLabel('Senha atual').fill('corte-demo');
  // Without exact the label would also match "Nova senha, de novo", and fill refuses a locator
  // with two matches.
  await dialog.getByLabel('Nova senha', { exact: true }).fill('senha-nova-1');
  // The confirmation differs on purpose first, to see the change refused while the dialog stays
  // open with its fields.
  await dialog.getByLabel('Nova senha, de novo').fill('senha-nova-2');
  await dialog.getByRole('button', { name: 'Trocar senha' }).click();
  await expect(dialog.getByText('A confirmação não é igual à nova senha.')).toBeVisible();
  // The confirmation alone is corrected; the current and the new password are still in place from
  // the first try.
  await dialog.getByLabel('Nova senha, de novo').fill('senha-nova-1');
  await dialog.getByRole('button', { name: 'Trocar senha' }).click();
  const done = page.getByRole('dialog', { name: 'Senha trocada' });
  // The other sessions end, but this one goes on: the menu still works and offers Sair below.
  await expect(done).toContainText('As outras sessões com o seu usuário terminaram.');
  await expectAccessible(page);
  await done.getByRole('button', { name: 'Fechar' }).click();
  // signIn() needs the login form, which does not show while the session lasts, so the supervisor
  // signs out first.
  await page.getByRole('button', { name: 'Sair' }).click();
  await signIn(page, 'supervisor', 'senha-nova-1');
  await expect(page.getByRole('heading', { name: 'Chão de fábrica' })).toBeVisible();
  await page.context().close();
});
