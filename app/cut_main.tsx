import { useEffect, useMemo, useRef } from 'preact/hooks';
import { ApiException } from './api';
import { CutApi } from './cut_api';
import { AppError, failureText } from './failure';
import { CutHome } from './cut_home/home';
import { CutLogin } from './cut_home/login';
import { copyRecord, isJsonObject, type JsonObject } from './json';
import { SessionStore, type TokenStore } from './session_store';
import { Navigator, NavigatorStack, type ScreenHandle } from './toolkit/navigator';
import { inIdleSlices, lazyPiece, loadOnTap } from './toolkit/lazy';
import { useScreenState } from './toolkit/screen_state';
import { SnackHost } from './toolkit/snack';
import { cutLoad, cutText, cutTheme } from './cut_design';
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

/**
 * `profile` doubles as the signed-in flag: once `loading` is false, null shows the sign-in screen.
 */
interface RootState {
  loading: boolean;
  profile: JsonObject | null;
  today: JsonObject | null;
  jobs: JsonObject[];
  error: string | null;
  /** The home screen comes from a sign-in just made, not a restored one. */
  signedIn: boolean;
}

class OverviewMissing extends AppError {}

// the work-order flow loads with the first order opened
const jobPage = lazyPiece(() => import('./cut_home/job_page'));
const lookupPage = lazyPiece(() => import('./cut_home/lookup'));

function serverOrigin(): string {
  const configured = import.meta.env.VITE_SERVER_ORIGIN as string | undefined;
  // Trailing slashes go because the API path is appended with its own leading slash. An unset or
  // empty setting falls back to the page's origin.
  return configured && configured.length > 0 ? configured.replace(/\/+$/, '') : location.origin;
}

/** The root: owns the API client, the token store and the overview; picks one of three faces. */
export function CutApp({ api, store, stack: given, signedOut = false }: CutAppProps) {
  const stack = useMemo(() => given ?? new NavigatorStack(), [given]);
  // the actions below are made once: they keep working on the latest state through `get`
  const [state, set, get] = useScreenState<RootState>(() => ({
    loading: !signedOut,
    profile: null,
    today: null,
    jobs: [],
    error: null,
    signedIn: false,
  }));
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
      set({
        profile: copyRecord(profile),
        today: isJsonObject(today) ? copyRecord(today) : null,
        jobs: jobs.filter(isJsonObject).map(copyRecord),
        error: null,
      });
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
        } else {
          error = failureText(e, restoreMessage);
        }
      }
      if (!shown.current) return;
      set((s) => ({ loading: false, error: error ?? s.error }));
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
      if (shown.current) set({ signedIn: true });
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
      set({ profile: null, jobs: [], signedIn: false });
    };

    const onOpenJob = async (screen: ScreenHandle, job: JsonObject): Promise<void> => {
      const { CutJobPage } = await loadOnTap(screen, jobPage);
      const profile = get().profile ?? {};
      await screen.push(() => <CutJobPage api={api} profile={profile} id={cutText(job['id'])} />);
    };

    const onLookup = async (
      screen: ScreenHandle,
      scanAtOnce: boolean,
      onJobClosed?: () => void,
    ): Promise<void> => {
      const { CutLookup } = await loadOnTap(screen, lookupPage);
      const profile = get().profile ?? {};
      await screen.push(() => (
        <CutLookup api={api} profile={profile} scanAtOnce={scanAtOnce} onJobClosed={onJobClosed} />
      ));
    };

    return { refresh, restore, login, logout, onOpenJob, onLookup };
  }, [api, store, stack]);

  useEffect(() => {
    if (!signedOut) void actions.restore();
  }, [actions, signedOut]);

  let face;
  if (state.loading) {
    face = cutLoad({ label: 'Carregando', busy: true, fill: true });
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
    // installable, and the app opens without a network: the worker keeps the shell at once and
    // the rest of the app's files at the first idle moment; a failure only loses that
    navigator.serviceWorker
      .register('./sw.js')
      .then(() => navigator.serviceWorker.ready)
      .then((registration) => {
        inIdleSlices([() => registration.active?.postMessage('keep-pieces')]);
      })
      .catch(() => undefined);
  }
}

start();
