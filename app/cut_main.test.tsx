/*
 * Runs the root component against a local HTTP server and an in-memory token store, to check which
 * face appears and what happens to the token on start-up, sign-in and sign-out. The login and home
 * screens are mocked: each prints a short text to wait for and saves its props in `faces`, through
 * which the tests call `onLogin` and `onLogout` as the real screens would. The token is checked in
 * two places, the store and the API client. Server and `faces` are shared, so they are reset after
 * each test.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/preact';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { connectionMessage } from './api';
import type { CutHomeProps } from './cut_home/home';
import type { CutLoginProps } from './cut_home/login';
import { CutApi } from './cut_api';
import type { TokenStore } from './session_store';
import { startTestServer } from './testing/http_server';
import { NavigatorStack } from './toolkit/navigator';

// The faces are probed through the inputs the root hands them.
const faces = vi.hoisted((): { login: unknown; home: unknown } => ({ login: null, home: null }));
// Vitest moves these mocks above the imports, so `faces` has to come from `vi.hoisted` to exist
// when the factories use it.
vi.mock('./cut_home/login', () => ({
  CutLogin: (props: unknown) => {
    faces.login = props;
    // Without an error the text is just "face:login", since the query trims the trailing space.
    // Finding exactly that text therefore also proves that no message is shown.
    return <p>face:login {(props as { restoreError: string | null }).restoreError ?? ''}</p>;
  },
}));
vi.mock('./cut_home/home', () => ({
  CutHome: (props: unknown) => {
    faces.home = props;
    return (
      <p>face:home {String((props as { profile: Record<string, unknown> }).profile['name'])}</p>
    );
  },
}));

/**
 * Loading the module also runs its `start()`, which returns early because the page has no element
 * with the id "app".
 */
const { CutApp, restoreMessage } = await import('./cut_main');

const server = await startTestServer();
/** what each request asked for, and with which token */
const hits = () => server.hits.map((h) => ({ path: h.path, auth: h.headers.authorization }));

afterAll(() => server.close());

// Unmounting comes first, so the root stops applying late answers before the server's replies and
// recorded hits are cleared.
afterEach(() => {
  cleanup();
  server.reset();
  faces.login = null;
  faces.home = null;
});

/**
 * The flags make a call reject, as a failing store would. A failed write leaves the old value in
 * place.
 */
class MemoryStore implements TokenStore {
  constructor(
    public value: string | null = null,
    public failRead = false,
    public failWrite = false,
  ) {}
  read() {
    if (this.failRead) return Promise.reject(new Error('unreadable'));
    return Promise.resolve(this.value);
  }
  write(v: string) {
    if (this.failWrite) return Promise.reject(new Error('full'));
    this.value = v;
    return Promise.resolve();
  }
  delete() {
    this.value = null;
    return Promise.resolve();
  }
}

const overview = JSON.stringify({
  profile: { id: 7, name: 'Ana Souza', stages: ['corte'] },
  today: null,
  jobs: [{ id: '1', number: '39-001' }],
});

/**
 * `signedOut` is left out, so each mount starts in the loading state and tries a restore. The
 * client is returned so that a test can read its token.
 */
function mount(store: TokenStore, api = new CutApi(server.base)) {
  render(<CutApp api={api} store={store} stack={new NavigatorStack(false)} />);
  return api;
}

describe('start-up restore', () => {
  it('with nothing stored: the loading face, then sign-in without a message, and no request', async () => {
    mount(new MemoryStore());
    // Checked right after rendering, before the store's promise can settle; waiting first would
    // miss the loading face.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await screen.findByText('face:login');
    expect(hits()).toEqual([]);
  });

  // 401 is the one failure that drops the token, from memory and from the store, and it sets no
  // error.
  it('a stored token rejected with 401 is cleared and deleted, with no message', async () => {
    server.on('GET /overview', { status: 401, body: '{"message":"Sessão inválida."}' });
    const store = new MemoryStore('old');
    const api = mount(store);
    await screen.findByText('face:login');
    expect(hits()).toEqual([{ path: '/overview', auth: 'Bearer old' }]);
    expect(store.value).toBeNull();
    expect(api.token).toBeNull();
  });

  // These failures do not prove the token bad, so it stays for a later try. A readable server
  // message is shown as it is; an answer of 200 that lacks the profile or the jobs falls back to
  // the general restore text.
  it.each([
    ['server unreachable', { status: 502, body: '<html>bad gateway</html>' }, connectionMessage],
    ['server message', { status: 500, body: '{"message":"Falha interna."}' }, 'Falha interna.'],
    ['overview without profile', { status: 200, body: '{"jobs":[]}' }, restoreMessage],
    ['overview without jobs', { status: 200, body: '{"profile":{"name":"A"}}' }, restoreMessage],
  ])('%s: sign-in with the message and the token kept', async (_name, reply, message) => {
    server.on('GET /overview', reply);
    const store = new MemoryStore('tok');
    const api = mount(store);
    await screen.findByText(`face:login ${message}`);
    expect(store.value).toBe('tok');
    expect(api.token).toBe('tok');
  });

  // The read fails before there is a token, so no request is sent.
  it('an unreadable store shows the restore message', async () => {
    mount(new MemoryStore(null, true));
    await screen.findByText(`face:login ${restoreMessage}`);
    expect(hits()).toEqual([]);
  });

  it('a valid token opens the home with the overview; a null today is none', async () => {
    server.on('GET /overview', { status: 200, body: overview });
    mount(new MemoryStore('tok'));
    await screen.findByText('face:home Ana Souza');
    const home = faces.home as CutHomeProps;
    expect(home.today).toBeNull();
    expect(home.jobs).toEqual([{ id: '1', number: '39-001' }]);
  });
});

describe('sign-in and sign-out', () => {
  // The token is set on the client before the write is tried, so a rejected write does not stop
  // the overview request from carrying it.
  it('login stores the token and shows the home; a store that cannot write is ignored', async () => {
    server.on('GET /overview', { status: 200, body: overview });
    const store = new MemoryStore(null, false, true);
    const api = mount(store);
    await screen.findByText('face:login');
    await act(() => (faces.login as CutLoginProps).onLogin({ token: 'new' }));
    await screen.findByText('face:home Ana Souza');
    expect(api.token).toBe('new');
    expect(hits().at(-1)).toEqual({ path: '/overview', auth: 'Bearer new' });
  });

  it('a failed overview after login reaches the sign-in screen and keeps it', async () => {
    server.on('GET /overview', { status: 500, body: '{"message":"Fora do ar."}' });
    const store = new MemoryStore();
    mount(store);
    await screen.findByText('face:login');
    // The error goes back to the caller of `onLogin` and not into the root's state, so the face
    // keeps its plain text. The token was written before the overview was asked for, so it is
    // still stored.
    await expect((faces.login as CutLoginProps).onLogin({ token: 't' })).rejects.toMatchObject({
      message: 'Fora do ar.',
    });
    expect(screen.getByText('face:login')).toBeTruthy();
    expect(store.value).toBe('t');
  });

  // A 401 on logout means the session is already over, so it is treated like success.
  it.each([
    ['succeeds', 200, '{}'],
    ['answers 401', 401, '{"message":"Sessão encerrada."}'],
  ])('logout that %s deletes the token and shows sign-in', async (_name, status, body) => {
    server.on('GET /overview', { status: 200, body: overview });
    server.on('POST /logout', { status, body });
    const store = new MemoryStore('tok');
    const api = mount(store);
    await screen.findByText('face:home Ana Souza');
    await act(() => (faces.home as CutHomeProps).onLogout());
    await screen.findByText('face:login');
    expect(store.value).toBeNull();
    expect(api.token).toBeNull();
  });

  it('logout that fails otherwise keeps the user signed in', async () => {
    server.on('GET /overview', { status: 200, body: overview });
    server.on('POST /logout', { status: 503, body: 'down' });
    const store = new MemoryStore('tok');
    mount(store);
    await screen.findByText('face:home Ana Souza');
    // The 503 with a plain text body arrives as status 0, not 401, so logout throws again before
    // it touches the store or the profile.
    await expect((faces.home as CutHomeProps).onLogout()).rejects.toMatchObject({ status: 0 });
    await waitFor(() => expect(screen.getByText('face:home Ana Souza')).toBeTruthy());
    expect(store.value).toBe('tok');
  });
});
