import type { ComponentChildren, ComponentType, VNode } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { CutApi } from '../cut_api';
import {
  cutAvatar,
  cutBar,
  cutBody,
  CutButton,
  cutError,
  cutIcon,
  CutIconButton,
  cutPageBar,
  cutStage,
  cutText,
} from '../cut_design';
import { failureText } from '../failure';
import { copyRecord, type JsonObject } from '../json';
import type { CutReportsProps } from '../cut_reports/reports';
import {
  BottomNav,
  PullToRefresh,
  showSnack,
  useScreen,
  useShown,
  type BottomNavItem,
} from '../toolkit';
import { inIdleSlices, lazyPiece, LOAD_FAILED, prefetch } from '../toolkit/lazy';
import type { ScreenHandle } from '../toolkit/navigator';
import { CutDashboard } from './dashboard';
import { CutProfileTab } from './profile';
import { myJobs, startDayOf } from './selection';
import { CutServices } from './services';
import './home.css';

export interface CutHomeProps {
  api: CutApi;
  profile: JsonObject;
  today: JsonObject | null;
  jobs: JsonObject[];
  onRefresh: () => Promise<void>;
  onLogout: () => Promise<void>;
  onOpenJob: (screen: ScreenHandle, job: JsonObject) => Promise<void>;
  /** `onJobClosed` runs when an order page the lookup was replaced by closes. */
  onLookup: (screen: ScreenHandle, scanAtOnce: boolean, onJobClosed?: () => void) => Promise<void>;
  /** Move the focus to the screen's heading once shown (the sign-in that had it is gone). */
  focusHeading?: boolean;
}

export const tabHome = 0;
export const tabServices = 1;
export const tabReports = 2;
export const tabProfile = 3;

/** What the home keeps across new overviews from the root. */
interface HomeState {
  tab: number;
  servicesFilter: number;
  servicesPage: number;
  servicesSearch: string;
  signingOut: boolean;
  error: string | null;
  /** Failures so far: the same text failing again is marked again. */
  failures: number;
  /** Reloads running. */
  refreshing: number;
}

const destinations: BottomNavItem[] = (
  [
    ['Início', 'home'],
    ['O.S.', 'assignment'],
    ['Relatórios', 'bar_chart'],
    ['Perfil', 'person'],
  ] as const
).map(([label, icon]) => ({
  label,
  icon: cutIcon(icon),
  selectedIcon: cutIcon(icon, { filled: true, color: 'var(--cut-blue)' }),
}));

// loaded with the first visit to "Relatórios", to keep the first load small
let reportsView: ComponentType<CutReportsProps> | null = null;
const reportsPiece = lazyPiece(() => import('../cut_reports/reports'));
const detailPiece = lazyPiece(() => import('../cut_reports/detail'));
const prefetchReports = () =>
  reportsPiece().then((m) => {
    reportsView = m.CutReports;
    return m;
  });

interface ReportsLoad {
  view: ComponentType<CutReportsProps> | null;
  failed: boolean;
  retry: () => void;
}

function useReportsView(wanted: boolean): ReportsLoad {
  const [view, setView] = useState<ComponentType<CutReportsProps> | null>(() => reportsView);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!wanted || view !== null) return undefined;
    let live = true;
    setFailed(false);
    void prefetchReports()
      .then((m) => {
        reportsView = m.CutReports;
        if (live) setView(() => m.CutReports);
      })
      .catch(() => {
        // said on the tab; a retry or the next visit loads again
        if (live) setFailed(true);
      });
    return () => {
      live = false;
    };
  }, [wanted, view, attempt]);
  // code fetched ahead still comes in through the effect: the tap paints the tab first, and the
  // reports fill it a frame later
  return { view, failed, retry: () => setAttempt((n) => n + 1) };
}

/** The signed-in face: four destinations under one top bar and a bottom navigation bar. */
export function CutHome(props: CutHomeProps) {
  const { api, profile, today, jobs } = props;
  const screen = useScreen();
  const shown = useShown();
  const [state, setState] = useState<HomeState>({
    tab: tabHome,
    servicesFilter: 0,
    servicesPage: 1,
    servicesSearch: '',
    signingOut: false,
    error: null,
    failures: 0,
    refreshing: 0,
  });
  const update = (patch: Partial<HomeState>) => setState((s) => ({ ...s, ...patch }));
  // guards that must hold before the next redraw
  const lookupOpen = useRef(false);
  const signingOut = useRef(false);
  // an order page or a report detail is opening or open: a second tap opens nothing more
  const pageOpen = useRef(false);

  const stage = cutStage(profile);
  const mine = useMemo(() => myJobs(jobs, profile, stage), [jobs, profile, stage]);
  const reports = useReportsView(state.tab === tabReports);
  const Reports = reports.view;

  const refresh = async (): Promise<void> => {
    setState((s) => ({ ...s, refreshing: s.refreshing + 1 }));
    try {
      await props.onRefresh();
      if (shown()) update({ error: null });
    } catch (e) {
      if (shown()) setState((s) => ({ ...s, error: failureText(e), failures: s.failures + 1 }));
    } finally {
      if (shown()) setState((s) => ({ ...s, refreshing: s.refreshing - 1 }));
    }
  };

  const openJob = async (job: JsonObject): Promise<void> => {
    if (pageOpen.current) return;
    pageOpen.current = true;
    try {
      await props.onOpenJob(screen, job);
    } catch {
      // a page that could not open shows nothing here
      return;
    } finally {
      pageOpen.current = false;
    }
    if (shown()) await refresh();
  };

  const lookup = async (scanAtOnce: boolean): Promise<void> => {
    if (lookupOpen.current) return;
    lookupOpen.current = true;
    try {
      await props.onLookup(screen, scanAtOnce, () => {
        if (shown()) void refresh();
      });
      if (shown()) await refresh();
    } catch {
      // a lookup that could not open shows nothing here
    } finally {
      lookupOpen.current = false;
    }
  };

  const signOut = async (): Promise<void> => {
    if (signingOut.current) return;
    signingOut.current = true;
    update({ signingOut: true });
    try {
      await props.onLogout();
    } catch (e) {
      if (shown()) setState((s) => ({ ...s, error: failureText(e), failures: s.failures + 1 }));
    } finally {
      signingOut.current = false;
      if (shown()) update({ signingOut: false });
    }
  };

  const openFinished = async (row: JsonObject): Promise<void> => {
    if (pageOpen.current) return;
    pageOpen.current = true;
    try {
      let detail: typeof import('../cut_reports/detail');
      try {
        detail = await detailPiece();
      } catch {
        if (shown()) showSnack(LOAD_FAILED);
        return;
      }
      if (!shown()) return;
      const { CutReportDetail } = detail;
      const copy = copyRecord(row);
      await screen.push(() => (
        <CutReportDetail api={api} row={copy} profile={profile} stage={stage} />
      ));
    } finally {
      pageOpen.current = false;
    }
  };

  // The panels of the lists are built on their first visit and then kept, hidden while another
  // tab is shown: a switch only flips visibility. The services list keeps where it was left.
  const built = useRef(new Set<number>());
  built.current.add(state.tab);
  const painted = useRef<Record<number, VNode>>({});
  const lists = useRef<Record<number, { current: HTMLDivElement | null }>>({
    [tabHome]: { current: null },
    [tabServices]: { current: null },
    [tabProfile]: { current: null },
  });
  /** Lists moved from their top since last shown, as their scroll events said. */
  const scrolled = useRef(new Set<number>());
  const selectTab = (tab: number) => {
    // a list other than the services starts at the top next time: reset it as it goes out of
    // view, while the layout is still clean, rather than when it comes back
    // (only when it moved: the write forces a layout the tap would pay for)
    const leaving = lists.current[state.tab]?.current;
    if (
      leaving &&
      tab !== state.tab &&
      state.tab !== tabServices &&
      scrolled.current.has(state.tab)
    ) {
      leaving.scrollTop = 0;
      scrolled.current.delete(state.tab);
    }
    update({ tab });
  };

  // Once the home is up, the hidden tabs are built and the reports' code fetched, one per idle
  // moment: a first visit then only shows what is there.
  // A panel built hidden is laid out once (still unseen) before it is set aside, so that its
  // canvases are drawn and its first showing reuses that layout.
  const [warm, setWarm] = useState<number | null>(null);
  useEffect(
    () =>
      inIdleSlices([
        ...[tabServices, tabProfile].map((tab) => () => {
          if (built.current.has(tab)) {
            setWarm(null);
            return;
          }
          built.current.add(tab);
          setWarm(tab);
        }),
        () => {
          setWarm(null);
          prefetch(prefetchReports);
        },
      ]),
    [],
  );

  useEffect(() => {
    if (!props.focusHeading) return;
    const heading = lists.current[tabHome]?.current?.querySelector<HTMLElement>('.cut-title-text');
    if (!heading) return;
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  }, [props.focusHeading]);

  let bar;
  if (state.tab === tabProfile) bar = cutPageBar('Meu perfil');
  else if (state.tab === tabReports) bar = cutPageBar('Minha produção');
  else {
    bar = cutBar(cutText(profile['company']), {
      actions: [
        <CutIconButton
          key="refresh"
          icon="refresh"
          size={21}
          tooltip="Atualizar serviços"
          busy={state.refreshing > 0}
          onClick={() => void refresh()}
        />,
        <button
          key="avatar"
          type="button"
          class="cut-home-avatar"
          aria-label={cutText(profile['name']) || 'Meu perfil'}
          title="Meu perfil"
          onClick={() => selectTab(tabProfile)}
        >
          {cutAvatar(profile['name'], { radius: 19 })}
        </button>,
      ],
    });
  }

  const panels: Record<number, () => ComponentChildren> = {
    [tabHome]: () => (
      <CutDashboard
        profile={profile}
        today={today}
        mine={mine}
        stage={stage}
        now={new Date()}
        onStart={() => void lookup(true)}
        onShowAll={() => selectTab(tabServices)}
        onReport={() => selectTab(tabReports)}
        onOpenJob={(job) => void openJob(job)}
        onOpenFinished={(row) => void openFinished(row)}
      />
    ),
    [tabServices]: () => (
      <CutServices
        mine={mine}
        stage={stage}
        filter={state.servicesFilter}
        page={state.servicesPage}
        search={state.servicesSearch}
        onSearch={(text) => update({ servicesSearch: text, servicesPage: 1 })}
        onFilter={(filter) => update({ servicesFilter: filter, servicesPage: 1 })}
        onPage={(page) => {
          update({ servicesPage: page });
          const el = lists.current[tabServices]?.current;
          if (el) el.scrollTop = 0;
        }}
        onOpenJob={(job) => void openJob(job)}
        onLookup={() => void lookup(false)}
      />
    ),
    [tabProfile]: () => (
      <CutProfileTab
        api={api}
        profile={profile}
        today={today}
        stage={stage}
        signingOut={state.signingOut}
        onSignOut={() => void signOut()}
        onReport={() => selectTab(tabReports)}
      />
    ),
  };

  const startDay = startDayOf(today);
  // A hidden panel keeps the element it was last shown with: the same element is not rendered
  // again, so a switch renders only the panel coming into view.
  const shownWith = (tab: number, make: () => VNode): VNode => {
    if (state.tab === tab || !painted.current[tab]) painted.current[tab] = make();
    return painted.current[tab];
  };
  return (
    <div class="cut-home">
      {bar}
      <div class="cut-home-panels">
        {[tabHome, tabServices, tabProfile].map((tab) =>
          built.current.has(tab) ? (
            <div
              key={tab}
              class="cut-home-panel"
              hidden={state.tab !== tab}
              data-warm={warm === tab && state.tab !== tab ? '' : undefined}
            >
              {shownWith(tab, () => (
                <PullToRefresh
                  class="cut-home-list"
                  scrollRef={lists.current[tab]}
                  onRefresh={refresh}
                  onScroll={(e) => {
                    if ((e.currentTarget as HTMLElement).scrollTop > 0) scrolled.current.add(tab);
                  }}
                >
                  {cutBody(
                    <>
                      {cutError(state.error, { shown: state.failures })}
                      {panels[tab]!()}
                    </>,
                  )}
                </PullToRefresh>
              ))}
            </div>
          ) : null,
        )}
        {state.tab === tabReports ? (
          // the reports start afresh at every visit, with a new load
          <div key={tabReports} class="cut-home-panel cut-home-reports">
            {cutBody(
              Reports ? (
                <Reports key={startDay ?? ''} api={api} profile={profile} startDay={startDay} />
              ) : reports.failed ? (
                <div class="cut-home-reports-failed">
                  {cutError(LOAD_FAILED)}
                  <CutButton kind="outlined" onClick={reports.retry}>
                    Tentar novamente
                  </CutButton>
                </div>
              ) : null,
            )}
          </div>
        ) : null}
      </div>
      <BottomNav items={destinations} selected={state.tab} onSelect={selectTab} />
    </div>
  );
}
