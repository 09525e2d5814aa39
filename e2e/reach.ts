/**
 * Helpers for the reach tests: phones of a given width and text size, the road of one order
 * walked by tapping, and measures of what a finger and an eye meet on a screen.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Browser, type Page } from '@playwright/test';
import { atTestMoment } from './fixtures';

export const WIDTHS = [320, 360, 412] as const;

/** The screen on top of the stack: covered screens stay mounted, hidden. */
export const top = (page: Page) => page.locator('.tk-screen[data-state="top"]');

export const field = (page: Page, name: string) =>
  top(page).getByRole('textbox', { name, exact: true });

/**
 * Sets the browser's default font size, as the phone's text-size setting does (16 is 100 %).
 * It holds for the page's later navigations too.
 */
export async function textSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

/** A phone of its own (touch, a width, a text size) on the test moment. */
export async function phone(
  browser: Browser,
  base: string,
  width: number,
  fontPx = 16,
  height = 823,
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width, height },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  await atTestMoment(context);
  const page = await context.newPage();
  if (fontPx !== 16) await textSize(page, fontPx);
  return page;
}

/** Taps a button of the top screen (or of an open dialog) by its name. */
export async function tapButton(page: Page, name: string | RegExp): Promise<void> {
  await page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .first()
    .tap();
}

export async function signInByTap(page: Page, code: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Código do colaborador').fill(code);
  await tapButton(page, 'Entrar');
  await expect(page.getByRole('tab', { name: 'Início', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
}

const shotDir = process.env.ZELVO_SHOTS;

/** A screen state of the road: `check` runs on it, and a screenshot is kept when asked for. */
export type Visit = (page: Page, name: string) => Promise<void>;

async function tick(page: Page, labels: string[]): Promise<void> {
  for (const label of labels) await page.getByRole('checkbox', { name: label }).tap();
}

/** The spreader's part of the road: sign-in, the four tabs, lookup to completion. */
export async function spreadersRoad(page: Page, visit: Visit): Promise<void> {
  await page.goto('/');
  await expect(page.getByLabel('Código do colaborador')).toBeVisible();
  await visit(page, '00-sign-in');
  await page.getByLabel('Código do colaborador').fill('1001');
  await tapButton(page, 'Entrar');
  await expect(page.getByRole('heading', { name: 'Em andamento' })).toBeVisible();
  await visit(page, '01-home');
  for (const [tab, heading, name] of [
    ['O.S.', 'Minhas O.S.', '02-services'],
    ['Relatórios', 'Minha produção', '03-reports'],
    ['Perfil', 'Meu perfil', '04-profile'],
  ] as const) {
    await page.getByRole('tab', { name: tab, exact: true }).tap();
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    await visit(page, name);
  }
  await page.getByRole('tab', { name: 'O.S.', exact: true }).tap();
  await tapButton(page, 'Ler outra O.S.');
  await field(page, 'Número da O.S. ou código da fatura').fill('39-080');
  await visit(page, '05-lookup');
  await tapButton(page, 'Continuar');
  await expect(page.getByRole('heading', { name: 'Novo enfesto' })).toBeVisible();
  await expect(top(page).getByText('Encaixe vinculado')).toBeVisible();
  await visit(page, '06-prepare');
  await tapButton(page, 'Ver encaixe');
  await expect(page.getByRole('heading', { name: 'Prévia do encaixe' })).toBeVisible();
  await expect(top(page).getByText('Grade por folha')).toBeVisible();
  await visit(page, '07-marker');
  await tapButton(page, 'Voltar ao serviço');
  await tapButton(page, 'Iniciar enfesto');
  await expect(top(page).getByText('Enfestando').first()).toBeVisible();
  await visit(page, '08-order-enfestando');
  await tapButton(page, 'Adicionar / conferir camadas');
  await expect(page.getByRole('heading', { name: 'Meu enfesto' })).toBeVisible();
  await field(page, 'Cor 1').fill('Azul Marinho');
  await field(page, 'Camadas da cor 1').fill('12');
  await field(page, 'Rolos usados').fill('2');
  await visit(page, '09-layers');
  await tapButton(page, 'Bipar rolos da cor 1');
  await expect(page.getByRole('heading', { name: 'Leitura dos rolos' })).toBeVisible();
  for (const code of ['RL39-AZ01', 'RL39-AZ02']) {
    await field(page, 'Ou digite o código do rolo').fill(code);
    await tapButton(page, 'Adicionar código');
  }
  await expect(top(page).getByText('2 de 2 rolos lidos')).toBeVisible();
  await visit(page, '10-rolls');
  await tapButton(page, 'Confirmar leituras');
  await expect(top(page).getByText('2/2')).toBeVisible();
  await tapButton(page, 'Salvar camadas');
  await expect(top(page).getByText('Camadas salvas no servidor')).toBeVisible();
  await tapButton(page, 'Conferir e finalizar enfesto');
  await expect(page.getByRole('heading', { name: 'Conferir enfesto' })).toBeVisible();
  await tick(page, ['Conferi a contagem de todas as camadas']);
  await visit(page, '11-review');
  await tapButton(page, 'Confirmar e enviar ao corte');
  await expect(page.getByRole('heading', { name: 'Serviço finalizado' })).toBeVisible();
  await expect(top(page).getByText('Metros enfestados')).toBeVisible();
  await visit(page, '12-complete-enfesto');
}

/** The cutter's part, once the spreading is done: the order page, its dialog, completion. */
export async function cuttersRoad(page: Page, visit: Visit): Promise<void> {
  await signInByTap(page, '2001');
  await page
    .getByRole('button', { name: /O\.S\. 39-080/ })
    .first()
    .tap();
  await tick(page, ['Largura conferida', 'Comprimento conferido', 'Margem conferida']);
  await visit(page, '13-order-cutter');
  await tapButton(page, 'Iniciar corte');
  await expect(top(page).getByText('Em corte').first()).toBeVisible();
  await tick(page, [
    'Encaixe conferido',
    'Grade e tamanhos corretos',
    'Corte realizado conforme o projeto',
  ]);
  await tapButton(page, 'Finalizar este corte');
  await expect(page.getByRole('heading', { name: 'Finalizar este corte?' })).toBeVisible();
  await visit(page, '14-dialog-cutter');
  await tapButton(page, 'Sim, finalizar');
  await expect(top(page).getByText('Corte finalizado com sucesso.')).toBeVisible();
  await visit(page, '15-complete-corte');
}

/** The packer's part: the order page to the last completion. */
export async function packersRoad(page: Page, visit: Visit): Promise<void> {
  await signInByTap(page, '3001');
  await page
    .getByRole('button', { name: /O\.S\. 39-080/ })
    .first()
    .tap();
  await tapButton(page, 'Iniciar separação e embalagem');
  await expect(top(page).getByText('Em embalagem').first()).toBeVisible();
  await tick(page, [
    'Camadas e cores conferidas',
    'Tamanhos e quantidades conferidos',
    'Peças separadas e embaladas',
  ]);
  await visit(page, '16-order-embalando');
  await tapButton(page, 'Finalizar embalagem');
  await tapButton(page, 'Sim, finalizar');
  await expect(top(page).getByText('Separação e embalagem finalizado com sucesso.')).toBeVisible();
  await visit(page, '17-complete-embalagem');
}

/** Keeps a screenshot of the top of the screen and of its whole scroll, only when asked for. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!shotDir) return;
  await page.screenshot({ path: `${shotDir}/${name}.png` });
}

export interface Fault {
  kind: 'beyond the screen' | 'clipped' | 'overlaps';
  text: string;
  other?: string;
}

/**
 * Waits until the screen's boxes stop moving: tiles that fit their numbers or pick their
 * columns from their width settle a frame or two after they are shown.
 */
export async function settledLayout(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
    const snapshot = () =>
      [...document.querySelectorAll('.tk-screen[data-state="top"] *, dialog[open] *')]
        .map((e) => {
          const r = e.getBoundingClientRect();
          return `${r.x},${r.y},${r.width},${r.height}`;
        })
        .join(';');
    let last = '';
    for (let i = 0; i < 30; i++) {
      await frame();
      await frame();
      const now = snapshot();
      if (now === last) return;
      last = now;
    }
  });
}

/**
 * What a reader would miss on the screen now: text past the screen's sides, text cut by a box
 * that hides its overflow, and two texts drawn over each other. Every scroll area is walked
 * from its top to its end, so what sits below the fold is looked at too.
 */
export async function readingFaults(page: Page): Promise<Fault[]> {
  await settledLayout(page);
  return page.evaluate(async () => {
    // a modal dialog leaves the screen under it inert and out of reach; a transient message
    // floats over the screen by design (where it may float is a test of its own)
    const scope = [
      ...document.querySelectorAll(
        document.querySelector('dialog[open]') ? 'dialog[open]' : '.tk-screen[data-state="top"]',
      ),
    ];
    const faults: { kind: string; text: string; other?: string }[] = [];
    const seen = new Set<string>();
    const add = (f: { kind: string; text: string; other?: string }) => {
      const key = `${f.kind}|${f.text}|${f.other ?? ''}`;
      if (!seen.has(key)) faults.push(f);
      seen.add(key);
    };
    const hiddenByDesign = (el: Element): boolean => {
      if (el.closest('[hidden], [inert]')) return true;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true;
      for (let e: Element | null = el; e; e = e.parentElement)
        if (getComputedStyle(e).clipPath.startsWith('inset(50%')) return true;
      return false;
    };
    const look = () => {
      const texts: { node: Text; rects: DOMRect[]; name: string }[] = [];
      for (const root of scope) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const t = n as Text;
          const content = t.data.trim();
          if (!content || !t.parentElement || hiddenByDesign(t.parentElement)) continue;
          // the branded bar's subtitle is one line by design, cut with "…" when it is longer
          if (t.parentElement.closest('.cut-brand-subtitle')) continue;
          const range = document.createRange();
          range.selectNodeContents(t);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
          // a line scrolled out of a scroll area is not on show
          let shown = rects;
          for (let area = t.parentElement.parentElement; area; area = area.parentElement) {
            const s = getComputedStyle(area);
            if (!/auto|scroll/.test(s.overflowX + s.overflowY)) continue;
            const box = area.getBoundingClientRect();
            // only a box that scrolls sideways alone (a wide table) is read by scrolling sideways
            const sideways = area.scrollHeight <= area.clientHeight + 1;
            shown = shown.filter(
              (r) =>
                r.top >= box.top - 0.5 &&
                r.bottom <= box.bottom + 0.5 &&
                (!sideways || (r.left >= box.left - 0.5 && r.right <= box.right + 0.5)),
            );
          }
          texts.push({ node: t, rects: shown, name: content.slice(0, 40) });
        }
      }
      const vw = document.documentElement.clientWidth;
      const vh = window.innerHeight;
      for (const { node, rects, name } of texts) {
        for (const r of rects) {
          if (r.bottom < 0 || r.top > vh) continue;
          if (r.left < -0.5 || r.right > vw + 0.5) add({ kind: 'beyond the screen', text: name });
          for (let e = node.parentElement; e; e = e.parentElement) {
            const s = getComputedStyle(e);
            const cuts = (v: string) => v === 'hidden' || v === 'clip';
            const b = e.getBoundingClientRect();
            const inside =
              (!cuts(s.overflowX) || (r.left >= b.left - 0.5 && r.right <= b.right + 0.5)) &&
              // the glyphs' box may stand a little past a tight line height
              (!cuts(s.overflowY) ||
                (r.top >= b.top - r.height * 0.2 && r.bottom <= b.bottom + r.height * 0.2));
            if (!inside) {
              add({ kind: 'clipped', text: name });
              break;
            }
            // a scroll area shows what is inside by scrolling
            if (/auto|scroll/.test(s.overflowX + s.overflowY)) break;
          }
          if (node.parentElement) {
            const p = node.parentElement;
            if (
              p.scrollWidth > p.clientWidth + 1 &&
              getComputedStyle(p).textOverflow === 'ellipsis'
            )
              add({ kind: 'clipped', text: name });
          }
        }
      }
      // a text running under a control that does not hold it
      const targets = scope.flatMap((root) => [
        ...root.querySelectorAll('button, input, select, textarea, a[href], [role="tab"]'),
      ]);
      for (const t of targets) {
        if (hiddenByDesign(t)) continue;
        // the part of the control on show: what its scroll areas and frames leave of it
        const b = t.getBoundingClientRect();
        const c = { left: b.left, right: b.right, top: b.top, bottom: b.bottom };
        for (let a = t.parentElement; a; a = a.parentElement) {
          if (getComputedStyle(a).overflow === 'visible') continue;
          const f = a.getBoundingClientRect();
          c.left = Math.max(c.left, f.left);
          c.right = Math.min(c.right, f.right);
          c.top = Math.max(c.top, f.top);
          c.bottom = Math.min(c.bottom, f.bottom);
        }
        for (const { node, rects, name } of texts) {
          if (t.contains(node) || (t.id && node.parentElement?.closest(`label[for="${t.id}"]`)))
            continue;
          const hit = rects.some(
            (r) =>
              Math.min(r.right, c.right) - Math.max(r.left, c.left) > 1 &&
              Math.min(r.bottom, c.bottom) - Math.max(r.top, c.top) > 1,
          );
          if (hit)
            add({
              kind: 'overlaps',
              text: name,
              other: t.getAttribute('aria-label') ?? t.textContent.trim().slice(0, 40),
            });
        }
      }
      for (let i = 0; i < texts.length; i++)
        for (let j = i + 1; j < texts.length; j++) {
          const a = texts[i]!;
          const b = texts[j]!;
          const hit = a.rects.some((ra) =>
            b.rects.some(
              (rb) =>
                Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left) > 1 &&
                Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top) > 1 &&
                ra.bottom > 0 &&
                ra.top < vh,
            ),
          );
          if (hit) add({ kind: 'overlaps', text: a.name, other: b.name });
        }
    };
    const scrollers = scope.flatMap((root) =>
      [root, ...root.querySelectorAll('*')].filter((e) => {
        const s = getComputedStyle(e);
        return /auto|scroll/.test(s.overflowY) && e.scrollHeight > e.clientHeight + 1;
      }),
    );
    look();
    for (const s of scrollers) {
      const start = s.scrollTop;
      for (let y = s.clientHeight / 2; y < s.scrollHeight; y += s.clientHeight / 2) {
        s.scrollTop = y;
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        look();
      }
      s.scrollTop = start;
    }
    return faults as Fault[];
  });
}

export interface ShortArea {
  name: string;
  /** the share of the 48 × 48 square round the face's centre that another target or nothing takes */
  lost: number;
  takenBy: string[];
}

/**
 * The targets of the screen now (buttons, links, tabs, fields, check boxes) whose touch area,
 * as hit testing finds it, does not hold the 48 × 48 square round the middle of their face:
 * the square is probed every 3 px, and each point must land on the target itself. A point
 * that lands on another target is two touch areas overlapping.
 */
export async function shortTouchAreas(page: Page): Promise<ShortArea[]> {
  return page.evaluate(async () => {
    const SEL =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="tab"], [role="button"]';
    const dialog = document.querySelector('dialog[open]');
    const roots = dialog
      ? [dialog]
      : [...document.querySelectorAll('.tk-screen[data-state="top"]')];
    const ownerOf = (el: Element | null): Element | null => {
      const t = el?.closest(SEL) ?? el?.closest('label.tk-check') ?? null;
      return t?.closest('label.tk-check') ?? t;
    };
    const nameOf = (el: Element): string =>
      (
        el.getAttribute('aria-label') ??
        el.getAttribute('title') ??
        (el.id ? document.querySelector(`label[for="${el.id}"]`)?.textContent : null) ??
        el.textContent
      )
        .trim()
        .slice(0, 40);
    const targets = new Set<Element>();
    for (const root of roots)
      for (const el of root.querySelectorAll(SEL)) {
        const owner = ownerOf(el);
        if (!owner || owner.closest('[hidden], [inert]') || owner.closest('.tk-vh')) continue;
        if (!owner.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const r = owner.getBoundingClientRect();
        if (r.width < 2 || r.height < 2) continue;
        targets.add(owner);
      }
    const short: { name: string; lost: number; takenBy: string[] }[] = [];
    for (const target of targets) {
      target.scrollIntoView({ block: 'center', inline: 'center' });
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const face = target.getBoundingClientRect();
      const cx = face.left + face.width / 2;
      const cy = face.top + face.height / 2;
      let points = 0;
      let lost = 0;
      const takenBy = new Set<string>();
      for (let dx = -22.5; dx <= 22.5; dx += 3)
        for (let dy = -22.5; dy <= 22.5; dy += 3) {
          points++;
          const hit = ownerOf(document.elementFromPoint(cx + dx, cy + dy));
          if (hit === target) continue;
          lost++;
          takenBy.add(hit ? nameOf(hit) : 'nothing');
        }
      if (lost > 0)
        short.push({ name: nameOf(target), lost: lost / points, takenBy: [...takenBy] });
    }
    return short;
  });
}

/** One finger pressed at `from`, moved in steps to `to`, lifted. */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 10,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ ...from, id: 0 }],
  });
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [
        {
          x: from.x + ((to.x - from.x) * i) / steps,
          y: from.y + ((to.y - from.y) * i) / steps,
          id: 0,
        },
      ],
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** What moves on the page now: CSS animations and transitions, and scripted ones. */
export async function moving(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document.getAnimations().map((a) => {
      const el = (a.effect as KeyframeEffect | null)?.target;
      const what =
        a instanceof CSSTransition
          ? `transition ${a.transitionProperty}`
          : a instanceof CSSAnimation
            ? `animation ${a.animationName}`
            : 'scripted';
      return `${what} on ${el instanceof Element ? el.className : '?'}`;
    }),
  );
}

/** Axe's moderate, serious and critical findings on what is on screen now, once it is still. */
export async function axeFindings(page: Page): Promise<string[]> {
  await settledLayout(page);
  // axe ships its own copy of the Playwright types; the page is the same object
  const options = { page } as unknown as ConstructorParameters<typeof AxeBuilder>[0];
  const { violations } = await new AxeBuilder(options).disableRules(['color-contrast']).analyze();
  return violations
    .filter((v) => v.impact === 'moderate' || v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
