/*
 * Drives the whole home through its tabs as a user would, with the server calls replaced by mocks
 * passed as props. `mount` puts it in a navigator with a cutter's profile and no data, and each
 * test overrides just what it is about. Deferred promises hold a lookup, an order page or a
 * sign-out open so that double taps and later reloads can be checked in between. Visited tabs stay
 * in the document hidden, so `panel` and `cards` look only inside the visible one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException, connectionMessage } from '../api';
import { CutApi } from '../cut_api';
import type { JsonObject } from '../json';
import { Navigator, NavigatorStack } from '../toolkit/navigator';
import { CutHome, type CutHomeProps } from './home';

// The greeting test fakes the clock; without the reset its date would leak into the tests that
// follow.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Id 7 matches the `corte_user_id` given by `cuts`, which is what makes those orders this user's
 * own.
 */
const cutter: JsonObject = {
  id: 7,
  name: 'Carlos Souza',
  company: 'Confecções Serra Azul',
  stages: ['corte'],
};
const spreader: JsonObject = {
  id: 7,
  name: 'Ana Paula',
  company: 'Confecções Serra Azul',
  stages: ['enfesto'],
};

/** Orders the cutter took, numbered from 100; `done` of them have their cut finished. */
function cuts(count: number, done = 0): JsonObject[] {
  // The finished ones come first: `cuts(2, 1)` gives O.S. 100 with its cut done and O.S. 101 still
  // being cut. Clients alternate, so even numbers are "Moda Viva" and odd ones "Brisa Kids", which
  // the search tests count on.
  return Array.from({ length: count }, (_, i) => ({
    id: `j${i}`,
    number: String(100 + i),
    status: i < done ? 'aguardando_embalagem' : 'cortando',
    client_name: i % 2 === 0 ? 'Moda Viva' : 'Brisa Kids',
    corte_user_id: 7,
    'finish-cut_at': i < done ? '2025-03-10 10:00:00' : null,
    length: 5.4,
    layers: 8,
  }));
}

/**
 * The total 384.649 and the row's 384.65 both read "384,65" once rounded to two places, so the
 * first also tests the rounding.
 */
const today: JsonObject = {
  totals: { orders: 2, sheets: 1234, meters: 384.649 },
  jobs: [{ id: 'r1', number: '39-120', sheets: 49, meters: 384.65 }],
  period: { from: '2025-03-10' },
};

/**
 * A promise settled from outside, letting a test look at the state while a callback is still
 * running. The executor runs at once, so both functions are set before the return; the `!` only
 * tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Overrides come last and replace the defaults. The final props are returned so that a test can
 * check the default mocks, such as `onRefresh`, without making its own.
 */
function mount(overrides: Partial<CutHomeProps> = {}) {
  const stack = new NavigatorStack(false);
  const props: CutHomeProps = {
    api: new CutApi('http://127.0.0.1:9/corte/api/mobile'),
    profile: cutter,
    today: null,
    jobs: [],
    onRefresh: vi.fn(async () => {}),
    onLogout: vi.fn(async () => {}),
    onOpenJob: vi.fn(async () => {}),
    onLookup: vi.fn(async () => {}),
    ...overrides,
  };
  const view = render(
    <Navigator stack={stack}>
      <CutHome {...props} />
    </Navigator>,
  );
  // Keeps the same stack and component, so tab, filter and page survive as they do on a real
  // reload. It starts from the props of the mount, not of the previous rerender: a prop left out
  // of `next` goes back to its first value.
  const rerender = (next: Partial<CutHomeProps>) =>
    view.rerender(
      <Navigator stack={stack}>
        <CutHome {...props} {...next} />
      </Navigator>,
    );
  return { props, stack, rerender };
}

/** Lets every pending promise chain run to its end. */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/** The tab shown: the tabs visited before stay built, hidden. */
const panel = () => document.querySelector<HTMLElement>('.cut-home-panel:not([hidden])')!;
/**
 * Reads the order numbers in display order. Cards of a hidden tab are left out, otherwise the
 * dashboard's would be mixed with those of the full list.
 */
const cards = () =>
  Array.from(panel().querySelectorAll('.cut-job-number')).map((el) => el.textContent);
/**
 * Role queries skip hidden elements, so a button in a tab that is not shown is not found, and two
 * visible ones with the same name make it throw.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

describe('dashboard', () => {
  // The minutes on both sides of noon and of 18:00, so a limit moved by one minute fails.
  it.each([
    [11, 59, 'Bom dia, Cortador!'],
    [12, 0, 'Boa tarde, Cortador!'],
    [17, 59, 'Boa tarde, Cortador!'],
    [18, 0, 'Boa noite, Cortador!'],
  ])('at %i:%i the title reads "%s"', (h, m, title) => {
    // Only `Date` is faked; timers stay real for the code that waits on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March. The parts are local time, which keeps the result the
    // same in any time zone.
    vi.setSystemTime(new Date(2025, 2, 10, h, m, 0));
    mount();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(title);
  });

  it('a spreader is greeted by role, and the hero counts their spreads', () => {
    mount({ profile: spreader, today });
    // The greeting itself is left out of the pattern because this test runs on the real clock.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toMatch(/, Enfestador!$/);
    expect(screen.getByText('Somente enfestos finalizados por você')).toBeTruthy();
    expect(screen.getByText('Metros enfestados')).toBeTruthy();
    expect(screen.getByText('1.234')).toBeTruthy();
    expect(screen.getByText('384,65 m')).toBeTruthy();
  });

  it('with no today record the hero shows zeros and there is no last finished order', () => {
    mount({ today: null });
    const hero = document.querySelector('.cut-hero')!;
    expect(
      Array.from(hero.querySelectorAll('.cut-metric-value')).map((el) => el.textContent),
    ).toEqual(['0', '0', '0,00 m']);
    expect(hero.textContent).toContain('Somente serviços finalizados por você');
    expect(screen.queryByText('Último finalizado')).toBeNull();
  });

  it('the last finished order of the day is listed with its layers and metres', () => {
    mount({ today });
    expect(screen.getByText('Último finalizado')).toBeTruthy();
    expect(screen.getByText('O.S. 39-120')).toBeTruthy();
    expect(screen.getByText('49 folhas · 384,65 m')).toBeTruthy();
  });

  it('with 5 orders in progress shows the first 3, and "Ver todas" leads to the full list', () => {
    // O.S. 100 is finished, leaving 101 to 105 open. The dashboard stops at three of them.
    mount({ jobs: cuts(6, 1) });
    expect(cards()).toEqual(['O.S. 101', 'O.S. 102', 'O.S. 103']);
    fireEvent.click(button('Ver todas'));
    expect(screen.getByRole('tab', { name: 'O.S.' }).getAttribute('aria-selected')).toBe('true');
    // The full list includes the finished O.S. 100, so it is not limited to open orders, and its
    // first page ends after five cards.
    expect(cards()).toEqual(['O.S. 100', 'O.S. 101', 'O.S. 102', 'O.S. 103', 'O.S. 104']);
  });

  it('with nothing in progress says so', () => {
    mount({ jobs: cuts(2, 2) });
    expect(cards()).toEqual([]);
    expect(
      screen.getByText('Nenhum serviço em andamento para você. Leia uma O.S. para começar.'),
    ).toBeTruthy();
  });

  it('a failed reload shows its text above the dashboard and the next good one removes it', async () => {
    // Fails once, then succeeds on later calls, so the same button first raises the alert and then
    // clears it.
    const onRefresh = vi
      .fn()
      .mockRejectedValueOnce(new ApiException(connectionMessage))
      .mockResolvedValue(undefined);
    mount({ onRefresh, jobs: cuts(1) });
    fireEvent.click(button('Atualizar serviços'));
    expect((await screen.findByRole('alert')).textContent).toBe(connectionMessage);
    // The failed reload leaves the orders already loaded on screen.
    expect(cards()).toEqual(['O.S. 100']);
    fireEvent.click(button('Atualizar serviços'));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('a second tap on "Inicie uma O.S." while the lookup opens opens nothing more; its close reloads', async () => {
    // Stays pending until the test resolves it, standing for a lookup page that is still open.
    const open = deferred();
    const onLookup = vi.fn(() => open.promise);
    const { props, stack } = mount({ onLookup });
    fireEvent.click(button('Inicie uma O.S.'));
    fireEvent.click(button('Inicie uma O.S.'));
    expect(onLookup).toHaveBeenCalledTimes(1);
    // The flag is true from the dashboard and false from "Ler outra O.S.", which wants the search
    // form.
    expect(onLookup).toHaveBeenCalledWith(stack.first, true, expect.any(Function));
    // The reload belongs to the closing of the lookup, so nothing may have run yet.
    expect(props.onRefresh).not.toHaveBeenCalled();
    await act(async () => open.resolve());
    await settle();
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    // A further tap must work again, which shows that the guard is released and not merely set.
    fireEvent.click(button('Inicie uma O.S.'));
    expect(onLookup).toHaveBeenCalledTimes(2);
  });

  it('a lookup that fails to open shows nothing, reloads nothing and frees the button', async () => {
    const onLookup = vi
      .fn()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(undefined);
    const { props } = mount({ onLookup });
    // The async `act` lets the rejection run through before the checks; a plain click would look
    // at the page too early.
    await act(async () => {
      fireEvent.click(button('Inicie uma O.S.'));
    });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(props.onRefresh).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.click(button('Inicie uma O.S.'));
    });
    // The first call failed, so a second one proves that the guard is released on failure as well.
    expect(onLookup).toHaveBeenCalledTimes(2);
  });

  it('a card opens its order once however often it is tapped; the overview reloads when the page closes', async () => {
    const jobs = cuts(1);
    const page = deferred();
    // Pending like an open order page, so the second tap lands while the first is still in
    // progress.
    const onOpenJob = vi.fn(() => page.promise);
    const { props, stack } = mount({ jobs, onOpenJob });
    fireEvent.click(screen.getByText('O.S. 100'));
    fireEvent.click(screen.getByText('O.S. 100'));
    expect(onOpenJob).toHaveBeenCalledTimes(1);
    expect(onOpenJob).toHaveBeenCalledWith(stack.first, jobs[0]);
    await act(async () => page.resolve());
    await settle();
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('work-order card', () => {
  // The spreader gets id 8 here so that the two rows have different users looking at one order.
  it.each([
    ['a cutter', cutter, 'Ver serviço  ›'],
    ['a spreader', { ...spreader, id: 8 }, 'Continuar enfesto  ›'],
  ])(
    'for %s an open order has the amber stripe, its status and the hint',
    (_who, profile, hint) => {
      // `corte_user_id` stays 7, so the order belongs to both the cutter and the spreader, and the
      // only thing that changes between the rows is the hint.
      const job = { ...cuts(1)[0]!, enfesto_user_id: 8 };
      mount({ profile, jobs: [job] });
      const card = panel().querySelector('.cut-job-card-button')!;
      expect(card.getAttribute('data-state')).toBe('open');
      expect(card.querySelector('.cut-status')!.textContent).toBe('Em corte');
      expect(card.querySelector('.cut-job-hint')!.textContent).toBe(hint);
      // Length 5.4 m times 8 layers gives the 43,20 m checked below.
      expect(card.textContent).toContain('5,40 m');
      expect(card.textContent).toContain('8 folhas');
      expect(card.textContent).toContain('43,20 m');
    },
  );

  it('a finished order is not in progress; in "Finalizadas" it has the green chip and no hint', () => {
    mount({ jobs: cuts(2, 1) });
    expect(cards()).toEqual(['O.S. 101']);
    tab('O.S.');
    fireEvent.click(button('Finalizadas'));
    expect(cards()).toEqual(['O.S. 100']);
    const card = panel().querySelector('.cut-job-card-button')!;
    expect(card.getAttribute('data-state')).toBe('finished');
    expect(card.querySelector('.cut-status')!.textContent).toBe('Corte finalizado');
    expect(card.querySelector('.cut-job-hint')).toBeNull();
  });

  it('an order without layers shows no metres fact', () => {
    // Null layers read as "0 folhas", and the metres fact is dropped instead of showing a zero, so
    // two facts remain.
    mount({ jobs: [{ ...cuts(1)[0]!, layers: null }] });
    const facts = document.querySelector('.cut-job-facts')!;
    expect(facts.children).toHaveLength(2);
    expect(facts.textContent).toContain('0 folhas');
  });
});

describe('services', () => {
  it('11 orders give 3 pages; the third shows 1 card with "next" disabled', () => {
    // Five cards a page: 11 orders split into 5, 5 and 1.
    mount({ jobs: cuts(11) });
    tab('O.S.');
    expect(screen.getByText('Página 1 de 3')).toBeTruthy();
    expect(button('Página anterior').disabled).toBe(true);
    fireEvent.click(button('Próxima página'));
    fireEvent.click(button('Próxima página'));
    expect(screen.getByText('Página 3 de 3')).toBeTruthy();
    expect(cards()).toEqual(['O.S. 110']);
    expect(button('Próxima página').disabled).toBe(true);
  });

  it('no selected order: the notice, no card and no pager', () => {
    mount({ jobs: cuts(3) });
    tab('O.S.');
    fireEvent.input(screen.getByLabelText('Buscar O.S. ou cliente'), { target: { value: 'zzz' } });
    expect(
      screen.getByText(
        'Nenhuma O.S. neste filtro. Leia uma ordem de serviço ou consulte seu histórico em Relatórios.',
      ),
    ).toBeTruthy();
    expect(cards()).toEqual([]);
    expect(screen.queryByRole('navigation', { name: 'Paginação' })).toBeNull();
  });

  it('a reload that leaves 4 orders shows page 1 without a pager; typing and filters go back to page 1', () => {
    const { rerender } = mount({ jobs: cuts(11) });
    tab('O.S.');
    fireEvent.click(button('Próxima página'));
    fireEvent.click(button('Próxima página'));
    // The page is still 3 in state, but four orders fill just one page, so the list shows that one
    // rather than an empty third.
    rerender({ jobs: cuts(4) });
    expect(cards()).toEqual(['O.S. 100', 'O.S. 101', 'O.S. 102', 'O.S. 103']);
    expect(screen.queryByText(/^Página/)).toBeNull();
    rerender({ jobs: cuts(11) });
    // the kept page comes back once there are pages again
    expect(screen.getByText('Página 3 de 3')).toBeTruthy();
    fireEvent.click(button('Todas'));
    expect(screen.getByText('Página 1 de 3')).toBeTruthy();
    fireEvent.click(button('Próxima página'));
    // Each number from 100 to 110 contains a 1, so the search still leaves three pages. The return
    // to page 1 therefore comes from typing, not from a shorter list.
    fireEvent.input(screen.getByLabelText('Buscar O.S. ou cliente'), { target: { value: '1' } });
    expect(screen.getByText('Página 1 de 3')).toBeTruthy();
  });

  it('search ignores case and spaces around it, and joins number and client with one space', () => {
    mount({ jobs: cuts(11) });
    tab('O.S.');
    const search = screen.getByLabelText('Buscar O.S. ou cliente');
    // Brisa Kids has the odd numbers, five of them up to 109, which fit on one page.
    fireEvent.input(search, { target: { value: '  BRISA ' } });
    expect(cards()).toEqual(['O.S. 101', 'O.S. 103', 'O.S. 105', 'O.S. 107', 'O.S. 109']);
    // Crosses from the number into the client name, so it matches only if the two are searched as
    // one text with a single space between them.
    fireEvent.input(search, { target: { value: '104 moda v' } });
    expect(cards()).toEqual(['O.S. 104']);
  });

  it('switching to "Perfil" and back keeps the filter, the search and the page', () => {
    // Twelve of the 14 are open, 102 to 113, and all of them contain a 1, so filter and search
    // together give pages of 5, 5 and 2.
    mount({ jobs: cuts(14, 2) });
    tab('O.S.');
    fireEvent.click(button('Em andamento'));
    fireEvent.input(screen.getByLabelText('Buscar O.S. ou cliente'), { target: { value: '1' } });
    fireEvent.click(button('Próxima página'));
    const before = cards();
    expect(screen.getByText('Página 2 de 3')).toBeTruthy();
    tab('Perfil');
    expect(screen.getByText('Meu perfil')).toBeTruthy();
    tab('O.S.');
    expect(button('Em andamento').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByLabelText<HTMLInputElement>('Buscar O.S. ou cliente').value).toBe('1');
    expect(cards()).toEqual(before);
  });

  it('the other tabs are built hidden once the home is up, and a first visit shows what came since', async () => {
    const { rerender } = mount({ jobs: cuts(2), today: null });
    // Waits for the hidden panels to exist before the new data arrives; otherwise the test would
    // pass simply because the tabs were built late.
    await waitFor(() =>
      expect(document.querySelectorAll('.cut-home-panel[hidden]').length).toBe(2),
    );
    expect(cards()).toEqual(['O.S. 100', 'O.S. 101']);
    // Orders and totals change while those panels are hidden. Opening them must show the new
    // values and not the ones they were built with.
    rerender({ jobs: cuts(4), today });
    tab('O.S.');
    expect(cards()).toEqual(['O.S. 100', 'O.S. 101', 'O.S. 102', 'O.S. 103']);
    tab('Perfil');
    const values = Array.from(panel().querySelectorAll('.cut-metric-value')).map(
      (el) => el.textContent,
    );
    expect(values).toEqual(['2', '1.234', '384,65 m']);
  });

  it('"Ler outra O.S." opens the lookup on its search form', async () => {
    const { props, stack } = mount();
    tab('O.S.');
    // Async so that the mocked lookup and the work that follows it finish inside `act`.
    await act(async () => {
      fireEvent.click(button('Ler outra O.S.'));
    });
    expect(props.onLookup).toHaveBeenCalledWith(stack.first, false, expect.any(Function));
  });
});

describe('profile', () => {
  // The last row holds a stage the app has no label for: its raw key is shown, joined to the known
  // one with " · ".
  it.each([
    ['a spreader', spreader, 'Meu histórico de enfestos', 'Enfesto'],
    ['a cutter', cutter, 'Meu histórico de serviços', 'Corte'],
    [
      'a stage without a label',
      { ...cutter, stages: ['corte', 'qualidade'] },
      'Meu histórico de serviços',
      'Corte · qualidade',
    ],
  ])('%s sees their history row and stages', (_who, profile, history, stages) => {
    mount({ profile });
    tab('Perfil');
    expect(button(history)).toBeTruthy();
    expect(document.querySelector('.cut-identity-stages')!.textContent).toBe(stages);
    expect(screen.getByText(`Etapas liberadas: ${stages}`)).toBeTruthy();
  });

  it('with no today record the day card shows 0, 0 and 0,00 m', () => {
    mount({ today: null });
    tab('Perfil');
    const values = Array.from(panel().querySelectorAll('.cut-metric-value')).map(
      (el) => el.textContent,
    );
    expect(values).toEqual(['0', '0', '0,00 m']);
  });

  it('while the sign-out runs a second tap does nothing; a failure is shown and the button comes back', async () => {
    const out = deferred();
    const onLogout = vi.fn(() => out.promise);
    mount({ onLogout });
    tab('Perfil');
    fireEvent.click(button('Trocar colaborador'));
    // The label changes while the sign-out runs, so the button has to be found by its new name.
    const busy = await screen.findByRole('button', { name: 'Encerrando acesso…' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(busy);
    expect(onLogout).toHaveBeenCalledTimes(1);
    // The rejection comes only now, after the second tap, so the guard was tested during a
    // sign-out that was still running.
    await act(async () => out.reject(new ApiException(connectionMessage)));
    expect(screen.getByRole('alert').textContent).toBe(connectionMessage);
    expect(button('Trocar colaborador').disabled).toBe(false);
  });

  it('a double tap on "Meu crachá" opens one badge screen', async () => {
    const { stack } = mount();
    tab('Perfil');
    fireEvent.click(button('Meu crachá'));
    fireEvent.click(button('Meu crachá'));
    // The badge screen does not open within the tap itself, so its push is awaited.
    await waitFor(() => expect(stack.depth).toBe(1));
    // Gives a second push time to arrive; checking the depth straight away could miss it.
    await settle();
    expect(stack.depth).toBe(1);
  });

  it('"Ver relatório" and the history row open "Relatórios"', () => {
    mount();
    tab('Perfil');
    fireEvent.click(button('Ver relatório'));
    expect(screen.getByText('Minha produção')).toBeTruthy();
    // The first button moved to another tab, so the profile has to be shown again before its
    // history row can be found.
    tab('Perfil');
    fireEvent.click(button('Meu histórico de serviços'));
    expect(screen.getByRole('tab', { name: 'Relatórios' }).getAttribute('aria-selected')).toBe(
      'true',
    );
  });
});
