/**
 * The screens on a phone: one finger on a touch screen, narrow widths, failures
 * that must be seen where the user is looking, and input kept as typed.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInAs } from './session';

/** The screen on top of the stack: covered screens stay mounted, hidden. */
const top = (page: Page) => page.locator('.tk-screen[data-state="top"]');

/**
 * Gestures go through a raw DevTools session because Playwright's touchscreen offers taps, not
 * drags. newCDPSession works in Chromium alone, so the tests that use it need that browser.
 */
async function touch(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

/** One finger pressed at `from`, moved in steps to `to`, lifted. */
async function drag(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 10,
) {
  // The contact keeps id 0 from here on, which ties the moves below to this finger. Coordinates
  // are CSS pixels from the viewport's corner, not the page's.
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ ...from, id: 0 }],
  });
  // Starts at 1 because touchStart already put the finger at `from`, and ends at i === steps so
  // the last move lands on `to`. Going from x 200 to 140 in 10 steps sends 194, 188 and so on down
  // to 140.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y, id: 0 }],
    });
  }
  // A touchEnd must carry an empty list of points; it lifts whatever is still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two fingers on a horizontal line about the centre of `b`, from `d0` to `d1` apart (each side). */
async function pinch(
  cdp: CDPSession,
  b: { x: number; y: number; width: number; height: number },
  d0: number,
  d1: number,
) {
  const cx = b.x + b.width / 2;
  const cy = b.y + b.height / 2;
  // `d` is each finger's distance from the centre, so the zoom asked for is d1 / d0: 30 to 90
  // widens the gap from 60 to 180, a factor of 3. The midpoint stays put, so the fingers
  // themselves add no pan.
  const points = (d: number) => [
    { x: cx - d, y: cy, id: 0 },
    { x: cx + d, y: cy, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(d0) });
  const steps = 12;
  // The distance grows evenly: 30 to 90 adds 5 px a side at each of the 12 steps, ending on d1
  // itself.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(d0 + ((d1 - d0) * i) / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function boxOf(target: Locator) {
  // Scrolling comes first because boundingBox is measured from the viewport; a later scroll would
  // leave touch points derived from the box in the wrong place.
  await target.scrollIntoViewIfNeeded();
  const b = await target.boundingBox();
  // boundingBox gives null for an element that is not visible; throwing stops the test before a
  // gesture is aimed at nothing.
  if (!b) throw new Error('no box');
  return b;
}

/** The zoom area's transform as painted: scale and translation. */
async function transformOf(area: Locator): Promise<{ scale: number; x: number; y: number }> {
  return area.locator('.tk-zoom-content').evaluate((el) => {
    // The computed transform is a matrix whose `a` is the horizontal scale and whose `e` and `f`
    // are the shift in px. Without a transform the value is `none`, which DOMMatrix reads as
    // identity: scale 1, x 0, y 0. `a` equals the zoom as long as nothing rotates the content.
    const m = new DOMMatrix(getComputedStyle(el).transform);
    return { scale: m.a, x: m.e, y: m.f };
  });
}

/** Signs in as the spreader and opens the first order in progress. */
async function openSpreadersOrder(page: Page): Promise<void> {
  await signInAs(page, '1001');
  // Taken by position, so callers work on whichever order the dashboard lists first.
  await page.locator('.cut-job-card-button').first().click();
  // the zoom view's own code has come (its stand-in has no transform)
  await expect(top(page).locator('.tk-zoom[data-scale]')).toBeVisible();
}

test.describe('the marker drawing under one finger', () => {
  test('a drag on the card, once zoomed in, follows the finger the whole way; pinching out stops at 0.5', async ({
    page,
  }) => {
    await openSpreadersOrder(page);
    const area = top(page).getByRole('group', { name: 'Prévia do encaixe' });
    const b = await boxOf(area);
    const cdp = await touch(page);
    // The gap between the fingers triples; the bound of 2.5 in the next check leaves slack below
    // 3.
    await pinch(cdp, b, 30, 90);
    await expect.poll(async () => (await transformOf(area)).scale).toBeGreaterThan(2.5);
    // The pinch may leave a shift behind, so the drag is judged by the difference from this
    // reading, not by absolute values.
    const before = await transformOf(area);
    await drag(
      cdp,
      { x: b.x + b.width / 2, y: b.y + b.height / 2 },
      { x: b.x + b.width / 2 - 60, y: b.y + b.height / 2 - 30 },
    );
    // Read once, with no poll: the drawing has to be under the finger as soon as the drag ends.
    const after = await transformOf(area);
    // Precision 0 accepts a difference below 0.5 px, so losing the first few px of the drag to
    // gesture recognition would fail.
    expect(after.x - before.x).toBeCloseTo(-60, 0);
    expect(after.y - before.y).toBeCloseTo(-30, 0);

    // 100 to 5 asks for a twentieth. From a scale near 3 that would be about 0.15, well past the
    // limit, so the 0.5 read afterwards is the stop and not simply where the gesture ended.
    await pinch(cdp, b, 100, 5);
    await expect.poll(async () => (await transformOf(area)).scale).toBeCloseTo(0.5, 2);
  });

  test('on the marker page a drag moves the drawing up to the margin; pinching out stops at 0.25', async ({
    page,
  }) => {
    await openSpreadersOrder(page);
    await top(page).getByRole('button', { name: 'Ampliar encaixe' }).click();
    // Role names match by substring and ignore case unless exact, so a plain 'Encaixe' would also
    // fit 'Prévia do encaixe'.
    const area = top(page).getByRole('group', { name: 'Encaixe', exact: true });
    await expect(area).toHaveAttribute('data-scale', '1');
    const b = await boxOf(area);
    const cdp = await touch(page);
    // The finger travels 100 px right and 70 px down, and at scale 1 the shift must equal that
    // exactly.
    await drag(cdp, { x: b.x + 40, y: b.y + 40 }, { x: b.x + 140, y: b.y + 110 });
    expect(await transformOf(area)).toEqual({ scale: 1, x: 100, y: 70 });
    // Another 200 px both ways would add up to 300 and 270; each axis must be held at 150 instead.
    await drag(cdp, { x: b.x + 40, y: b.y + 40 }, { x: b.x + 240, y: b.y + 240 });
    expect(await transformOf(area)).toEqual({ scale: 1, x: 150, y: 150 });

    // 150 to 4 asks for about 0.027 of the current scale, far under the 0.25 floor.
    await pinch(cdp, b, 150, 4);
    await expect.poll(async () => (await transformOf(area)).scale).toBeCloseTo(0.25, 2);
  });
});

test.describe('work-order cards keep the order number on one line', () => {
  for (const width of [412, 360, 320]) {
    test(`the packer's cards at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 823 });
      await signInAs(page, '3001');
      await page.getByRole('tab', { name: 'O.S.', exact: true }).click();
      // `:visible` leaves out cards that are mounted but hidden; those would measure 0 high and
      // pass without proving anything.
      const numbers = top(page).locator('.cut-job-number:visible');
      await expect(numbers.first()).toBeVisible();
      // evaluateAll does not wait for elements, which is why the first number is awaited above.
      const heights = await numbers.evaluateAll((els) =>
        els.map((el) => [el.textContent, el.getBoundingClientRect().height]),
      );
      // An empty list would let the loop below pass without checking a card.
      expect(heights.length).toBeGreaterThan(0);
      // The limit stands for a single line of text. The order number goes in as the message, so a
      // failure names the card that wrapped.
      for (const [text, h] of heights) expect(h, String(text)).toBeLessThan(30);
    });
  }
});

/** Opens the lookup from the services list and reaches the preparation step of a new order. */
async function prepareNewOrder(page: Page): Promise<void> {
  // Stops before anything is started: callers press 'Iniciar enfesto' themselves. The dashboard
  // reload test repeats the number 39-080, so the two must change together.
  await signInAs(page, '1001');
  await page.getByRole('tab', { name: 'O.S.', exact: true }).click();
  await page.getByRole('button', { name: 'Ler outra O.S.' }).click();
  await top(page)
    .getByRole('textbox', { name: 'Número da O.S. ou código da fatura' })
    .fill('39-080');
  await top(page).getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByRole('heading', { name: 'Novo enfesto' })).toBeVisible();
}

test('the margin keeps what was typed and the check refuses what is not a margin', async ({
  page,
}) => {
  await prepareNewOrder(page);
  const starts: string[] = [];
  // The listener is in place before the first attempt, so a start request caused by any of the
  // four values is recorded with its body.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/corte/api/mobile/jobs'))
      starts.push(r.postData() ?? '');
  });
  const margin = top(page).getByRole('textbox', { name: 'Margem (cm)', exact: true });
  const message = top(page).getByText('Informe uma margem entre 0 e 100 cm.');
  // The values fail in different ways: below the range, an exponent that Number would turn into
  // 1000, a second point where parseFloat would stop and give 2.5, and a word.
  for (const typed of ['-1', '1e3', '2.5.3', 'dois']) {
    await margin.clear();
    // Typed key by key, so a field that filtered or rewrote characters along the way would show up
    // in the value check; fill would set the text at once.
    await margin.pressSequentially(typed);
    await expect(margin).toHaveValue(typed);
    await top(page).getByRole('button', { name: 'Iniciar enfesto' }).click();
    await expect(message).toBeVisible();
    // Checked again after the refusal: showing the message must not reset or tidy the text.
    await expect(margin).toHaveValue(typed);
  }
  expect(starts).toEqual([]);
});

test('an order page reached through the lookup reloads the dashboard when it closes', async ({
  page,
  server,
}) => {
  await prepareNewOrder(page);
  await top(page).getByRole('button', { name: 'Iniciar enfesto' }).click();
  await expect(top(page).getByText('Enfestando')).toBeVisible();

  // the layers arrive while the order page is open (another phone on the same order)
  const base = `${server.url}/corte/api/mobile`;
  // These requests leave from the test process, so they do not pass through the page's own code or
  // change its state.
  const login = await fetch(`${base}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code: '1001' }),
  });
  const token = ((await login.json()) as { token: string }).token;
  const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  // The lookup supplies the order's id and its current revision; the save below sends that
  // revision back with the layers.
  const found = await fetch(`${base}/lookup`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({ number: '39-080' }),
  });
  const job = ((await found.json()) as { job: { id: string; revision: number } }).job;
  // The 8 layers are the figure looked for on the card at the end; nothing in the page's own steps
  // enters it.
  const saved = await fetch(`${base}/jobs/${job.id}/layers`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({
      revision: job.revision,
      layer_colors: [{ color: 'Azul Marinho', quantity: 8, rolls_used: 0, roll_codes: [] }],
      operation_id: crypto.randomUUID(),
    }),
  });
  // Stops here if the save was refused; otherwise the missing count on the card would look like a
  // failure to reload.
  expect(saved.status).toBe(200);

  // The dashboard was first loaded before the save, so the count can reach its card only through a
  // later load.
  await top(page).getByRole('button', { name: 'Voltar' }).first().click();
  await page.getByRole('tab', { name: 'O.S.', exact: true }).click();
  const card = top(page).locator('.cut-job-card', { hasText: 'O.S. 39-080' });
  await expect(card.getByText('8 folhas')).toBeVisible();
});

test('"Iniciar outra O.S." after an order reached through the lookup comes back to totals that count it', async ({
  page,
}) => {
  await signInAs(page, '2001');
  // A locator is looked up anew at each use, so this one reads the figure both before the order
  // and after the return.
  const finishedToday = page.locator('.cut-hero .cut-metric').first().locator('.cut-metric-value');
  // The base count comes from the screen, so the test does not depend on how many orders the
  // server already counts as finished.
  const before = Number(await finishedToday.textContent());
  await page.getByRole('tab', { name: 'O.S.', exact: true }).click();
  await page.getByRole('button', { name: 'Ler outra O.S.' }).click();
  await top(page)
    .getByRole('textbox', { name: 'Número da O.S. ou código da fatura' })
    .fill('39-092');
  await top(page).getByRole('button', { name: 'Continuar' }).click();
  for (const label of [
    'Encaixe conferido',
    'Grade e tamanhos corretos',
    'Corte realizado conforme o projeto',
  ]) {
    await top(page).getByRole('checkbox', { name: label }).check();
  }
  await top(page).getByRole('button', { name: 'Finalizar este corte' }).click();
  await page.getByRole('button', { name: 'Sim, finalizar' }).click();
  await top(page).getByRole('button', { name: 'Iniciar outra O.S.' }).click();
  await page.getByRole('tab', { name: 'Início', exact: true }).click();
  // toHaveText retries until the new total arrives. With 3 before, the text must become exactly
  // '4'.
  await expect(finishedToday).toHaveText(String(before + 1));
});

test('a refusal with no messages at all still says something', async ({ page }) => {
  await signInAs(page, '1001');
  // Set after sign-in and before the tab opens, so the report request meets it. With both
  // `message` and `errors` empty, the app has to supply a text of its own.
  await page.route(/\/corte\/api\/mobile\/reports\?/, (route) =>
    route.fulfill({
      status: 422,
      contentType: 'application/json',
      body: '{"message":"","errors":{}}',
    }),
  );
  await page.getByRole('tab', { name: 'Relatórios', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Não foi possível concluir.');
  await expect(page.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
});

test.describe('a failure is shown where the user is looking', () => {
  test('a failed sign-out from the bottom of the profile brings its text into view', async ({
    page,
  }) => {
    await signInAs(page, '1001');
    await page.getByRole('tab', { name: 'Perfil', exact: true }).click();
    // Aborting makes the sign-out fail as a lost connection would, with no reply to take a message
    // from.
    await page.route(/\/corte\/api\/mobile\/logout$/, (route) => route.abort());
    const signOut = page.getByRole('button', { name: 'Trocar colaborador' });
    await signOut.scrollIntoViewIfNeeded();
    await signOut.click();
    // toBeVisible would pass for an alert scrolled off the screen; toBeInViewport asks that it be
    // where the user is now.
    await expect(page.getByRole('alert')).toBeInViewport();
    await expect(signOut).toBeEnabled();
  });

  test('a refused roll code after three read ones is brought into view', async ({ page }) => {
    await prepareNewOrder(page);
    await top(page).getByRole('button', { name: 'Iniciar enfesto' }).click();
    await top(page).getByRole('button', { name: 'Adicionar / conferir camadas' }).click();
    // Exact names are needed: 'Cor 1' would otherwise also match 'Camadas da cor 1'.
    const field = (name: string) => top(page).getByRole('textbox', { name, exact: true });
    await field('Cor 1').fill('Azul Marinho');
    await field('Camadas da cor 1').fill('8');
    // Four rolls are announced and three read, so there is still room for one when the refused
    // code comes.
    await field('Rolos usados').fill('4');
    await top(page).getByRole('button', { name: 'Bipar rolos da cor 1' }).click();
    await expect(page.getByRole('heading', { name: 'Leitura dos rolos' })).toBeVisible();
    const code = field('Ou digite o código do rolo');
    // Each round waits for its count, '1 de 4' up to '3 de 4', so the next code is not typed
    // before the last was taken.
    for (const n of [1, 2, 3]) {
      await code.fill(`RL39-AZ0${n}`);
      await top(page).getByRole('button', { name: 'Adicionar código' }).click();
      await expect(top(page).getByText(`${n} de 4 rolos lidos`)).toBeVisible();
    }
    // a black roll does not go into the navy colour
    await code.fill('RL39-PR01');
    await top(page).getByRole('button', { name: 'Adicionar código' }).click();
    await expect(top(page).getByRole('alert')).toBeInViewport();
  });

  test('a reload shows it is working, and failing twice with the same text brings it back into view', async ({
    page,
  }) => {
    await signInAs(page, '1001');
    const refresh = page.getByRole('button', { name: 'Atualizar serviços' });
    // A promise executor runs at once, so after the next statement `release` is the promise's
    // resolve; the empty function fills the variable until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request hangs until `release` is called, which leaves time to check the busy state. The
    // promise stays resolved afterwards, so the second click's request is aborted without a wait.
    await page.route(/\/corte\/api\/mobile\/overview$/, async (route) => {
      await held;
      await route.abort();
    });
    await refresh.click();
    await expect(refresh).toHaveAttribute('aria-busy', 'true');
    await expect(refresh).toBeDisabled();
    release();
    const alert = page.getByRole('alert');
    await expect(alert).toBeInViewport();
    await expect(refresh).toBeEnabled();
    // Given a name alone, this demands that the attribute be gone, not merely set to false.
    await expect(refresh).not.toHaveAttribute('aria-busy');

    // Moves the alert off the screen, as the next check confirms; without that, the second failure
    // would show nothing about bringing it back.
    await page.getByRole('button', { name: 'Ver meu relatório' }).scrollIntoViewIfNeeded();
    await expect(alert).not.toBeInViewport();
    await refresh.click();
    await expect(alert).toBeInViewport();
    // Failing twice leaves one alert, not a stack of two.
    await expect(alert).toHaveCount(1);
  });

  test('a tapped button keeps no hover tint on a touch screen', async ({ page }) => {
    await openSpreadersOrder(page);
    await top(page).getByRole('button', { name: 'Ampliar encaixe' }).click();
    // Same name, different button: `top` is resolved at use, so with the marker page on top this
    // means the zoom button there and not the one that opened it.
    const zoomIn = top(page).getByRole('button', { name: 'Ampliar encaixe' });
    await zoomIn.tap();
    await zoomIn.tap();
    // Makes sure the browser emulates a device without hover; on one with hover a tint could be
    // legitimate and the check below would mean nothing.
    expect(await page.evaluate(() => matchMedia('(hover: hover)').matches)).toBe(false);
    // The tint is read as the opacity of the `::after` layer; polling lets a fade finish.
    await expect
      .poll(() => zoomIn.evaluate((el) => getComputedStyle(el, '::after').opacity))
      .toBe('0');
  });
});

test.describe('a piece that failed to load', () => {
  // the page's own routes must see every request, so no service worker answers first
  test.use({ serviceWorkers: 'block' });

  test('an order tapped offline says so, and once online it opens with its styles', async ({
    page,
    context,
  }) => {
    const errors: string[] = [];
    // Uncaught exceptions are gathered from before sign-in; the empty list at the end shows that
    // the failed opening was handled and not just covered by a message.
    page.on('pageerror', (e) => errors.push(e.message));
    await signInAs(page, '1001');
    // Goes offline after sign-in, with the dashboard already loaded, so what fails is what the tap
    // asks for.
    await context.setOffline(true);
    const card = page.locator('.cut-job-card-button').first();
    await card.click();
    await expect(
      page.getByText('Não foi possível abrir. Confira a conexão e tente novamente.'),
    ).toBeVisible();
    await context.setOffline(false);
    // The same card again, with no page reload in between: the earlier failure must not stick.
    await card.click();
    await expect(top(page).getByRole('group', { name: 'Prévia do encaixe' })).toBeVisible();
    // the order page's stylesheet applies: the marker area has its fill
    await expect(top(page).locator('.cut-marker-area').first()).not.toHaveCSS(
      'background-color',
      'rgba(0, 0, 0, 0)',
    );
    expect(errors).toEqual([]);
  });

  test('an order whose code is lost on its way into the module loader opens at the next tap', async ({
    page,
    context,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The file comes whole to the app's own fetch, then the module loader's request for it
    // fails once. Chromium keeps that failure in the module map for the address, so only a
    // fresh address brings the order page.
    let cut = 0;
    await context.route(/\/assets\/job_page-[^/]+\.js$/, (route) => {
      // The type separates the two requests: the app's own fetch is not a 'script', so `&&` stops
      // before `cut++` and it is not counted. The first script request takes cut from 0 to 1 and
      // is aborted; later ones go through.
      if (route.request().resourceType() === 'script' && cut++ === 0) return route.abort();
      return route.continue();
    });
    await signInAs(page, '1001');
    const card = page.locator('.cut-job-card-button').first();
    await card.click();
    await expect(
      page.getByText('Não foi possível abrir. Confira a conexão e tente novamente.'),
    ).toBeVisible();
    // Ties the message to the aborted script request, and shows there was exactly one up to here.
    expect(cut).toBe(1);

    await card.click();
    await expect(top(page).getByRole('group', { name: 'Prévia do encaixe' })).toBeVisible();
    await expect(top(page).locator('.cut-marker-area').first()).not.toHaveCSS(
      'background-color',
      'rgba(0, 0, 0, 0)',
    );
    expect(errors).toEqual([]);
  });

  test('the roll scanner that cannot load says so on the roll screen, and opens at the next tap', async ({
    page,
    context,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The handler reads this flag at each request, so setting it to false later opens the way
    // without touching the route.
    let blocked = true;
    await context.route(/\/assets\/cut_scanner-[^/]+\.(css|js)$/, (route) =>
      blocked ? route.abort() : route.continue(),
    );
    // an order opened from the dashboard: nothing has brought the scanner's code yet
    await openSpreadersOrder(page);
    await top(page).getByRole('button', { name: 'Adicionar / conferir camadas' }).click();
    await top(page).getByRole('button', { name: 'Bipar rolos da cor 1' }).click();
    await top(page).getByRole('button', { name: 'Bipar rolo de tecido' }).click();
    // Sought in the top screen, so a message left on a covered one would not count.
    await expect(top(page).getByRole('alert')).toHaveText(
      'Não foi possível abrir. Confira a conexão e tente novamente.',
    );

    blocked = false;
    await top(page).getByRole('button', { name: 'Bipar rolo de tecido' }).click();
    await expect(page.getByRole('heading', { name: 'Bipar rolo de tecido' })).toBeVisible();
    // the scanner's stylesheet applies: its view is laid out as a column
    await expect(top(page).locator('.cut-scanner')).toHaveCSS('flex-direction', 'column');
    expect(errors).toEqual([]);
  });

  test('the report that cannot load from the completion screen says so, and opens at the next tap', async ({
    page,
    context,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    let blocked = true;
    // The group covers two names, report_page and reports, each as css and js, so none of them can
    // arrive while the flag is set.
    await context.route(/\/assets\/(report_page|reports)-[^/]+\.(css|js)$/, (route) =>
      blocked ? route.abort() : route.continue(),
    );
    await signInAs(page, '2001');
    // Panels marked `hidden` are left out, so the same order listed in one of them would not make
    // the locator ambiguous.
    await page
      .locator('.cut-home-panel:not([hidden]) .cut-job-card', { hasText: 'O.S. 39-092' })
      .click();
    for (const label of [
      'Encaixe conferido',
      'Grade e tamanhos corretos',
      'Corte realizado conforme o projeto',
    ]) {
      await top(page).getByRole('checkbox', { name: label }).check();
    }
    await top(page).getByRole('button', { name: 'Finalizar este corte' }).click();
    await page.getByRole('button', { name: 'Sim, finalizar' }).click();
    await expect(page.getByRole('heading', { name: 'Serviço finalizado' })).toBeVisible();
    await top(page).getByRole('button', { name: 'Ver meu relatório' }).click();
    await expect(
      page.getByText('Não foi possível abrir. Confira a conexão e tente novamente.'),
    ).toBeVisible();

    blocked = false;
    await top(page).getByRole('button', { name: 'Ver meu relatório' }).click();
    await expect(page.getByRole('heading', { name: 'Minha produção' })).toBeVisible();
    // A computed height of 9px stands for the report's styles having arrived along with its code.
    await expect(top(page).locator('.cut-reports-bar').first()).toHaveCSS('height', '9px');
    expect(errors).toEqual([]);
  });
});

test('the downloads page and the printed badge say what the app says', async ({ page, server }) => {
  await signInAs(page, '1001');
  // The initials and the version are read while the app is open, since the goto calls further down
  // leave it.
  const avatar = (await page
    .getByRole('button', { name: 'Ana Paula Ferreira' })
    .textContent())!.trim();
  await page.getByRole('tab', { name: 'Perfil', exact: true }).click();
  const line = (await top(page)
    .getByText(/^App Zelvo · /)
    .textContent())!;
  // Strips the label so that 'App Zelvo · X' leaves X, which the downloads page must show after
  // 'Versão'. The test thus holds for any version.
  const version = line.replace('App Zelvo · ', '');

  const base = `${server.url}/corte/api/mobile`;
  const login = await fetch(`${base}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code: '1001' }),
  });
  const token = ((await login.json()) as { token: string }).token;
  const badge = (await (
    await fetch(`${base}/badge`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { print_url: string };

  await page.goto('/downloads');
  await expect(page.getByText(`Versão ${version}`, { exact: true })).toBeVisible();
  await page.goto(badge.print_url);
  await expect(page.locator('.avatar')).toHaveText(avatar);
  // Comparing the two places would pass if both were wrong in the same way, so the expected
  // initials, from the first two words of the name, are pinned as well.
  expect(avatar).toBe('AP');
});

test("at 320 px the date picker holds its seven columns, its numbers and letters in the app's font", async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 823 });
  await signInAs(page, '1001');
  await page.getByRole('tab', { name: 'Relatórios', exact: true }).click();
  await page.getByRole('button', { name: 'Período', exact: true }).click();
  const month = page
    .getByRole('dialog', { name: 'Selecionar período' })
    .locator('calendar-month')
    .first();
  await expect(month).toBeVisible();
  const fonts = await month.evaluate((el) => {
    // The cells live in the element's shadow root, so they are looked up from there. An absent
    // cell yields 'missing', which fails the font check with a readable value instead of throwing.
    const root = el.shadowRoot!;
    const font = (node: Element | null) => (node ? getComputedStyle(node).fontFamily : 'missing');
    return {
      day: font(root.querySelector('button[part~="day"]')),
      weekday: font(root.querySelector('th[part~="day"]')),
    };
  });
  // Anchored at the start: the app's font must be the first family in the list, quoted or not, and
  // not a fallback further on.
  expect(fonts.day).toMatch(/^"?BrenvoInter/);
  expect(fonts.weekday).toMatch(/^"?BrenvoInter/);
  const dialog = await page.getByRole('dialog', { name: 'Selecionar período' }).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right };
  });
  const columns = await month.evaluate((el) =>
    [...el.shadowRoot!.querySelectorAll('th[part~="day"]')].map((th) => {
      const r = th.getBoundingClientRect();
      return { left: r.left, right: r.right };
    }),
  );
  // Fixes the count before the loop, which would pass with no columns at all.
  expect(columns).toHaveLength(7);
  for (const c of columns) {
    expect(c.left).toBeGreaterThanOrEqual(dialog.left);
    expect(c.right).toBeLessThanOrEqual(dialog.right);
  }
});

test.describe('narrow screens', () => {
  /** How many lines a piece of text takes, from its client rects. */
  const lines = (target: Locator) =>
    target.evaluate((el) => {
      // A range over the text gives at least one rect per drawn line. Empty rects are dropped and
      // the tops rounded, so rects at 40.2, 40.4 and 68 make the set {40, 68}, which is two lines.
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set(
        [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
      ).size;
    });
  /** True when the text is drawn whole inside its box. */
  const whole = (target: Locator) => target.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
  const longName = 'Maximiliano Wolfeschlegelsteinhausenbergerdorff';

  for (const width of [320, 412]) {
    test(`at ${width} px: hero, profile and badge, layers field, review table, marker name`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 823 });
      // Set before sign-in so the first overview already carries the long name. The real server
      // still answers; the profile name alone is swapped, and a reply without a profile keeps its
      // data.
      await page.route(/\/corte\/api\/mobile\/(overview|badge)$/, async (route) => {
        const res = await route.fetch();
        const body = (await res.json()) as { profile?: { name?: string } };
        if (body.profile) body.profile.name = longName;
        await route.fulfill({ response: res, json: body });
      });
      await signInAs(page, '1001');

      // the hero title keeps its two lines inside its band
      const band = page.locator('.cut-hero-band');
      const title = band.locator('.cut-hero-title');
      expect(await lines(title)).toBe(2);
      const [b, t] = [await band.boundingBox(), await title.boundingBox()];
      expect(t!.y).toBeGreaterThanOrEqual(b!.y);
      expect(t!.y + t!.height).toBeLessThanOrEqual(b!.y + b!.height);
      expect(t!.x + t!.width).toBeLessThanOrEqual(b!.x + b!.width);

      // a one-word surname is drawn whole on the profile and the badge
      await page.getByRole('tab', { name: 'Perfil', exact: true }).click();
      expect(await whole(top(page).locator('.cut-identity-name'))).toBe(true);
      await top(page).getByText('Meu crachá').click();
      await expect(top(page).getByText('Código pessoal')).toBeVisible();
      expect(await whole(top(page).locator('.cut-badge-name'))).toBe(true);
      await page.goBack();

      // the marker name stays whole at its hyphen
      await page.getByRole('tab', { name: 'Início', exact: true }).click();
      await page
        .locator('.cut-home-panel:not([hidden]) .cut-job-card', { hasText: 'O.S. 39-090' })
        .click();
      const name = top(page).locator('.cut-marker-name');
      await expect(name).toBeVisible();
      // Measures six characters, the length of '39-090', from the last '39' in the name. A break
      // at the hyphen would give two tops and a size of 2. The offsets are valid only while the
      // element's first child is the text node.
      const number = await name.evaluate((el) => {
        const text = el.firstChild!;
        const at = text.textContent!.lastIndexOf('39');
        const range = document.createRange();
        range.setStart(text, at);
        range.setEnd(text, at + 6);
        return new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        ).size;
      });
      expect(number).toBe(1);

      // a six-digit count shows whole in the layers field
      await top(page).getByRole('button', { name: 'Adicionar / conferir camadas' }).click();
      const count = top(page).getByRole('textbox', { name: 'Camadas da cor 1', exact: true });
      // An input's scrollWidth grows with its text, so `whole` also notices digits cut off at the
      // edge.
      await count.fill('100000');
      expect(await whole(count)).toBe(true);

      // the review table keeps a two-word colour on one line
      await count.fill('8');
      await top(page).getByRole('button', { name: 'Conferir e finalizar enfesto' }).click();
      await expect(page.getByRole('heading', { name: 'Conferir enfesto' })).toBeVisible();
      expect(await lines(top(page).locator('.cut-layers-item .cut-layers-grow').first())).toBe(1);
    });
  }
});

test.describe('what a user expects besides', () => {
  test('after sign-in the focus is on the greeting, ready for a screen reader', async ({
    page,
  }) => {
    await signInAs(page, '1001');
    // The greeting changes with the time of day; accepting all three lets the test run at any
    // hour.
    await expect(
      page.getByRole('heading', { name: /^(Bom dia|Boa tarde|Boa noite), Enfestador!$/ }),
    ).toBeFocused();
  });

  test('the services search ignores accents and the dash of an order number', async ({ page }) => {
    await signInAs(page, '1001');
    await page.getByRole('tab', { name: 'O.S.', exact: true }).click();
    const search = top(page).getByRole('textbox', { name: 'Buscar O.S. ou cliente' });
    const numbers = top(page).locator('.cut-job-number:visible');
    // Three ways to the same order: digits without the dash, a word without its accents, and the
    // number followed by a word.
    for (const [typed, first] of [
      ['39090', 'O.S. 39-090'],
      ['confeccoes', 'O.S. 39-090'],
      ['39-090 moda', 'O.S. 39-090'],
    ] as const) {
      await search.fill(typed);
      await expect(numbers.first()).toHaveText(first);
    }
    // A search that the 39- orders do not match must remove them, which shows the list is filtered
    // and not merely reordered.
    await search.fill('brisa');
    await expect(numbers.filter({ hasText: '39-' })).toHaveCount(0);
  });

  test('Escape closes the badge screen', async ({ page }) => {
    await signInAs(page, '1001');
    await page.getByRole('tab', { name: 'Perfil', exact: true }).click();
    await top(page).getByText('Meu crachá').click();
    await expect(page.getByRole('heading', { name: 'Meu crachá' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Meu perfil' })).toBeVisible();
    // Escape must close the badge and nothing more: the profile is back on screen and the badge
    // heading is gone.
    await expect(page.getByRole('heading', { name: 'Meu crachá' })).toHaveCount(0);
  });
});
