/*
 * Runs the badge page against a local HTTP server instead of a mocked API. A test puts its answers
 * in `replies`, calls `mount` to render the page with a navigator and a snack host, then reads the
 * screen by role and text. The queue and the hit list are shared by the whole file, so `afterEach`
 * empties both, and `replies` must be filled before mounting, because the page requests its badge
 * as soon as it mounts.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { BrenvoApi } from '../api';
import { startTestServer } from '../testing/http_server';
import { hideSnack, SnackHost } from '../toolkit';
import { Navigator, NavigatorStack } from '../toolkit/navigator';
import { CutBadgePage, copiedMessage } from './badge';

const badge = (printUrl: string) =>
  JSON.stringify({
    profile: {
      company: 'Confecções Serra Azul',
      name: 'Juliana Ribeiro Lima',
      stages: ['enfesto', 'embalagem'],
    },
    code: '3001',
    print_url: printUrl,
  });

let replies: { status: number; body: string }[] = [];
const server = await startTestServer();
// Answers leave the queue in request order. A request beyond those queued gets a 500, so an
// unexpected extra load shows up as an error on the page.
server.handle(() => replies.shift() ?? { status: 500, body: '{"message":"Sem resposta."}' });
const hits = () => server.hits.length;

afterAll(() => server.close());

afterEach(() => {
  cleanup();
  hideSnack();
  replies = [];
  // Emptied in place, so `hits()` counts the requests of one test.
  server.hits.length = 0;
});

function mount() {
  render(
    <>
      <Navigator stack={new NavigatorStack(false)}>
        <CutBadgePage api={new BrenvoApi(server.base)} />
      </Navigator>
      <SnackHost />
    </>,
  );
}

describe('badge', () => {
  it('shows the badge with the stage labels joined and the code', async () => {
    replies = [{ status: 200, body: badge('https://example.com/print/badge?sig=1') }];
    mount();
    // The first answer is still on its way here, so the progress bar must already be there.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('Juliana Ribeiro Lima')).toBeTruthy();
    expect(screen.getByText('Enfesto · Separação e embalagem')).toBeTruthy();
    expect(screen.getByText('3001')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a failed load shows its text and "Tentar novamente", which loads again', async () => {
    replies = [
      { status: 401, body: '{"message":"Sessão expirada."}' },
      { status: 200, body: badge('https://example.com/b') },
    ];
    mount();
    expect((await screen.findByRole('alert')).textContent).toBe('Sessão expirada.');
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    // `load` clears the error before it awaits the request, so the alert goes before the second
    // answer arrives.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await screen.findByText('3001')).toBeTruthy();
    expect(hits()).toBe(2);
  });

  it('"Copiar código" puts exactly the code on the clipboard and says so', async () => {
    replies = [{ status: 200, body: badge('https://example.com/b') }];
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Copiar código' }));
    // Copying is asynchronous, so the message appears some time after the click.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(copiedMessage));
    expect(await navigator.clipboard.readText()).toBe('3001');
  });

  it('a print address the host refuses is reported, and the badge stays', async () => {
    replies = [{ status: 200, body: badge('javascript:alert(1)') }];
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Imprimir meu crachá' }));
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe(
        'Este endereço não pode ser aberto pelo aplicativo.',
      ),
    );
    expect(screen.getByText('3001')).toBeTruthy();
  });
});
