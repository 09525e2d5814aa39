/*
 * Renders the shared visual blocks into a simulated page and checks what a user or screen reader
 * would meet: text, roles, disabled states, inline styles and clicks. Most blocks are plain
 * functions, so their result is placed inside a `div`; that wrapper also makes "draws nothing"
 * testable as an empty `div`. Tables pair options with expected output, and the back button is
 * tested through a real navigator stack.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorStack } from '../toolkit/navigator';
import {
  CutCard,
  cutAvatar,
  cutBar,
  cutError,
  cutLoad,
  cutNotice,
  cutPageBar,
  cutPagination,
  cutStatus,
} from './blocks';

// Without this, blocks from earlier rows would stay in the document, and `screen` queries that
// expect a single match would find several.
afterEach(cleanup);

describe('cutPagination', () => {
  // Null in the last two columns means no pager at all, which is the case for a count of 1 or 0.
  it.each<[number, number, boolean | null, boolean | null]>([
    [1, 1, null, null],
    [1, 0, null, null],
    [1, 3, false, true],
    [2, 5, true, true],
    [3, 3, true, false],
  ])('page %s of %s', (page, count, previousEnabled, nextEnabled) => {
    const onPage = vi.fn();
    const { container } = render(<div>{cutPagination(page, count, onPage)}</div>);
    if (previousEnabled === null) {
      expect(container.innerHTML).toBe('<div></div>');
      return;
    }
    expect(screen.getByText(`Página ${page} de ${count}`)).toBeTruthy();
    const previous = screen.getByRole<HTMLButtonElement>('button', { name: 'Página anterior' });
    const next = screen.getByRole<HTMLButtonElement>('button', { name: 'Próxima página' });
    expect(previous.disabled).toBe(!previousEnabled);
    expect(next.disabled).toBe(!nextEnabled);
    // Both buttons are clicked whatever their state; a disabled one must not call back.
    fireEvent.click(previous);
    fireEvent.click(next);
    // One inner array per expected call, holding its arguments: page 2 of 5 gives `[[1], [3]]`,
    // page 1 of 3 gives `[[2]]`. The page is not redrawn between the clicks, so both count from
    // the same number.
    const expected = [
      ...(previousEnabled ? [[page - 1]] : []),
      ...(nextEnabled ? [[page + 1]] : []),
    ];
    expect(onPage.mock.calls).toEqual(expected);
  });
});

describe('cutError', () => {
  it.each([null, undefined, ''])('takes no space for %s', (message) => {
    const { container } = render(<div>{cutError(message)}</div>);
    expect(container.innerHTML).toBe('<div></div>');
  });

  it('shows server text as text, in a live region', () => {
    render(<div>{cutError('<img src=x onerror=alert(1)> falhou')}</div>);
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe('<img src=x onerror=alert(1)> falhou');
    // The markup must arrive as characters; an `img` element here would mean the message had been
    // parsed as HTML.
    expect(alert.querySelector('img')).toBeNull();
    // The style may read back as hex or as rgb numbers, so the pattern accepts both spellings.
    expect((alert.querySelector('.cut-card') as HTMLElement).style.background).toMatch(
      /#ffefeb|255, 239, 235/i,
    );
  });
});

describe('CutCard', () => {
  // Colours are numbers with the opacity in the top byte: `0xffe8f1ff` is opaque e8f1ff, or 232,
  // 241, 255.
  it.each<[string, Parameters<typeof CutCard>[0], RegExp]>([
    ['plain card is white', {}, /#ffffff|255, 255, 255/i],
    ['background is used', { background: 0xffe8f1ff }, /#e8f1ff|232, 241, 255/i],
    [
      'highlighted ignores background',
      { highlighted: true, background: 0xffff0000 },
      /var\(--cut-highlight\)/,
    ],
  ])('%s', (_, props, fill) => {
    const { container } = render(<CutCard {...props}>x</CutCard>);
    const card = container.firstElementChild as HTMLElement;
    expect(card.getAttribute('style')).toMatch(fill);
  });

  // An inset of 0 must stay 0 and not fall back to the default 18; an object is written in the
  // order top, right, bottom, left.
  it.each<[Parameters<typeof CutCard>[0]['inset'], string]>([
    [undefined, '18px'],
    [0, '0px'],
    [{ top: 1, right: 2, bottom: 3, left: 4 }, '1px 2px 3px 4px'],
  ])('inset %j', (inset, padding) => {
    const { container } = render(<CutCard inset={inset}>x</CutCard>);
    expect((container.firstElementChild as HTMLElement).style.padding).toBe(padding);
  });
});

describe('cutNotice', () => {
  it.each([
    [false, 'var(--cut-navy)', 'info'],
    [true, 'var(--cut-green)', 'success'],
  ])('success %s', (success, color, state) => {
    const { container } = render(
      <div>{cutNotice('Folhas = camadas\nMetros = comprimento × camadas', { success })}</div>,
    );
    const card = container.querySelector('.cut-card') as HTMLElement;
    expect(card.style.color).toBe(color);
    expect(container.querySelector('.cut-notice-row')?.getAttribute('data-state')).toBe(state);
    // Success changes the colours and the state but not the default icon.
    expect(container.querySelector('[data-icon="info"]')).not.toBeNull();
  });
});

describe('top bars', () => {
  it('shows no back button on the first screen, and one that goes back on a pushed screen', async () => {
    const stack = new NavigatorStack(false);
    render(
      <Navigator stack={stack}>
        <div>{cutPageBar('Galeria')}</div>
      </Navigator>,
    );
    // Nothing has been pushed yet, so the bar gets no back action and draws no button.
    expect(screen.queryByRole('button', { name: 'Voltar' })).toBeNull();
    // The push returns a promise that settles when the screen closes; going back without a result
    // resolves it with undefined.
    const closed = stack.push(() => <div>{cutPageBar('Meu crachá')}</div>);
    const back = await screen.findByRole('button', { name: 'Voltar' });
    expect(back.getAttribute('title')).toBe('Voltar');
    fireEvent.click(back);
    await expect(closed).resolves.toBeUndefined();
    expect(stack.depth).toBe(0);
  });

  it('cutBar keeps the subtitle on one line and places the actions at the end', () => {
    const { container } = render(
      <div>
        {cutBar('Uma empresa de nome muito comprido', {
          actions: [<button key="a">A</button>, <button key="b">B</button>],
        })}
      </div>,
    );
    expect(screen.getByRole('heading', { name: 'App Zelvo' })).toBeTruthy();
    expect(container.querySelector('.cut-brand-subtitle')?.textContent).toBe(
      'Uma empresa de nome muito comprido',
    );
    // Compared as an ordered list, so swapped actions would fail as well as missing ones.
    expect(
      [...container.querySelectorAll('.cut-topbar-actions button')].map((b) => b.textContent),
    ).toEqual(['A', 'B']);
  });
});

describe('cutStatus and cutAvatar', () => {
  // Covers a status with its own label, a label given by the caller that keeps the status's icon,
  // and an unknown status, which shows its raw code with the `schedule` icon.
  it.each([
    ['enfestando', undefined, 'Enfestando', 'layers'],
    ['concluido', 'Acesso ativo', 'Acesso ativo', 'check_circle'],
    ['em_revisao', undefined, 'em_revisao', 'schedule'],
  ])('%s chip', (status, label, text, icon) => {
    const { container } = render(
      <div>{cutStatus(status, label === undefined ? {} : { label })}</div>,
    );
    expect(container.textContent).toBe(text);
    expect(container.querySelector(`[data-icon="${icon}"]`)).not.toBeNull();
  });

  it('sizes the avatar from its radius', () => {
    const { container } = render(<div>{cutAvatar('maria da silva', { radius: 42 })}</div>);
    const avatar = container.firstElementChild!.firstElementChild as HTMLElement;
    expect(avatar.textContent).toBe('MD');
    // The side is twice the radius, 2 × 42 = 84, and the font is 0.72 × 42 = 30.24, compared
    // loosely because of floating-point rounding.
    expect([avatar.style.width, avatar.style.height]).toEqual(['84px', '84px']);
    expect(parseFloat(avatar.style.fontSize)).toBeCloseTo(30.24);
  });
});

describe('cutLoad', () => {
  // The first row also passes an error, to prove that a running load hides the previous failure. A
  // null state means that nothing is drawn.
  it.each<[string, Parameters<typeof cutLoad>[0], string | null]>([
    [
      'a running load turns the one spinner',
      { label: 'Carregando O.S.', busy: true, error: 'x' },
      'busy',
    ],
    [
      'a failure shows its text',
      { label: 'Carregando', busy: false, error: 'Sem conexão.' },
      'error',
    ],
    ['an empty answer says so', { label: 'Carregando', busy: false, empty: 'Nada aqui.' }, 'empty'],
    ['a load that came back shows nothing of its own', { label: 'Carregando', busy: false }, null],
  ])('%s', (_name, options, state) => {
    const { container } = render(<div>{cutLoad(options)}</div>);
    const face = container.querySelector('.cut-load');
    expect(face?.getAttribute('data-state') ?? null).toBe(state);
    if (state === 'busy')
      expect(screen.getByRole('progressbar', { name: 'Carregando O.S.' })).toBeTruthy();
    if (state === 'error') expect(screen.getByRole('alert').textContent).toBe('Sem conexão.');
    if (state === 'empty') expect(screen.getByText('Nada aqui.')).toBeTruthy();
  });

  it('offers "Tentar novamente" under a failure only with a retry', () => {
    const retry = vi.fn();
    const { rerender } = render(
      <div>{cutLoad({ label: 'Carregando', busy: false, error: 'x' })}</div>,
    );
    expect(screen.queryByRole('button', { name: 'Tentar novamente' })).toBeNull();
    // Redraws the same tree with `retry` added, so the button must appear on an error that is
    // already shown.
    rerender(<div>{cutLoad({ label: 'Carregando', busy: false, error: 'x', retry })}</div>);
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
