/*
 * Shows a user's finished work for a period, with totals, bars, rows, paging and export, and lets
 * the user change period and stage. The controls first put their choice into the screen state and
 * then call `load`, which builds its query from that state, so the order matters. Each load has a
 * ticket, and `endLoad` ignores an answer whose ticket is no longer the latest. The period shown
 * afterwards comes from the server's answer. `ReportContent` draws a finished report and hands
 * taps back through callbacks.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { BrenvoApi } from '../api';
import {
  CutButton,
  CutCard,
  CutIconButton,
  CutMetrics,
  cutCount,
  cutDate,
  cutDay,
  cutIcon,
  cutLoad,
  cutNotice,
  cutPagination,
  cutSection,
  cutStage,
  cutStageLabels,
  cutText,
  cutTitle,
  measure,
  value,
} from '../cut_design';
import { openCutUrl } from '../cut_navigation_io';
import { failureText } from '../failure';
import { copyRecord, isJsonObject, type JsonObject, type JsonValue } from '../json';
import {
  ChipRow,
  ChoiceChip,
  ListRow,
  PullToRefresh,
  pickDate,
  pickDateRange,
  showSnack,
  useScreen,
  useScreenState,
  useShown,
} from '../toolkit';
import { CutReportDetail } from './detail';
import {
  pickerBounds,
  rangeAllowed,
  rangeMessage,
  reportQuery,
  sameDay,
  type Day,
  type Period,
} from './period';
import {
  barFractions,
  beginLoad,
  calendarStart,
  chosenPeriod,
  endLoad,
  initialReportState,
  pickedDay,
  pickedRange,
  rangeStart,
  shifted,
  type Choice,
  type ReportState,
} from './report_state';
import './reports.css';

export interface CutReportsProps {
  api: BrenvoApi;
  /**
   * Gives the opening stage and the stage chips, and is passed on to the detail of a row.
   */
  profile: JsonObject;
  /** The day to show first (a date text); nothing lets the server choose. */
  startDay?: string | null;
}

/**
 * A missing end or two equal ends give one date, such as '03/05/2024'; otherwise both are shown,
 * as in '06/05/2024 — 08/05/2024'.
 */
function periodText(s: ReportState): string {
  if (s.fromDay === null) return 'Carregando…';
  const from = cutDate(cutDay(s.fromDay));
  if (s.toDay === null || sameDay(s.fromDay, s.toDay)) return from;
  return `${from} — ${cutDate(cutDay(s.toDay))}`;
}

/**
 * A part that is missing or of another type becomes an empty object, so its fields read as
 * undefined and the totals show zeros instead of failing.
 */
const objectAt = (record: JsonObject | null, key: string): JsonObject =>
  record !== null && isJsonObject(record[key]) ? record[key] : {};

/**
 * Entries that are not objects are dropped here, once, so the bars and the list below them work on
 * the same rows in the same order.
 */
const rowsOf = (report: JsonObject): JsonObject[] => {
  const jobs: JsonValue | undefined = report['jobs'];
  return Array.isArray(jobs) ? jobs.filter(isJsonObject) : [];
};

/** The personal production report of a day, a week or a chosen period, in the user's stage. */
export function CutReports({ api, profile, startDay }: CutReportsProps) {
  const screen = useScreen();
  const shown = useShown();
  // `s` belongs to one drawing, while `get()` reads the state at the moment of the call. Handlers
  // use `get()`, above all after an `await`, when `s` may be out of date.
  const [s, setState, get] = useScreenState<ReportState>(() =>
    initialReportState(cutStage(profile), startDay),
  );
  // the rules hand back the same state when nothing changes: then nothing redraws
  const set = (next: ReportState) => {
    if (next !== get()) setState(next);
  };

  // Loads a page for the stage and period now in the state. It does not look at `busy`, so a pull
  // to refresh can overtake a running load; the ticket sorts out the answers.
  const load = async (page: number) => {
    const started = beginLoad(get(), page);
    set(started.state);
    const s = started.state;
    const query = reportQuery(
      s.stage,
      page,
      s.fromDay ? cutDay(s.fromDay) : null,
      s.toDay ? cutDay(s.toDay) : null,
    );
    // Every failure of the request becomes an outcome, so `load` does not reject for it and
    // callers may start it without waiting.
    let outcome;
    try {
      outcome = { answer: copyRecord(await api.request(`/reports?${query}`)) };
    } catch (e) {
      outcome = { error: failureText(e) };
    }
    // The screen may have gone while the request ran; its answer is then dropped.
    if (!shown()) return;
    // The outcome is applied to the current state, not to `started.state`. If ticket 1 ends when
    // `requests` is already 2, `endLoad` returns the same object and `set` does nothing.
    set(endLoad(get(), started.ticket, outcome));
  };

  useEffect(() => {
    // Runs once, after the first drawing. The initial state is already busy, so the controls are
    // disabled before this load starts.
    void load(1);
  }, []);

  const choose = async (kind: Choice) => {
    if (get().busy) return;
    // One `now` serves both the picker's limits and its opening range, so they cannot disagree
    // around midnight.
    const now = new Date();
    if (kind === 2) {
      const bounds = pickerBounds(now);
      const range: Period | undefined = await pickDateRange(screen, {
        initial: rangeStart(get(), now),
        first: bounds.from,
        last: bounds.to,
      });
      // The state is checked again because the picker may have been open for long: the screen can
      // be gone, the user can have cancelled, or a load can have started.
      if (!shown() || range === undefined || get().busy) return;
      // Checked before anything is stored, so a range that is too long leaves the period, the chip
      // and the report as they were.
      if (!rangeAllowed(range)) {
        showSnack(rangeMessage);
        return;
      }
      set(pickedRange(get(), range));
    } else {
      set(chosenPeriod(get(), kind, now));
    }
    // A new period starts at page 1, since the old page number may not exist in it. The period
    // must be set first because `load` reads it from the state.
    void load(1);
  };

  const shift = (direction: -1 | 1) => {
    // `shifted` gives null during a load or before the period is known, so no separate `busy`
    // check is needed here.
    const next = shifted(get(), direction);
    if (next === null) return;
    set(next);
    void load(1);
  };

  const calendar = async () => {
    if (get().busy) return;
    const now = new Date();
    const bounds = pickerBounds(now);
    const day: Day | undefined = await pickDate(screen, {
      initial: calendarStart(get(), now),
      first: bounds.from,
      last: bounds.to,
    });
    // The same second look as in `choose`: the answer of the picker counts only if the screen is
    // still shown and no load runs.
    if (!shown() || day === undefined || get().busy) return;
    set(pickedDay(get(), day));
    void load(1);
  };

  const chooseStage = (stage: string) => {
    if (get().busy) return;
    // Only the stage changes. The period, its chip and the anchor stay, so the new stage is loaded
    // for the same days.
    setState({ stage });
    void load(1);
  };

  const exportReport = async (url: string) => {
    try {
      await openCutUrl(url);
    } catch (e) {
      // The failure goes to a snack and not into `error`, which belongs to loads, so the report
      // stays as it is.
      if (shown()) showSnack(failureText(e));
    }
  };

  // a detail is open: a second tap (gloves) opens nothing more until it closes
  const detailOpen = useRef(false);
  const openRow = (row: JsonObject) => {
    if (detailOpen.current) return;
    // A ref changes at once, so a second tap sees it even before the view is drawn again; a value
    // kept in the state of a drawing could still be old.
    detailOpen.current = true;
    // Read at the tap, so the detail keeps the stage its row was listed under.
    const stage = get().stage;
    const copy = copyRecord(row);
    void screen
      .push(() => <CutReportDetail api={api} row={copy} profile={profile} stage={stage} />)
      .finally(() => {
        // Cleared however the push ends; otherwise a failed one would leave every row dead while
        // this view lives.
        detailOpen.current = false;
      });
  };

  const { busy, report } = s;
  // Anything but a list counts as no stages; the chips need at least two.
  const stages = Array.isArray(profile['stages']) ? profile['stages'].map((k) => cutText(k)) : [];
  const stageLabel = cutStageLabels(s.stage);

  return (
    <div class="cut-reports">
      <PullToRefresh class="cut-reports-list" onRefresh={() => load(1)}>
        <div aria-busy={busy ? 'true' : 'false'}>
          {cutTitle('Relatório do dia', stageLabel ?? null)}
          {stages.length > 1 ? (
            <ChipRow gap={8} rowGap={4} style={{ marginBottom: '12px' }}>
              {stages.map((key) => (
                <ChoiceChip
                  key={key}
                  label={cutStageLabels(key) ?? key}
                  selected={key === s.stage}
                  disabled={busy}
                  onSelect={() => chooseStage(key)}
                />
              ))}
            </ChipRow>
          ) : null}
          <div class="cut-reports-period">
            <CutIconButton
              icon="chevron_left"
              tooltip="Período anterior"
              color="var(--cut-navy)"
              disabled={busy}
              onClick={() => shift(-1)}
            />
            <CutButton
              kind="outlined"
              icon="calendar_month"
              iconSize={18}
              class="cut-reports-period-text"
              disabled={busy}
              onClick={() => void calendar()}
            >
              {periodText(s)}
            </CutButton>
            <CutIconButton
              icon="chevron_right"
              tooltip="Próximo período"
              color="var(--cut-navy)"
              disabled={busy}
              onClick={() => shift(1)}
            />
          </div>
          <ChipRow gap={8} style={{ margin: '14px 0' }}>
            {(['Hoje', 'Semana', 'Período'] as const).map((label, i) => (
              <ChoiceChip
                key={label}
                label={label}
                selected={s.choice === i}
                disabled={busy}
                onSelect={() => void choose(i as Choice)}
              />
            ))}
          </ChipRow>
          {cutLoad({
            label: 'Carregando relatório',
            busy,
            bar: true,
            error: s.error,
            retry: report === null ? () => void load(s.page) : null,
          })}
          {report !== null && !busy ? (
            <ReportContent
              report={report}
              stage={s.stage}
              onOpen={openRow}
              onPage={(p) => void load(p)}
              onExport={(url) => void exportReport(url)}
            />
          ) : null}
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * Draws one loaded report. The parent leaves it out while a load runs, so its rows and pager
 * cannot be tapped then, and it keeps no state of its own.
 */
function ReportContent(props: {
  report: JsonObject;
  stage: string;
  onOpen: (row: JsonObject) => void;
  onPage: (page: number) => void;
  onExport: (url: string) => void;
}) {
  const { report, stage } = props;
  const totals = objectAt(report, 'totals');
  const pagination = objectAt(report, 'pagination');
  const rows = rowsOf(report);
  // One fraction per row at the same index, scaled to the largest metres on this page and not in
  // the whole period: 100, 25 and '50.0' give 1, 0.25 and 0.5.
  const fractions = barFractions(rows.map((r) => value(r['meters'])));
  // Null disables the export button; whether the address can be opened is found out only at the
  // tap.
  const exportUrl =
    typeof report['export_url'] === 'string' && report['export_url'] !== ''
      ? report['export_url']
      : null;
  const enfesto = stage === 'enfesto';
  // Taken from the server and not from `rows.length`, because `rows` holds a single page: 25
  // orders over three pages must read '25 O.S.' on each.
  const total = cutText(pagination['total']);

  return (
    <>
      <CutMetrics
        items={[
          { icon: 'assignment', value: cutCount(totals['orders']), label: 'O.S. finalizadas' },
          { icon: 'layers', value: cutCount(totals['sheets']), label: 'Folhas' },
          {
            icon: 'roll',
            value: `${measure(totals['meters'])} m`,
            label: enfesto ? 'Metros enfestados' : 'Metros processados',
          },
        ]}
      />
      <p class="cut-reports-scope">{`Somente ${enfesto ? 'enfestos' : 'serviços'} finalizados por você · horário de Brasília`}</p>
      {rows.length > 0 ? (
        <CutCard>
          {cutSection('Metros por O.S.')}
          <ul class="cut-reports-bars">
            {rows.map((row, i) => (
              <li key={i}>
                <div class="cut-reports-bar-label">
                  <span>{cutText(row['number'])}</span>
                  <span>{`${measure(row['meters'])} m`}</span>
                </div>
                <div class="cut-reports-bar" aria-hidden="true">
                  <div
                    class="cut-reports-bar-fill"
                    style={{ width: `${(fractions[i] ?? 0) * 100}%` }}
                  />
                </div>
              </li>
            ))}
          </ul>
        </CutCard>
      ) : null}
      {cutSection('Serviços realizados', {
        trailing: <span class="cut-reports-total">{`${total === '' ? '0' : total} O.S.`}</span>,
      })}
      {rows.length === 0
        ? cutNotice(
            'Nenhum serviço finalizado neste período. Seus totais aparecem aqui depois da conferência da etapa.',
            {
              icon: 'assignment_turned_in',
            },
          )
        : null}
      {rows.map((row, i) => (
        <CutCard key={i} inset={0}>
          <ListRow
            class="cut-reports-row"
            leading={cutIcon('check_circle', { color: 'var(--cut-green)', filled: true })}
            title={
              <span class="cut-reports-row-title">{`${cutText(row['number'])} · ${cutText(row['client_name'])}`}</span>
            }
            subtitle={
              <span class="cut-reports-row-lines">
                {`${cutText(row['sheets'])} folhas · ${measure(row['length'])} m × ${cutText(row['sheets'])} = ${measure(row['meters'])} m`}
                <br />
                {`${cutDate(row['date'])} · ${cutText(row['finished_time'])}`}
              </span>
            }
            trailing={cutIcon('chevron_right', { size: 19 })}
            onClick={() => props.onOpen(row)}
          />
        </CutCard>
      ))}
      {cutPagination(
        Math.trunc(value(pagination['page'])),
        Math.trunc(value(pagination['last_page'])),
        props.onPage,
      )}
      {cutNotice('Folhas = camadas\nMetros = comprimento × camadas', { icon: 'calculate' })}
      <CutButton
        kind="outlined"
        icon="download"
        disabled={exportUrl === null}
        onClick={() => exportUrl !== null && props.onExport(exportUrl)}
      >
        Exportar relatório
      </CutButton>
      <p class="cut-reports-hint">Abra a impressão e escolha salvar em PDF ou imprimir.</p>
    </>
  );
}
