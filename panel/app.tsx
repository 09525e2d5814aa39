// The panel's root: sign-in, then the five pages behind a side menu, each loaded when first opened.
import type { ComponentType, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { cutLogo } from '../app/cut_design/blocks';
import { cutIcon, type CutIconName } from '../app/cut_design/icons';
import { TextField } from '../app/toolkit/text_field';
import { call, errorText, PanelError, setCsrf, whenSignedOut } from './api';
import { Action, Failure, PasswordField } from './ui';

export interface Supervisor {
  id: number;
  login: string;
  name: string;
}

export interface PageProps {
  supervisor: Supervisor;
}

interface Route {
  key: string;
  label: string;
  icon: CutIconName;
  load: () => Promise<ComponentType<PageProps>>;
}

const ROUTES: Route[] = [
  {
    key: 'chao',
    label: 'Chão de fábrica',
    icon: 'home',
    load: async () => (await import('./floor')).FloorPage,
  },
  {
    key: 'pessoas',
    label: 'Pessoas',
    icon: 'person',
    load: async () => (await import('./people')).PeoplePage,
  },
  {
    key: 'encaixes',
    label: 'Clientes e encaixes',
    icon: 'storefront',
    load: async () => (await import('./markers')).MarkersPage,
  },
  {
    key: 'rolos',
    label: 'Rolos',
    icon: 'inventory_2',
    load: async () => (await import('./rolls')).RollsPage,
  },
  {
    key: 'producao',
    label: 'Produção',
    icon: 'bar_chart',
    load: async () => (await import('./production')).ProductionPage,
  },
];

const routeOf = (hash: string): Route => ROUTES.find((r) => `#${r.key}` === hash) ?? ROUTES[0]!;

type Face =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'out' }
  | { kind: 'in'; supervisor: Supervisor };

export function PanelApp(): VNode {
  const [face, setFace] = useState<Face>({ kind: 'loading' });

  const load = async () => {
    setFace({ kind: 'loading' });
    try {
      const s = await call('GET', '/session');
      setCsrf(String(s['csrf'] ?? ''));
      const sup = s['supervisor'];
      setFace(
        sup && typeof sup === 'object'
          ? { kind: 'in', supervisor: sup as unknown as Supervisor }
          : { kind: 'out' },
      );
    } catch (e) {
      setFace({ kind: 'failed', message: errorText(e) });
    }
  };

  useEffect(() => {
    whenSignedOut(() => void load());
    void load();
  }, []);

  if (face.kind === 'loading')
    return (
      <div class="pn-center" aria-busy="true">
        Carregando o painel…
      </div>
    );
  if (face.kind === 'failed') {
    return (
      <div class="pn-center">
        <Failure error={new PanelError(face.message, 0)} />
        <Action kind="primary" icon="refresh" onClick={() => void load()}>
          Tentar de novo
        </Action>
      </div>
    );
  }
  if (face.kind === 'out')
    return <SignIn onIn={(supervisor) => setFace({ kind: 'in', supervisor })} />;
  return <Shell supervisor={face.supervisor} onOut={() => void load()} />;
}

function SignIn({ onIn }: { onIn: (s: Supervisor) => void }): VNode {
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<PanelError | null>(null);

  const submit = async (e: Event) => {
    e.preventDefault();
    if (busy) return;
    if (login.trim() === '' || password === '') {
      setError(new PanelError('Informe seu usuário e sua senha.', 0));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const s = await call('POST', '/session', { login, password });
      setCsrf(String(s['csrf'] ?? ''));
      onIn(s['supervisor'] as unknown as Supervisor);
    } catch (err) {
      setError(err instanceof PanelError ? err : new PanelError(errorText(err), 0));
      // a stale page gets a fresh token for the next try
      if (err instanceof PanelError && err.status === 403) {
        const again = await call('GET', '/session').catch(() => null);
        if (again) setCsrf(String(again['csrf'] ?? ''));
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <main class="pn-signin">
      <form class="pn-signin-card" onSubmit={(e) => void submit(e)}>
        <div class="pn-brand">
          {cutLogo({ size: 48 })}
          <div>
            <div class="pn-brand-name">App Zelvo</div>
            <div class="pn-brand-sub">Painel do corte</div>
          </div>
        </div>
        <h1 class="pn-title">Entrar no painel</h1>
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
      </form>
    </main>
  );
}

function Shell({ supervisor, onOut }: { supervisor: Supervisor; onOut: () => void }): VNode {
  const [route, setRoute] = useState<Route>(() => routeOf(location.hash));
  const [pages, setPages] = useState<Record<string, ComponentType<PageProps>>>({});
  const [loadError, setLoadError] = useState<string | null>(null);
  const [leaving, setLeaving] = useState(false);

  useEffect(() => {
    const onHash = () => setRoute(routeOf(location.hash));
    addEventListener('hashchange', onHash);
    return () => removeEventListener('hashchange', onHash);
  }, []);

  useEffect(() => {
    document.title = `${route.label} · Painel do corte`;
    if (pages[route.key]) return;
    let live = true;
    setLoadError(null);
    route.load().then(
      (Page) => live && setPages((p) => ({ ...p, [route.key]: Page })),
      () =>
        live &&
        setLoadError('Não foi possível carregar esta página. Confira a conexão e tente de novo.'),
    );
    return () => {
      live = false;
    };
  }, [route, loadError === null]);

  const signOut = async () => {
    setLeaving(true);
    await call('POST', '/session/end', {}).catch(() => null);
    onOut();
  };

  const Page = pages[route.key];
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
          <Action onClick={() => void signOut()} disabled={leaving}>
            Sair
          </Action>
        </div>
      </nav>
      <main class="pn-main">
        {Page ? (
          <Page supervisor={supervisor} />
        ) : loadError ? (
          <div class="pn-center">
            <Failure error={new PanelError(loadError, 0)} />
            <Action kind="primary" icon="refresh" onClick={() => setLoadError(null)}>
              Tentar de novo
            </Action>
          </div>
        ) : (
          <div class="pn-center" aria-busy="true">
            Carregando…
          </div>
        )}
      </main>
    </div>
  );
}
