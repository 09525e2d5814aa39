/*
 * Drives the layer screen against a local test server, so the checks cover the request bodies sent
 * as well as what is drawn. `serve` installs the answers, `open` shows the page for a job, and the
 * small helpers find fields and buttons by accessible name. The server is shared by all the tests:
 * recorded hits are emptied after each one, but the handler is not reset there, so a test that
 * depends on answers calls `serve` itself. Tests about refused input count the hits to prove that
 * nothing was sent.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { CutApi } from '../cut_api';
import type { JsonObject } from '../json';
import { SnackHost } from '../toolkit';
import { startTestServer } from '../testing/http_server';
import { jobRecord, openScreen } from './flow_testing';

// the camera cannot run here
vi.mock('../scan_code', () => ({ scanCode: () => Promise.resolve(undefined) }));

/**
 * Loaded dynamically once the mock is registered, so the page and its imports get the stub in
 * place of the real scanner.
 */
const { CutLayersPage } = await import('./layers');

const server = await startTestServer();
afterAll(() => server.close());
// Without emptying the hits, a check such as `toHaveLength(0)` would also count requests made by
// earlier tests.
afterEach(() => {
  cleanup();
  server.hits.length = 0;
});

/** Saves answer the order with the layers sent; finish-enfesto moves it on. */
function serve(options: { saveStatus?: number } = {}) {
  server.handle(({ path, body }) => {
    const sent = body ? (JSON.parse(body) as JsonObject) : {};
    if (path.endsWith('/layers')) {
      // A set status answers before the colours are read, so the same handler serves both the
      // failing and the succeeding saves.
      if (options.saveStatus)
        return { status: options.saveStatus, body: { message: 'Falha ao salvar.' } };
      const colors = sent['layer_colors'] as JsonObject[];
      // The job's totals are built from the rows sent: one row of 10 gives `layers` 10 and
      // `quantity` 60. The answer has revision 4 where the page sent 3, which lets a later request
      // show whether it took up the server's revision.
      const layers = colors.reduce((n, c) => n + (c['quantity'] as number), 0);
      return {
        body: {
          job: jobRecord({ revision: 4, layers, layer_colors: colors, quantity: layers * 6 }),
        },
      };
    }
    // The invoice number 77 set here is what the completion text is later expected to quote.
    if (path.endsWith('/finish-enfesto')) {
      return {
        body: {
          job: jobRecord({
            status: 'aguardando_corte',
            revision: 5,
            layers: 10,
            invoice_number: 77,
          }),
        },
      };
    }
    // An empty object is enough to accept a roll, because the page's check looks at whether the
    // request fails and ignores the answer.
    if (path.endsWith('/roll')) return { body: {} };
    return { status: 404, body: { message: 'Não encontrado.' } };
  });
}

/**
 * Returns the navigation stack and `result`, the promise that settles when the screen closes;
 * tests await it to prove that the screen was really left.
 */
function open(job: Record<string, unknown> = jobRecord()) {
  const opened = openScreen(() => (
    <CutLayersPage
      api={new CutApi(server.base)}
      job={job as JsonObject}
      profile={{ id: 7, name: 'Ana', stages: ['enfesto'] }}
    />
  ));
  return opened;
}

/**
 * `getByRole` throws unless exactly one element matches, so these helpers also assert that the
 * control exists and that its name is unique.
 */
const text = (name: string) => screen.getByRole<HTMLInputElement>('textbox', { name });
const type = (name: string, value: string) => fireEvent.input(text(name), { target: { value } });
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const tap = (name: string) => fireEvent.click(button(name));
const alert = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * Several screens may each draw a "Voltar" button; the last one in document order is pressed.
 */
const back = () => fireEvent.click(screen.getAllByRole('button', { name: 'Voltar' }).at(-1)!);

describe('rows', () => {
  it('an order without layers opens with one clean row that leaves at once', async () => {
    const { result } = open();
    // With no stored layers the draft row starts with a blank colour, 1 layer and 0 rolls. The row
    // counts as unedited, which is why going back asks nothing.
    expect([
      text('Cor 1').value,
      text('Camadas da cor 1').value,
      text('Rolos usados').value,
    ]).toEqual(['', '1', '0']);
    expect(screen.getByText('0/0')).toBeTruthy();
    back();
    expect(await result).toBeUndefined();
  });

  it('stops adding at 25 rows', () => {
    open();
    // The page opens with one row, so 24 taps reach the limit of 25.
    for (let i = 0; i < 24; i++) tap('Adicionar cor / camadas');
    expect(button('Adicionar cor / camadas').disabled).toBe(true);
    expect(screen.getByText('25 de 25 registros de camadas')).toBeTruthy();
  });

  it('removing the only row leaves none; saving then sends nothing', () => {
    open();
    tap('Remover cor 1');
    tap('Salvar camadas');
    // The rows are validated before any request is built, so an empty list ends in this message
    // and no hit.
    expect(alert()).toBe('Adicione entre 1 e 25 registros de camadas.');
    expect(screen.getByText('0 de 25 registros de camadas')).toBeTruthy();
    expect(server.hits).toHaveLength(0);
  });

  it('keeps the step buttons between 1 and 100000 layers', () => {
    open();
    expect(button('Diminuir camadas da cor 1').disabled).toBe(true);
    // Typing is not clamped: 250000 stays in the field. The next step down lands on 100000 instead
    // of 249999, because the step buttons bring their result into the range.
    type('Camadas da cor 1', '250000');
    expect(button('Aumentar camadas da cor 1').disabled).toBe(true);
    tap('Diminuir camadas da cor 1');
    expect(text('Camadas da cor 1').value).toBe('100000');
    type('Camadas da cor 1', '99999');
    tap('Aumentar camadas da cor 1');
    expect(text('Camadas da cor 1').value).toBe('100000');
    expect(button('Aumentar camadas da cor 1').disabled).toBe(true);
  });

  it('a blank layers field counts 0 and stops the save', () => {
    open();
    type('Cor 1', 'Azul');
    type('Camadas da cor 1', '');
    // A blank count is read as 0 for the live sums, so the formula still draws, while the save
    // insists on a positive whole number.
    expect(screen.getByText('2,50 m × 0 camadas')).toBeTruthy();
    tap('Salvar camadas');
    expect(alert()).toBe('Preencha a cor e uma quantidade inteira positiva em cada lançamento.');
    expect(server.hits).toHaveLength(0);
  });

  it('shows the live totals', () => {
    open();
    type('Camadas da cor 1', '40');
    tap('Adicionar cor / camadas');
    type('Camadas da cor 2', '1234');
    // 40 + 1234 = 1274 layers; at 6 pieces each that makes 7644 pieces, and at 2.50 m each 3185 m.
    // The 100,00 m checked last is the first row alone, 40 × 2.50.
    expect(screen.getByText('1274 camadas · 7.644 peças')).toBeTruthy();
    expect(screen.getByText('3185,00 m')).toBeTruthy();
    expect(screen.getByText('100,00 m')).toBeTruthy();
  });
});

describe('saving', () => {
  it('sends the rows in order with a blank rolls field as 0, then shows them saved', async () => {
    serve();
    // The confirmation is a snack, drawn by its own host outside the page, so the host has to be
    // rendered for the text to be found.
    render(<SnackHost />);
    open();
    type('Cor 1', '  Azul ');
    type('Camadas da cor 1', '10');
    type('Rolos usados', '');
    tap('Salvar camadas');
    await screen.findByText('Camadas confirmadas no servidor.');
    // The pattern fixes the whole body: the colour trimmed, the blank rolls field sent as 0,
    // revision 3 from the opened job, and a 36-character operation id whose value varies from run
    // to run.
    expect(server.sent('/layers')[0]!.body).toMatch(
      /^\{"revision":3,"layer_colors":\[\{"color":"Azul","quantity":10,"rolls_used":0,"roll_codes":\[\]\}\],"operation_id":"[0-9a-f-]{36}"\}$/,
    );
    expect(screen.getByText('Camadas salvas no servidor')).toBeTruthy();
    // rows stay as typed
    expect(text('Cor 1').value).toBe('  Azul ');
  });

  it('a failed save keeps every field and the edits; the same save goes with the same operation id', async () => {
    serve({ saveStatus: 500 });
    open();
    type('Cor 1', 'Azul');
    tap('Salvar camadas');
    await waitFor(() => expect(alert()).toBe('Falha ao salvar.'));
    expect(text('Cor 1').value).toBe('Azul');
    // Swaps the failing handler for a working one while the page stays open, so the second tap
    // repeats the same rows and revision.
    serve();
    tap('Salvar camadas');
    await screen.findByText('Camadas salvas no servidor');
    const [first, second] = server.sent('/layers');
    // An unchanged retry has to carry the first attempt's id, so that both requests stand for one
    // change.
    expect(second!.json!['operation_id']).toBe(first!.json!['operation_id']);
  });

  it('the next save after a success is a new change with the revision the server returned', async () => {
    serve();
    open();
    type('Cor 1', 'Azul');
    tap('Salvar camadas');
    await screen.findByText('Camadas salvas no servidor');
    tap('Salvar camadas');
    // The saved notice is already on screen from the first save, so waiting for it again would
    // pass at once; the request count is the reliable signal.
    await waitFor(() => expect(server.sent('/layers')).toHaveLength(2));
    const [first, second] = server.sent('/layers');
    // The rows were not touched, yet the revision moved from 3 to 4, so this save is a different
    // change and needs a fresh operation id.
    expect(second!.json!['revision']).toBe(4);
    expect(second!.json!['operation_id']).not.toBe(first!.json!['operation_id']);
  });
});

describe('rolls', () => {
  it('asks for the colour before reading rolls', () => {
    open();
    tap('Bipar rolos da cor 1');
    expect(alert()).toBe('Informe a cor antes de bipar os rolos.');
    // The missing heading shows that the colour check returns before the rolls screen is pushed.
    expect(screen.queryByRole('heading', { name: 'Rolos de tecido' })).toBeNull();
  });

  // Row 1 already holds P1, which the page passes on as a code used elsewhere in the order.
  // Reading P1 for row 2 must therefore be refused, while the new code A1 goes to the server.
  it('checks each code with the server for a stocked client and writes the readings into the row', async () => {
    serve();
    open(
      jobRecord({
        layer_colors: [{ color: 'Preto', quantity: 2, rolls_used: 1, roll_codes: ['P1'] }],
      }),
    );
    tap('Adicionar cor / camadas');
    type('Cor 2', ' Azul ');
    // Both rows have a field with this name, so the single-match helper would throw; index 1 picks
    // the second row.
    fireEvent.input(screen.getAllByRole('textbox', { name: 'Rolos usados' })[1]!, {
      target: { value: '1' },
    });
    tap('Bipar rolos da cor 2');
    await screen.findByText('Cliente 39 · Cor Azul');
    const code = screen.getByRole('textbox', { name: 'Ou digite o código do rolo' });
    fireEvent.input(code, { target: { value: 'P1' } });
    tap('Adicionar código');
    expect(alert()).toBe('Este rolo já foi lido nesta O.S.');
    fireEvent.input(code, { target: { value: 'A1' } });
    tap('Adicionar código');
    await screen.findByText('A1');
    // One request, for A1 alone, proves that the duplicate P1 was refused without asking the
    // server. The colour goes trimmed although the field holds spaces around it.
    expect(server.sent('/roll').map((r) => [r.path, r.body])).toEqual([
      ['/jobs/j1/roll', '{"code":"A1","color":"Azul"}'],
    ]);
    tap('Confirmar leituras');
    await screen.findByText('1/1');
  });

  // With `serve` in place a roll check would succeed unnoticed, so the empty hit list is what
  // proves that none was made.
  it('never checks codes for a client without stock', async () => {
    serve();
    open(jobRecord({ fabric_stock_enabled: false }));
    type('Cor 1', 'Azul');
    type('Rolos usados', '2');
    tap('Bipar rolos da cor 1');
    const code = await screen.findByRole('textbox', { name: 'Ou digite o código do rolo' });
    fireEvent.input(code, { target: { value: 'A1' } });
    tap('Adicionar código');
    await screen.findByText('A1');
    tap('Confirmar leituras');
    // One reading against the two rolls typed: the row shows codes read over rolls used.
    await screen.findByText('1/2');
    expect(server.hits).toHaveLength(0);
  });
});

describe('finishing', () => {
  it('a failed save does not open the review', async () => {
    serve({ saveStatus: 409 });
    open();
    type('Cor 1', 'Azul');
    tap('Conferir e finalizar enfesto');
    await waitFor(() => expect(alert()).toBe('Falha ao salvar.'));
    // The save's failure is thrown before the review is pushed, so the error appears on the layer
    // screen and no review heading exists.
    expect(screen.queryByRole('heading', { name: 'Conferir enfesto' })).toBeNull();
  });

  it('saves, reviews; back from the review stays editable; a confirmed review is replaced by the completion', async () => {
    serve();
    const { stack, result } = open();
    type('Cor 1', 'Azul');
    type('Camadas da cor 1', '10');
    tap('Conferir e finalizar enfesto');
    await screen.findByRole('heading', { name: 'Conferir enfesto' });
    expect(server.sent('/layers')).toHaveLength(1);
    tap('Voltar e revisar camadas');
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Conferir enfesto' })).toBeNull(),
    );
    // The page stays busy while the review is open; coming back without a result has to release
    // it.
    expect(button('Salvar camadas').disabled).toBe(false);

    // The second pass saves again, and the handler answers with revision 4 again, which is the
    // revision the finish request below must carry.
    tap('Conferir e finalizar enfesto');
    await screen.findByRole('heading', { name: 'Conferir enfesto' });
    const confirm = button('Confirmar e enviar ao corte');
    expect(confirm.disabled).toBe(true);
    fireEvent.click(
      screen.getByRole('checkbox', { name: 'Conferi a contagem de todas as camadas' }),
    );
    expect(confirm.disabled).toBe(false);
    fireEvent.click(confirm);
    await screen.findByText('Enfesto finalizado com sucesso.');
    expect(server.sent('/finish-enfesto')[0]!.body).toMatch(
      /^\{"revision":4,"checks":\{"layers_confirmed":true\},"operation_id":"[0-9a-f-]{36}"\}$/,
    );
    expect(
      screen.getByText('Fatura 77 registrada automaticamente. O serviço está aguardando corte.'),
    ).toBeTruthy();
    // the layer screen is gone: its opener's wait has ended, the completion stands in its place
    expect(await result).toBeUndefined();
    expect(stack.depth).toBe(1);
  });
});

describe('leaving with unsaved edits', () => {
  it('asks first: "Continuar editando" stays, "Sair sem gravar" closes without a result', async () => {
    const { result } = open();
    type('Cor 1', 'Azul');
    back();
    const dialog = await screen.findByRole('dialog', { name: 'Há camadas não gravadas' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Continuar editando' }));
    // The dialog must be gone before going back again, or the next lookup could find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(text('Cor 1').value).toBe('Azul');
    back();
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sair sem gravar' }),
    );
    expect(await result).toBeUndefined();
  });
});
