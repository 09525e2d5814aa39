/*
 * Drives the app in a real browser from the sign-in screen through the dashboard, the order list,
 * the profile and the badge, and checks what a worker sees there. Locators built by the small
 * helpers at the top are resolved again at each use, so one helper follows the user from tab to
 * tab. Waiting assertions come before plain reads of collected requests, texts or the clipboard,
 * because those reads do not retry. Tests that need a broken connection stop the `server` fixture
 * once their starting screen has loaded and start it again later. Expected names, codes and totals
 * depend on the data that server holds.
 */
import type { Locator, Page } from '@playwright/test';
import { test as cameraTest } from './camera';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { signIn, signInAs } from './session';

/**
 * Shared by the failed reload and the failed sign-out, which must show the same words. Given as a
 * string to `toHaveText`, it has to match the whole alert, not a part of it.
 */
const connectionText =
  'Não foi possível confirmar com o servidor. Confira a conexão e tente novamente. Seus campos foram mantidos.';

/**
 * Without `exact`, a role name matches as a case-insensitive substring, so a short name such as
 * "O.S." could also hit a longer tab label.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/** The tab shown: the tabs visited before stay built, hidden. */
const shownTab = (page: Page) => page.locator('.cut-home-panel:not([hidden])');
/**
 * Goes through `shownTab` because a page-wide search would also count the cards of tabs visited
 * earlier, and the exact counts and lists below would then fail.
 */
const cardNumbers = (page: Page) => shownTab(page).locator('.cut-job-number');
/**
 * Searches the whole page, so the text checks expect a single alert at a time: a string match on
 * two alerts breaks Playwright's strict mode.
 */
const alertBox = (page: Page) => page.getByRole('alert');

/**
 * Saves a picture in the running test's own output folder and compares it with nothing, so a
 * changed look does not fail a test here. `test.info()` works only while a test runs.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test.describe('sign-in', () => {
  test('a typed code signs in; the screen shows every text of the sign-in', async ({ page }) => {
    await page.goto('/');
    for (const text of [
      'App Zelvo',
      'BrenvoApp',
      'Vamos começar seu dia?',
      'Identifique-se com seu crachá ou código.',
      'ou use seu código',
      'Acesso liberado pela sua empresa',
    ]) {
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    }
    await expect(page.getByRole('button', { name: 'Ler meu crachá' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Preciso de ajuda' })).toBeVisible();
    await expect(
      page.getByRole('button', { name: 'Downloads, versão e instalação' }),
    ).toBeVisible();
    await shoot(page, 'sign-in');
    await expectAccessible(page);

    const sent: string[] = [];
    // Listens before the click so that the request cannot slip by. A request without a body is
    // recorded as an empty string, which would still count as one sent.
    page.on('request', (r) => {
      if (r.url().endsWith('/login')) sent.push(r.postData() ?? '');
    });
    // The spaces around the code are deliberate: the body checked below is `{"code":"2001"}`, so
    // the app has to trim before sending.
    await page.getByLabel('Código do colaborador').fill('  2001 ');
    await page.getByRole('button', { name: 'Entrar' }).click();
    // Waiting for the home tab means the sign-in has finished before `sent` is read; that
    // comparison looks once and does not retry.
    await expect(tab(page, 'Início')).toHaveAttribute('aria-selected', 'true');
    expect(sent).toEqual(['{"code":"2001"}']);
  });

  test('a blank code sends nothing; a rejected one keeps the code; a double tap signs in once', async ({
    page,
  }) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/login')) sent.push(r.postData() ?? '');
    });
    await page.goto('/');
    await page.getByLabel('Código do colaborador').fill('   ');
    await page.getByRole('button', { name: 'Entrar' }).click();
    // The alert shows that the tap was handled, so the empty `sent` after it means the blank code
    // was refused on the page, not that the request was still to come.
    await expect(alertBox(page)).toHaveText('Informe seu código ou leia o crachá.');
    expect(sent).toEqual([]);

    await page.getByLabel('Código do colaborador').fill('0000');
    await page.getByLabel('Código do colaborador').press('Enter');
    await expect(alertBox(page)).not.toHaveText('Informe seu código ou leia o crachá.');
    await expect(page.getByLabel('Código do colaborador')).toHaveValue('0000');

    // hold the answer so that the second tap lands while the first sign-in runs
    let release!: () => void;
    // The promise's callback runs at once, so `release` is already set when the next line runs;
    // the `!` on its declaration tells TypeScript so.
    const held = new Promise<void>((r) => (release = r));
    // Installed after the attempt with 0000, so that one is answered normally and only the sign-in
    // with 2001 is held.
    await page.route('**/corte/api/mobile/login', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByLabel('Código do colaborador').fill('2001');
    const enter = page.getByRole('button', { name: 'Entrar' });
    await enter.click();
    // The button changes its name while the sign-in runs, so `enter` would no longer find it and a
    // second locator is needed.
    const busy = page.getByRole('button', { name: 'Confirmando acesso…' });
    await expect(busy).toBeDisabled();
    // `force` skips the wait for an enabled button. A plain click would wait on the disabled
    // button, while the answer that enables it is held until `release()`.
    await busy.click({ force: true });
    release();
    await expect(tab(page, 'Início')).toBeVisible();
    // `sent` also holds the body of the rejected 0000, so the filter keeps only those with 2001. A
    // second tap that got through would make the length 2.
    expect(sent.filter((b) => b.includes('2001'))).toHaveLength(1);
  });

  test('help opens from the sign-in and "Entendi" leaves the typed code as it was', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByLabel('Código do colaborador').fill('12');
    await page.getByRole('button', { name: 'Preciso de ajuda' }).click();
    const sheet = page.getByRole('dialog', { name: 'Como usar o App Zelvo' });
    await expectHelp(sheet);
    await expectAccessible(page);
    await sheet.getByRole('button', { name: 'Entendi' }).click();
    // Role locators skip hidden elements, so a count of zero means the dialog is closed, whether
    // removed or merely hidden.
    await expect(sheet).toHaveCount(0);
    await expect(page.getByLabel('Código do colaborador')).toHaveValue('12');
  });
});

/**
 * Shared by the sign-in and profile tests, so both ways into the help must show the same content.
 */
async function expectHelp(sheet: Locator): Promise<void> {
  await expect(sheet.getByRole('heading', { name: 'Como usar o App Zelvo' })).toBeVisible();
  // An array demands exactly these items in this order. Title and body run together, as in
  // "Identifique-seUse", because the text of neighbouring elements is joined without a space.
  await expect(sheet.getByRole('listitem')).toHaveText([
    'Identifique-seUse o código ou crachá liberado pela sua empresa.',
    'Leia a O.S.A O.S. e o encaixe vêm do painel Corte da empresa.',
    'Confira o serviçoRegistre as camadas e confirme a etapa com atenção.',
    'Acompanhe seu diaO relatório reúne os serviços que você finalizou.',
  ]);
}

// Uses the test object from `./camera`, since the `camera` option set below belongs to that one
// and not to the plain `test`.
cameraTest.describe('badge scan', () => {
  cameraTest.use({ camera: { text: '9001', kind: 'code128' } });

  cameraTest('scanning the printed badge signs in at once', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Ler meu crachá' }).click();
    // No code is typed and "Entrar" is never tapped: the scan alone has to finish the sign-in. The
    // longer limit leaves time for the camera to start and the code to be read.
    await expect(tab(page, 'Início')).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 });
    // Anchored at the end only, because the clock is not fixed here and the greeting before the
    // comma depends on the hour.
    await expect(page.getByRole('heading', { level: 2 })).toHaveText(/, Enfestador!$/);
  });
});

test.describe('home', () => {
  test('the dashboard: greeting, the day in the hero card, orders in progress, the last finished', async ({
    page,
  }) => {
    // Must come before the sign-in so that the app sees this time from its first load. 11:59 at
    // UTC-3 is the last minute of the morning, so "Bom dia" is checked right at its edge. Only the
    // date stands still; timers keep running.
    await page.clock.setFixedTime(new Date('2026-03-10T11:59:00-03:00'));
    await signInAs(page, '2001');
    await expect(page.getByRole('heading', { name: 'Bom dia, Cortador!' })).toBeVisible();
    await expect(page.getByText('Confecções Serra Azul Ltda.').first()).toBeVisible();
    const hero = page.getByRole('region', { name: 'Seu trabalho de hoje' });
    // The values come in display order. One order was finished that day, so the totals equal that
    // order's own figures: 55 sheets and 431,75 m, seen again on the card of 39-121 below.
    await expect(hero.locator('.cut-metric-value')).toHaveText(['1', '55', '431,75 m']);
    await expect(hero).toContainText('O.S. finalizadas');
    await expect(hero).toContainText('Metros processados');
    await expect(hero).toContainText('Somente serviços finalizados por você');
    // a cutter sees what waits for cutting and what they are cutting, three at most
    await expect(cardNumbers(page)).toHaveText(['O.S. 40-021', 'O.S. 39-092', 'O.S. 39-091']);
    await expect(shownTab(page).locator('.cut-job-hint')).toHaveText([
      'Ver serviço  ›',
      'Ver serviço  ›',
      'Ver serviço  ›',
    ]);
    await expect(page.getByRole('button', { name: 'Inicie uma O.S.' })).toBeVisible();
    await expect(shownTab(page).getByText('Em andamento', { exact: true })).toBeVisible();
    await shoot(page, 'dashboard');
    await expectAccessible(page);

    await expect(page.getByText('Último finalizado')).toBeVisible();
    const last = page.getByRole('button', { name: /O\.S\. 39-121/ });
    await expect(last).toContainText('55 folhas · 431,75 m');
    await expect(page.getByRole('button', { name: 'Ver meu relatório' })).toBeVisible();
    await last.click();
    await expect(page.getByRole('heading', { name: 'Meu apontamento' })).toBeVisible();
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Bom dia, Cortador!' })).toBeVisible();
  });

  test('a failed reload keeps the orders and shows its text; the next reload removes it', async ({
    page,
    server,
  }) => {
    await signInAs(page, '2001');
    // The cards must be there before the server stops; otherwise the same count after the failure
    // would not show that they were kept.
    await expect(cardNumbers(page)).toHaveCount(3);
    await server.stop();
    await page.getByRole('button', { name: 'Atualizar serviços' }).click();
    await expect(alertBox(page)).toHaveText(connectionText);
    await expect(cardNumbers(page)).toHaveCount(3);
    await server.start();
    await page.getByRole('button', { name: 'Atualizar serviços' }).click();
    await expect(alertBox(page)).toHaveCount(0);
  });

  test('services: filter, search and page, kept across destinations', async ({ page }) => {
    await signInAs(page, '2001');
    await page.getByRole('button', { name: 'Ver todas' }).click();
    await expect(tab(page, 'O.S.')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: 'Minhas O.S.' })).toBeVisible();
    await expect(page.getByText('Seus serviços e as próximas etapas disponíveis.')).toBeVisible();
    await expect(cardNumbers(page)).toHaveCount(5);
    const pager = page.getByRole('navigation', { name: 'Paginação' });
    // Reads the total from the pager text: "Página 1 de 4" would give 4. Taking it from the page
    // keeps the test free of a fixed number of orders, and the check after it requires at least
    // three pages.
    const pages = Number(/de (\d+)/.exec((await pager.textContent()) ?? '')![1]);
    expect(pages).toBeGreaterThan(2);
    await expect(pager).toContainText(`Página 1 de ${pages}`);
    await shoot(page, 'services');
    await expectAccessible(page);

    const first = await cardNumbers(page).allTextContents();
    await pager.getByRole('button', { name: 'Próxima página' }).click();
    // Waits for the second page before the cards are read, since `allTextContents` takes what is
    // there at that moment.
    await expect(pager).toContainText(`Página 2 de ${pages}`);
    expect(await cardNumbers(page).allTextContents()).not.toEqual(first);
    // A new page of cards must start at the top of the list, not at the scroll position of the
    // page before.
    expect(
      await shownTab(page)
        .locator('.cut-home-list')
        .evaluate((el) => el.scrollTop),
    ).toBe(0);

    await page.getByRole('button', { name: 'Em andamento' }).click();
    await expect(cardNumbers(page)).toHaveText(['O.S. 40-021', 'O.S. 39-092', 'O.S. 39-091']);
    // Three orders fit on one page of five, so the pager disappears altogether.
    await expect(pager).toHaveCount(0);

    await page.getByRole('button', { name: 'Finalizadas' }).click();
    await expect(shownTab(page).locator('.cut-job-card-button[data-state="open"]')).toHaveCount(0);
    // The zero count above would also pass on an empty list; this check proves that at least one
    // finished order is shown.
    await expect(shownTab(page).locator('.cut-job-card-button .cut-status').first()).toHaveText(
      'Corte finalizado',
    );
    await expect(shownTab(page).locator('.cut-job-hint')).toHaveCount(0);

    const search = page.getByRole('textbox', { name: 'Buscar O.S. ou cliente' });
    // Finds "Brisa Kids" although the query has outer spaces and capitals, so the search has to
    // ignore both.
    await search.fill('  BRISA ');
    // Needed before the loop: with no cards, `allTextContents` returns an empty list and the loop
    // would check nothing.
    await expect(cardNumbers(page).first()).toBeVisible();
    for (const client of await shownTab(page).locator('.cut-job-client').allTextContents())
      expect(client).toBe('Brisa Kids');
    // The next order, 39-092, is in progress, so the "Finalizadas" filter has to be lifted before
    // it can be found.
    await page.getByRole('button', { name: 'Todas' }).click();
    // One query mixes an order number with part of a client name, and both words together narrow
    // the list to a single card.
    await search.fill('39-092 moda');
    await expect(cardNumbers(page)).toHaveText(['O.S. 39-092']);
    await search.fill('nada disso');
    await expect(
      page.getByText(
        'Nenhuma O.S. neste filtro. Leia uma ordem de serviço ou consulte seu histórico em Relatórios.',
      ),
    ).toBeVisible();
    await expect(page.getByText('Leia novamente a O.S. para retomar seu serviço.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Ler outra O.S.' })).toBeVisible();

    // Puts both search and filter in a non-default state before leaving the tab, so that finding
    // them on return shows they were kept and not reset.
    await search.fill('moda');
    await page.getByRole('button', { name: 'Finalizadas' }).click();
    await tab(page, 'Perfil').click();
    await expect(page.getByRole('heading', { name: 'Meu perfil' })).toBeVisible();
    await tab(page, 'O.S.').click();
    await expect(search).toHaveValue('moda');
    await expect(page.getByRole('button', { name: 'Finalizadas' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  test('profile, badge and help; sign out and in again as another user', async ({
    page,
    context,
  }) => {
    // Copying needs the write permission and `readText` below needs the read one; without them the
    // browser could refuse either.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInAs(page, '2001');
    await page.getByRole('button', { name: 'Carlos Eduardo Souza' }).click();
    await expect(page.getByRole('heading', { name: 'Meu perfil' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Carlos Eduardo Souza' })).toBeVisible();
    await expect(page.locator('.cut-identity-stages')).toHaveText('Corte');
    await expect(page.getByText('Acesso ativo')).toBeVisible();
    await expect(page.getByText('Minha produção hoje')).toBeVisible();
    await expect(page.getByText('Etapas liberadas: Corte')).toBeVisible();
    await expect(page.getByText('Acessos gerenciados no painel Corte.')).toBeVisible();
    await expect(page.getByText('App Zelvo · 1.1.4 (6)')).toBeVisible();
    for (const row of [
      'Meu histórico de serviços',
      'Meu crachá',
      'Ajuda e orientações',
      'Sobre o App Zelvo',
    ]) {
      await expect(page.getByRole('button', { name: row })).toBeVisible();
    }
    await expect(page.getByRole('button', { name: 'Downloads e atualizações' })).toBeVisible();
    await shoot(page, 'profile');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Meu crachá' }).click();
    await expect(page.getByRole('heading', { name: 'Meu crachá' })).toBeVisible();
    await expect(page.getByText('2001', { exact: true })).toBeVisible();
    await expect(page.getByText('Código pessoal')).toBeVisible();
    await expect(
      page.getByText(
        'Este código identifica você nos serviços. O crachá impresso inclui o código de barras para leitura.',
      ),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Imprimir meu crachá' })).toBeVisible();
    await shoot(page, 'badge');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Copiar código' }).click();
    // Waits for the message before reading the clipboard, because copying is asynchronous. The
    // filter picks this message out should the page have other status regions.
    await expect(page.getByRole('status').filter({ hasText: 'Código copiado.' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('2001');
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();

    await page.getByRole('button', { name: 'Ajuda e orientações' }).click();
    const sheet = page.getByRole('dialog', { name: 'Como usar o App Zelvo' });
    await expectHelp(sheet);
    await sheet.getByRole('button', { name: 'Entendi' }).click();
    await expect(sheet).toHaveCount(0);

    await page.getByRole('button', { name: 'Sobre o App Zelvo' }).click();
    const about = page.getByRole('dialog', { name: 'App Zelvo' });
    await expect(about).toContainText('1.1.4 (6)');
    await expect(about).toContainText(
      'BrenvoApp · Enfesto, corte e embalagem. Serviços confirmados no servidor e relatórios individuais de produção.',
    );
    await expectAccessible(page);
    await about.getByRole('button', { name: 'Fechar' }).click();
    await expect(about).toHaveCount(0);

    await page.getByRole('button', { name: 'Trocar colaborador' }).click();
    // The field must come back empty, so the previous worker's 2001 is not left for the next
    // person.
    await expect(page.getByLabel('Código do colaborador')).toHaveValue('');
    await signInAs(page, '3001', false);
    await expect(page.getByRole('heading', { level: 2 })).toHaveText(/, Embalador!$/);
    await tab(page, 'Perfil').click();
    await expect(page.getByRole('heading', { name: 'Juliana Ribeiro Lima' })).toBeVisible();
  });

  test('a failed sign-out leaves the user signed in with its text shown', async ({
    page,
    server,
  }) => {
    await signInAs(page, '1001');
    await tab(page, 'Perfil').click();
    // The label follows the worker's role: user 1001 sees "enfestos" where 2001 sees "serviços" in
    // the same row.
    await expect(page.getByRole('button', { name: 'Meu histórico de enfestos' })).toBeVisible();
    await server.stop();
    await page.getByRole('button', { name: 'Trocar colaborador' }).click();
    await expect(alertBox(page)).toHaveText(connectionText);
    // The button has to recover after the failure; left disabled, it would keep the worker from
    // trying again.
    await expect(page.getByRole('button', { name: 'Trocar colaborador' })).toBeEnabled();
    await server.start();
  });
});

test.describe('before the service worker holds the pieces', () => {
  // a worker that already keeps the badge's code would open it with the server down
  test.use({ serviceWorkers: 'block' });

  test('a badge whose code cannot load says so; once the server is back it opens whole', async ({
    page,
    server,
  }) => {
    await signInAs(page, '2001');
    // The profile is opened while the server still runs, so the badge's code is what fails to load
    // afterwards, not the profile itself.
    await tab(page, 'Perfil').click();
    await server.stop();
    await page.getByRole('button', { name: 'Meu crachá' }).click();
    // This failure is announced in a status region, unlike the failed reload and sign-out, which
    // use an alert.
    await expect(
      page
        .getByRole('status')
        .filter({ hasText: 'Não foi possível abrir. Confira a conexão e tente novamente.' }),
    ).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Meu perfil' })).toBeVisible();
    await server.start();
    // The same tap must now work without a page reload, so the app cannot hold on to the failed
    // load and repeat it.
    await page.getByRole('button', { name: 'Meu crachá' }).click();
    await expect(page.getByText('Código pessoal')).toBeVisible();
    // its layout came along: the list keeps 24 free on every side
    expect(
      await page.locator('.cut-badge-scroll').evaluate((el) => getComputedStyle(el).paddingLeft),
    ).toBe('24px');
  });
});

// The other tests here that type no code themselves go through `signInAs`; this one keeps `signIn`
// covered and relies on it to bring the page to the sign-in form.
test('the shared sign-in helper still types a code and taps "Entrar"', async ({ page }) => {
  await signIn(page, '3001');
  await expect(tab(page, 'Início')).toBeVisible();
});
