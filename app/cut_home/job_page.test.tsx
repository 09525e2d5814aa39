/*
 * Drives the order page against a local HTTP server and checks both what the user sees and what is
 * sent. `serve` sets the order the server holds, `open` shows the page for a user with given
 * stages, and the server's record of requests proves which calls were made. The server is shared
 * by the whole file, so a test must call `serve` or set a handler before `open`, or the page would
 * be answered by an earlier test's order.
 */
import {
  cleanup,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
  within,
} from '@testing-library/preact';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { CutApi } from '../cut_api';
import type { JsonObject } from '../json';
import { startTestServer } from '../testing/http_server';
import { jobRecord, openScreen } from './flow_testing';
import { CutJobPage } from './job_page';

const server = await startTestServer();
afterAll(() => server.close());
// The record of requests is emptied in place after each test, because counts such as `loads()` and
// `toHaveLength(1)` assume that it starts at nothing.
afterEach(() => {
  cleanup();
  server.hits.length = 0;
});

/** The order as the server holds it; an action moves it to the next status. */
function serve(start: Record<string, unknown>) {
  // Held by this call alone: a POST replaces it and later loads get the new one, so a reload
  // really shows the changed status.
  let job = start;
  const next: Record<string, string> = {
    'start-cut': 'cortando',
    'finish-cut': 'aguardando_embalagem',
    'start-packing': 'embalando',
    'finish-packing': 'concluido',
  };
  server.handle(({ method, path }) => {
    // "/jobs/j1/start-cut" splits into '', 'jobs', 'j1' and 'start-cut', so index 3 is the action.
    // A plain load of "/jobs/j1" has no such part and gives undefined.
    const action = path.split('/')[3];
    if (method === 'POST' && action && next[action]) {
      // The revision goes up by one with each action, so the page has to send the new number with
      // its next action.
      job = { ...job, status: next[action], revision: (job['revision'] as number) + 1 };
      return { body: { job } };
    }
    // Loads, and posts with an action not in the table, get the order unchanged.
    return { body: { job } };
  });
}

/**
 * The user's id is fixed at 7; the spreading tests below rely on it to tell the user's own order
 * from someone else's.
 */
function open(stages: string[], id = 'j1') {
  const profile: JsonObject = { id: 7, name: 'Carlos', stages };
  return openScreen(() => <CutJobPage api={new CutApi(server.base)} profile={profile} id={id} />);
}

const box = (name: string) => screen.getByRole<HTMLInputElement>('checkbox', { name });
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Counts loads of the order only; actions go out as POST.
 */
const loads = () => server.hits.filter((s) => s.method === 'GET').length;

describe('cutting', () => {
  // The ticks go width, length, margin, then length off and on again, so the button is seen to
  // follow the present state of the boxes and not the number of taps.
  it('enables "Iniciar corte" only with the three measures ticked, and shows the next checklist unticked', async () => {
    serve(jobRecord({ status: 'aguardando_corte', layers: 10 }));
    open(['corte']);
    await screen.findByRole('checkbox', { name: 'Largura conferida' });
    fireEvent.click(box('Largura conferida'));
    fireEvent.click(box('Comprimento conferido'));
    expect(button('Iniciar corte').disabled).toBe(true);
    fireEvent.click(box('Margem conferida'));
    expect(button('Iniciar corte').disabled).toBe(false);
    fireEvent.click(box('Comprimento conferido'));
    expect(button('Iniciar corte').disabled).toBe(true);
    fireEvent.click(box('Comprimento conferido'));
    fireEvent.click(button('Iniciar corte'));
    await screen.findByRole('checkbox', { name: 'Encaixe conferido' });
    const [sent] = server.sent('/start-cut');
    // Matched as raw text, so the order of the keys counts too: margin comes before length
    // although length was ticked first. The operation id differs from run to run, so only its
    // shape is checked: 36 characters, hex digits and hyphens.
    expect(sent!.body).toMatch(
      /^\{"revision":3,"checks":\{"width":true,"margin":true,"length":true\},"operation_id":"[0-9a-f-]{36}"\}$/,
    );
    // The three new boxes take the place of three that were ticked, so ticks carried over from the
    // first checklist would show up here.
    expect(
      ['Encaixe conferido', 'Grade e tamanhos corretos', 'Corte realizado conforme o projeto'].map(
        (n) => box(n).checked,
      ),
    ).toEqual([false, false, false]);
    expect(button('Finalizar este corte').disabled).toBe(true);
  });

  it('asks before finishing: "Continuar serviço" sends nothing and keeps the ticks; yes opens the completion, whose close reloads', async () => {
    serve(jobRecord({ status: 'cortando', layers: 10, quantity: 60 }));
    open(['corte']);
    await screen.findByRole('checkbox', { name: 'Encaixe conferido' });
    for (const n of [
      'Encaixe conferido',
      'Grade e tamanhos corretos',
      'Corte realizado conforme o projeto',
    ])
      fireEvent.click(box(n));
    fireEvent.click(button('Finalizar este corte'));
    const dialog = await screen.findByRole('dialog', { name: 'Finalizar este corte?' });
    expect(dialog.textContent).toContain(
      'O.S. 39-080 · 60 peças\nO serviço seguirá para separação e embalagem.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Continuar serviço' }));
    // The dialog has to be gone before the count: a request sent on closing would otherwise be
    // missed.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(server.sent('/finish-cut')).toHaveLength(0);
    expect(box('Encaixe conferido').checked).toBe(true);

    fireEvent.click(button('Finalizar este corte'));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sim, finalizar' }),
    );
    await screen.findByText('Corte finalizado com sucesso.');
    expect(server.sent('/finish-cut')).toHaveLength(1);
    // Counted just before the completion closes, so the one extra load can only come from the
    // closing and not from the action.
    const before = loads();
    // The order page may still be in the document under the completion with a "Voltar" of its own;
    // the last one belongs to the page on top.
    fireEvent.click(screen.getAllByRole('button', { name: 'Voltar' }).at(-1)!);
    await waitFor(() => expect(loads()).toBe(before + 1));
    expect(await screen.findByText('Aguardando embalagem')).toBeTruthy();
  });
});

describe('what each user sees', () => {
  // Columns are the order's status, the user's stages, the action buttons expected and one label
  // from the expected checklist. Rows with two empty lists are users whose stages have nothing to
  // do at that status.
  it.each<[string, string[], string[], string[]]>([
    ['aguardando_corte', ['corte'], ['Iniciar corte'], ['Largura conferida']],
    ['aguardando_corte', ['enfesto', 'embalagem'], [], []],
    ['cortando', ['corte'], ['Finalizar este corte'], ['Encaixe conferido']],
    ['aguardando_embalagem', ['embalagem'], ['Iniciar separação e embalagem'], []],
    ['aguardando_embalagem', ['corte'], [], []],
    ['embalando', ['embalagem'], ['Finalizar embalagem'], ['Camadas e cores conferidas']],
  ])('%s for %j: buttons %j, boxes %j', async (status, stages, buttons, boxes) => {
    serve(jobRecord({ status }));
    open(stages);
    // The order's number appears only after the load. Without this wait, the checks for absent
    // buttons would pass on a page that is still empty.
    await screen.findByText('39-080');
    const actions = [
      'Iniciar corte',
      'Finalizar este corte',
      'Iniciar separação e embalagem',
      'Finalizar embalagem',
    ];
    // The filter keeps the order of `actions` and the comparison is exact, so an extra button
    // fails the row.
    expect(actions.filter((n) => screen.queryByRole('button', { name: n }))).toEqual(buttons);
    // Looser than the buttons: the label given must be among the boxes and others may be there
    // too. An empty list, however, demands that there is no box at all.
    expect(
      screen
        .queryAllByRole('checkbox')
        .map((c) => c.getAttribute('aria-label') ?? c.closest('label')?.textContent),
    ).toEqual(boxes.length ? expect.arrayContaining(boxes) : []);
  });

  // The number is the id of whoever started the spreading. With the user at 7, the first row is
  // their own order and the second a colleague's, which shows the explanation in place of the
  // controls.
  it.each<[string, number, string[]]>([
    ['the spreader', 7, ['Adicionar / conferir camadas', 'Fotos da O.S.']],
    ['another spreader', 8, []],
  ])('a spreading order seen by %s', async (_who, spreaderId, controls) => {
    serve(jobRecord({ enfesto_user_id: spreaderId }));
    open(['enfesto']);
    await screen.findByText(
      'Enfesto iniciado por Ana. Pode sair desta tela: ao bipar a mesma O.S., você retoma o serviço.',
    );
    expect(
      ['Adicionar / conferir camadas', 'Fotos da O.S.'].filter((n) =>
        screen.queryByRole('button', { name: n }),
      ),
    ).toEqual(controls);
    expect(
      screen.queryByText(
        'As camadas são registradas pelo colaborador responsável pelo enfesto.',
      ) !== null,
    ).toBe(controls.length === 0);
  });

  it('a finished order: the notice, the labels button only with an address, and the invoice', async () => {
    serve(jobRecord({ status: 'concluido', labels_url: null, invoice_number: 4711 }));
    open(['embalagem']);
    await screen.findByText('Parabéns! Todas as etapas foram concluídas.');
    expect(screen.queryByRole('button', { name: 'Gerar / imprimir etiquetas' })).toBeNull();
    // Text queries fold whitespace by default, which would turn the line break in the notice into
    // a space; this keeps it, so the break is checked as well.
    const asWritten = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    expect(
      screen.getByText(
        'Fatura 4711 registrada no painel do Corte.\nAs etiquetas usam o mesmo modelo da fatura.',
        asWritten,
      ),
    ).toBeTruthy();
  });
});

describe('totals', () => {
  // One layer holds 1 P, 3 M and 2 G, six pieces. Azul with 10 layers gives 10, 30 and 20, so 60;
  // Preto with 4 gives 4, 12 and 8, so 24. Together that is the 84 pieces and 14 layers of the
  // heading.
  it('multiplies the sizes by each colour’s layers', async () => {
    serve(
      jobRecord({
        status: 'aguardando_corte',
        layers: 14,
        quantity: 84,
        layer_colors: [
          { color: 'Azul', quantity: 10 },
          { color: 'Preto', quantity: 4 },
        ],
      }),
    );
    open(['corte']);
    await screen.findByText('14 camadas · 84 peças');
    const rows = screen.getAllByRole('row').map((r) =>
      within(r)
        .getAllByRole(/cell|rowheader|columnheader/)
        .map((c) => c.textContent),
    );
    expect(rows).toEqual([
      ['Cor', 'P', 'M', 'G', 'Total'],
      ['Azul', '10', '30', '20', '60'],
      ['Preto', '4', '12', '8', '24'],
    ]);
    expect(screen.getByText('10 camadas')).toBeTruthy();
    expect(screen.getByText('REF 1 · REF 2')).toBeTruthy();
  });

  // The heading depends on the layers and not on the colours: 5 layers without colours still show
  // it, while both 0 and null drop the card.
  it.each<[string, Record<string, unknown>, boolean]>([
    [
      'layers without colours: heading and an empty table',
      { layers: 5, layer_colors: null, quantity: 30 },
      true,
    ],
    ['no layers: no card', { layers: 0 }, false],
    ['layers absent: no card', { layers: null }, false],
  ])('%s', async (_name, patch, shown) => {
    serve(jobRecord({ status: 'aguardando_corte', ...patch }));
    open(['corte']);
    await screen.findByText('39-080');
    expect(screen.queryByText('Peças por cor e tamanho') !== null).toBe(shown);
    if (shown) {
      expect(screen.getByText('5 camadas · 30 peças')).toBeTruthy();
      // The one row left is the header, as there is no colour to make a row of.
      expect(screen.getAllByRole('row')).toHaveLength(1);
    }
  });
});

// The second `serve` takes the place of the failing handler before the tap. Two requests to the
// same path show that the retry loaded once more and that nothing was retried unasked.
it('a failed first load offers "Tentar novamente"', async () => {
  server.handle(() => ({ status: 404, body: { message: 'O.S. não encontrada.' } }));
  open(['corte']);
  await screen.findByText('O.S. não encontrada.');
  serve(jobRecord());
  fireEvent.click(button('Tentar novamente'));
  await screen.findByText('39-080');
  expect(server.hits.map((s) => s.path)).toEqual(['/jobs/j1', '/jobs/j1']);
});
