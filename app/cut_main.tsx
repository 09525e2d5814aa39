import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { ApiException } from './api';
import { CutApi } from './cut_api';
import { CutHome } from './cut_home/home';
import { CutLogin } from './cut_home/login';
import { copyRecord, isJsonObject, type JsonObject } from './json';
import { SessionStore, type TokenStore } from './session_store';
import { Navigator, NavigatorStack, type ScreenHandle } from './toolkit/navigator';
import { lazyPiece, LOAD_FAILED } from './toolkit/lazy';
import { showSnack, SnackHost } from './toolkit/snack';
import { cutTheme } from './cut_design';
import { takeOver } from './first_face';
import './cut_main.css';

export { SessionStore } from './session_store';
export { scanCode } from './scan_code';

export const restoreMessage =
  'Não foi possível restaurar seu acesso. Entre com seu código ou crachá.';

export interface CutAppProps {
  api: CutApi;
  store: TokenStore;
  /** Tests give their own stack; the app makes one bound to the History API. */
  stack?: NavigatorStack;
  /** The store was read before mounting and holds no token: the sign-in face at once. */
  signedOut?: boolean;
}

interface RootState {
  loading: boolean;
  profile: JsonObject | null;
  today: JsonObject | null;
  jobs: JsonObject[];
  error: string | null;
  /** The home screen comes from a sign-in just made, not a restored one. */
  signedIn: boolean;
}

class OverviewMissing extends Error {}

// the work-order flow loads with the first order opened
const jobPage = lazyPiece(() => import('./cut_home/job_page'));
const lookupPage = lazyPiece(() => import('./cut_home/lookup'));

/** A screen's code, or the connection text on screen and a failure for the opener. */
async function loaded<M>(screen: ScreenHandle, load: () => Promise<M>): Promise<M> {
  try {
    return await load();
  } catch (e) {
    if (screen.isShown()) showSnack(LOAD_FAILED);
    throw e;
  }
}

function serverOrigin(): string {
  const configured = import.meta.env.VITE_SERVER_ORIGIN as string | undefined;
  return configured && configured.length > 0 ? configured.replace(/\/+$/, '') : location.origin;
}

/** The root: owns the API client, the token store and the overview; picks one of three faces. */
export function CutApp({ api, store, stack: given, signedOut = false }: CutAppProps) {
  const stack = useMemo(() => given ?? new NavigatorStack(), [given]);
  const [state, setState] = useState<RootState>({
    loading: !signedOut,
    profile: null,
    today: null,
    jobs: [],
    error: null,
    signedIn: false,
  });
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const actions = useMemo(() => {
    const refresh = async (): Promise<void> => {
      const answer = await api.request('/overview');
      if (!shown.current) return;
      const profile = answer['profile'];
      const today = answer['today'];
      const jobs = answer['jobs'];
      if (!isJsonObject(profile) || !Array.isArray(jobs))
        throw new OverviewMissing('overview incomplete');
      setState((s) => ({
        ...s,
        profile: copyRecord(profile),
        today: isJsonObject(today) ? copyRecord(today) : null,
        jobs: jobs.filter(isJsonObject).map(copyRecord),
        error: null,
      }));
    };

    const restore = async (): Promise<void> => {
      let error: string | null = null;
      try {
        if (api.token === null) api.token = await store.read();
        if (api.token !== null) await refresh();
      } catch (e) {
        if (e instanceof ApiException && e.status === 401) {
          api.token = null;
          try {
            await store.delete();
          } catch {
            // the token is gone from memory; a later sign-in overwrites the entry
          }
        } else if (e instanceof ApiException) {
          error = e.message;
        } else {
          error = restoreMessage;
        }
      }
      if (!shown.current) return;
      setState((s) => ({ ...s, loading: false, error: error ?? s.error }));
    };

    const login = async (answer: JsonObject): Promise<void> => {
      const token = answer['token'];
      api.token = typeof token === 'string' ? token : null;
      try {
        if (api.token === null) throw new Error('no token');
        await store.write(api.token);
      } catch {
        // signed in for this run only
      }
      await refresh();
      if (shown.current) setState((s) => ({ ...s, signedIn: true }));
    };

    const logout = async (): Promise<void> => {
      try {
        await api.request('/logout', 'POST', {});
      } catch (e) {
        if (!(e instanceof ApiException && e.status === 401)) throw e;
      }
      try {
        await store.delete();
      } catch {
        // nothing more can be done; the token is cleared from memory below
      }
      api.token = null;
      if (!shown.current) return;
      stack.popToFirst();
      setState((s) => ({ ...s, profile: null, jobs: [], signedIn: false }));
    };

    const onOpenJob = async (screen: ScreenHandle, job: JsonObject): Promise<void> => {
      const { CutJobPage } = await loaded(screen, jobPage);
      const profile = latest.current.profile ?? {};
      const id = job['id'];
      await screen.push(() => (
        <CutJobPage
          api={api}
          profile={profile}
          id={typeof id === 'object' ? '' : String(id ?? '')}
        />
      ));
    };

    const onLookup = async (
      screen: ScreenHandle,
      scanAtOnce: boolean,
      onJobClosed?: () => void,
    ): Promise<void> => {
      const { CutLookup } = await loaded(screen, lookupPage);
      const profile = latest.current.profile ?? {};
      await screen.push(() => (
        <CutLookup api={api} profile={profile} scanAtOnce={scanAtOnce} onJobClosed={onJobClosed} />
      ));
    };

    return { refresh, restore, login, logout, onOpenJob, onLookup };
  }, [api, store, stack]);

  const latest = useRef(state);
  latest.current = state;

  useEffect(() => {
    if (!signedOut) void actions.restore();
  }, [actions, signedOut]);

  let face;
  if (state.loading) {
    face = (
      <div class="cut-loading" role="progressbar" aria-label="Carregando">
        <span class="cut-spinner" />
      </div>
    );
  } else if (state.profile === null) {
    face = <CutLogin api={api} onLogin={actions.login} restoreError={state.error} />;
  } else {
    face = (
      <CutHome
        api={api}
        profile={state.profile}
        today={state.today}
        jobs={state.jobs}
        onRefresh={actions.refresh}
        onLogout={actions.logout}
        onOpenJob={actions.onOpenJob}
        onLookup={actions.onLookup}
        focusHeading={state.signedIn}
      />
    );
  }
  // built afresh at each rebuild; light only, whatever the phone's setting
  const theme = cutTheme();
  return (
    <div
      class="cut-app"
      lang={theme.locale}
      style={{ colorScheme: theme.brightness, fontFamily: theme.fontFamily }}
    >
      <Navigator stack={stack}>{face}</Navigator>
      <SnackHost />
    </div>
  );
}

function start(): void {
  // also loaded at build time, to draw the first face into the page
  if (typeof document === 'undefined') return;
  const mount = document.getElementById('app');
  if (!mount) return;
  const api = new CutApi(`${serverOrigin()}/corte/api/mobile`);
  const store = new SessionStore();
  void takeOver(mount, store, (signedOut, token) => {
    if (token !== null) api.token = token;
    return <CutApp api={api} store={store} signedOut={signedOut} />;
  });
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    // installable, and the shell opens without a network; a failure only loses that
    navigator.serviceWorker.register('./sw.js').catch(() => undefined);
  }
}

start();
