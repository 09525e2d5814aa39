/*
 * Drives the toolkit section of the gallery page and checks its controls by their visible effect,
 * through roles, labels and a few class names. Each test opens the page with openToolkit, acts as
 * a user would, then reads the outcome from texts the page prints, such as the dialog answer, the
 * zoom readout and the refresh count. Mouse gestures go through page.mouse, and finger gestures
 * through raw touch events on a CDP session, which needs a Chromium browser. Both use viewport
 * coordinates from boxOf, so a box holds only until the page scrolls or the element moves.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, TEST_MOMENT } from './fixtures';

/**
 * Fonts are awaited before anything is measured, since a late font swap would change text sizes
 * and shift the boxes that the gestures and height checks rely on. evaluate waits for the promise
 * it returns.
 */
async function openToolkit(page: Page) {
  await page.goto('/gallery.html#toolkit');
  await page.evaluate(() => document.fonts.ready);
  await expect(page.getByTestId('toolkit')).toBeAttached();
}

/**
 * Scrolls first because boundingBox is relative to the viewport, as are the mouse and touch
 * coordinates built from it. An element that isn't rendered has no box, and throwing here stops
 * the test before it gestures at a wrong place.
 */
async function boxOf(target: Locator) {
  await target.scrollIntoViewIfNeeded();
  const b = await target.boundingBox();
  if (!b) throw new Error('no box');
  return b;
}

const kit = (page: Page) => page.getByTestId('toolkit');
/**
 * One output serves both the confirmation and the bottom sheet, and keeps its text until the next
 * answer. A check proves something new only when the expected text differs from the one before.
 */
const answer = (page: Page) => kit(page).getByLabel('Resposta do diálogo');

test.describe('dialogs', () => {
  test('a confirmation is a native modal: the page below is inert; yes, no, dim area, Escape and back answer', async ({
    page,
  }) => {
    await openToolkit(page);
    const open = kit(page).getByRole('button', { name: 'Abrir confirmação' });
    const dialog = page.getByRole('dialog', { name: 'Finalizar este corte?' });

    await open.click();
    await expect(dialog).toBeVisible();
    // Being visible is not enough: `:modal` matches a dialog opened with showModal, which is what
    // makes the browser turn the rest of the page inert. One shown through the `open` attribute
    // would fail here.
    expect(await dialog.evaluate((d) => d.matches(':modal'))).toBe(true);
    // a tap on the page behind lands on the backdrop and dismisses: the answer is no
    await page.mouse.click(200, 40);
    await expect(dialog).toBeHidden();
    await expect(answer(page)).toHaveText('não');

    // This yes changes the text to 'sim', so the 'não' expected after Escape can't be left over
    // from the backdrop tap.
    await open.click();
    await dialog.getByRole('button', { name: 'Sim, finalizar' }).click();
    await expect(answer(page)).toHaveText('sim');

    await open.click();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(answer(page)).toHaveText('não');

    await open.click();
    // Focus rests on the yes button without pressing it, so going back has to dismiss the dialog
    // and not confirm it.
    await dialog.getByRole('button', { name: 'Sim, finalizar' }).focus();
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(answer(page)).toHaveText('não');
    // back consumed only the dialog's entry: still on the gallery
    await expect(page).toHaveURL(/gallery\.html/);
  });
});

test.describe('bottom sheet', () => {
  // Returns the sheet once it is at rest. It counts as visible while still sliding, so a box
  // measured without the pause would be out of date when the drag begins.
  async function openSheet(page: Page) {
    await kit(page).getByRole('button', { name: 'Abrir folha' }).click();
    const sheet = page.getByRole('dialog', { name: 'Folha de exemplo' });
    await expect(sheet).toBeVisible();
    await page.waitForTimeout(250); // the slide-in
    return sheet;
  }

  test('a long drag down closes it, a short one springs back, and a tap on the dim area closes it', async ({
    page,
  }) => {
    await openToolkit(page);
    let sheet = await openSheet(page);
    const title = sheet.getByRole('heading', { name: 'Folha de exemplo' });
    // Measured once and used by both drags. That holds because the short drag is checked to bring
    // the title back to this very place.
    const top = await boxOf(title);

    // short drag: stays
    await page.mouse.move(top.x + 40, top.y + 10);
    await page.mouse.down();
    // The pointer goes from 10 to 50 px below the title's top, a pull of 40 px in eight moves of 5
    // px, so the sheet sees a gradual drag and not a jump.
    await page.mouse.move(top.x + 40, top.y + 50, { steps: 8 });
    await page.mouse.up();
    // The sheet is visible at release whatever it does next, so the check would pass at once
    // without this pause. It also lets the spring back finish before the title is measured again.
    await page.waitForTimeout(300);
    await expect(sheet).toBeVisible();
    // Precision 0 accepts a difference under half a pixel, so the sheet has to return fully and
    // not just stay open.
    expect((await boxOf(title)).y).toBeCloseTo(top.y, 0);

    // long drag: closes with no result
    await page.mouse.move(top.x + 40, top.y + 10);
    await page.mouse.down();
    // The same start, now 320 px down in twenty moves of 16 px.
    await page.mouse.move(top.x + 40, top.y + 330, { steps: 20 });
    await page.mouse.up();
    await expect(sheet).toBeHidden();
    await expect(answer(page)).toHaveText('folha fechada');

    sheet = await openSheet(page);
    // This point has to lie above the sheet, on the dim area; a sheet tall enough to reach y = 60
    // would take the click itself.
    await page.mouse.click(200, 60);
    await expect(sheet).toBeHidden();

    sheet = await openSheet(page);
    await sheet.getByRole('button', { name: 'Entendi' }).click();
    await expect(sheet).toBeHidden();
    // The button gives an answer of its own, which sets it apart from the ways of closing that
    // leave 'folha fechada'.
    await expect(answer(page)).toHaveText('entendi');
  });

  test('a finger dragging it down closes it', async ({ page }) => {
    await openToolkit(page);
    const sheet = await openSheet(page);
    const b = await boxOf(sheet.getByRole('heading', { name: 'Folha de exemplo' }));
    // Playwright's touchscreen only taps, so a finger drag is sent as single touch events through
    // the browser's debugging protocol.
    const cdp = await page.context().newCDPSession(page);
    // The id stays 0 in each event, which makes them one finger moving and not a new touch each
    // time.
    const at = (y: number) => [{ x: b.x + 40, y, id: 0 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(b.y + 10) });
    // Seventeen moves of 20 px take the finger 340 px below its start, about as far as the long
    // mouse drag.
    for (let dy = 20; dy <= 340; dy += 20)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(b.y + 10 + dy),
      });
    // A touchEnd carries no points: the list names the fingers still on the screen, and none is
    // left.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(sheet).toBeHidden();
    await expect(answer(page)).toHaveText('folha fechada');
  });

  test('system back closes it', async ({ page }) => {
    await openToolkit(page);
    const sheet = await openSheet(page);
    // Opening the sheet has to add a history entry for this to work; otherwise going back would
    // leave the gallery instead of closing the sheet.
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(answer(page)).toHaveText('folha fechada');
  });
});

test('a transient message shows at the bottom and a new one replaces it', async ({ page }) => {
  await openToolkit(page);
  await kit(page).getByRole('button', { name: 'Mostrar mensagem' }).click();
  // The text filter ties this locator to the first message. It would match nothing once another
  // message takes its place, which is why the replacement is checked through the host element.
  const status = kit(page)
    .getByRole('status')
    .filter({ hasText: 'Camadas confirmadas no servidor.' });
  await expect(status).toBeVisible();
  // at the bottom of the page, in a room of its own below the screens
  const b = await status.boundingBox();
  // Together the two limits put the message's lower edge above 793 and at most at 823. The box is
  // read without boxOf, since scrolling first could change the very position being checked.
  expect(b!.y + b!.height).toBeLessThanOrEqual(823);
  expect(b!.y + b!.height).toBeGreaterThan(823 - 30);
  await kit(page).getByRole('button', { name: 'Meu crachá' }).click();
  // toHaveText compares the whole text of the host, so a first message still standing beside the
  // new one would fail.
  await expect(kit(page).locator('.tk-snack-host')).toHaveText('Meu crachá');
});

test.describe('fields and controls', () => {
  test('a text field is found by its label; its label floats; digits only; Enter submits', async ({
    page,
  }) => {
    await openToolkit(page);
    const code = kit(page).getByLabel('Código do colaborador');
    await expect(code).toHaveAttribute('inputmode', 'numeric');
    await expect(code).toHaveAttribute('autocomplete', 'one-time-code');
    await expect(code).toHaveAttribute('enterkeyhint', 'done');
    const label = kit(page).locator('label', { hasText: 'Código do colaborador' });
    // The resting box has to be taken before the click, because focus is what sends the label up.
    const resting = await boxOf(label);
    await code.click();
    await expect(code).toHaveAttribute('placeholder', 'Digite seu código');
    // The label's move is animated; measured too early, it would still be on its way.
    await page.waitForTimeout(200);
    const floated = await boxOf(label);
    // The label's middle is compared with the top edge of this box. Precision -1 allows a
    // difference of under 5 px, room for outline width and rounding.
    const field = await boxOf(code.locator('xpath=ancestor::div[contains(@class,"tk-field-box")]'));
    // floated onto the top outline
    expect(floated.y + floated.height / 2).toBeCloseTo(field.y, -1);
    expect(floated.y).toBeLessThan(resting.y);
    await code.pressSequentially('4471');
    // The key goes to whatever has focus, here still the code field, so this submits without
    // touching a button.
    await page.keyboard.press('Enter');
    await expect(kit(page).getByLabel('Código enviado')).toHaveText('4471');

    // Label matching takes substrings by default, so without `exact` this would also find 'Folhas
    // digitadas'.
    const layers = kit(page).getByLabel('Folhas', { exact: true });
    // Emptied first, or the typed digits would join whatever value the field starts with.
    await layers.fill('');
    // Typed key by key so that the field's filter meets each character: 'a' and '-' are dropped,
    // and '1a2-3' leaves '123'. The input and the page's own copy of the value must both show
    // that.
    await layers.pressSequentially('1a2-3');
    await expect(layers).toHaveValue('123');
    await expect(kit(page).getByLabel('Folhas digitadas')).toHaveText('123');

    const width = kit(page).getByLabel('Largura (m)');
    await expect(width).toHaveAttribute('readonly', '');
    await expect(kit(page).getByLabel('Cor 1')).toHaveAttribute('aria-invalid', 'true');
  });

  test('chips, check boxes and the navigation bar: states, targets and the theme', async ({
    page,
  }) => {
    await openToolkit(page);
    await kit(page).getByRole('button', { name: 'Semana' }).click();
    // `pressed` makes the locator match on the button's aria state, so being visible here proves
    // the state and not just that the chip exists.
    await expect(kit(page).getByRole('button', { name: 'Semana', pressed: true })).toBeVisible();
    await expect(kit(page).getByRole('button', { name: 'Hoje', pressed: false })).toBeVisible();
    await expect(kit(page).getByRole('button', { name: 'Desativado' })).toBeDisabled();

    const box = kit(page).getByLabel('Conferi o comprimento do enfesto');
    // Clicks the words and not the box, to prove that the label passes the tap on to its input.
    await kit(page).getByText('Conferi o comprimento do enfesto').click();
    await expect(box).toBeChecked();
    // The whole label is measured, since all of it takes the tap; the box alone may be smaller
    // than the 48 px asked for.
    const row = await boxOf(
      kit(page).locator('label.tk-check', { hasText: 'Conferi o comprimento do enfesto' }),
    );
    expect(row.height).toBeGreaterThanOrEqual(48);
    const chip = await boxOf(kit(page).getByRole('button', { name: 'Hoje' }));
    expect(chip.height).toBeGreaterThanOrEqual(32);

    const nav = kit(page).getByRole('tablist');
    expect((await boxOf(nav)).height).toBe(76);
    await kit(page).getByRole('tab', { name: 'Relatórios' }).click();
    const selected = kit(page).getByRole('tab', { name: 'Relatórios', selected: true });
    await expect(selected).toBeVisible();
    // Reads computed styles inside the page, where the browser gives colours as rgb() and sizes in
    // px whatever form the stylesheet uses. The expected values must be written in that form.
    const style = async (tab: Locator) =>
      tab.evaluate((el) => {
        const label = getComputedStyle(el.querySelector('.tk-bottomnav-label')!);
        const ind = getComputedStyle(el.querySelector('.tk-bottomnav-indicator')!);
        return {
          size: label.fontSize,
          weight: label.fontWeight,
          color: label.color,
          indicator: ind.backgroundColor,
        };
      });
    // polled: the indicator fades in
    await expect
      .poll(() => style(selected))
      .toEqual({
        size: '11px',
        weight: '700',
        color: 'rgb(23, 104, 232)',
        indicator: 'rgb(220, 234, 255)',
      });
    // An unselected tab keeps the same text size and differs in weight, colour and indicator. A
    // fully transparent background computes to 'rgba(0, 0, 0, 0)'.
    await expect
      .poll(() => style(kit(page).getByRole('tab', { name: 'Perfil' })))
      .toEqual({
        size: '11px',
        weight: '500',
        color: 'rgb(96, 117, 141)',
        indicator: 'rgba(0, 0, 0, 0)',
      });
  });
});

test.describe('date pickers', () => {
  test('load on first use, in pt-BR, and keep to their last selectable day', async ({ page }) => {
    const loaded: string[] = [];
    // Listening starts before the page opens, so the list holds the requests of the first load
    // too, and the check that the pickers were not fetched covers them.
    page.on('request', (r) => loaded.push(r.url()));
    await openToolkit(page);
    expect(loaded.some((u) => /pickers-|about-|licences_page-/.test(u))).toBe(false);

    await kit(page).getByRole('button', { name: 'Escolher dia' }).click();
    const dialog = page.getByRole('dialog', { name: 'Selecionar data' });
    await expect(dialog).toBeVisible();
    expect(loaded.some((u) => /pickers-/.test(u))).toBe(true);
    await expect(dialog.getByRole('button', { name: 'Cancelar' })).toBeVisible();
    await expect(dialog.getByText('Selecionar data')).toBeVisible();
    // The expected heading is worked out from TEST_MOMENT, not from today. pt-BR writes month
    // names in lower case, so the first letter is raised before comparing.
    const month = new Intl.DateTimeFormat('pt-BR', { month: 'long', year: 'numeric' }).format(
      TEST_MOMENT,
    );
    await expect(dialog.locator('.tk-cal-heading')).toHaveText(
      month.charAt(0).toUpperCase() + month.slice(1),
    );
    // weeks start on Sunday, with pt-BR names
    await expect(dialog.locator('calendar-month').locator('th').first()).toContainText('domingo');

    // a year ahead is the last day: the month after has nothing to pick, "next" stops
    const next = dialog.getByRole('button', { name: 'Próximo mês' });
    for (let i = 0; i < 12; i++) await next.click();
    await expect(next).toHaveAttribute('aria-disabled', 'true');
    const last = new Date(TEST_MOMENT);
    // setDate rolls over by itself: day 10 plus 365 is day 375 of the month, which Date turns into
    // the right day a year on.
    last.setDate(last.getDate() + 365);
    // Day buttons are named by day and month, like '3 de março'. They need `exact`, because that
    // name is also part of '13 de março'.
    const dayLabel = (d: Date) =>
      new Intl.DateTimeFormat('pt-BR', { day: 'numeric', month: 'long' }).format(d);
    await expect(dialog.getByRole('button', { name: dayLabel(last), exact: true })).toBeEnabled();
    const after = new Date(last);
    after.setDate(after.getDate() + 1);
    // Checked only when the following day is in the same month. If the last day is a 31st, the
    // next one belongs to a month the dialog isn't showing.
    if (after.getMonth() === last.getMonth()) {
      await expect(
        dialog.getByRole('button', { name: dayLabel(after), exact: true }),
      ).toBeDisabled();
    }
    await dialog.getByRole('button', { name: dayLabel(last), exact: true }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
    await expect(
      kit(page).getByRole('button', { name: last.toLocaleDateString('pt-BR') }),
    ).toBeVisible();
  });

  test('a range is picked with two taps; Cancel gives nothing', async ({ page }) => {
    await openToolkit(page);
    const open = kit(page).getByRole('button', { name: 'Escolher período' });
    await open.click();
    const dialog = page.getByRole('dialog', { name: 'Selecionar período' });
    await dialog.getByRole('button', { name: 'Mês anterior' }).click();
    const prev = new Date(TEST_MOMENT);
    // The day goes to 1 before the month changes. From 31 March, stepping back directly would ask
    // for 31 February, which Date turns into a day in March. In January the month becomes -1,
    // which is December of the year before.
    prev.setDate(1);
    prev.setMonth(prev.getMonth() - 1);
    const label = (day: number) =>
      new Intl.DateTimeFormat('pt-BR', { day: 'numeric', month: 'long' }).format(
        new Date(prev.getFullYear(), prev.getMonth(), day),
      );
    await dialog.getByRole('button', { name: label(3), exact: true }).click();
    // The first tap only sets the start: the dialog now asks for the end date, and the second tap
    // gives it.
    await expect(dialog.locator('.tk-picker-value')).toContainText('Data de término');
    await dialog.getByRole('button', { name: label(12), exact: true }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    const d = (day: number) =>
      new Date(prev.getFullYear(), prev.getMonth(), day).toLocaleDateString('pt-BR');
    await expect(kit(page).getByRole('button', { name: `${d(3)} — ${d(12)}` })).toBeVisible();

    // Opens the picker again with a range already chosen. Cancel has to leave that range on the
    // button, neither clearing nor replacing it.
    await kit(page)
      .getByRole('button', { name: `${d(3)} — ${d(12)}` })
      .click();
    await page
      .getByRole('dialog', { name: 'Selecionar período' })
      .getByRole('button', { name: 'Cancelar' })
      .click();
    await expect(kit(page).getByRole('button', { name: `${d(3)} — ${d(12)}` })).toBeVisible();
  });
});

test.describe('zoom view', () => {
  // Reads the scale from the element itself, while readout is text the page prints separately and
  // may lag behind. A missing attribute would read as 0, since Number(null) is 0.
  const scaleOf = async (page: Page) =>
    Number(await kit(page).locator('.tk-zoom').getAttribute('data-scale'));
  const readout = (page: Page) => kit(page).getByLabel('Transformação');

  test('the wheel zooms about the pointer, a drag pans within the margin, the buttons set it from outside', async ({
    page,
  }) => {
    await openToolkit(page);
    const area = kit(page).getByRole('group', { name: 'Prévia do encaixe' });
    const b = await boxOf(area);
    // Pointing at the exact centre keeps the expected translation simple, as half the width and
    // half the height are then the fixed point.
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.wheel(0, -200);
    // Polled because wheel returns before the page has handled the event.
    await expect.poll(() => scaleOf(page)).toBeGreaterThan(1.2);
    const s = await scaleOf(page);
    // the readout follows a frame after the transform is painted
    await expect(readout(page)).toContainText(`escala ${s.toFixed(2)} `);
    // the point under the pointer stayed: the translation is (1 − s) × the centre
    const [, x, y] = (await readout(page).textContent())!
      .match(/x (-?\d+) · y (-?\d+)/)!
      .map(Number);
    // For example, at scale 1.5 in an area 300 px wide, x should be (1 - 1.5) × 150 = -75.
    // Precision -0.5 allows about 1.6 px, which covers the readout's whole pixels and the rounding
    // of the scale.
    expect(x).toBeCloseTo((1 - s) * (b.width / 2), -0.5);
    expect(y).toBeCloseTo((1 - s) * (b.height / 2), -0.5);
    await page.mouse.wheel(0, 400);
    await expect.poll(() => scaleOf(page)).toBeLessThan(1);
    // down to the set minimum, however far the wheel turns
    await page.mouse.wheel(0, 4000);
    await expect.poll(() => scaleOf(page)).toBeCloseTo(0.25, 2);

    // a big drag right stops at the 150 px margin (scaled)
    await kit(page).getByRole('button', { name: 'Ajustar à tela' }).click();
    // Starts the pan from a known state, so the numbers after the drag come from the drag alone.
    await expect(readout(page)).toHaveText('escala 1.00 · x 0 · y 0');
    await page.mouse.move(b.x + 30, b.y + 30);
    await page.mouse.down();
    // The drag covers 300 px each way but the readout stops at 150, so the margin and not the
    // pointer sets the end.
    await page.mouse.move(b.x + 330, b.y + 330, { steps: 10 });
    await page.mouse.up();
    await expect(readout(page)).toHaveText('escala 1.00 · x 150 · y 150');

    await kit(page).getByRole('button', { name: 'Ampliar encaixe' }).click();
    // The button changes the scale and leaves the translation alone, unlike the wheel, which moves
    // it to hold the point under the pointer.
    await expect(readout(page)).toHaveText('escala 1.35 · x 150 · y 150');
    // More presses than needed: at a factor of 1.35 the ninth press in all would already pass 12
    // (1.35⁹ is about 14.9). The remaining ones show that the limit holds.
    for (let i = 0; i < 12; i++)
      await kit(page).getByRole('button', { name: 'Ampliar encaixe' }).click();
    await expect(readout(page)).toHaveText('escala 12.00 · x 150 · y 150');
    // The view's own scale has to stop at 12 too, not only the number in the readout.
    await expect.poll(() => scaleOf(page)).toBe(12);
    await kit(page).getByRole('button', { name: 'Ajustar à tela' }).click();
    await expect(readout(page)).toHaveText('escala 1.00 · x 0 · y 0');
  });

  test('two fingers pinch it', async ({ page }) => {
    await openToolkit(page);
    const area = kit(page).getByRole('group', { name: 'Prévia do encaixe' });
    const b = await boxOf(area);
    const cdp = await page.context().newCDPSession(page);
    const cx = b.x + b.width / 2;
    const cy = b.y + b.height / 2;
    // Both fingers sit d px from the centre, so they are 2d apart and their midpoint never moves.
    // The ids keep each finger the same from event to event.
    const points = (d: number) => [
      { x: cx - d, y: cy, id: 0 },
      { x: cx + d, y: cy, id: 1 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(40) });
    for (let d = 50; d <= 120; d += 10)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The distance grows from 80 to 240 px, so the scale should be 240 / 80 = 3, give or take
    // 0.05.
    await expect.poll(() => scaleOf(page)).toBeCloseTo(3, 1);
  });
});

test.describe('pull to refresh', () => {
  const count = (page: Page) => kit(page).getByLabel('Atualizações');

  test('pulling down with the mouse from the top refreshes once; a short pull does not', async ({
    page,
  }) => {
    await openToolkit(page);
    await expect(count(page)).toHaveText('Atualizado 0 vezes');
    const b = await boxOf(count(page));
    await page.mouse.move(b.x + 20, b.y + 5);
    await page.mouse.down();
    // A pull of 55 px, from 5 to 60 below the top of the count, has to stay under the refresh
    // threshold.
    await page.mouse.move(b.x + 20, b.y + 60, { steps: 6 });
    await page.mouse.up();
    // The count already reads 0, so the check would pass at once; the pause gives an unwanted
    // refresh time to show itself.
    await page.waitForTimeout(700);
    await expect(count(page)).toHaveText('Atualizado 0 vezes');

    await page.mouse.move(b.x + 20, b.y + 5);
    await page.mouse.down();
    await page.mouse.move(b.x + 20, b.y + 180, { steps: 12 });
    // Checked while the button is still down, since the indicator belongs to the pull and not only
    // to the refresh after release.
    await expect(kit(page).locator('.tk-ptr-indicator')).toBeVisible();
    await page.mouse.up();
    await expect(kit(page).getByRole('progressbar', { name: 'Atualizando' })).toBeVisible();
    // An exact 1 also rules out a pull that refreshes twice. The progress bar must be gone
    // afterwards, so the refresh has to come to an end.
    await expect(count(page)).toHaveText('Atualizado 1 vezes');
    await expect(kit(page).getByRole('progressbar', { name: 'Atualizando' })).toHaveCount(0);
  });

  test('pulling with a finger refreshes too', async ({ page }) => {
    await openToolkit(page);
    const b = await boxOf(count(page));
    const cdp = await page.context().newCDPSession(page);
    const at = (y: number) => [{ x: b.x + 20, y, id: 0 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(b.y + 5) });
    // Ten moves take the finger from 5 to 200 px below the top of the count, a little further than
    // the long mouse pull.
    for (let y = 20; y <= 200; y += 20)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(b.y + y) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(count(page)).toHaveText('Atualizado 1 vezes');
  });
});

test('the about dialog opens the licences page of what the bundle ships, and comes back under it', async ({
  page,
}) => {
  await openToolkit(page);
  await kit(page).getByRole('button', { name: 'Sobre o App Zelvo' }).click();
  const about = page.getByRole('dialog', { name: 'App Zelvo' });
  await expect(about).toBeVisible();
  await expect(about.getByText('1.1.4 (6)')).toBeVisible();
  // Anchored at the start but open at the end, so the text may go on after this sentence.
  await expect(about.getByText(/^BrenvoApp · Enfesto, corte e embalagem\./)).toBeVisible();
  await about.getByRole('button', { name: 'Ver licenças' }).click();
  await expect(page.getByRole('heading', { name: 'Licenças' })).toBeVisible();
  // hasText matches any part of the text, and the checks below need a single match: a second entry
  // that mentions preact would make them fail.
  const preact = page.locator('details', { hasText: 'preact' });
  await expect(preact).toContainText('MIT');
  await preact.locator('summary').click();
  await expect(preact.locator('pre')).toContainText('Permission is hereby granted');
  await expect(page.locator('details', { hasText: 'cally' })).toBeVisible();
  await expect(page.locator('details', { hasText: '@fontsource-variable/inter' })).toContainText(
    'OFL-1.1',
  );
  // the dialog steps aside: the page is usable, and back brings the dialog again
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(about).toBeVisible();
  await about.getByRole('button', { name: 'Fechar' }).click();
  await expect(about).toBeHidden();
});
