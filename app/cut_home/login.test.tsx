/*
 * Exercises the sign-in screen with a local server and a stubbed scanner, checking what is sent,
 * what reaches `onLogin` and which message is shown. `reply` and `scanner` are shared and mutable:
 * a test sets them before it acts, and the clean-up after each test restores the defaults. `mount`
 * draws the page inside a navigator and returns the `onLogin` spy, so most tests read as mount,
 * type, enter, then wait.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { connectionMessage } from '../api';
import { CutApi } from '../cut_api';
import type { JsonObject } from '../json';
import { startTestServer } from '../testing/http_server';
import { LOAD_FAILED, LoadFailure } from '../toolkit/lazy';
import { Navigator, NavigatorStack } from '../toolkit/navigator';

// the camera cannot run here: the scanner answers what the test says
const scanner = vi.hoisted(() => ({
  next: undefined as string | Error | undefined,
  titles: [] as string[],
}));
// Vitest lifts this call above the ordinary declarations; `scanner` comes from `vi.hoisted`, so it
// already exists when the factory runs.
vi.mock('../scan_code', () => ({
  scanCode: (_screen: unknown, title: string) => {
    scanner.titles.push(title);
    // An Error makes the scan fail, a string is the code read, and undefined stands for going
    // back.
    if (scanner.next instanceof Error) return Promise.reject(scanner.next);
    return Promise.resolve(scanner.next);
  },
}));

const { CutLogin, blankCodeMessage } = await import('./login');

/**
 * The body is raw text, not an object, so a test can also answer with something that is not JSON.
 */
type Reply = { status: number; body: string; delayMs?: number };
let reply: Reply = { status: 200, body: '{"token":"t1"}' };
const server = await startTestServer();
server.handle(async () => {
  // The reply is picked when the request arrives, before the delay, so changing `reply` afterwards
  // does not alter an answer already under way.
  const { status, body, delayMs } = reply;
  await new Promise((r) => setTimeout(r, delayMs ?? 0));
  return { status, body };
});
const bodies = () => server.hits.map((h) => h.body);

afterAll(() => server.close());

afterEach(() => {
  cleanup();
  server.hits.length = 0;
  reply = { status: 200, body: '{"token":"t1"}' };
  scanner.next = undefined;
  scanner.titles.length = 0;
});

/**
 * The default `onLogin` resolves at once; a test that needs a failing one passes its own.
 */
function mount(
  restoreError: string | null = null,
  onLogin = vi.fn(async (_answer: JsonObject) => {}),
) {
  render(
    <Navigator stack={new NavigatorStack(false)}>
      <CutLogin api={new CutApi(server.base)} onLogin={onLogin} restoreError={restoreError} />
    </Navigator>,
  );
  return onLogin;
}

const field = () => screen.getByLabelText<HTMLInputElement>('Código do colaborador');
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });
/**
 * Matches both labels of the button, so a second tap still finds it if the busy text is already
 * drawn.
 */
const enter = () =>
  fireEvent.click(screen.getByRole('button', { name: /Entrar|Confirmando acesso…/ }));

describe('sign-in', () => {
  it.each([[''], ['   ']])('a blank code (%j) sends nothing and asks for one', async (text) => {
    const onLogin = mount();
    type(text);
    enter();
    expect(screen.getByRole('alert').textContent).toBe(blankCodeMessage);
    // Gives a request sent by mistake time to reach the server; checking at once could pass before
    // it arrived.
    await new Promise((r) => setTimeout(r, 20));
    expect(bodies()).toEqual([]);
    expect(onLogin).not.toHaveBeenCalled();
  });

  it('sends the code without surrounding spaces and hands the whole answer to the root', async () => {
    const onLogin = mount();
    type('  2001 ');
    enter();
    await waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
    expect(bodies()).toEqual(['{"code":"2001"}']);
    expect(onLogin.mock.calls[0]![0]).toEqual({ token: 't1' });
  });

  it('the keyboard action signs in too', async () => {
    const onLogin = mount();
    type('2001');
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
  });

  it.each([
    [
      'a rejected code shows the server message',
      { status: 401, body: '{"message":"Código não encontrado."}' },
      'Código não encontrado.',
    ],
    [
      'an answer that is not JSON shows the connection text',
      { status: 502, body: '<html>' },
      connectionMessage,
    ],
  ])('%s and keeps the typed code', async (_story, answer, message) => {
    reply = answer;
    mount();
    type('0000');
    enter();
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(message));
    // A failure must leave the code for correction and release the button, so the user can retry
    // without typing it all again.
    expect(field().value).toBe('0000');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Entrar' }).disabled).toBe(false);
  });

  it('a second tap while signing in does nothing; the buttons read busy and are disabled', async () => {
    // The 150 ms delay holds the request open long enough for the busy label to be observed.
    reply = { status: 200, body: '{"token":"t1"}', delayMs: 150 };
    const onLogin = mount();
    type('2001');
    enter();
    // No wait between the taps: the second must be stopped by the busy state itself, not by the
    // button having been redrawn as disabled.
    enter();
    const busy = await screen.findByRole('button', { name: 'Confirmando acesso…' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Ler meu crachá' }).disabled).toBe(
      true,
    );
    await waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
    expect(bodies()).toHaveLength(1);
  });

  it('a failed overview reload after sign-in is shown, and the user stays here', async () => {
    // The server accepts the code here and the failure comes from `onLogin`. The screen shows a
    // general text, not the message of this plain Error.
    const onLogin = vi.fn(() => Promise.reject(new Error('overview incomplete')));
    mount(null, onLogin);
    type('2001');
    enter();
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'Não foi possível concluir. Tente novamente.',
      ),
    );
  });

  it('the start-up message shows until an attempt fails with its own', async () => {
    // Both a general message and a field error are sent; the field's text is the one expected on
    // screen.
    reply = { status: 422, body: '{"message":"x","errors":{"code":["Código inválido."]}}' };
    mount(connectionMessage);
    expect(screen.getByRole('alert').textContent).toBe(connectionMessage);
    type('12');
    enter();
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Código inválido.'));
  });
});

describe('badge scan', () => {
  it('a code read fills the field and signs in at once', async () => {
    scanner.next = '3001';
    const onLogin = mount();
    // `act` lets the scan's promise and the state changes after it settle before the checks run.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Ler meu crachá' }));
    });
    await waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
    expect(scanner.titles).toEqual(['Ler meu crachá']);
    expect(field().value).toBe('3001');
    // The code from the badge is sent without a tap on the enter button.
    expect(bodies()).toEqual(['{"code":"3001"}']);
  });

  it('going back from the scanner changes nothing', async () => {
    const onLogin = mount();
    type('12');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Ler meu crachá' }));
    });
    // No answer is set, so the scan yields undefined; the typed code stays and nothing is sent,
    // unlike a successful read, which overwrites the field.
    expect(field().value).toBe('12');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onLogin).not.toHaveBeenCalled();
    expect(bodies()).toEqual([]);
  });

  it('a scanner that cannot load says so and keeps the typed code', async () => {
    // what scanCode fails with when the scanner's code cannot be fetched
    scanner.next = new LoadFailure({ cause: new Error('chunk gone') });
    const onLogin = mount();
    type('12');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Ler meu crachá' }));
    });
    // The load failure's own text reaches the alert, and the typed code is still there to sign in
    // with.
    expect(screen.getByRole('alert').textContent).toBe(LOAD_FAILED);
    expect(field().value).toBe('12');
    expect(onLogin).not.toHaveBeenCalled();
  });
});
