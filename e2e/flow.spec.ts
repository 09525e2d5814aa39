/**
 * The road of one order on the demo factory, as its three users walk it: the
 * spreader scans O.S. 39-080, starts it, records two colours with their rolls
 * and confirms; the cutter and the packer take it to the end; each then finds
 * it in their report. On the way, a save after a dropped connection and a
 * confirmation whose answer was lost each change the order exactly once.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './camera';
import { atTestMoment } from './fixtures';
import { signIn, signInAs } from './session';

/**
 * The helpers below call this root straight from the test process, so neither the page's routes
 * nor its state touch what they read.
 */
const api = (base: string) => `${base}/corte/api/mobile`;
/**
 * Expected in both failures below, the stopped server and the lost answer: from the phone the two
 * look the same.
 */
const connectionLost =
  'Não foi possível confirmar com o servidor. Confira a conexão e tente novamente. Seus campos foram mantidos.';

/** A token for reading the server's side of the story. */
async function tokenOf(base: string, code: string): Promise<string> {
  const res = await fetch(`${api(base)}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  // Checked before the body is read, so a refused login fails here and not later as an undefined
  // token.
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

async function get(base: string, token: string, path: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${api(base)}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  // The path is given as the message, so a failure names the request that was refused.
  expect(res.status, path).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/** The keys of an order that the story reads back from the server. */
interface ServerJob {
  status: string;
  /**
   * Goes up by one with each change the server accepts in the first test; comparing two readings
   * shows whether a retry was applied twice.
   */
  revision: number;
  /**
   * The sum over the colours: 12 navy and 8 black layers read back as 20.
   */
  layers: number;
  /**
   * In centimetres, as a number: "1,5" typed in the form reads back as 1.5.
   */
  margin: number;
  /**
   * `rolls_used` is the count typed in the row and `roll_codes` the codes read for it. The two are
   * separate, and the rolls screen lets fewer codes than rolls through.
   */
  layer_colors: { color: string; quantity: number; rolls_used: number; roll_codes: string[] }[];
}

async function jobOnServer(base: string, token: string, id: string): Promise<ServerJob> {
  // The cast checks nothing at run time; a key missing from the reply shows up as undefined in the
  // test's own comparisons.
  return (await get(base, token, `/jobs/${id}`))['job'] as ServerJob;
}

const shotDir = process.env.ZELVO_SHOTS;
/**
 * With ZELVO_SHOTS unset this does nothing, so no step may rely on it for waiting.
 */
async function shot(page: Page, name: string): Promise<void> {
  // screenshots for a person to look at, only when asked for
  if (shotDir) await page.screenshot({ path: `${shotDir}/${name}.png`, fullPage: false });
}

async function newUser(browser: Browser, base: string, code: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  // The context fixture sets the clock of the test's own context, not of one opened here. It is
  // set before the page opens, so the app starts on the same day as the server.
  await atTestMoment(context);
  const page = await context.newPage();
  await signIn(page, code);
  return page;
}

/** The screen on top of the stack: covered screens stay mounted, hidden. */
function top(page: Page) {
  // Needed above all for text: `getByText` also matches hidden elements, so a search over the
  // whole page could hit a covered screen. Role lookups leave hidden elements out, which is why
  // many buttons are looked up on the page itself.
  return page.locator('.tk-screen[data-state="top"]');
}

function field(page: Page, name: string) {
  // Without `exact`, "Cor 1" would also match "Camadas da cor 1", since names are otherwise
  // compared as substrings in any case.
  return top(page).getByRole('textbox', { name, exact: true });
}

/** From the completion screen: the finished order is in the user's report, then back. */
async function seeInReport(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ver meu relatório' }).click();
  await expect(page.getByRole('heading', { name: 'Minha produção' })).toBeVisible();
  await expect(top(page).getByText('39-080 · Moda Viva Confecções')).toBeVisible();
  // Exact, because the completion screen beneath has a "Voltar ao início" button of its own.
  // Ending where it began lets the caller go on from the completion screen.
  await page.getByRole('button', { name: 'Voltar', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Serviço finalizado' })).toBeVisible();
}

async function tick(page: Page, labels: string[]): Promise<void> {
  for (const label of labels) await page.getByRole('checkbox', { name: label }).check();
}

// Holds for the whole file; the group without a camera further down overrides it.
test.use({ camera: { text: '39-080', kind: 'code128' } });

test('one order from the scan to the labels, with a retried save', async ({
  page,
  server,
  browser,
}) => {
  test.setTimeout(180_000);
  // Read once and still used after the server is stopped and started, so the test counts on it
  // coming back at the same address.
  const base = server.url;

  // ---- the spreader scans the paper order ----
  await signIn(page, '1001');
  await page.getByRole('button', { name: 'Inicie uma O.S.' }).click();
  await expect(page.getByRole('heading', { name: 'Novo enfesto' })).toBeVisible();
  await expect(top(page).getByText('Encaixe vinculado')).toBeVisible();
  // Only the form is checked, digits with a comma and three decimals, as "1,800" would be; the
  // width itself belongs to the demo data.
  await expect(field(page, 'Largura (m)')).toHaveValue(/^\d+,\d{3}$/);
  await expect(field(page, 'Margem (cm)')).toHaveValue('0,0');
  await shot(page, '02-lookup-prepare');

  // the search step keeps the number the server returned and the client
  await page.getByRole('button', { name: 'Voltar à busca' }).click();
  await expect(field(page, 'Número da O.S. ou código da fatura')).toHaveValue('39-080');
  await expect(field(page, 'Código do cliente')).toHaveValue('39');
  await page.getByRole('button', { name: 'Localizar cliente' }).click();
  await expect(top(page).getByText('Encaixes deste cliente')).toBeVisible();
  await shot(page, '01-lookup-search');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByRole('heading', { name: 'Novo enfesto' })).toBeVisible();

  // the marker page
  await page.getByRole('button', { name: 'Ver encaixe' }).click();
  await expect(page.getByRole('heading', { name: 'Prévia do encaixe' })).toBeVisible();
  await expect(top(page).getByText('Grade por folha')).toBeVisible();
  await page.getByRole('button', { name: 'Ampliar encaixe' }).click();
  await shot(page, '03-marker');
  await page.getByRole('button', { name: 'Voltar ao serviço' }).click();

  // a margin out of range sends nothing
  await field(page, 'Margem (cm)').fill('100,5');
  // The message allows 0 to 100, so 100,5 is just past the upper end. The form stays open after
  // the refusal, and the same field is corrected below.
  await page.getByRole('button', { name: 'Iniciar enfesto' }).click();
  await expect(top(page).getByText('Informe uma margem entre 0 e 100 cm.')).toBeVisible();
  await field(page, 'Margem (cm)').fill('1,5');
  await page.getByRole('button', { name: 'Iniciar enfesto' }).click();

  // ---- the order page, spreading under way ----
  await expect(top(page).getByText('Enfestando')).toBeVisible();
  // The "1,5" typed above comes back with two decimals here, while the server holds the plain
  // number 1.5.
  await expect(top(page).getByText('1,50 cm')).toBeVisible();
  await shot(page, '04-order-enfestando');
  const spreader = await tokenOf(base, '1001');
  // The order's number is not its id: the lookup turns 39-080 into the id that the /jobs paths
  // take.
  const lookup = await fetch(`${api(base)}/lookup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${spreader}` },
    body: JSON.stringify({ number: '39-080' }),
  });
  // The id may arrive as a number or a string; as a string it fits the path either way.
  const id = String(((await lookup.json()) as { job: { id: number | string } }).job.id);
  // The baseline for the saves to come: taken after the start and before any layer is sent, so
  // later revisions are counted from here.
  const started = await jobOnServer(base, spreader, id);
  expect(started['margin']).toBe(1.5);

  // ---- layers and rolls ----
  await page.getByRole('button', { name: 'Adicionar / conferir camadas' }).click();
  await expect(page.getByRole('heading', { name: 'Meu enfesto' })).toBeVisible();
  await field(page, 'Cor 1').fill('Azul Marinho');
  await field(page, 'Camadas da cor 1').fill('12');
  // This count becomes the total on the rolls screen, "0 de 2" at first, and the second half of
  // "2/2" in the row.
  await field(page, 'Rolos usados').fill('2');
  await page.getByRole('button', { name: 'Bipar rolos da cor 1' }).click();
  await expect(page.getByRole('heading', { name: 'Leitura dos rolos' })).toBeVisible();
  await expect(
    top(page).getByText('Estoque digital do cliente 39 ativo.', { exact: false }),
  ).toBeVisible();
  const code = () => field(page, 'Ou digite o código do rolo');
  // a black roll does not go into the navy colour: the server says no, the code stays typed
  await code().fill('RL39-PR01');
  await page.getByRole('button', { name: 'Adicionar código' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(code()).toHaveValue('RL39-PR01');
  // The refused code has not been counted, although it is still in the field.
  await expect(top(page).getByText('0 de 2 rolos lidos')).toBeVisible();
  await code().fill('RL39-AZ01');
  // Enter must add the code just as the button does; the next roll goes in by the button.
  await code().press('Enter');
  await expect(top(page).getByText('1 de 2 rolos lidos')).toBeVisible();
  await code().fill('RL39-AZ02');
  await page.getByRole('button', { name: 'Adicionar código' }).click();
  await expect(top(page).getByText('2 de 2 rolos lidos')).toBeVisible();
  await shot(page, '06-rolls');
  await page.getByRole('button', { name: 'Confirmar leituras' }).click();
  await expect(top(page).getByText('2/2')).toBeVisible();

  await page.getByRole('button', { name: 'Adicionar cor / camadas' }).click();
  await field(page, 'Cor 2').fill('Preto');
  await field(page, 'Camadas da cor 2').fill('7');
  // Takes the typed 7 to 8, so the order totals 12 + 8 = 20 layers, the figure expected on the
  // screen and on the server.
  await page.getByRole('button', { name: 'Aumentar camadas da cor 2' }).click();
  // There are two rows now, each with a "Rolos usados" box, so `field` would find both and fail.
  // The index counts from zero: 1 is the row of colour 2.
  const rolls2 = page.locator('.cut-rec-row').nth(1).getByRole('textbox', { name: 'Rolos usados' });
  await rolls2.fill('1');
  await page.getByRole('button', { name: 'Bipar rolos da cor 2' }).click();
  // This roll was read for colour 1. A roll counts once in the whole order, not once per colour,
  // and that holds before the layers have been saved.
  await code().fill('RL39-AZ01');
  await page.getByRole('button', { name: 'Adicionar código' }).click();
  await expect(top(page).getByText('Este rolo já foi lido nesta O.S.')).toBeVisible();
  // The code refused for navy earlier is accepted for black: the refusal did not use it up.
  await code().fill('RL39-PR01');
  await page.getByRole('button', { name: 'Adicionar código' }).click();
  await expect(top(page).getByText('1 de 1 rolos lidos')).toBeVisible();
  await page.getByRole('button', { name: 'Confirmar leituras' }).click();
  await expect(top(page).getByText('20 camadas ·', { exact: false })).toBeVisible();
  await shot(page, '05-layers');

  // the connection drops as the layers are saved: the message shows, the fields stay
  await server.stop();
  await page.getByRole('button', { name: 'Salvar camadas' }).click();
  await expect(top(page).getByText(connectionLost)).toBeVisible();
  await expect(field(page, 'Cor 2')).toHaveValue('Preto');
  await expect(field(page, 'Camadas da cor 2')).toHaveValue('8');
  // The order, the page's sign-in and the token taken earlier all have to outlive the restart, as
  // the steps below go on using them.
  await server.start();
  await page.getByRole('button', { name: 'Salvar camadas' }).click();
  // the transient message sits outside the screens
  await expect(page.getByText('Camadas confirmadas no servidor.')).toBeVisible();
  await expect(top(page).getByText('Camadas salvas no servidor')).toBeVisible();
  const saved = await jobOnServer(base, spreader, id);
  expect(saved['layers']).toBe(20);
  // Two taps on save, one step in the revision: the failed attempt left nothing behind.
  expect(saved['revision']).toBe(started['revision'] + 1);
  // Only these four values of each colour are compared, so other keys in the reply do not matter.
  // The order does: colours and roll codes must come back as they were entered.
  expect(
    saved['layer_colors'].map((c) => [c.color, c.quantity, c.rolls_used, c.roll_codes]),
  ).toEqual([
    ['Azul Marinho', 12, 2, ['RL39-AZ01', 'RL39-AZ02']],
    ['Preto', 8, 1, ['RL39-PR01']],
  ]);

  // ---- review: the confirmation reaches the server but its answer is lost ----
  await page.getByRole('button', { name: 'Conferir e finalizar enfesto' }).click();
  await expect(page.getByRole('heading', { name: 'Conferir enfesto' })).toBeVisible();
  // the review always follows one more save
  const reviewed = await jobOnServer(base, spreader, id);
  // Opening the review has moved the revision once more, so the confirmation is measured from
  // `reviewed` and not from `saved`.
  expect(reviewed['revision']).toBe(saved['revision'] + 1);
  const confirm = page.getByRole('button', { name: 'Confirmar e enviar ao corte' });
  await expect(confirm).toBeDisabled();
  await page.getByRole('checkbox', { name: 'Conferi a contagem de todas as camadas' }).check();
  await shot(page, '07-review');
  const sent: string[] = [];
  let dropped = false;
  await page.route('**/finish-enfesto', async (route) => {
    // Each body is kept so that the first attempt and the retry can be compared afterwards.
    sent.push(route.request().postData() ?? '');
    // Only the first request loses its answer; the flag lets the next one pass through untouched.
    if (!dropped) {
      dropped = true;
      // Awaited so that the server has carried out the confirmation before the page's connection
      // is reset. Aborting at once would merely repeat the earlier case of a request that never
      // arrived.
      await route.fetch();
      await route.abort('connectionreset');
      return;
    }
    await route.continue();
  });
  await confirm.click();
  await expect(top(page).getByText(connectionLost)).toBeVisible();
  await expect(
    page.getByRole('checkbox', { name: 'Conferi a contagem de todas as camadas' }),
  ).toBeChecked();
  // Tapped again without ticking the box a second time: the failure must keep the user's check.
  await confirm.click();

  // ---- completion of the spreading ----
  await expect(page.getByRole('heading', { name: 'Serviço finalizado' })).toBeVisible();
  await expect(top(page).getByText('Enfesto finalizado com sucesso.')).toBeVisible();
  await expect(top(page).getByText('Metros enfestados')).toBeVisible();
  await expect(
    top(page).getByText(
      /^Fatura .+ registrada automaticamente\. O serviço está aguardando corte\.$/,
    ),
  ).toBeVisible();
  await shot(page, '08-complete-enfesto');
  expect(sent).toHaveLength(2);
  // The retry sends the very same body, so the server can tell it from a new confirmation. A body
  // built afresh, with another operation id for instance, would fail here.
  expect(sent[1]).toBe(sent[0]);
  await seeInReport(page);
  const spread = await jobOnServer(base, spreader, id);
  expect(spread['status']).toBe('aguardando_corte');
  // Two requests reached the server but the revision rose by one: the second was answered without
  // changing the order again.
  expect(spread['revision']).toBe(reviewed['revision'] + 1);
  await page.getByRole('button', { name: 'Voltar', exact: true }).click();
  await expect(top(page).getByText('Aguardando corte')).toBeVisible();
  await shot(page, '09-order-aguardando-corte');

  // ---- the cutter ----
  const cutter = await newUser(browser, base, '2001');
  await cutter
    .getByRole('button', { name: /O\.S\. 39-080/ })
    .first()
    .click();
  const startCut = cutter.getByRole('button', { name: 'Iniciar corte' });
  await expect(startCut).toBeDisabled();
  // Two of the three checks are not enough; the button opens with the third.
  await tick(cutter, ['Largura conferida', 'Comprimento conferido']);
  await expect(startCut).toBeDisabled();
  await tick(cutter, ['Margem conferida']);
  await shot(cutter, '10-order-cutter');
  await startCut.click();
  await expect(top(cutter).getByText('Em corte')).toBeVisible();
  const finishCut = cutter.getByRole('button', { name: 'Finalizar este corte' });
  // The second stage has a checklist of its own, which starts unticked whatever was checked before
  // the cut.
  await expect(finishCut).toBeDisabled();
  await tick(cutter, [
    'Encaixe conferido',
    'Grade e tamanhos corretos',
    'Corte realizado conforme o projeto',
  ]);
  await finishCut.click();
  await expect(cutter.getByRole('heading', { name: 'Finalizar este corte?' })).toBeVisible();
  await cutter.getByRole('button', { name: 'Sim, finalizar' }).click();
  await expect(top(cutter).getByText('Corte finalizado com sucesso.')).toBeVisible();
  await expect(
    top(cutter).getByText('Serviço encaminhado para separação e embalagem.'),
  ).toBeVisible();
  // A count of zero passes at once on a screen that has not been drawn, so this waits until the
  // completion messages above are visible. The labels are offered after packing, not after
  // cutting.
  await expect(cutter.getByRole('button', { name: 'Gerar etiquetas' })).toHaveCount(0);
  await seeInReport(cutter);
  await cutter.getByRole('button', { name: 'Voltar ao início' }).click();
  await expect(cutter.getByRole('button', { name: 'Inicie uma O.S.' })).toBeVisible();

  // ---- the packer ----
  const packer = await newUser(browser, base, '3001');
  await packer
    .getByRole('button', { name: /O\.S\. 39-080/ })
    .first()
    .click();
  // Unlike cutting, packing starts with no checks; its three boxes belong to the finish.
  await packer.getByRole('button', { name: 'Iniciar separação e embalagem' }).click();
  await expect(top(packer).getByText('Em embalagem')).toBeVisible();
  await tick(packer, [
    'Camadas e cores conferidas',
    'Tamanhos e quantidades conferidos',
    'Peças separadas e embaladas',
  ]);
  await shot(packer, '11-order-embalando');
  await packer.getByRole('button', { name: 'Finalizar embalagem' }).click();
  await packer.getByRole('button', { name: 'Sim, finalizar' }).click();
  await expect(
    top(packer).getByText('Separação e embalagem finalizado com sucesso.'),
  ).toBeVisible();
  await shot(packer, '12-complete-embalagem');
  // The listener is in place before the click, so the popup cannot open unnoticed.
  const [labels] = await Promise.all([
    packer.waitForEvent('popup'),
    packer.getByRole('button', { name: 'Gerar etiquetas' }).click(),
  ]);
  await labels.waitForLoadState();
  expect(labels.url()).toContain('/print/');
  await labels.close();
  await seeInReport(packer);
  await packer.getByRole('button', { name: 'Voltar', exact: true }).click();
  await expect(top(packer).getByText('Parabéns! Todas as etapas foram concluídas.')).toBeVisible();
  await shot(packer, '13-order-concluido');

  // The order page offers the labels too, under a longer name than on the completion screen, so
  // they can be printed again later.
  await expect(packer.getByRole('button', { name: 'Gerar / imprimir etiquetas' })).toBeVisible();

  // ---- the server's reports hold each finished stage ----
  for (const [code, stage] of [
    ['1001', 'enfesto'],
    ['2001', 'corte'],
    ['3001', 'embalagem'],
  ] as const) {
    // Each stage is read with the token of the user who carried it out, for example the cutter's
    // 2001 for corte.
    const report = await get(base, await tokenOf(base, code), `/reports?stage=${stage}`);
    // Compares numbers alone, so other orders in the same report do no harm. The code in the
    // message tells whose report lacks the order.
    expect(
      (report['jobs'] as { number: string }[]).map((r) => r.number),
      code,
    ).toContain('39-080');
  }
});

test.describe('without a camera', () => {
  // the file's fake camera would read 39-080 before the way back is tapped
  test.use({ camera: 'denied' });

  test('a number typed in the lookup fetches none of the scanner', async ({ page }) => {
    const scanner = /\/assets\/cut_scanner-[^/]+\.(css|js)$/;
    const fetched: string[] = [];
    // Listening starts before the sign-in, so a scanner file fetched early on the home screen
    // would be noticed as well.
    page.on('request', (r) => {
      if (scanner.test(r.url())) fetched.push(r.url());
    });
    await signInAs(page, '1001');
    await page.getByRole('tab', { name: 'O.S.', exact: true }).click();
    await page.getByRole('button', { name: 'Ler outra O.S.' }).click();
    await field(page, 'Número da O.S. ou código da fatura').fill('39-080');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await expect(page.getByRole('heading', { name: 'Novo enfesto' })).toBeVisible();
    await page.getByRole('button', { name: 'Voltar à busca' }).click();
    // Read after the whole typed route, including the way back to the search, and before the
    // scanner is asked for.
    expect(fetched).toEqual([]);

    // the same watch sees the scanner come once it is asked for
    const asked = page.waitForRequest(scanner);
    // Doubles as a check on the pattern itself: if it matched no real file, the empty list above
    // would prove nothing. The wait is set up before the tap so that a quick request is not
    // missed.
    await top(page).getByRole('button', { name: 'Bipar O.S. física' }).click();
    await asked;
    await expect(page.getByRole('button', { name: 'Voltar e digitar o código' })).toBeVisible();
  });

  test('a typed order of a client without stock: counted rolls, a stale save and leaving unsaved edits', async ({
    page,
    server,
  }) => {
    const base = server.url;
    const rollChecks: string[] = [];
    // Counts the requests that check a roll with the server; for this client there must be none,
    // even after a code is added.
    page.on('request', (r) => {
      if (r.url().endsWith('/roll')) rollChecks.push(r.url());
    });
    await signIn(page, '9001');
    await page.getByRole('button', { name: 'Inicie uma O.S.' }).click();
    // the camera is refused: the scanner offers the way back to typing
    await page.getByRole('button', { name: 'Voltar e digitar o código' }).click();
    await field(page, 'Número da O.S. ou código da fatura').fill('40-010');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await expect(page.getByRole('heading', { name: 'Novo enfesto' })).toBeVisible();

    // the three measure labels are read whole in three columns, the lock icons beside them
    await expect(field(page, 'Comprimento (m)')).toHaveValue(/,\d{3}$/);
    // A label whose content is wider than its box is clipped, which is what `cut` records. Text
    // and flag are compared together, so a renamed or reordered label fails too.
    const labels = await top(page)
      .locator('.cut-measure-fields .tk-field-label')
      .evaluateAll((els) =>
        els.map((e) => ({ text: e.textContent, cut: e.scrollWidth > e.clientWidth })),
      );
    expect(labels).toEqual(
      ['Largura (m)', 'Comprimento (m)', 'Margem (cm)'].map((text) => ({ text, cut: false })),
    );

    // this marker has no prepared picture: its outlines are drawn
    await page.getByRole('button', { name: 'Ver encaixe' }).click();
    await expect(
      top(page).locator('canvas.cut-marker-canvas, .cut-marker-canvas canvas').first(),
    ).toBeVisible();
    await shot(page, '14-marker-outlines');
    await page.getByRole('button', { name: 'Voltar ao serviço' }).click();
    await page.getByRole('button', { name: 'Iniciar enfesto' }).click();
    await expect(top(page).getByText('Enfestando')).toBeVisible();

    // a finger swiping down over the marker card at rest scrolls the page, not the drawing
    const card = top(page).getByRole('group', { name: 'Prévia do encaixe' });
    const list = top(page).locator('.cut-flow-scroll');
    // Swiping down moves the page back towards its top, so the list first goes to its end to have
    // somewhere to scroll.
    await list.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    const before = await list.evaluate((e) => e.scrollTop);
    // Makes sure there is room: the check after the swipe asks for more than 30 px of movement,
    // which a shorter list could not give.
    expect(before).toBeGreaterThan(40);
    const box = (await card.boundingBox())!;
    // Playwright's own touchscreen only taps, so the swipe and the pinch are sent as raw touch
    // events over Chromium's protocol.
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    const y0 = box.y + 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
    // Ten moves of 10 px, 100 px in all: a single jump would be less like a finger, and the
    // browser has to see the movement to take it for a scroll.
    for (let dy = 10; dy <= 100; dy += 10) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y0 + dy }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Polled because scrolling may trail the touch events. Over 30 px is asked for, not the full
    // 100, as a browser may use up the first part of a movement in recognising the gesture.
    await expect.poll(() => list.evaluate((e) => e.scrollTop)).toBeLessThan(before - 30);
    // The same swipe must leave the drawing's scale alone.
    await expect(card).toHaveAttribute('data-scale', '1');
    // two fingers spreading still zoom the drawing
    const at = (await card.boundingBox())!;
    const cx = at.x + at.width / 2;
    const cy = at.y + at.height / 2;
    // The ids tie each point to one finger from event to event. The fingers start 40 px apart, 20
    // on either side of the card's centre.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [
        { x: cx - 20, y: cy, id: 1 },
        { x: cx + 20, y: cy, id: 2 },
      ],
    });
    // The gap grows from 40 px to 180 px, 4.5 times as wide. The check below asks only for a scale
    // above 1.5, which leaves room for limits and rounding in the zoom.
    for (let d = 30; d <= 90; d += 10) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [
          { x: cx - d, y: cy, id: 1 },
          { x: cx + d, y: cy, id: 2 },
        ],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect
      .poll(async () => Number(await card.getAttribute('data-scale')))
      .toBeGreaterThan(1.5);

    const token = await tokenOf(base, '9001');
    const found = await fetch(`${api(base)}/lookup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ number: '40-010' }),
    });
    const id = String(((await found.json()) as { job: { id: number | string } }).job.id);
    // Its revision is used twice: the other person's save sends it and is accepted, after which
    // the page's own copy is out of date.
    const started = await jobOnServer(base, token, id);
    // the untouched "0,0" goes as a decimal zero
    expect(started['margin']).toBe(0);

    await page.getByRole('button', { name: 'Adicionar / conferir camadas' }).click();
    await field(page, 'Cor 1').fill('Rosa');
    await field(page, 'Camadas da cor 1').fill('3');
    // Two rolls are declared and one code will be read, to show that a partial reading can be
    // confirmed for this client.
    await field(page, 'Rolos usados').fill('2');
    await page.getByRole('button', { name: 'Bipar rolos da cor 1' }).click();
    await expect(
      top(page).getByText('Este cliente não usa estoque digital.', { exact: false }),
    ).toBeVisible();
    await field(page, 'Ou digite o código do rolo').fill('ROLO-A');
    await page.getByRole('button', { name: 'Adicionar código' }).click();
    await expect(top(page).getByText('1 de 2 rolos lidos')).toBeVisible();
    await page.getByRole('button', { name: 'Confirmar leituras' }).click();
    // Codes read over rolls declared; the missing one does not hold the row back.
    await expect(top(page).getByText('1/2')).toBeVisible();
    // The code was taken on the phone's word, without asking the server about it.
    expect(rollChecks).toEqual([]);

    // someone else saves first: the server's message shows, the rows stay as typed
    const other = await fetch(`${api(base)}${'/jobs/' + id}/layers`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        revision: started['revision'],
        layer_colors: [{ color: 'Verde', quantity: 1, rolls_used: 0, roll_codes: [] }],
        operation_id: '3f2a9c1e-07b4-4d5e-9a61-0c8e2b7f4d10',
      }),
    });
    // Has to succeed: were it refused, the order would stay unchanged and the page's save below
    // would not be stale.
    expect(other.status).toBe(200);
    // The page knows nothing of the other save and sends its layers on the basis of the earlier
    // state, so the server turns them down.
    await page.getByRole('button', { name: 'Salvar camadas' }).click();
    await expect(
      top(page).getByText('Esta O.S. foi alterada por outra pessoa.', { exact: false }),
    ).toBeVisible();
    // The refusal must not replace the rows with the other person's "Verde": what was typed is
    // still there to be compared or entered again.
    await expect(field(page, 'Cor 1')).toHaveValue('Rosa');
    await expect(field(page, 'Camadas da cor 1')).toHaveValue('3');

    // unsaved edits ask before leaving
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Há camadas não gravadas' })).toBeVisible();
    // Both answers of the dialog are tried: staying keeps the rows, and the second time round
    // leaving drops them.
    await page.getByRole('button', { name: 'Continuar editando' }).click();
    await expect(field(page, 'Cor 1')).toHaveValue('Rosa');
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await page.getByRole('button', { name: 'Sair sem gravar' }).click();
    // the order page has reloaded the other person's save
    await expect(top(page).getByText('1 camadas · ', { exact: false })).toBeVisible();
    // One layer of "Verde" is what the other save held, so the three layers of "Rosa" never
    // reached the order.
    await expect(top(page).getByRole('rowheader', { name: 'Verde' })).toBeVisible();
  });
});
