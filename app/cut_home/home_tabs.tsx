import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { CutApi } from '../cut_api';
import { cutBody, cutError, cutIcon, cutLoad } from '../cut_design';
import { reportsPiece } from '../cut_reports';
import { failureText } from '../failure';
import type { JsonObject } from '../json';
import {
  BottomNav,
  inIdleSlices,
  prefetch,
  PullToRefresh,
  useLazy,
  type BottomNavItem,
  type LazyState,
} from '../toolkit';

type ReportsModule = Awaited<ReturnType<typeof reportsPiece>>;

export const tabHome = 0;
export const tabServices = 1;
export const tabReports = 2;
export const tabProfile = 3;

/** The destinations that are lists, built once and then kept. */
const listTabs = [tabHome, tabServices, tabProfile];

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

/** The list areas of the tabs, and what moving between them does to their scrolling. */
export interface HomeTabs {
  tab: number;
  /** Shows `tab`; a list other than the services one starts at its top next time. */
  select: (tab: number) => void;
  /** Scrolls a tab's list back to its top. */
  toTop: (tab: number) => void;
  lists: Record<number, { current: HTMLDivElement | null }>;
  /** Lists moved from their top since last shown, as their scroll events said. */
  scrolled: Set<number>;
}

/** The tabs' lists for the screen whose state holds `tab`; `show` changes it. */
export function useHomeTabs(tab: number, show: (tab: number) => void): HomeTabs {
  const lists = useRef<Record<number, { current: HTMLDivElement | null }>>({
    [tabHome]: { current: null },
    [tabServices]: { current: null },
    [tabProfile]: { current: null },
  });
  const scrolled = useRef(new Set<number>());
  const select = (next: number) => {
    // a list other than the services starts at the top next time: reset it as it goes out of
    // view, while the layout is still clean, rather than when it comes back
    // (only when it moved: the write forces a layout the tap would pay for)
    const leaving = lists.current[tab]?.current;
    if (leaving && next !== tab && tab !== tabServices && scrolled.current.has(tab)) {
      leaving.scrollTop = 0;
      scrolled.current.delete(tab);
    }
    show(next);
  };
  const toTop = (which: number) => {
    const el = lists.current[which]?.current;
    if (el) el.scrollTop = 0;
  };
  return { tab, select, toTop, lists: lists.current, scrolled: scrolled.current };
}

export interface CutHomeTabsProps {
  tabs: HomeTabs;
  /** Each list tab's content, drawn when it is shown. */
  panels: Record<number, () => ComponentChildren>;
  /** The home's last failure, shown at the top of every list. */
  error: string | null;
  failures: number;
  onRefresh: () => Promise<void>;
  api: CutApi;
  profile: JsonObject;
  /** The first day of the reports tab, or null to let the server choose. */
  startDay: string | null;
  /** Move the focus to the home's heading once shown. */
  focusHeading?: boolean | undefined;
}

/**
 * The four destinations and the bottom navigation bar. The panels of the lists are built on their
 * first visit and then kept, hidden while another tab is shown: a switch only flips visibility.
 * The services list keeps where it was left.
 */
export function CutHomeTabs(props: CutHomeTabsProps) {
  const { tabs } = props;
  const { tab } = tabs;
  const built = useRef(new Set<number>());
  built.current.add(tab);
  const painted = useRef<Record<number, VNode>>({});
  // code fetched ahead still comes in through the effect: the tap paints the tab first, and the
  // reports fill it a frame later
  const reports = useLazy(reportsPiece, tab === tabReports);

  // Once the home is up, the hidden tabs are built and the reports' code fetched, one per idle
  // moment: a first visit then only shows what is there.
  // A panel built hidden is laid out once (still unseen) before it is set aside, so that its
  // canvases are drawn and its first showing reuses that layout.
  const [warm, setWarm] = useState<number | null>(null);
  useEffect(
    () =>
      inIdleSlices([
        ...[tabServices, tabProfile].map((t) => () => {
          if (built.current.has(t)) {
            setWarm(null);
            return;
          }
          built.current.add(t);
          setWarm(t);
        }),
        () => {
          setWarm(null);
          prefetch(reportsPiece);
        },
      ]),
    [],
  );

  useEffect(() => {
    if (!props.focusHeading) return;
    const heading = tabs.lists[tabHome]?.current?.querySelector<HTMLElement>('.cut-title-text');
    if (!heading) return;
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  }, [props.focusHeading]);

  // A hidden panel keeps the element it was last shown with: the same element is not rendered
  // again, so a switch renders only the panel coming into view.
  const shownWith = (t: number, make: () => VNode): VNode => {
    if (tab === t || !painted.current[t]) painted.current[t] = make();
    return painted.current[t];
  };
  return (
    <>
      <main class="cut-home-panels">
        {listTabs.map((t) =>
          built.current.has(t) ? (
            <div
              key={t}
              class="cut-home-panel"
              hidden={tab !== t}
              data-warm={warm === t && tab !== t ? '' : undefined}
            >
              {shownWith(t, () => (
                <PullToRefresh
                  class="cut-home-list"
                  scrollRef={tabs.lists[t]}
                  onRefresh={props.onRefresh}
                  onScroll={(e) => {
                    if ((e.currentTarget as HTMLElement).scrollTop > 0) tabs.scrolled.add(t);
                  }}
                >
                  {cutBody(
                    <>
                      {cutError(props.error, { shown: props.failures })}
                      {props.panels[t]?.()}
                    </>,
                  )}
                </PullToRefresh>
              ))}
            </div>
          ) : null,
        )}
        {tab === tabReports ? (
          // the reports start afresh at every visit, with a new load
          <div key={tabReports} class="cut-home-panel cut-home-reports">
            {cutBody(
              <HomeReports
                key={props.startDay ?? ''}
                reports={reports}
                api={props.api}
                profile={props.profile}
                startDay={props.startDay}
              />,
            )}
          </div>
        ) : null}
      </main>
      <BottomNav items={destinations} selected={tab} onSelect={tabs.select} />
    </>
  );
}

/** The reports tab: its code loads with the first visit, to keep the first load small. */
function HomeReports(props: {
  reports: LazyState<ReportsModule>;
  api: CutApi;
  profile: JsonObject;
  startDay: string | null;
}) {
  const { reports } = props;
  const Reports = reports.module?.CutReports;
  if (Reports) return <Reports api={props.api} profile={props.profile} startDay={props.startDay} />;
  if (!reports.failure) return null;
  return (
    <div class="cut-home-reports-failed">
      {cutLoad({
        label: 'Carregando relatório',
        busy: false,
        error: failureText(reports.failure),
        retry: reports.retry,
      })}
    </div>
  );
}
