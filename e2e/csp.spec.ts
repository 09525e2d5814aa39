/**
 * The road of one order under the server's content security policy: the scanner's
 * WebAssembly, the lazy screens, the pickers, the service worker and the printable
 * labels all run, and Chromium reports no violation on any page of any user.
 */
import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './camera';
import { signIn } from './session';

// The fake camera shows this code to the spreader's page alone; the cutter's and packer's phones
// come from the config's own browser, and they never scan.
test.use({ camera: { text: '39-080', kind: 'code128' } });

/** Every violation a page of the context reports, by event or on the console. */
async function watch(context: BrowserContext, seen: string[]): Promise<void> {
  // Runs in the test process, so what a page reports lands in `seen` straight away and outlives
  // the page's navigations. The binding and the script below reach documents loaded after this
  // call, so `watch` has to run before the first page opens.
  await context.exposeBinding('__zelvoCsp', (_source, text: string) => void seen.push(text));
  // Added as an init script so that the listener is in place before the document's own scripts
  // run, and violations during the first load are heard too.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __zelvoCsp(t: string): void }).__zelvoCsp(
        `${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  // A second way in, beside the event. One violation may be noted by both, which does no harm
  // because the test asks for an empty list.
  const listen = (page: Page) =>
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) seen.push(`console: ${m.text()}`);
    });
  // Both lines are needed: the spreader's page is already open when `watch` is called, while the
  // phones' pages and the labels popup open later.
  context.pages().forEach(listen);
  context.on('page', listen);
}

function top(page: Page) {
  return page.locator('.tk-screen[data-state="top"]');
}

/**
 * The exact name matters: by default a name matches as a substring in any case, so "Cor 1" would
 * also find "Camadas da cor 1".
 */
const field = (page: Page, name: string) => top(page).getByRole('textbox', { name, exact: true });

async function tick(page: Page, labels: string[]): Promise<void> {
  for (const label of labels) await page.getByRole('checkbox', { name: label }).check();
}

test('one order from the scan to the labels without a single policy violation', async ({
  page,
  server,
  browser,
}) => {
  test.setTimeout(150_000);
  const seen: string[] = [];
  await watch(page.context(), seen);

  // Fetched as plain text instead of read from the DOM, so the inline blocks are hashed as the
  // server sent them, before a script could change them.
  const shell = await page.request.get(`${server.url}/`);
  expect(shell.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(shell.headers()['x-frame-options']).toBe('DENY');
  // the page's inline blocks (its drawn first face) are allowed by their hashes, and nothing else inline
  const policy = new Map(
    (shell.headers()['content-security-policy'] ?? '').split('; ').map((d) => {
      // A directive such as "frame-ancestors 'none'" becomes the key frame-ancestors with the list
      // ["'none'"].
      const [name = '', ...values] = d.split(' ');
      return [name, values] as const;
    }),
  );
  // Matches opening tags that are bare or carry nothing but data- attributes, so a script with a
  // src is passed over. Group 1 is the tag's name, which \1 asks for again at the close, and group
  // 2 is the body.
  const inline = [
    ...(await shell.text()).matchAll(/<(script|style)(?: data-[a-z]+="[^"]*")*>([\s\S]*?)<\/\1>/g),
  ];
  // Pins the number and order of the blocks, and keeps the loop below from passing on an empty
  // list.
  expect(inline.map((m) => m[1])).toEqual(['style', 'script', 'script']);
  for (const [, kind = '', body = ''] of inline) {
    // The hash covers the exact text between the tags, white space included, so a single changed
    // character gives another value. A style block is looked up in style-src, a script in
    // script-src.
    const hash = `'sha256-${createHash('sha256').update(body).digest('base64')}'`;
    expect(policy.get(`${kind}-src`)).toContain(hash);
  }
  expect([...policy.values()].flat()).not.toContain("'unsafe-inline'");

  // the spreader scans the paper order: the code reader's wasm compiles under the policy
  await signIn(page, '1001');
  // No number is typed after this tap, so the next heading appears only if the code was read from
  // the camera.
  await page.getByRole('button', { name: 'Inicie uma O.S.' }).click();
  await expect(page.getByRole('heading', { name: 'Novo enfesto' })).toBeVisible();
  await page.getByRole('button', { name: 'Ver encaixe' }).click();
  await expect(page.getByRole('heading', { name: 'Prévia do encaixe' })).toBeVisible();
  await page.getByRole('button', { name: 'Ampliar encaixe' }).click();
  await page.getByRole('button', { name: 'Voltar ao serviço' }).click();
  await field(page, 'Margem (cm)').fill('1,5');
  await page.getByRole('button', { name: 'Iniciar enfesto' }).click();
  await expect(top(page).getByText('Enfestando')).toBeVisible();

  await page.getByRole('button', { name: 'Adicionar / conferir camadas' }).click();
  await field(page, 'Cor 1').fill('Azul Marinho');
  await field(page, 'Camadas da cor 1').fill('12');
  await field(page, 'Rolos usados').fill('1');
  await page.getByRole('button', { name: 'Bipar rolos da cor 1' }).click();
  await field(page, 'Ou digite o código do rolo').fill('RL39-AZ01');
  await page.getByRole('button', { name: 'Adicionar código' }).click();
  await expect(top(page).getByText('1 de 1 rolos lidos')).toBeVisible();
  await page.getByRole('button', { name: 'Confirmar leituras' }).click();
  await page.getByRole('button', { name: 'Salvar camadas' }).click();
  await expect(top(page).getByText('Camadas salvas no servidor')).toBeVisible();
  await page.getByRole('button', { name: 'Conferir e finalizar enfesto' }).click();
  await page.getByRole('checkbox', { name: 'Conferi a contagem de todas as camadas' }).check();
  await page.getByRole('button', { name: 'Confirmar e enviar ao corte' }).click();
  await expect(top(page).getByText('Enfesto finalizado com sucesso.')).toBeVisible();
  await page.getByRole('button', { name: 'Ver meu relatório' }).click();
  await expect(page.getByRole('heading', { name: 'Minha produção' })).toBeVisible();
  await page.getByRole('button', { name: 'Período', exact: true }).click();
  await expect(page.locator('calendar-range')).toBeVisible();

  // the cutter and the packer, each on a phone of their own
  const phone = async (code: string) => {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 412, height: 823 },
      isMobile: true,
      hasTouch: true,
      locale: 'pt-BR',
      timezoneId: 'America/Sao_Paulo',
    });
    // Comes before `newPage`, so that the phone's first document already carries the listener.
    await watch(context, seen);
    const p = await context.newPage();
    await signIn(p, code);
    await p
      .getByRole('button', { name: /O\.S\. 39-080/ })
      .first()
      .click();
    return p;
  };
  const cutter = await phone('2001');
  await tick(cutter, ['Largura conferida', 'Comprimento conferido', 'Margem conferida']);
  await cutter.getByRole('button', { name: 'Iniciar corte' }).click();
  await tick(cutter, [
    'Encaixe conferido',
    'Grade e tamanhos corretos',
    'Corte realizado conforme o projeto',
  ]);
  await cutter.getByRole('button', { name: 'Finalizar este corte' }).click();
  await cutter.getByRole('button', { name: 'Sim, finalizar' }).click();
  await expect(top(cutter).getByText('Corte finalizado com sucesso.')).toBeVisible();

  const packer = await phone('3001');
  await packer.getByRole('button', { name: 'Iniciar separação e embalagem' }).click();
  await tick(packer, [
    'Camadas e cores conferidas',
    'Tamanhos e quantidades conferidos',
    'Peças separadas e embaladas',
  ]);
  await packer.getByRole('button', { name: 'Finalizar embalagem' }).click();
  await packer.getByRole('button', { name: 'Sim, finalizar' }).click();
  await expect(
    top(packer).getByText('Separação e embalagem finalizado com sucesso.'),
  ).toBeVisible();
  // The wait for the popup starts before the click, or a quick popup could be missed. It opens in
  // the packer's context, so its violations reach `seen` as well.
  const [labels] = await Promise.all([
    packer.waitForEvent('popup'),
    packer.getByRole('button', { name: 'Gerar etiquetas' }).click(),
  ]);
  await labels.waitForLoadState('load');
  expect(labels.url()).toContain('/print/');

  // the service worker installed under the policy too
  await expect
    .poll(() =>
      page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.active)),
    )
    .toBe(true);
  // Left to the very end because the spreader's page, both phones and the labels popup all write
  // to this one list. On failure the comparison prints the violations themselves.
  expect(seen).toEqual([]);
});
