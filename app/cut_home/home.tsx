/*
 * Draws the home a signed-in user lands on and owns what must outlive its redraws: the tab in
 * view, the services list's filter, page and search, the last failure and the number of running
 * reloads. Orders come down from the root in the props, are narrowed once to the user's own, and
 * that list feeds both the dashboard and the services. Opening an order or a lookup ends in
 * `refresh`, so the lists catch up with what was done there. State is written after an await only
 * while `shown()` still says yes, since the home may have gone by then.
 */
import { useMemo, useRef } from 'preact/hooks';
import type { CutApi } from '../cut_api';
import { cutStage } from '../cut_design';
import { reportDetailPiece } from '../cut_reports';
import { failureText } from '../failure';
import { copyRecord, type JsonObject } from '../json';
import { openLazy, useScreen, useScreenState, useShown, type ScreenHandle } from '../toolkit';
import { CutDashboard } from './dashboard';
import { CutHomeBar } from './home_bar';
import {
  CutHomeTabs,
  tabHome,
  tabProfile,
  tabReports,
  tabServices,
  useHomeTabs,
} from './home_tabs';
import { CutProfileTab } from './profile';
import { myJobs, startDayOf } from './selection';
import { CutServices } from './services';
import './home.css';

export { tabHome, tabServices, tabReports, tabProfile } from './home_tabs';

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

/** What the home keeps across new overviews from the root. */
interface HomeState {
  tab: number;
  servicesFilter: number;
  /**
   * Counts from 1. A new search or filter sets it back to 1: page 4 of the old result may not
   * exist in the new one.
   */
  servicesPage: number;
  servicesSearch: string;
  signingOut: boolean;
  error: string | null;
  /** Failures so far: the same text failing again is marked again. */
  failures: number;
  /** Reloads running. */
  refreshing: number;
}

/** The signed-in face: four destinations under one top bar and a bottom navigation bar. */
export function CutHome(props: CutHomeProps) {
  const { api, profile, today, jobs } = props;
  const screen = useScreen();
  const shown = useShown();
  const [state, set, get] = useScreenState<HomeState>(() => ({
    tab: tabHome,
    servicesFilter: 0,
    servicesPage: 1,
    servicesSearch: '',
    signingOut: false,
    error: null,
    failures: 0,
    refreshing: 0,
  }));
  // guards that must hold before the next redraw
  const lookupOpen = useRef(false);
  // a job page or a report detail is opening or open: a second tap opens nothing more
  const pageOpen = useRef(false);

  const stage = cutStage(profile);
  // Redraws that come from the state alone, such as typing in the search, reuse the same list
  // instead of filtering the jobs again.
  const mine = useMemo(() => myJobs(jobs, profile, stage), [jobs, profile, stage]);
  // The hook holds the scrolling side of a switch; the tab number itself stays in the state here,
  // written through this callback.
  const tabs = useHomeTabs(state.tab, (tab) => set({ tab }));

  const failed = (e: unknown) => set((s) => ({ error: failureText(e), failures: s.failures + 1 }));

  // Failures end in the state instead of a rejection, so callers may drop the promise with `void`.
  // The running reloads are counted because they can overlap: with two running the count is 2, the
  // first to end leaves 1 and the button keeps turning until the second makes it 0. An older error
  // stays on view until a reload succeeds.
  const refresh = async (): Promise<void> => {
    set((s) => ({ refreshing: s.refreshing + 1 }));
    try {
      await props.onRefresh();
      if (shown()) set({ error: null });
    } catch (e) {
      if (shown()) failed(e);
    } finally {
      if (shown()) set((s) => ({ refreshing: s.refreshing - 1 }));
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
      // Runs for the `return` in the catch too. The guard is let go before the reload below, so
      // another order can be opened while that one still runs.
      pageOpen.current = false;
    }
    // Reached only when `onOpenJob` ended without a failure; a page that never opened changed
    // nothing worth reloading.
    if (shown()) await refresh();
  };

  const lookup = async (scanAtOnce: boolean): Promise<void> => {
    if (lookupOpen.current) return;
    lookupOpen.current = true;
    try {
      // This callback is not awaited by the lookup below, so it starts a reload of its own.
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
    // `state` is the copy of the render that made this handler, so a second tap before the redraw
    // would still read false there; `get()` is asked instead.
    if (get().signingOut) return;
    set({ signingOut: true });
    try {
      await props.onLogout();
    } catch (e) {
      if (shown()) failed(e);
    } finally {
      if (shown()) set({ signingOut: false });
    }
  };

  const openFinished = async (row: JsonObject): Promise<void> => {
    if (pageOpen.current) return;
    pageOpen.current = true;
    // Taken before the wait for the page's code, so the detail gets a record of its own, not the
    // one in the overview.
    const copy = copyRecord(row);
    try {
      // The page's code is fetched at the tap and the page is pushed once it is there. No reload
      // follows, unlike after `openJob`.
      await openLazy(
        screen,
        reportDetailPiece,
        ({ CutReportDetail }) =>
          screen.push(() => (
            <CutReportDetail api={api} row={copy} profile={profile} stage={stage} />
          )),
        shown,
      );
    } finally {
      pageOpen.current = false;
    }
  };

  // Functions, not elements: a panel's content is made only when the tabs call for it. The reports
  // have no entry because `CutHomeTabs` draws them itself.
  const panels = {
    [tabHome]: () => (
      <CutDashboard
        profile={profile}
        today={today}
        mine={mine}
        stage={stage}
        now={new Date()}
        onStart={() => void lookup(true)}
        onShowAll={() => tabs.select(tabServices)}
        onReport={() => tabs.select(tabReports)}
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
        onSearch={(text) => set({ servicesSearch: text, servicesPage: 1 })}
        onFilter={(filter) => set({ servicesFilter: filter, servicesPage: 1 })}
        onPage={(page) => {
          // The list keeps its scroll element from page to page, so without the jump to the top
          // the new page would come up at the old scroll position.
          set({ servicesPage: page });
          tabs.toTop(tabServices);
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
        onReport={() => tabs.select(tabReports)}
      />
    ),
  };

  return (
    <div class="cut-home">
      <CutHomeBar
        tab={state.tab}
        profile={profile}
        refreshing={state.refreshing > 0}
        onRefresh={() => void refresh()}
        onProfile={() => tabs.select(tabProfile)}
      />
      <CutHomeTabs
        tabs={tabs}
        panels={panels}
        error={state.error}
        failures={state.failures}
        onRefresh={refresh}
        api={api}
        profile={profile}
        startDay={startDayOf(today)}
        focusHeading={props.focusHeading}
      />
    </div>
  );
}
