import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CutApi } from './cut_api';
import { CutPhotosButton, CutPhotosPage } from './cut_photos';
import { startTestServer, type TestServer } from './testing/http_server';
import { resetHostChannel } from './navigation_io';
import { Navigator, NavigatorStack, SnackHost, hideSnack } from './toolkit';

// 1×1 PNGs: what the host hands over, and what the server gives back
const pngA =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
/**
 * Must differ from the other image, so that the upload after a second choice can be told from the
 * first. It is also queued without a data address prefix, which covers a host that sends plain
 * base64.
 */
const pngB =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The native host, the one part that cannot run here: each capture answers from a queue. */
let captures: ({ result: string | null } | { error: string })[] = [];
/**
 * Counts capture requests, including those answered with a cancel or an error, which leave no
 * other trace to wait for.
 */
let captureCalls = 0;
beforeEach(() => {
  resetHostChannel();
  captures = [];
  captureCalls = 0;
  const listeners: ((e: { data: unknown }) => void)[] = [];
  window.BrenvoHost = {
    postMessage(message: string) {
      const call = JSON.parse(message) as { id: number; method: string };
      // Any other method is left without an answer, so a call to it would stay pending here.
      if (call.method !== 'capturePhoto') return;
      captureCalls++;
      // With nothing queued the capture counts as cancelled.
      const next = captures.shift() ?? { result: null };
      const reply =
        'error' in next
          ? { id: call.id, error: { code: 'x', message: next.error } }
          : { id: call.id, result: next.result };
      // Answers in a later task, after postMessage has returned, so the page is seen busy in
      // between as with a real camera.
      setTimeout(() => listeners.forEach((fn) => fn({ data: JSON.stringify(reply) })), 0);
    },
    addEventListener: (_type, fn) => listeners.push(fn),
  };
});
afterEach(() => {
  // Unmounting comes first: it runs the page's own cleanup, which revokes the preview, while host
  // and server are still in place.
  cleanup();
  hideSnack();
  delete window.BrenvoHost;
  server.reset();
});

/**
 * The ids are not in ascending order and one date is null, so sorting by id or dropping an undated
 * photo would show up in the tests.
 */
const listed = [
  { id: 'p2', author: 'Ana Souza', at: '2024-05-03T10:00:00' },
  { id: 'p1', author: 'Bruno Lima', at: null },
];

/**
 * Pushes the page over a base screen, so the stack's depth is 1 while it is open and 0 after going
 * back. The promise from push is not awaited, because it settles only when the page closes.
 */
function openPage(id = 'J7') {
  const api = new CutApi(server.base);
  const stack = new NavigatorStack(false);
  render(
    <>
      <Navigator stack={stack}>
        <p>base</p>
      </Navigator>
      <SnackHost />
    </>,
  );
  void act(() => {
    void stack.push(() => <CutPhotosPage api={api} id={id} number="1042" />);
  });
  return stack;
}

/**
 * Rows are buttons named after the photo's author; the names in the pattern are the ones used in
 * this file, so the action buttons do not match. The query gives an empty array when there are
 * none, which lets waitFor poll the length.
 */
const lines = () => screen.queryAllByRole('button', { name: /Ana|Bruno|Caio/ });
const postBodies = () =>
  server.hits
    .filter((h) => h.method === 'POST')
    .map((h) => JSON.parse(h.body) as Record<string, string>);

describe('loading', () => {
  it('lists the photos in the order received, with "—" for a missing date', async () => {
    server.on('GET /jobs/J7/photos', { body: { photos: listed } });
    openPage();
    await waitFor(() => expect(lines()).toHaveLength(2));
    expect(screen.getByText('O.S. 1042')).toBeTruthy();
    expect(screen.getByText('Fotos do serviço')).toBeTruthy();
    // Author and date are separate elements, so their texts join without a space.
    expect(lines().map((b) => b.textContent)).toEqual(['Ana Souza03/05/2024', 'Bruno Lima—']);
    expect(screen.getByRole('button', { name: 'Adicionar foto' })).toBeTruthy();
    expect(screen.queryByText('Nenhuma foto adicionada.')).toBeNull();
  });

  // After a failed first load photos is still null, and the page shows neither the adding buttons
  // nor a list in that state. Retry is tied to the same null, so a later failure over a loaded
  // list does not offer it.
  it('a failed first load offers only "Tentar novamente", which loads again', async () => {
    server.on('GET /jobs/J7/photos', { status: 500, body: { message: 'Servidor indisponível.' } });
    openPage();
    await screen.findByText('Servidor indisponível.');
    expect(screen.queryByRole('button', { name: 'Adicionar foto' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Tirar foto' })).toBeNull();
    server.on('GET /jobs/J7/photos', { body: { photos: [] } });
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await screen.findByText('Nenhuma foto adicionada.');
    expect(screen.queryByText('Servidor indisponível.')).toBeNull();
  });

  it('an order id goes into the path as one segment', async () => {
    // Unencoded, the slash would add a path segment and the question mark would start a query, and
    // this route would not be hit.
    server.on('GET /jobs/a%2F..%3Fx/photos', { body: { photos: [] } });
    openPage('a/..?x');
    await screen.findByText('Nenhuma foto adicionada.');
  });
});

describe('adding a photo', () => {
  beforeEach(() => {
    server.on('GET /jobs/J7/photos', { body: { photos: listed } });
  });

  // The operation id is made when a photo is chosen, not when it is saved. A repeated save
  // therefore sends the same id and the same photo, and only a new choice makes a new id.
  it('a failed upload keeps the photo and its id; choosing another photo gives a new id', async () => {
    openPage();
    await waitFor(() => expect(lines()).toHaveLength(2));
    captures.push({ result: `data:image/png;base64,${pngA}` });
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar foto' }));
    const preview = await screen.findByRole('img', { name: 'Foto selecionada' });
    expect(preview.getAttribute('src')).toMatch(/^blob:/);
    // The rows stay locked while a photo waits to be saved; opening another would replace its
    // preview.
    expect(lines().every((b) => (b as HTMLButtonElement).disabled)).toBe(true);

    server.on('POST /jobs/J7/photos', { status: 503, body: { message: 'Falha ao salvar.' } });
    fireEvent.click(screen.getByRole('button', { name: 'Salvar foto' }));
    await screen.findByText('Falha ao salvar.');
    expect(screen.getByRole('img', { name: 'Foto selecionada' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Salvar foto' }));
    await waitFor(() => expect(postBodies()).toHaveLength(2));

    captures.push({ result: pngB });
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar seleção' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Adicionar foto' }));
    await screen.findByRole('button', { name: 'Salvar foto' });
    fireEvent.click(screen.getByRole('button', { name: 'Salvar foto' }));
    await waitFor(() => expect(postBodies()).toHaveLength(3));

    const [first, second, third] = postBodies();
    // Key order counts in this comparison: operation_id is written before photo.
    expect(Object.keys(first!)).toEqual(['operation_id', 'photo']);
    // The text goes up as the host gave it, prefix included; the decoded bytes serve only the
    // preview. The third body, plain base64, is likewise unchanged.
    expect(first!['photo']).toBe(`data:image/png;base64,${pngA}`);
    expect(second).toEqual(first);
    expect(third!['operation_id']).not.toBe(first!['operation_id']);
    expect(third!['photo']).toBe(pngB);
  });

  // A saved photo always moves to the top. With p1 saved again, Bruno's old line is dropped and
  // Caio's goes first, leaving two lines instead of three.
  it.each([
    ['a new photo goes first', 'p3', ['Caio Reis', 'Ana Souza', 'Bruno Lima']],
    ['a photo with a listed id replaces that line', 'p1', ['Caio Reis', 'Ana Souza']],
  ])(
    'after a save %s, selected, and its image stays as "Foto da O.S."',
    async (_name, savedId, authors) => {
      openPage();
      await waitFor(() => expect(lines()).toHaveLength(2));
      captures.push({ result: `data:image/png;base64,${pngA}` });
      fireEvent.click(screen.getByRole('button', { name: 'Tirar foto' }));
      await screen.findByRole('button', { name: 'Salvar foto' });
      // Kept to show that saving leaves the preview alone: the same object URL stays, and only its
      // alt text changes once nothing is pending.
      const src = screen.getByRole('img', { name: 'Foto selecionada' }).getAttribute('src');
      server.on('POST /jobs/J7/photos', {
        body: { photo: { id: savedId, author: 'Caio Reis', at: '2024-05-09T08:00:00' } },
      });
      fireEvent.click(screen.getByRole('button', { name: 'Salvar foto' }));
      await screen.findByText('Foto adicionada à O.S.');
      // Cuts each text from its first digit, or removes the dash, so "Caio Reis09/05/2024" becomes
      // "Caio Reis".
      expect(lines().map((b) => b.textContent.replace(/\d.*|—/, ''))).toEqual(authors);
      expect(lines()[0]!.closest('li')!.dataset['state']).toBe('selected');
      expect(screen.getByRole('img', { name: 'Foto da O.S.' }).getAttribute('src')).toBe(src);
      expect(screen.getByRole('button', { name: 'Adicionar foto' })).toBeTruthy();
    },
  );

  // In all three cases the work stops before the state is given a pending photo or a preview. The
  // last text fails while it is being decoded, so it is never offered for saving.
  it.each([
    ['a cancelled capture', { result: null }, null],
    ['a host failure', { error: 'Câmera indisponível.' }, 'Câmera indisponível.'],
    [
      'a text that is not base64',
      { result: 'data:image/png;base64,@@@' },
      'A imagem recebida não pôde ser lida. Escolha outra foto.',
    ],
  ])('%s leaves the screen as it was', async (_name, capture, error) => {
    openPage();
    await waitFor(() => expect(lines()).toHaveLength(2));
    captures.push(capture);
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar foto' }));
    // Without this wait the next check could pass on the button as it was before the capture
    // began.
    await waitFor(() => expect(captureCalls).toBe(1));
    await waitFor(() =>
      expect(
        screen.getByRole<HTMLButtonElement>('button', { name: 'Adicionar foto' }).disabled,
      ).toBe(false),
    );
    if (error !== null) expect(screen.getByRole('alert').textContent).toContain(error);
    else expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('img')).toBeNull();
    expect(lines()).toHaveLength(2);
  });
});

describe('opening and cancelling', () => {
  beforeEach(() => {
    server.on('GET /jobs/J7/photos', { body: { photos: listed } });
    server.on('GET /jobs/J7/photos/p1', { body: { photo: `data:image/png;base64,${pngB}` } });
  });

  // Choosing a photo clears the selected id and replaces the stored photo's preview. Cancelling
  // then clears the preview too, so the page does not go back to Bruno's photo.
  it('"Cancelar seleção" also removes a stored photo opened before the capture', async () => {
    openPage();
    await waitFor(() => expect(lines()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: /Bruno/ }));
    await screen.findByRole('img', { name: 'Foto da O.S.' });
    expect(screen.getByRole('button', { name: /Bruno/ }).closest('li')!.dataset['state']).toBe(
      'selected',
    );
    captures.push({ result: pngA });
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar foto' }));
    await screen.findByRole('img', { name: 'Foto selecionada' });
    expect(lines().some((b) => b.closest('li')!.dataset['state'] === 'selected')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar seleção' }));
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByRole('button', { name: 'Adicionar foto' })).toBeTruthy();
    expect(server.hits.filter((h) => h.method === 'POST')).toHaveLength(0);
  });

  // The preview and the selected id change together, and only after the photo has arrived and been
  // decoded. A 404 for Ana therefore leaves Bruno's photo shown and his line selected.
  it('a failed opening keeps the list and the preview', async () => {
    server.on('GET /jobs/J7/photos/p2', { status: 404, body: { message: 'Foto não encontrada.' } });
    openPage();
    await waitFor(() => expect(lines()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: /Bruno/ }));
    await screen.findByRole('img', { name: 'Foto da O.S.' });
    fireEvent.click(screen.getByRole('button', { name: /Ana/ }));
    await screen.findByText('Foto não encontrada.');
    expect(screen.getByRole('img', { name: 'Foto da O.S.' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Bruno/ }).closest('li')!.dataset['state']).toBe(
      'selected',
    );
  });
});

it('back does nothing while an upload runs', async () => {
  server.on('GET /jobs/J7/photos', { body: { photos: [] } });
  const stack = openPage();
  await screen.findByText('Nenhuma foto adicionada.');
  captures.push({ result: pngA });
  fireEvent.click(screen.getByRole('button', { name: 'Adicionar foto' }));
  await screen.findByRole('button', { name: 'Salvar foto' });
  // Holds the answer back until release, which keeps the page busy for as long as the test needs.
  const upload = server.hold('POST /jobs/J7/photos');
  fireEvent.click(screen.getByRole('button', { name: 'Salvar foto' }));
  // Going back is tried only once the request has reached the server, so the upload is certainly
  // running.
  await upload.arrived;
  await act(async () => {
    expect(await stack.back()).toBe(false);
  });
  expect(stack.depth).toBe(1);
  // This photo has no date; saving requires only that the answer's photo is an object.
  upload.release({ body: { photo: { id: 'p9', author: 'Caio Reis' } } });
  await screen.findByText('Foto adicionada à O.S.');
  await act(async () => {
    expect(await stack.back()).toBe(true);
  });
  expect(stack.depth).toBe(0);
});

it('the button opens the page for the record it is given', async () => {
  server.on('GET /jobs/R5/photos', { body: { photos: [] } });
  const api = new CutApi(server.base);
  const stack = new NavigatorStack(false);
  render(
    <Navigator stack={stack}>
      <CutPhotosButton api={api} record={{ id: 'R5', number: '2077', sheets: 3 }} />
    </Navigator>,
  );
  const button = screen.getByRole('button', { name: 'Fotos da O.S.' });
  fireEvent.click(button);
  // The second click lands with no wait after the first. A ref set at once stops it, where state
  // would change only with the next render.
  fireEvent.click(button);
  await screen.findByText('O.S. 2077');
  await screen.findByText('Nenhuma foto adicionada.');
  // a double tap opens one page, loaded once
  expect(stack.depth).toBe(1);
  expect(server.hits.filter((h) => h.path === '/jobs/R5/photos')).toHaveLength(1);
  await act(async () => {
    expect(await stack.back()).toBe(true);
  });
  // Closing the page settles the push, which clears the ref, so the same button opens the page
  // again.
  fireEvent.click(button);
  await waitFor(() => expect(stack.depth).toBe(1));
});
