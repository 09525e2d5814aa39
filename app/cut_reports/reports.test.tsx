/*
 * Drives the drawn report view against a test HTTP server and checks both what is shown and which
 * `/reports` queries were sent. Each test first registers or holds routes by their full query,
 * then calls `show`, acts on the controls and waits for the screen to settle. A wrong stage, page
 * or date therefore asks for a route the test did not prepare. The server is shared by the whole
 * run, so its routes and hits, like the snack and host state, are reset after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CutApi } from '../cut_api';
import type { JsonObject, JsonValue } from '../json';
import { resetHostChannel } from '../navigation_io';
import { Navigator, NavigatorStack, SnackHost, hideSnack } from '../toolkit';
import { CutReports } from './reports';
import { startTestServer, type TestServer } from '../testing/http_server';

/**
 * Assigned once in `beforeAll`; helpers such as `show` read it when called, so they must not run
 * while the tests are still being declared.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Runs after each test because these things outlive a rendered tree. The hits matter most: many
// tests expect an exact number of queries, counted from the start of that test.
afterEach(() => {
  cleanup();
  hideSnack();
  resetHostChannel();
  delete window.BrenvoHost;
  server.reset();
});

/**
 * One finished job. The defaults of 40 sheets of 2.5 m agree with 100 `meters`; `meters` is passed
 * separately and may be text, so a test can give a number that does not match the product.
 */
const row = (number: string, meters: JsonValue, extra: JsonObject = {}): JsonObject => ({
  id: `J${number}`,
  number,
  client_code: 'C1',
  client_name: 'Malharia Sul',
  sheets: 40,
  length: 2.5,
  meters,
  date: '2024-05-08',
  finished_time: '14:05',
  ...extra,
});

/**
 * A complete answer whose numbers fit together: two orders, 100 + 50 = 150 metres, one page. The
 * period is a parameter because the view takes its dates from the answer, not from what it asked
 * for.
 */
const report = (from: string, to: string, extra: JsonObject = {}): JsonObject => ({
  period: { from, to },
  totals: { orders: 2, sheets: 1234, meters: 150 },
  jobs: [row('1042', 100), row('1043', 50)],
  pagination: { total: 2, page: 1, last_page: 1 },
  export_url: 'https://relatorios.example/r/abc',
  ...extra,
});

const enfesto = { id: 1, name: 'Ana Souza', stages: ['enfesto'] };

/**
 * Renders the view inside a real navigator, which pickers and details need, with `SnackHost`
 * beside it so transient messages can be found on the screen. The stack is returned for tests that
 * check its depth or go back.
 */
function show(profile: JsonObject, startDay: string | null) {
  const stack = new NavigatorStack(false);
  render(
    <>
      <Navigator stack={stack}>
        <CutReports api={new CutApi(server.base)} profile={profile} startDay={startDay} />
      </Navigator>
      <SnackHost />
    </>,
  );
  return stack;
}

/**
 * The query texts of the report requests in the order the server recorded them. Comparing the
 * whole text also fixes the order of the parameters and proves that absent dates are left out.
 */
const queries = () =>
  server.hits
    .filter((h) => h.path.startsWith('/reports'))
    .map((h) => h.path.slice('/reports?'.length));
/**
 * The period button has no fixed name: it reads 'Carregando…' until a period is known and then
 * begins with a day such as '03/'.
 */
const periodButton = () => screen.getByRole('button', { name: /^(Carregando…|\d\d\/)/ });
/**
 * The chosen chips in document order, so a stage chip comes before the period chip. With a single
 * stage there are no stage chips and only the period chip is listed.
 */
const pressed = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);

describe('the first load', () => {
  it('opened with a day asks for that day and shows the report', async () => {
    server.on('GET /reports?stage=enfesto&page=1&from=2024-05-03&to=2024-05-03', {
      body: report('2024-05-03', '2024-05-03'),
    });
    show(enfesto, '2024-05-03');
    await screen.findByText('Metros por O.S.');
    expect(queries()).toEqual(['stage=enfesto&page=1&from=2024-05-03&to=2024-05-03']);
    // Both ends are the same day, so the date stands alone, without the dash used for a range.
    expect(periodButton().textContent).toBe('03/05/2024');
    expect(screen.getByText('Relatório do dia')).toBeTruthy();
    expect(screen.getByText('Enfesto')).toBeTruthy();
    expect(screen.getByText('1.234')).toBeTruthy();
    expect(screen.getByText('150,00 m')).toBeTruthy();
    expect(screen.getByText('Metros enfestados')).toBeTruthy();
    expect(
      screen.getByText('Somente enfestos finalizados por você · horário de Brasília'),
    ).toBeTruthy();
    expect(screen.getByText('2 O.S.')).toBeTruthy();
    const line = screen.getByRole('button', { name: /1042 · Malharia Sul/ });
    expect(line.textContent).toContain('40 folhas · 2,50 m × 40 = 100,00 m');
    expect(line.textContent).toContain('08/05/2024 · 14:05');
    // one stage: no stage chips; one page: no pager
    expect(screen.queryByRole('button', { name: 'Corte' })).toBeNull();
    expect(screen.queryByRole('navigation', { name: 'Paginação' })).toBeNull();
    expect(pressed()).toEqual(['Hoje']);
  });

  it('opened without a day lets the server choose; its period fills the period text', async () => {
    server.on('GET /reports?stage=enfesto&page=1', { body: report('2024-05-06', '2024-05-08') });
    show(enfesto, null);
    // With no start day the period is null until the answer comes, which is also why the query
    // below carries no dates.
    expect(periodButton().textContent).toBe('Carregando…');
    await screen.findByText('Metros por O.S.');
    expect(queries()).toEqual(['stage=enfesto&page=1']);
    expect(periodButton().textContent).toBe('06/05/2024 — 08/05/2024');
  });

  it.each([
    ['without a period', { totals: {}, jobs: [] }],
    ['with a period that is not a date', { period: { from: 'ontem', to: '2024-05-08' } }],
  ])('an answer %s is a failure with "Tentar novamente"', async (_name, body) => {
    server.on('GET /reports?stage=enfesto&page=1', { body });
    show(enfesto, null);
    await screen.findByText('Não foi possível ler o período do relatório. Tente novamente.');
    expect(screen.queryByText('Metros por O.S.')).toBeNull();
    // The failed answer left the days null, so the retry repeats the query without dates. The
    // route now gets a readable answer for it.
    server.on('GET /reports?stage=enfesto&page=1', { body: report('2024-05-08', '2024-05-08') });
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await screen.findByText('Metros por O.S.');
    // A successful retry must also remove the message, not just add the report beneath it.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('periods', () => {
  // 2024-05-08 is a Wednesday
  const day = (from: string, to: string) =>
    `GET /reports?stage=enfesto&page=1&from=${from}&to=${to}`;

  it('"Semana" asks from Monday, then "Período anterior" moves three days back, keeping "Semana"', async () => {
    server.on(day('2024-05-08', '2024-05-08'), { body: report('2024-05-08', '2024-05-08') });
    server.on(day('2024-05-06', '2024-05-08'), { body: report('2024-05-06', '2024-05-08') });
    // The last period has no jobs on purpose: the empty notice then marks the end of this load and
    // cannot be mistaken for the content of an earlier one.
    server.on(day('2024-05-03', '2024-05-05'), {
      body: report('2024-05-03', '2024-05-05', { jobs: [] }),
    });
    show(enfesto, '2024-05-08');
    await screen.findByText('Metros por O.S.');
    fireEvent.click(screen.getByRole('button', { name: 'Semana' }));
    // The answer carries the same period that was asked for, so this text may be right before the
    // load ends. The content is awaited next because it is drawn only when `busy` is false, and
    // the arrows are disabled until then.
    await waitFor(() => expect(periodButton().textContent).toBe('06/05/2024 — 08/05/2024'));
    await screen.findByText('Metros por O.S.');
    fireEvent.click(screen.getByRole('button', { name: 'Período anterior' }));
    await screen.findByText(/Nenhum serviço finalizado neste período/);
    expect(periodButton().textContent).toBe('03/05/2024 — 05/05/2024');
    expect(pressed()).toEqual(['Semana']);
    // The first query belongs to the opening load. The week so far, 6 to 8 May, is three days
    // long, so the step back asks for 3 to 5 May.
    expect(queries().slice(1)).toEqual([
      'stage=enfesto&page=1&from=2024-05-06&to=2024-05-08',
      'stage=enfesto&page=1&from=2024-05-03&to=2024-05-05',
    ]);
  });

  it('"Próximo período" on one day moves one day; "Hoje" comes back to the anchor', async () => {
    server.on(day('2024-05-08', '2024-05-08'), { body: report('2024-05-08', '2024-05-08') });
    server.on(day('2024-05-09', '2024-05-09'), { body: report('2024-05-09', '2024-05-09') });
    show(enfesto, '2024-05-08');
    await screen.findByText('Metros por O.S.');
    fireEvent.click(screen.getByRole('button', { name: 'Próximo período' }));
    await waitFor(() => expect(queries()).toHaveLength(2));
    await screen.findByText('Metros por O.S.');
    // A period of one day moves by one day, from the 8th to the 9th.
    expect(periodButton().textContent).toBe('09/05/2024');
    fireEvent.click(screen.getByRole('button', { name: 'Hoje' }));
    await waitFor(() => expect(queries()).toHaveLength(3));
    // Moving the period leaves the anchor on 8 May, so "Hoje" returns to the day the view was
    // opened with and not to the real date of the test run.
    expect(queries()[2]).toBe('stage=enfesto&page=1&from=2024-05-08&to=2024-05-08');
  });

  it('every control is disabled while a load runs', async () => {
    const held = server.hold(day('2024-05-08', '2024-05-08'));
    // A second stage is needed here because the stage chips are drawn only for more than one
    // stage.
    show({ ...enfesto, stages: ['enfesto', 'corte'] }, '2024-05-08');
    // The request has reached the server but has no answer yet, so the checks below see the view
    // in the middle of a load.
    await held.arrived;
    for (const name of [
      'Período anterior',
      'Próximo período',
      'Hoje',
      'Semana',
      'Período',
      'Enfesto',
      'Corte',
    ]) {
      // A name given as text must match in full, so 'Período' finds the chip and not 'Período
      // anterior'.
      expect(screen.getByRole<HTMLButtonElement>('button', { name }).disabled).toBe(true);
    }
    expect((periodButton() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    held.release({ body: report('2024-05-08', '2024-05-08') });
    await screen.findByText('Metros por O.S.');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a failed load keeps the earlier report under the period asked for', async () => {
    server.on(day('2024-05-08', '2024-05-08'), { body: report('2024-05-08', '2024-05-08') });
    server.on(day('2024-05-07', '2024-05-07'), {
      status: 500,
      body: { message: 'Servidor indisponível.' },
    });
    show(enfesto, '2024-05-08');
    await screen.findByText('Metros por O.S.');
    fireEvent.click(screen.getByRole('button', { name: 'Período anterior' }));
    await screen.findByText('Servidor indisponível.');
    // The period moved before the load began and a failure does not move it back, so the button
    // names 7 May while the report kept is the one from 8 May.
    expect(periodButton().textContent).toBe('07/05/2024');
    expect(screen.getByText('Metros por O.S.')).toBeTruthy();
    // The retry button is offered only while there is no report at all. Here the arrows and chips
    // are enabled again and can start another load.
    expect(screen.queryByRole('button', { name: 'Tentar novamente' })).toBeNull();
  });
});

describe('the content', () => {
  it('an empty page shows the totals and the notice, no bars, no pager, and no export without an address', async () => {
    // `totals` and `export_url` are left out of this answer: missing totals must read as zero, and
    // a missing address must disable the export.
    server.on('GET /reports?stage=corte&page=1', {
      body: {
        period: { from: '2024-05-08', to: '2024-05-08' },
        jobs: [],
        pagination: { total: 0, page: 1, last_page: 1 },
      },
    });
    show({ name: 'Caio', stages: ['corte'] }, null);
    await screen.findByText(/Nenhum serviço finalizado neste período/);
    expect(screen.queryByText('Metros por O.S.')).toBeNull();
    expect(screen.getByText('0,00 m')).toBeTruthy();
    expect(screen.getByText('Metros processados')).toBeTruthy();
    expect(
      screen.getByText('Somente serviços finalizados por você · horário de Brasília'),
    ).toBeTruthy();
    expect(
      screen.getByRole<HTMLButtonElement>('button', { name: 'Exportar relatório' }).disabled,
    ).toBe(true);
    expect(screen.getByText('Abra a impressão e escolha salvar em PDF ou imprimir.')).toBeTruthy();
  });

  it('bars are scaled to the largest metres of the page', async () => {
    server.on('GET /reports?stage=enfesto&page=1', {
      body: report('2024-05-08', '2024-05-08', {
        jobs: [row('1', 100), row('2', 25), row('3', '50.0')],
      }),
    });
    show(enfesto, null);
    await screen.findByText('Metros por O.S.');
    const widths = Array.from(document.querySelectorAll<HTMLElement>('.cut-reports-bar-fill')).map(
      (b) => b.style.width,
    );
    expect(widths).toEqual(['100%', '25%', '50%']);
  });

  it('the pager loads the next page', async () => {
    const paged = (page: number) =>
      report('2024-05-01', '2024-05-31', { pagination: { total: 25, page, last_page: 3 } });
    // Only 1 May is asked for, but the answer says 1 to 31 May.
    server.on('GET /reports?stage=enfesto&page=1&from=2024-05-01&to=2024-05-01', {
      body: paged(1),
    });
    // The second page is asked for with the period of the first answer, so `to` is now 31 May.
    // Using the day the view was opened with would page through a different report.
    server.on('GET /reports?stage=enfesto&page=2&from=2024-05-01&to=2024-05-31', {
      body: paged(2),
    });
    show(enfesto, '2024-05-01');
    await screen.findByText('Página 1 de 3');
    fireEvent.click(screen.getByRole('button', { name: 'Próxima página' }));
    await screen.findByText('Página 2 de 3');
    // The count is the server's total over all pages; the page itself holds two rows.
    expect(screen.getByText('25 O.S.')).toBeTruthy();
  });

  it('stage chips follow the profile; choosing one reloads in that stage for the same period', async () => {
    server.on('GET /reports?stage=corte&page=1&from=2024-05-08&to=2024-05-08', {
      body: report('2024-05-08', '2024-05-08'),
    });
    server.on('GET /reports?stage=embalagem&page=1&from=2024-05-08&to=2024-05-08', {
      body: report('2024-05-08', '2024-05-08'),
    });
    show({ name: 'Zé', stages: ['corte', 'embalagem', 'xtra'] }, '2024-05-08');
    await screen.findByText('Metros por O.S.');
    // 'xtra' has no label of its own and shows as its key. `arrayContaining` leaves room for the
    // other unpressed chips, "Semana" and "Período".
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toEqual(
      expect.arrayContaining(['Separação e embalagem', 'xtra']),
    );
    expect(pressed()).toEqual(['Corte', 'Hoje']);
    fireEvent.click(screen.getByRole('button', { name: 'Separação e embalagem' }));
    await waitFor(() => expect(queries()).toHaveLength(2));
    await screen.findByText('Metros por O.S.');
    expect(pressed()).toEqual(['Separação e embalagem', 'Hoje']);
    // The name appears twice, once on the chip and once with the title, so both must follow the
    // new stage.
    expect(screen.getAllByText('Separação e embalagem')).toHaveLength(2);
  });

  it('a failed export shows the failure in a transient message', async () => {
    server.on('GET /reports?stage=enfesto&page=1', {
      body: report('2024-05-08', '2024-05-08', { export_url: 'javascript:alert(1)' }),
    });
    show(enfesto, null);
    fireEvent.click(await screen.findByRole('button', { name: 'Exportar relatório' }));
    await screen.findByText('Este endereço não pode ser aberto pelo aplicativo.');
  });

  it("a row opens its detail with the view's stage", async () => {
    server.on('GET /reports?stage=enfesto&page=1', { body: report('2024-05-08', '2024-05-08') });
    const stack = show(enfesto, null);
    // a double tap with gloves opens one detail
    const line = await screen.findByRole('button', { name: /1043 · Malharia Sul/ });
    fireEvent.click(line);
    fireEvent.click(line);
    await screen.findByText('Meu apontamento');
    // One level deep, not two: the second tap came while the first detail was still open.
    expect(stack.depth).toBe(1);
    const detail = document.querySelector<HTMLElement>('.cut-report-detail')!;
    expect(within(detail).getByText('Enfesto finalizado')).toBeTruthy();
    // The metres are those of the record and not a product worked out on the screen: this row says
    // 50 although 2.5 × 40 is 100.
    expect(within(detail).getByText('2,50 m × 40 = 50,00 m')).toBeTruthy();
    // Going back ends the `push` that the row is waiting for, and `act` lets the resulting updates
    // finish before the depth is checked.
    await act(async () => {
      await stack.back();
    });
    expect(stack.depth).toBe(0);
    // Coming back from a detail does not load the report again.
    expect(queries()).toHaveLength(1);
    // closed, the row opens again
    fireEvent.click(screen.getByRole('button', { name: /1043 · Malharia Sul/ }));
    await screen.findByText('Meu apontamento');
    expect(stack.depth).toBe(1);
  });
});

describe('picking', () => {
  // the calendar is a web component: the test sets its value as a tap would and lets it announce the change
  const pick = async (selector: string, value: string) => {
    // The calendar appears some time after the tap. Throwing makes `waitFor` try again until the
    // element exists.
    const cal = await waitFor(() => {
      const el = document.querySelector<HTMLElement & { value: string }>(selector);
      if (!el) throw new Error('no calendar yet');
      return el;
    });
    // The value has to be in place before the change is announced, and "OK" is pressed last
    // because it closes the picker with that value.
    cal.value = value;
    cal.dispatchEvent(new Event('change'));
    fireEvent.click(await screen.findByRole('button', { name: 'OK' }));
  };

  // The limit lies between these two: 2024-01-01 to 2024-12-31 is 365 days apart, or 366 counting
  // both ends, and one day more is refused.
  it.each([
    [
      '365 days apart in a leap year is loaded',
      '2024-01-01/2024-12-31',
      'stage=enfesto&page=1&from=2024-01-01&to=2024-12-31',
    ],
    ['366 days apart is refused', '2024-01-01/2025-01-01', null],
  ])('a range %s', async (_name, value, query) => {
    server.on('GET /reports?stage=enfesto&page=1&from=2024-05-08&to=2024-05-08', {
      body: report('2024-05-08', '2024-05-08'),
    });
    server.on('GET /reports?stage=enfesto&page=1&from=2024-01-01&to=2024-12-31', {
      body: report('2024-01-01', '2024-12-31'),
    });
    show(enfesto, '2024-05-08');
    await screen.findByText('Metros por O.S.');
    fireEvent.click(screen.getByRole('button', { name: 'Período' }));
    await pick('calendar-range', value);
    if (query === null) {
      await screen.findByText('Escolha um período de até 366 dias.');
      // A refused range must leave no trace: no new query, and both the chip and the period text
      // as they were.
      expect(queries()).toHaveLength(1);
      expect(pressed()).toEqual(['Hoje']);
      expect(periodButton().textContent).toBe('08/05/2024');
    } else {
      await waitFor(() => expect(queries()).toHaveLength(2));
      expect(queries()[1]).toBe(query);
      await waitFor(() => expect(pressed()).toEqual(['Período']));
    }
  });

  it('a day from the calendar button selects "Hoje"', async () => {
    server.on('GET /reports?stage=enfesto&page=1&from=2024-05-06&to=2024-05-08', {
      body: report('2024-05-06', '2024-05-08'),
    });
    server.on('GET /reports?stage=enfesto&page=1&from=2024-05-08&to=2024-05-08', {
      body: report('2024-05-08', '2024-05-08'),
    });
    server.on('GET /reports?stage=enfesto&page=1&from=2024-04-30&to=2024-04-30', {
      body: report('2024-04-30', '2024-04-30'),
    });
    show(enfesto, '2024-05-08');
    await screen.findByText('Metros por O.S.');
    // "Semana" is chosen first so that the chip has to change back; from the opening state "Hoje"
    // would be pressed anyway.
    fireEvent.click(screen.getByRole('button', { name: 'Semana' }));
    await waitFor(() => expect(pressed()).toEqual(['Semana']));
    await screen.findByText('Metros por O.S.');
    fireEvent.click(periodButton());
    await pick('calendar-date', '2024-04-30');
    await waitFor(() => expect(queries()).toHaveLength(3));
    // The picked day is sent as both ends of the period.
    expect(queries()[2]).toBe('stage=enfesto&page=1&from=2024-04-30&to=2024-04-30');
    expect(pressed()).toEqual(['Hoje']);
  });
});

describe('overlapping loads', () => {
  const route = 'GET /reports?stage=enfesto&page=1&from=2024-05-08&to=2024-05-08';
  // Draws the list down from 10 to 250 as a touch would. The pull to refresh is the way to start a
  // second load during the first, because the buttons are disabled then.
  const pull = () => {
    const list = document.querySelector<HTMLElement>('.tk-ptr-scroll')!;
    const at = (type: string, y: number) =>
      fireEvent(
        list,
        new PointerEvent(type, {
          pointerId: 1,
          isPrimary: true,
          pointerType: 'touch',
          clientY: y,
          bubbles: true,
        }),
      );
    at('pointerdown', 10);
    at('pointermove', 30);
    at('pointermove', 250);
    at('pointerup', 250);
  };

  it.each([
    ['after the latest', true],
    ['before the latest', false],
  ])(
    'an overtaken answer arriving %s changes nothing, not even busy',
    async (_name, latestFirst) => {
      const first = server.hold(route);
      show(enfesto, '2024-05-08');
      await first.arrived;
      // The second hold is made only after the first request has arrived, so each of the two
      // requests has its own answer to release.
      const second = server.hold(route);
      pull();
      await second.arrived;
      // Both answers have the same period and differ only in the orders, 111 or 222, so the number
      // on the screen tells which one was applied.
      const older = () =>
        first.release({ body: report('2024-05-08', '2024-05-08', { totals: { orders: 111 } }) });
      const latest = () =>
        second.release({ body: report('2024-05-08', '2024-05-08', { totals: { orders: 222 } }) });
      if (latestFirst) {
        latest();
        await screen.findByText('222');
        older();
      } else {
        older();
        // the older answer has come and gone: the view still waits for the latest
        await waitFor(() => expect(server.hits).toHaveLength(2));
        // Ignoring an answer changes nothing that could be awaited, so the test gives it 50 ms to
        // arrive and then checks that the view is still loading.
        await new Promise((r) => setTimeout(r, 50));
        expect(screen.getByRole('progressbar', { name: 'Carregando relatório' })).toBeTruthy();
        expect(screen.queryByText('111')).toBeNull();
        latest();
        await screen.findByText('222');
      }
      // Needed when the older answer is released last: it gets time to arrive before the test
      // claims that 111 never replaced 222.
      await new Promise((r) => setTimeout(r, 50));
      expect(screen.queryByText('111')).toBeNull();
      expect(screen.getByText('222')).toBeTruthy();
      expect(queries()).toHaveLength(2);
    },
  );
});
