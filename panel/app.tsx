// The panel's root: sign-in, then the five pages behind a side menu, each loaded when first opened.
import type { ComponentType, VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { cutLogo } from '../app/cut_design/blocks';
import { cutIcon, type CutIconName } from '../app/cut_design/icons';
import { TextField } from '../app/toolkit/text_field';
import { lazyPiece, useLazy, type LazyPiece } from '../app/toolkit/lazy';
import { cutText } from '../app/cut_design/format';
import type { JsonObject } from '../app/json';
import { call, PanelError, panelFailure, setCsrf, whenSignedOut } from './api';
import { OwnPassword } from './own_password';
import { Action, Dialog, Failure, LoadFace, PasswordField } from './ui';

/**
 * Shows one face at a time: loading, failed, signed out or signed in. The session's answer picks
 * it: `supervisorIn` looks for a supervisor in the answer, and `setFace` moves on from there. An
 * answer's CSRF token is handed to `setCsrf` before the face changes, so that what is drawn next
 * can already send. Once in, `Shell` takes the page from the address's hash and `RoutePage` draws
 * it when its code is there. A session that ends under an open page leaves the shell mounted and
 * puts a second sign-in over it.
 */
export interface Supervisor {
  id: number;
  login: string;
  name: string;
}

export interface PageProps {
  supervisor: Supervisor;
}

/**
 * `key` doubles as the address: the page with key `rolos` opens at `#rolos`. Keys have to be
 * unique, since the lookup takes the first match and the menu uses them as list keys.
 */
interface Route {
  key: string;
  label: string;
  icon: CutIconName;
  /** The page's code, loaded when it is first opened. */
  page: LazyPiece<ComponentType<PageProps>>;
}

/**
 * The `import()` sits inside a function, so building the table hands over a way to load each page,
 * not a load already begun. `M` is inferred from the import, so `pick` is checked against what the
 * module exports.
 */
const pageOf = <M,>(load: () => Promise<M>, pick: (m: M) => ComponentType<PageProps>) =>
  lazyPiece(async () => pick(await load()));

/**
 * The order here is the menu's order, and the first entry is also where an unknown address lands.
 */
const ROUTES: Route[] = [
  {
    key: 'chao',
    label: 'Chão de fábrica',
    icon: 'home',
    page: pageOf(
      () => import('./floor'),
      (m) => m.FloorPage,
    ),
  },
  {
    key: 'pessoas',
    label: 'Pessoas',
    icon: 'person',
    page: pageOf(
      () => import('./people'),
      (m) => m.PeoplePage,
    ),
  },
  {
    key: 'encaixes',
    label: 'Clientes e encaixes',
    icon: 'storefront',
    page: pageOf(
      () => import('./markers'),
      (m) => m.MarkersPage,
    ),
  },
  {
    key: 'rolos',
    label: 'Rolos',
    icon: 'inventory_2',
    page: pageOf(
      () => import('./rolls'),
      (m) => m.RollsPage,
    ),
  },
  {
    key: 'producao',
    label: 'Produção',
    icon: 'bar_chart',
    page: pageOf(
      () => import('./production'),
      (m) => m.ProductionPage,
    ),
  },
  {
    key: 'tempos',
    label: 'Tempos',
    icon: 'schedule',
    page: pageOf(
      () => import('./insight_times'),
      (m) => m.TimesPage,
    ),
  },
  {
    key: 'fluxo',
    label: 'Fluxo',
    icon: 'swap_horiz',
    page: pageOf(
      () => import('./insight_flow'),
      (m) => m.FlowPage,
    ),
  },
  {
    key: 'tecido',
    label: 'Tecido',
    icon: 'roll',
    page: pageOf(
      () => import('./insight_fabric'),
      (m) => m.FabricPage,
    ),
  },
  {
    key: 'registro',
    label: 'Registro',
    icon: 'assignment',
    page: pageOf(
      () => import('./audit'),
      (m) => m.AuditPage,
    ),
  },
  {
    key: 'tela',
    label: 'Tela da fábrica',
    icon: 'zoom_in',
    page: pageOf(
      () => import('./floor_wall'),
      (m) => m.WallPage,
    ),
  },
];

/**
 * The match is exact: `#rolos` finds Rolos, while an empty hash or `#Rolos` falls back to the
 * first route. The `!` holds as long as the table has an entry.
 */
const routeOf = (hash: string): Route => ROUTES.find((r) => `#${r.key}` === hash) ?? ROUTES[0]!;

/**
 * Only the `in` face carries a supervisor, so the compiler refuses to draw the shell without one.
 */
type Face =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'out' }
  | { kind: 'in'; supervisor: Supervisor };

// A page drawn signed out asks for the sign-in's CSRF token at once; a send before the answer
// waits for it, and one after a failed ask asks again. Once it came, there is nothing to wait for.
let asked: Promise<JsonObject> | null = null;
/**
 * Never goes back to false. From then on `askToken` gives null instead of the old answer, so a
 * session read earlier is not taken for the present one.
 */
let tokenCame = false;
/**
 * The `??=` lets the ask at mount and a send soon after it share one request. The caller gets the
 * session's answer if it had to wait for it, or null if the token was already in.
 */
function askToken(): Promise<JsonObject | null> {
  if (tokenCame) return Promise.resolve(null);
  asked ??= call('GET', '/session').then(
    (s) => {
      tokenCame = true;
      setCsrf(cutText(s['csrf'] ?? ''));
      return s;
    },
    (e: unknown) => {
      // Forgetting the failed promise is what lets the next call ask again; kept, it would give
      // every later caller the same failure. The rethrow still tells those already waiting.
      asked = null;
      throw e;
    },
  );
  return asked;
}

/**
 * Null stands for nobody signed in, whether the answer is missing or names no supervisor. The
 * truthiness test comes first because `typeof null` is also 'object'.
 */
const supervisorIn = (s: JsonObject | null): Supervisor | null => {
  const sup = s?.['supervisor'];
  return sup && typeof sup === 'object' ? (sup as unknown as Supervisor) : null;
};

/**
 * `drawn="out"`: the page came with the sign-in drawn, the server having found no session, so
 * the sign-in stays in place while its token is asked for.
 */
export function PanelApp({ drawn }: { drawn?: 'out' }): VNode {
  // Starts on the same face that `renderFaces` draws for the same prop, so the first render agrees
  // with the markup built ahead.
  const [face, setFace] = useState<Face>(drawn === 'out' ? { kind: 'out' } : { kind: 'loading' });
  // the session ended under an open page: the page stays, drafts and all, under the sign-in
  const [ended, setEnded] = useState(false);
  // The callback given to `whenSignedOut` is made once, at mount, and would go on seeing that
  // render's `face`. The ref is rewritten on every render, so the callback reads the present
  // state.
  const signedIn = useRef(false);
  signedIn.current = face.kind === 'in';

  // Going through the loading face unmounts whatever was shown, open page included, so this is for
  // moments when no draft has to survive.
  const load = async () => {
    setFace({ kind: 'loading' });
    try {
      const s = await call('GET', '/session');
      setCsrf(cutText(s['csrf'] ?? ''));
      const sup = supervisorIn(s);
      // An answer without a supervisor is no error: it leads to the sign-in, whose token was
      // stored just above.
      setFace(sup ? { kind: 'in', supervisor: sup } : { kind: 'out' });
    } catch (e) {
      setFace({ kind: 'failed', message: panelFailure(e).message });
    }
  };

  useEffect(() => {
    // Registered before the first request goes out, so a session found ended from then on has
    // someone to tell.
    whenSignedOut(() => {
      // With a page open only the dialog is raised and the page keeps its state; on the other
      // faces there is nothing to lose, so the session is read afresh.
      if (signedIn.current) setEnded(true);
      else void load();
    });
    if (drawn === 'out')
      void askToken().then(
        (s) => {
          const sup = supervisorIn(s);
          // The page was drawn signed out, but the answer may still name a supervisor; then the
          // form gives way without a password.
          if (sup) setFace({ kind: 'in', supervisor: sup });
        },
        // the sign-in asks again when sent, and says what failed
        () => null,
      );
    else void load();
  }, []);

  if (face.kind === 'loading' || face.kind === 'failed') {
    return (
      <LoadFace
        busy={face.kind === 'loading'}
        busyText="Carregando o painel…"
        error={face.kind === 'failed' ? face.message : null}
        retry={() => void load()}
      />
    );
  }
  // `ready` is passed only when the form was drawn ahead of its token. Otherwise `load` has
  // already stored one by the time the form shows.
  if (face.kind === 'out')
    return (
      <SignIn
        ready={drawn === 'out' ? askToken : undefined}
        onIn={(supervisor) => setFace({ kind: 'in', supervisor })}
      />
    );
  // The shell keeps its place in the tree whether or not the dialog is up. That is what preserves
  // the open page's state through a new sign-in, which only changes the `supervisor` prop.
  return (
    <>
      <Shell
        supervisor={face.supervisor}
        onOut={() => {
          // Cleared here too, or a flag raised during sign-out would bring the dialog up over the
          // next supervisor's shell.
          setEnded(false);
          void load();
        }}
      />
      {ended ? (
        <Dialog title="Sua sessão terminou">
          <SignIn
            again
            onIn={(supervisor) => {
              setEnded(false);
              setFace({ kind: 'in', supervisor });
            }}
          />
        </Dialog>
      ) : null}
    </>
  );
}

function SignIn({
  onIn,
  again,
  ready,
}: {
  onIn: (s: Supervisor) => void;
  again?: boolean;
  /** waits for the sign-in's token: the session's answer when it had to be asked for */
  ready?: () => Promise<JsonObject | null>;
}): VNode {
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<PanelError | null>(null);

  // signing in again under an open page: the sign-in's own token comes with a fresh pre-session
  useEffect(() => {
    // Outside the dialog the token comes from `load` or `ready`, so only this case asks for its
    // own. A failed ask is passed over: a send refused with 403 fetches another token.
    if (!again) return;
    void call('GET', '/session').then(
      (s) => setCsrf(cutText(s['csrf'] ?? '')),
      () => null,
    );
  }, []);

  const submit = async (e: Event) => {
    e.preventDefault();
    if (busy) return;
    // Trimming is only for this test; the login is sent as typed, and a password of spaces counts
    // as filled. Status 0 marks an error that came from no answer.
    if (login.trim() === '' || password === '') {
      setError(new PanelError('Informe seu usuário e sua senha.', 0));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // Inside the `try`, so a token that could not be fetched shows as the form's error and the
      // next send asks again.
      if (ready) {
        const known = supervisorIn(await ready());
        if (known) {
          // A session already exists, so the login and password are not sent at all.
          onIn(known);
          return;
        }
      }
      const s = await call('POST', '/session', { login, password });
      // The new session's token has to be in place before `onIn` lets pages be used, since their
      // sends go out with it.
      setCsrf(cutText(s['csrf'] ?? ''));
      onIn(s['supervisor'] as unknown as Supervisor);
    } catch (err) {
      setError(panelFailure(err));
      // a stale page gets a fresh token for the next try
      if (err instanceof PanelError && err.status === 403) {
        const again = await call('GET', '/session').catch(() => null);
        if (again) setCsrf(cutText(again['csrf'] ?? ''));
      }
    } finally {
      setBusy(false);
    }
  };

  // Shared by the dialog's form and the full page's, so both keep the same fields, error and
  // button.
  const fields = (
    <>
      <TextField
        label="Usuário"
        value={login}
        onInput={setLogin}
        autoComplete="username"
        autoCapitalize="none"
      />
      <PasswordField
        label="Senha"
        value={password}
        onInput={setPassword}
        autoComplete="current-password"
      />
      <Failure error={error} />
      <Action kind="primary" type="submit" disabled={busy}>
        {busy ? 'Entrando…' : 'Entrar'}
      </Action>
    </>
  );
  if (again) {
    return (
      <form class="pn-form" onSubmit={(e) => void submit(e)}>
        <p class="tk-dialog-message">
          Entre de novo para continuar. A página fica como está: o que você digitou continua no
          formulário para enviar.
        </p>
        {fields}
      </form>
    );
  }
  return (
    <main class="pn-signin">
      {/* drawn into the page: should its scripts never run, a send is no address with the password */}
      <form class="pn-signin-card" method="post" onSubmit={(e) => void submit(e)}>
        <div class="pn-brand">
          {cutLogo({ size: 48 })}
          <div>
            <div class="pn-brand-name">App Zelvo</div>
            <div class="pn-brand-sub">Painel do corte</div>
          </div>
        </div>
        <h1 class="pn-title">Entrar no painel</h1>
        {fields}
      </form>
    </main>
  );
}

function Shell({ supervisor, onOut }: { supervisor: Supervisor; onOut: () => void }): VNode {
  const [route, setRoute] = useState<Route>(() => routeOf(location.hash));
  const [leaving, setLeaving] = useState(false);

  // Menu links change only the hash, so this event is what turns a click, or the browser's back
  // button, into a new route.
  useEffect(() => {
    const onHash = () => setRoute(routeOf(location.hash));
    addEventListener('hashchange', onHash);
    return () => removeEventListener('hashchange', onHash);
  }, []);

  useEffect(() => {
    document.title = `${route.label} · Painel do corte`;
  }, [route]);

  // A failed request is passed over because `onOut` reads the session again: if it is still alive,
  // the panel comes back. `leaving` needs no reset, since that reading unmounts the shell.
  const signOut = async () => {
    setLeaving(true);
    await call('POST', '/session/end', {}).catch(() => null);
    onOut();
  };

  // the floor on the room's TV: the page alone, no menu
  if (route.key === 'tela')
    return (
      <main class="pn-wall-main">
        <RoutePage key={route.key} route={route} supervisor={supervisor} />
      </main>
    );

  // The `key` on `RoutePage` gives each route its own instance, so no state of one page carries
  // over to the next.
  return (
    <div class="pn-shell">
      <nav class="pn-nav" aria-label="Painel">
        <div class="pn-brand">
          {cutLogo({ size: 40 })}
          <div>
            <div class="pn-brand-name">App Zelvo</div>
            <div class="pn-brand-sub">Painel do corte</div>
          </div>
        </div>
        <ul class="pn-nav-list">
          {ROUTES.map((r) => (
            <li key={r.key}>
              <a
                class="pn-nav-link"
                href={`#${r.key}`}
                aria-current={r.key === route.key ? 'page' : undefined}
              >
                {cutIcon(r.icon, { size: 22, filled: r.key === route.key })}
                <span>{r.label}</span>
              </a>
            </li>
          ))}
        </ul>
        <div class="pn-nav-foot">
          <div class="pn-nav-user">{supervisor.name}</div>
          <OwnPassword />
          <Action onClick={() => void signOut()} disabled={leaving}>
            Sair
          </Action>
        </div>
      </nav>
      <main class="pn-main">
        <RoutePage key={route.key} route={route} supervisor={supervisor} />
      </main>
    </div>
  );
}

const PAGE_LOAD_FAILED =
  'Não foi possível carregar esta página. Confira a conexão e tente de novo.';

/** A route's page once its code has come; until then its load face. */
function RoutePage({ route, supervisor }: { route: Route; supervisor: Supervisor }): VNode {
  const page = useLazy(route.page);
  const Page = page.module;
  if (Page) return <Page supervisor={supervisor} />;
  // No module and no failure means the code is still on its way; a failure swaps the busy text for
  // the message and a retry.
  return (
    <LoadFace
      busy={page.failure === null}
      error={page.failure ? PAGE_LOAD_FAILED : null}
      retry={page.retry}
    />
  );
}
