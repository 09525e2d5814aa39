/**
 * The panel's page arrives drawn: the sign-in for a browser with no session, the loading face
 * for one with. Here the panel's code is held back at the network, so what the supervisor does
 * on the drawn face happens before any of it runs; once it arrives, the panel takes the same
 * elements over, keeps what was typed and sends a sign-in held on it.
 */
import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// A service worker could answer for the script itself, and the routes set below would then not see
// the request they have to hold.
test.use({ serviceWorkers: 'block' });

const shotDir = process.env.ZELVO_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  // screenshots for a person to look at, only when asked for
  if (shotDir) await page.screenshot({ path: `${shotDir}/${name}.png` });
}

/** Holds the panel's entry script until the returned function is called. */
async function holdCode(page: Page): Promise<() => void> {
  // The promise's executor runs at once, so release is already the real resolve when it is
  // returned; the empty function only gives the variable a first value.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Call this before the navigation, or the script may already be on its way. Once released the
  // promise stays resolved, so later requests for the script pass without waiting.
  await page.route(/\/assets\/panel-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Every policy violation the context's pages report, and the sum of their layout shifts. */
async function watch(context: BrowserContext, seen: string[]): Promise<void> {
  // Binding and init script take effect in documents opened afterwards, so watch must run before
  // the first goto. Violations go into the caller's array outside the browser and so outlive a
  // reload.
  await context.exposeBinding('__zelvoCsp', (_source, text: string) => void seen.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __zelvoCsp(t: string): void }).__zelvoCsp(
        `${e.violatedDirective} ${e.blockedURI}`,
      );
    });
    // each shift with what moved, so a failure says it
    const w = window as unknown as { __zelvoShifts: string[] };
    // This list belongs to one document: a reload starts an empty one, so it has to be read before
    // the page navigates.
    w.__zelvoShifts = [];
    // With buffered set, the observer also receives shifts recorded before it began to observe.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & {
        value: number;
        sources: { node?: Node; previousRect: DOMRect; currentRect: DOMRect }[];
      })[])
        w.__zelvoShifts.push(
          `${String(e.value)} at ${String(Math.round(e.startTime))} ms: ${e.sources
            .map(
              (s) =>
                `${s.node instanceof Element ? s.node.outerHTML.slice(0, 80) : String(s.node?.nodeName)} ${JSON.stringify(s.previousRect)} → ${JSON.stringify(s.currentRect)}`,
            )
            .join(', ')}`,
        );
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const listen = (page: Page) =>
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) seen.push(`console: ${m.text()}`);
    });
  // The test's own page already exists when watch is called, so it is attached here; the listener
  // below covers pages opened later.
  context.pages().forEach(listen);
  context.on('page', listen);
}

/**
 * The check retries until it holds, so after release() it also serves as the wait for the
 * takeover.
 */
const taken = (page: Page) =>
  // the live panel's first render sets the drawn face's styles itself
  expect(page.locator('#painel [data-fs]')).toHaveCount(0);

const sizes = [
  { name: 'laptop', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
  { name: 'phone', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
];

for (const size of sizes) {
  test.describe(`at ${String(size.viewport.width)}×${String(size.viewport.height)}`, () => {
    test.use({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch });

    test('the drawn sign-in is whole before any code runs, and the live panel keeps it in place', async ({
      page,
      context,
    }) => {
      const seen: string[] = [];
      await watch(context, seen);
      const requested: string[] = [];
      page.on('request', (r) => requested.push(new URL(r.url()).pathname));
      const release = await holdCode(page);
      // The default is to wait for the load event, which the held script would keep back until
      // release() is called further down. Waiting for the commit alone lets the test act on the
      // drawn page.
      const answer = await page.goto('/painel/', { waitUntil: 'commit' });
      const html = (await answer?.text()) ?? '';
      await expect(page.getByRole('heading', { name: 'Entrar no painel' })).toBeVisible();
      // The first screenshot is the baseline for an exact comparison, so a font arriving after it
      // would look like a change made by the panel.
      await page.evaluate(() => document.fonts.ready);
      const drawn = await page.screenshot();
      await shot(page, `panel-face-${size.name}-drawn`);
      const box = await page.getByRole('button', { name: 'Entrar' }).boundingBox();
      // The mark is a property on the element object and not part of the markup. An element that
      // the panel replaced, even by an identical one, comes back without it.
      await page.evaluate(() => {
        for (const el of document.querySelectorAll('#painel *'))
          (el as Element & { zelvoSeen?: boolean }).zelvoSeen = true;
      });

      release();
      await taken(page);
      const kept = await page.evaluate(() =>
        [...document.querySelectorAll('#painel *')].map(
          (el) => (el as Element & { zelvoSeen?: boolean }).zelvoSeen === true,
        ),
      );
      // every() is true for an empty list, so the count must show that there were elements to
      // compare.
      expect(kept.length).toBeGreaterThan(10);
      expect(kept.every(Boolean)).toBe(true);
      expect(await page.getByRole('button', { name: 'Entrar' }).boundingBox()).toEqual(box);
      // Compares the image files byte for byte, so a single pixel of difference fails.
      expect((await page.screenshot()).equals(drawn)).toBe(true);
      await shot(page, `panel-face-${size.name}-live`);
      expect(
        await page.evaluate(() => (window as unknown as { __zelvoShifts: string[] }).__zelvoShifts),
      ).toEqual([]);

      // the sign-in asked for nothing the page does not name: no page, no chart came with it
      const named = new Set([...html.matchAll(/\/assets\/[^"]+/g)].map((m) => m[0]));
      // Both sides are plain paths: requested holds the pathnames asked for, named those quoted in
      // the page's HTML. A script fetched on top of these, such as another page's code, would
      // remain in the filtered list.
      const assets = requested.filter((p) => p.startsWith('/assets/'));
      expect(assets.length).toBeGreaterThan(0);
      expect(assets.filter((p) => !named.has(p))).toEqual([]);
      expect(seen).toEqual([]);
    });
  });
}

/**
 * Two ways of sending the form, each run as its own test; both must be held until the code is
 * there.
 */
const early: [string, (page: Page) => Promise<void>][] = [
  ['Enter in the password field', (page) => page.getByLabel('Senha').press('Enter')],
  ['a click on "Entrar"', (page) => page.getByRole('button', { name: 'Entrar' }).click()],
];
for (const [name, act] of early) {
  test(`what is typed and ${name} made before the code arrives sign in once it does`, async ({
    page,
  }) => {
    // Collects the body of each sign-in POST, so both a request sent too early and one sent twice
    // show up.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/painel/api/session'))
        sent.push(r.postData() ?? '');
    });
    const release = await holdCode(page);
    await page.goto('/painel/', { waitUntil: 'commit' });
    await page.getByLabel('Usuário').pressSequentially('supervisor');
    await page.getByLabel('Senha').pressSequentially('corte-demo');
    await act(page);
    // the browser sent no form of its own: the page is still the sign-in's
    await expect(page.getByLabel('Senha')).toHaveValue('corte-demo');
    // A form submitted by the browser itself with GET would put its fields into the address, hence
    // the look at the query.
    expect(new URL(page.url()).search).toBe('');
    expect(sent).toEqual([]);
    release();
    await expect(page.getByRole('heading', { name: 'Chão de fábrica' })).toBeVisible();
    // One entry exactly: the held sign-in goes out once, with the text typed before the code came.
    expect(sent).toEqual(['{"login":"supervisor","password":"corte-demo"}']);
  });
}

test('text typed on the drawn face and on after the panel takes it over is one text', async ({
  page,
}) => {
  const release = await holdCode(page);
  await page.goto('/painel/', { waitUntil: 'commit' });
  await page.getByLabel('Usuário').pressSequentially('super');
  await page.getByLabel('Senha').pressSequentially('corte');
  // drawn as the live fields draw it: each label above its text
  const drawn = await page.screenshot({ animations: 'disabled' });
  release();
  await taken(page);
  // Disabling animations brings transitions to their end state, so a label caught halfway does not
  // count as a difference.
  expect((await page.screenshot({ animations: 'disabled' })).equals(drawn)).toBe(true);
  // End puts the caret behind the kept text, so the new keys append: "super" and "visor" make
  // "supervisor", "corte" and "-demo" make "corte-demo". The password is not read back; the
  // sign-in succeeding is what proves it.
  await page.getByLabel('Usuário').press('End');
  await page.getByLabel('Usuário').pressSequentially('visor');
  await page.getByLabel('Senha').press('End');
  await page.getByLabel('Senha').pressSequentially('-demo');
  await expect(page.getByLabel('Usuário')).toHaveValue('supervisor');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('heading', { name: 'Chão de fábrica' })).toBeVisible();
});

test('when the sign-in token cannot be asked for, the drawn sign-in stays as typed and says so when sent', async ({
  page,
}) => {
  const cut = /\/painel\/api\/session$/;
  // Only the GET is cut. The POST to the same address could pass, so the error shown comes from
  // the missing token and not from a refused sign-in.
  await page.route(cut, (route) =>
    route.request().method() === 'GET' ? route.abort() : route.continue(),
  );
  await page.goto('/painel/');
  await taken(page);
  await page.getByLabel('Usuário').fill('supervisor');
  await page.getByLabel('Senha').fill('corte-demo');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('alert')).toContainText('Não foi possível falar com o servidor.');
  await expect(page.getByLabel('Usuário')).toHaveValue('supervisor');
  // With the route gone, a second click must be enough: nothing is typed again and the page is not
  // reloaded, so the panel has to recover from the failed request by itself.
  await page.unroute(cut);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('heading', { name: 'Chão de fábrica' })).toBeVisible();
});

test('a signed-in supervisor who reloads sees the loading face, never the sign-in, and the charts come with their page', async ({
  page,
  context,
}) => {
  const seen: string[] = [];
  await watch(context, seen);
  await page.goto('/painel/');
  await page.getByLabel('Usuário').fill('supervisor');
  await page.getByLabel('Senha').fill('corte-demo');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('heading', { name: 'Chão de fábrica' })).toBeVisible();

  // Installed after the first sign-in, which needs the code to run. From here the reloaded page
  // stays on its drawn face until release().
  const release = await holdCode(page);
  await page.reload({ waitUntil: 'commit' });
  await expect(page.getByText('Carregando o painel…')).toBeVisible();
  // Checked while the code is still held, so it speaks of the HTML as served and not of what the
  // panel renders later.
  await expect(page.locator('form, input')).toHaveCount(0);
  release();
  await expect(page.getByRole('heading', { name: 'Chão de fábrica' })).toBeVisible();
  // the charts come with their page, under the same policy
  const charts: string[] = [];
  // Listening starts once the floor is shown, so the count covers requests made after that point,
  // when the page with the charts is opened.
  page.on('request', (r) => {
    if (/\/assets\/insight_/.test(r.url())) charts.push(r.url());
  });
  await page.getByRole('link', { name: 'Tempos' }).click();
  await page.getByRole('button', { name: 'Ver as O.S.: Corte' }).click();
  await expect(page.getByRole('img', { name: /^Distribuição dos tempos: Corte/ })).toBeVisible();
  expect(charts.length).toBeGreaterThan(0);
  expect(seen).toEqual([]);
});

test("both drawn pages are allowed their inline blocks by hash, and only through the panel's address", async ({
  page,
  server,
}) => {
  // Has to come before the sign-in: the same address answers with the other page once the session
  // cookie is set.
  const signedOut = await page.request.get(`${server.url}/painel/`);
  const policy = signedOut.headers()['content-security-policy'] ?? '';
  expect(policy).not.toContain("'unsafe-inline'");
  // Turns "script-src a b; style-src c" into a map from script-src to [a, b] and from style-src to
  // [c], so each kind of block is looked up in its own directive.
  const directives = new Map(
    policy.split('; ').map((d) => {
      const [key = '', ...values] = d.split(' ');
      return [key, values] as const;
    }),
  );
  await page.goto('/painel/');
  await page.getByLabel('Usuário').fill('supervisor');
  await page.getByLabel('Senha').fill('corte-demo');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('heading', { name: 'Chão de fábrica' })).toBeVisible();
  // the page request shares the browser's cookies: this one is the signed-in page
  const signedIn = await page.request.get(`${server.url}/painel/`);
  const pages = [await signedOut.text(), await signedIn.text()];
  expect(pages[0]).toContain('<form');
  expect(pages[1]).not.toContain('<form');
  // Two pages share one address and differ by cookie, so a cache must be told to keep them apart.
  expect(signedIn.headers()['vary']).toContain('Cookie');
  for (const html of pages) {
    // Matches tags that carry no attributes other than data- ones, which leaves out scripts loaded
    // through src. The back reference makes a block end at its own kind of closing tag.
    const inline = [...html.matchAll(/<(script|style)(?: data-[a-z]+="[^"]*")*>([\s\S]*?)<\/\1>/g)];
    // the face's rules, its font cut, the early script
    expect(inline.map((m) => m[1])).toEqual(['style', 'script', 'script']);
    for (const [, kind = '', body = ''] of inline) {
      // The hash covers the exact text between the tags, whitespace included, so any later change
      // to a block needs a new hash in the policy. Both pages are checked against the header of
      // the signed-out answer, so that one policy must list the blocks of both.
      const hash = `'sha256-${createHash('sha256').update(body).digest('base64')}'`;
      expect(directives.get(`${kind}-src`)).toContain(hash);
    }
  }
  // the built files themselves would come under the app's policy: they send to the panel's address
  for (const file of ['/painel/index.html', '/painel/signed-in.html']) {
    // Redirects are not followed, so the 301 and its target can be read instead of the page they
    // lead to.
    const direct = await page.request.get(`${server.url}${file}`, { maxRedirects: 0 });
    expect([direct.status(), direct.headers()['location']]).toEqual([301, '/painel/']);
  }
});
