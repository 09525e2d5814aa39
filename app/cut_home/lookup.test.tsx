/*
 * Drives the order lookup screen through its labels and buttons while a local HTTP server answers,
 * then checks both the page and the exact requests. The server, its list of hits and the scanner's
 * state are shared by the tests, so they are emptied after each one, while the server's answers
 * are set anew by each test through answerAll. The search tests cover the ways out of the first
 * step; the preparation tests all begin from a new order reached through that step.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { CutApi } from '../cut_api';
import type { JsonObject } from '../json';
import { startTestServer } from '../testing/http_server';
import { jobRecord, openScreen } from './flow_testing';

// the camera cannot run here: the scanner answers what the test says
const scanner = vi.hoisted(() => ({
  next: undefined as string | undefined,
  titles: [] as string[],
}));
// Vitest moves this call above the imports, so the factory may use only what vi.hoisted made
// before it. A next of undefined acts as a scan that gave no code.
vi.mock('../scan_code', () => ({
  scanCode: (_screen: unknown, title: string) => {
    scanner.titles.push(title);
    return Promise.resolve(scanner.next);
  },
}));

/**
 * Imported once the mock is registered, so that the screen's own import of scanCode gets the
 * mocked one.
 */
const { CutLookup } = await import('./lookup');

const server = await startTestServer();
afterAll(() => server.close());
// The handler is not reset here, so a test that skipped answerAll would get the answers of the
// test before it.
afterEach(() => {
  cleanup();
  server.hits.length = 0;
  scanner.next = undefined;
  scanner.titles.length = 0;
});

const newJob = {
  job: null,
  number: '39-080',
  client: { code: '39', name: 'Moda Viva' },
  project: {
    name: 'Camiseta',
    width: 1.6,
    length: 12,
    items: [{ reference: 'REF 1' }, { reference: 'REF 2' }],
  },
};

/**
 * Numbers run from 39-100 upwards. The entry at index 1 is the unavailable one, so it falls on the
 * first page of five.
 */
function files(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    number: `39-${100 + i}`,
    name: `Encaixe ${i}`,
    available: i !== 1,
  }));
}

/** The demo's answers: a new order on /lookup, a started one on /jobs, the order itself on /jobs/{id}. */
function answerAll(
  overrides: Partial<
    Record<'lookup' | 'clients' | 'jobs', { status?: number; body: unknown }>
  > = {},
) {
  // An override stands in for the whole answer, status included. Calling answerAll again in the
  // middle of a test swaps the answers from then on, which the failed start relies on.
  server.handle(({ method, path }) => {
    if (path === '/lookup') return overrides.lookup ?? { body: newJob };
    if (path.startsWith('/clients/'))
      return (
        overrides.clients ?? {
          body: { client: { code: '39', name: 'Moda Viva' }, files: files(11) },
        }
      );
    if (method === 'POST' && path === '/jobs')
      return overrides.jobs ?? { body: { job: { id: 'j9' } } };
    // Splitting /jobs/j5 gives an empty part, jobs and j5, so index 2 is the id and the record
    // carries the id that was asked for.
    if (path.startsWith('/jobs/')) return { body: { job: jobRecord({ id: path.split('/')[2] }) } };
    return { status: 404, body: { message: 'Não encontrado.' } };
  });
}

/**
 * The default profile has the enfesto stage, so the start button is there unless a test passes
 * other stages.
 */
function open(options: { scanAtOnce?: boolean; stages?: string[] } = {}) {
  const profile: JsonObject = { id: 7, name: 'Ana', stages: options.stages ?? ['enfesto'] };
  return openScreen(() => (
    <CutLookup
      api={new CutApi(server.base)}
      profile={profile}
      scanAtOnce={options.scanAtOnce ?? false}
    />
  ));
}

const text = (name: string) => screen.getByRole<HTMLInputElement>('textbox', { name });
const type = (name: string, value: string) => fireEvent.input(text(name), { target: { value } });
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('search step', () => {
  it('with scanAtOnce, scans once and looks the code up; a new order shows its measures with three decimals', async () => {
    answerAll();
    scanner.next = '39-080';
    open({ scanAtOnce: true });
    await screen.findByRole('heading', { name: 'Novo enfesto' });
    expect(scanner.titles).toEqual(['Bipar O.S. física']);
    // Compared as text, so a client_code sent without a value would fail the test too.
    expect(server.sent('/lookup').map((r) => r.body)).toEqual(['{"number":"39-080"}']);
    // 1.6 and 12 come from the answer and gain three decimals; the margin is the screen's own
    // starting text.
    expect([
      text('Largura (m)').value,
      text('Comprimento (m)').value,
      text('Margem (cm)').value,
    ]).toEqual(['1,600', '12,000', '0,0']);
    expect(screen.getByText('REF 2')).toBeTruthy();
  });

  it('sends an empty number, and the client code only when there is one', async () => {
    answerAll({ lookup: { status: 422, body: { message: 'Informe a O.S.' } } });
    open();
    tap('Continuar');
    await screen.findByText('Informe a O.S.');
    // The spaces around 39 must be gone from the second body below.
    type('Código do cliente', ' 39 ');
    tap('Continuar');
    await waitFor(() => expect(server.sent('/lookup')).toHaveLength(2));
    expect(server.sent('/lookup').map((r) => r.body)).toEqual([
      '{"number":""}',
      '{"number":"","client_code":"39"}',
    ]);
  });

  it('an existing order replaces the lookup by its page', async () => {
    answerAll({ lookup: { body: { job: { id: 'j5' } } } });
    const { stack } = open();
    type('Número da O.S. ou código da fatura', '39-090');
    fireEvent.keyDown(text('Número da O.S. ou código da fatura'), { key: 'Enter' });
    await waitFor(() => expect(server.sent('/jobs/j5')).toHaveLength(1));
    // Still one screen deep: the order page took the place of the lookup instead of opening on top
    // of it.
    expect(stack.depth).toBe(1);
    // The typed number was 39-090, so this text comes from the order page.
    await screen.findByText('39-080');
  });

  it('an answer naming no order and no client is a failure that keeps the search step', async () => {
    // The client is read before any state is set, so its absence leaves both the step and the
    // typed number as they were.
    answerAll({ lookup: { body: { job: null, number: '39-080', project: {} } } });
    open();
    type('Número da O.S. ou código da fatura', '39-080');
    tap('Continuar');
    await screen.findByRole('alert');
    expect(screen.getByRole('heading', { name: 'Ler O.S.' })).toBeTruthy();
    expect(text('Número da O.S. ou código da fatura').value).toBe('39-080');
  });

  it('percent-encodes the client code, pages the files by 5 and starts again at page 1', async () => {
    answerAll();
    open();
    type('Código do cliente', 'a b/c');
    tap('Localizar cliente');
    await screen.findByText('Encaixes deste cliente');
    // Left unescaped, the slash in the code would split it into two path segments.
    expect(server.sent('/clients/a%20b%2Fc')).toHaveLength(1);
    expect(screen.getByText('Página 1 de 3')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^39-1/ })).toHaveLength(5);
    // File 39-101 is the unavailable one, and its row shows this line in place of its name.
    expect(screen.getByText('Aguardando publicação pela pasta do Corte')).toBeTruthy();
    tap('Próxima página');
    tap('Próxima página');
    // Eleven files leave just index 10 for page 3.
    expect(screen.getAllByRole('button', { name: /^39-1/ }).map((b) => b.textContent)).toEqual([
      '39-110Encaixe 10',
    ]);
    tap('Localizar cliente');
    // Page 3 stays up until the new answer arrives, hence the wait.
    await waitFor(() => expect(screen.getByText('Página 1 de 3')).toBeTruthy());
  });

  it('an empty client code still asks the server', async () => {
    answerAll({ clients: { status: 404, body: { message: 'Cliente não encontrado.' } } });
    open();
    tap('Localizar cliente');
    await screen.findByText('Cliente não encontrado.');
    // The empty code leaves a bare trailing slash; the refusal is the server's, not a check on the
    // screen.
    expect(server.hits.map((s) => s.path)).toEqual(['/clients/']);
  });
});

describe('preparation step', () => {
  // Walks through the search step, so the hits already hold one lookup when the test proper
  // begins.
  async function prepared(stages?: string[]) {
    answerAll();
    const opened = open({ stages });
    type('Número da O.S. ou código da fatura', '39-080');
    tap('Continuar');
    await screen.findByRole('heading', { name: 'Novo enfesto' });
    return opened;
  }

  it.each([
    ['0,0', '0.0'],
    ['2,5', '2.5'],
    ['100', '100.0'],
  ])('starts the spreading with the margin %s sent as %s', async (typed, sent) => {
    const { stack } = await prepared();
    type('Margem (cm)', typed);
    tap('Iniciar enfesto');
    await waitFor(() => expect(server.sent('/jobs/j9')).toHaveLength(1));
    // The exact path keeps the order page's read of /jobs/j9 from being taken for the start.
    const [start] = server.sent('/jobs').filter((r) => r.path === '/jobs');
    // Matched as text because parsing would hide the difference between 100 and 100.0. The
    // operation id changes from run to run, so only its shape is checked.
    expect(start!.body).toMatch(
      new RegExp(
        `^\\{"number":"39-080","client_code":"39","margin":${sent.replace('.', '\\.')},"operation_id":"[0-9a-f-]{36}"\\}$`,
      ),
    );
    expect(stack.depth).toBe(1);
  });

  // the field keeps the text as typed and the check refuses it
  it.each(['100,01', '-1', '1e3', '2.5.3', 'dois', ''])(
    'refuses the margin %j, keeps it as typed and sends nothing',
    async (typed) => {
      // 100,01, -1 and 1e3 are numbers outside 0 to 100; 2.5.3, dois and the empty text are no
      // numbers at all. Both kinds end in the same message.
      await prepared();
      fireEvent.input(text('Margem (cm)'), { target: { value: typed } });
      tap('Iniciar enfesto');
      expect(await screen.findByText('Informe uma margem entre 0 e 100 cm.')).toBeTruthy();
      expect(text('Margem (cm)').value).toBe(typed);
      expect(server.hits.filter((s) => s.path === '/jobs')).toHaveLength(0);
    },
  );

  it('a failed start keeps the margin and sends the same operation id again', async () => {
    await prepared();
    answerAll({ jobs: { status: 500, body: { message: 'Falha no servidor.' } } });
    type('Margem (cm)', '1,5');
    tap('Iniciar enfesto');
    await screen.findByText('Falha no servidor.');
    expect(text('Margem (cm)').value).toBe('1,5');
    answerAll();
    tap('Iniciar enfesto');
    await waitFor(() => expect(server.sent('/jobs/j9')).toHaveLength(1));
    const starts = server.sent('/jobs').filter((r) => r.path === '/jobs');
    expect(starts).toHaveLength(2);
    // The screen passes no operation id itself; api.mutate adds it. Keeping it on a retry lets the
    // two requests be recognised as one start.
    expect(starts[1]!.json!['operation_id']).toBe(starts[0]!.json!['operation_id']);
  });

  it('a user without the spreading stage waits for the spreader', async () => {
    await prepared(['corte']);
    expect(screen.queryByRole('button', { name: 'Iniciar enfesto' })).toBeNull();
    expect(
      screen.getByText(
        'Aguarde o enfestador iniciar esta O.S. Seu acesso não permite iniciar o enfesto.',
      ),
    ).toBeTruthy();
  });

  it('"Voltar à busca" then "Continuar" repeats the lookup with the number and client filled in', async () => {
    await prepared();
    tap('Voltar à busca');
    // No client code was typed in the first search; 39 was filled in from the answer, which is why
    // the second body carries it.
    expect(text('Código do cliente').value).toBe('39');
    tap('Continuar');
    await screen.findByRole('heading', { name: 'Novo enfesto' });
    expect(server.sent('/lookup').map((r) => r.body)).toEqual([
      '{"number":"39-080"}',
      '{"number":"39-080","client_code":"39"}',
    ]);
  });

  it('opens the marker with the typed margin, or with none when it does not parse', async () => {
    await prepared();
    type('Margem (cm)', '2,5');
    tap('Ver encaixe');
    await screen.findByRole('heading', { name: 'Prévia do encaixe' });
    expect(screen.getByText('2,50 cm')).toBeTruthy();
    tap('Voltar ao serviço');
    // A lone comma becomes a lone point, which has no digit and so parses to null.
    type('Margem (cm)', ',');
    tap('Ver encaixe');
    await screen.findByRole('heading', { name: 'Prévia do encaixe' });
    expect(screen.getByText('—')).toBeTruthy();
  });
});
