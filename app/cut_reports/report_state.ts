import { cutText } from '../cut_design/format';
import { isJsonObject, type JsonObject, type JsonValue } from '../json';
import {
  dayOf,
  parseDay,
  shiftPeriod,
  todayPeriod,
  weekPeriod,
  type Day,
  type Period,
} from './period';

/** 0 "Hoje", 1 "Semana", 2 "Período". */
export type Choice = 0 | 1 | 2;

export interface ReportState {
  stage: string;
  fromDay: Day | null;
  toDay: Day | null;
  /** the day "Hoje" and "Semana" count from */
  anchorDay: Day | null;
  choice: Choice;
  page: number;
  /** loads started so far; the latest one's number */
  requests: number;
  report: JsonObject | null;
  busy: boolean;
  error: string | null;
}

export function initialReportState(
  stage: string,
  startDay: string | null | undefined,
): ReportState {
  const day = parseDay(startDay);
  return {
    stage,
    fromDay: day,
    toDay: day,
    anchorDay: day,
    choice: 0,
    page: 1,
    requests: 0,
    report: null,
    busy: true,
    error: null,
  };
}

/** Starts a load: the state it runs under, and its number. */
export function beginLoad(
  state: ReportState,
  page: number,
): { state: ReportState; ticket: number } {
  const ticket = state.requests + 1;
  return { state: { ...state, requests: ticket, page, busy: true, error: null }, ticket };
}

export const unreadablePeriodMessage =
  'Não foi possível ler o período do relatório. Tente novamente.';

export type LoadOutcome = { answer: JsonObject } | { error: string };

/**
 * Applies the end of a load. A load overtaken by a later one changes nothing,
 * not even `busy`: the same state object comes back.
 */
export function endLoad(state: ReportState, ticket: number, outcome: LoadOutcome): ReportState {
  if (ticket !== state.requests) return state;
  if ('answer' in outcome) {
    const period = outcome.answer['period'];
    const from = isJsonObject(period) ? parseDay(period['from']) : null;
    const to = isJsonObject(period) ? parseDay(period['to']) : null;
    if (from !== null && to !== null) {
      return {
        ...state,
        report: outcome.answer,
        fromDay: from,
        toDay: to,
        anchorDay: state.anchorDay ?? from,
        busy: false,
        error: null,
      };
    }
    return { ...state, busy: false, error: unreadablePeriodMessage };
  }
  return { ...state, busy: false, error: outcome.error };
}

/** The day "Hoje" and "Semana" count from: the anchor, or today on the phone's clock. */
export function anchorOf(state: ReportState, now: Date): Day {
  return state.anchorDay ?? dayOf(now);
}

/** "Hoje" (0) or "Semana" (1) counted from the anchor. */
export function chosenPeriod(state: ReportState, kind: 0 | 1, now: Date): ReportState {
  const anchor = anchorOf(state, now);
  const period = kind === 0 ? todayPeriod(anchor) : weekPeriod(anchor);
  return { ...state, fromDay: period.from, toDay: period.to, choice: kind };
}

/** The range the "Período" picker opens on: the shown one, each missing end replaced by the anchor. */
export function rangeStart(state: ReportState, now: Date): Period {
  const anchor = anchorOf(state, now);
  return { from: state.fromDay ?? anchor, to: state.toDay ?? anchor };
}

export function pickedRange(state: ReportState, period: Period): ReportState {
  return { ...state, fromDay: period.from, toDay: period.to, choice: 2 };
}

/** A day picked with the calendar button reads as "Hoje". */
export function pickedDay(state: ReportState, day: Day): ReportState {
  return { ...state, fromDay: day, toDay: day, choice: 0 };
}

/** The day the single-date picker opens on. */
export function calendarStart(state: ReportState, now: Date): Day {
  return state.fromDay ?? state.anchorDay ?? dayOf(now);
}

/** The period moved by its own length; null while a load runs or the period is not known yet. */
export function shifted(state: ReportState, direction: -1 | 1): ReportState | null {
  if (state.busy || state.fromDay === null || state.toDay === null) return null;
  const period = shiftPeriod({ from: state.fromDay, to: state.toDay }, direction);
  return { ...state, fromDay: period.from, toDay: period.to };
}

/**
 * Fill of each "Metros por O.S." bar: the row's metres over the page's
 * largest, which counts as at least 1.
 */
export function barFractions(meters: readonly number[]): number[] {
  const top = Math.max(1, ...meters.map((m) => (Number.isFinite(m) ? m : 0)));
  return meters.map((m) => (Number.isFinite(m) ? Math.min(1, Math.max(0, m / top)) : 0));
}

const historyLabels: Record<string, string> = {
  'Início do enfesto': 'Enfesto iniciado',
  'Camadas registradas': 'Camadas registradas',
  'finish-enfesto': 'Enfesto finalizado',
  'start-cut': 'Corte iniciado',
  'finish-cut': 'Corte finalizado',
  'start-packing': 'Embalagem iniciada',
  'finish-packing': 'Embalagem finalizada',
};

/** The label of a history entry's action; an unknown action shows as written. */
export function historyLabel(action: JsonValue | undefined): string {
  const text = cutText(action);
  return Object.hasOwn(historyLabels, text) ? historyLabels[text]! : text;
}
