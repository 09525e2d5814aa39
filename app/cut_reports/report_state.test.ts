/*
 * Checks the pure rules of the report state without drawing a screen: each case builds a
 * `ReportState`, passes it through one or more rules and compares the result. Loads are played in
 * two halves, `beginLoad` giving a ticket that the test later hands to `endLoad`, so answers can
 * end out of order. Fixed dates and a fixed `now` keep the results independent of the day the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json';
import { makeDay } from './period';
import {
  barFractions,
  beginLoad,
  chosenPeriod,
  endLoad,
  historyLabel,
  initialReportState,
  pickedDay,
  shifted,
  unreadablePeriodMessage,
  type ReportState,
} from './report_state';

/**
 * The least that `endLoad` accepts as a success is a `period` whose two ends can both be read;
 * `extra` adds other fields or replaces the period.
 */
const answer = (from: string, to: string, extra: JsonObject = {}): JsonObject => ({
  period: { from, to },
  ...extra,
});
/**
 * The Swedish locale writes a date as year-month-day, so 3 May 2024 gives '2024-05-03'. It reads
 * the local calendar day, where `toISOString` would give the UTC one and could name a neighbouring
 * day.
 */
const ymd = (d: Date | null) => (d === null ? null : d.toLocaleDateString('sv-SE'));

describe('the start', () => {
  it.each([
    ['a day from the home', '2024-05-03', '2024-05-03'],
    ['no day from the report page', null, null],
    ['a text that is not a date', 'amanhã', null],
  ])('%s', (_name, startDay, want) => {
    const s = initialReportState('corte', startDay);
    expect([ymd(s.fromDay), ymd(s.toDay), ymd(s.anchorDay)]).toEqual([want, want, want]);
    // `busy` is true although `requests` is still 0, so a view drawn before its first load starts
    // already counts as loading.
    expect(s).toMatchObject({ stage: 'corte', choice: 0, page: 1, busy: true, requests: 0 });
  });
});

describe('only the latest load applies', () => {
  const started = () => {
    // Both loads begin before either ends. Their tickets are 1 and 2 and the returned state has
    // `requests` 2, so only the second ticket still matches.
    const first = beginLoad(initialReportState('enfesto', null), 1);
    const second = beginLoad(first.state, 1);
    return { s: second.state, older: first.ticket, latest: second.ticket };
  };

  it.each([
    ['an answer', { answer: answer('2024-05-01', '2024-05-01') }],
    ['a failure', { error: 'Sem conexão' }],
    ['an answer without a period', { answer: {} }],
  ])('an overtaken load ending with %s changes nothing, not even busy', (_name, outcome) => {
    const { s, older } = started();
    // `toBe` asks for the very same object, not an equal one, because the view compares by
    // identity to decide whether to store a new state.
    expect(endLoad(s, older, outcome)).toBe(s);
    expect(s.busy).toBe(true);
  });

  it('the latest answer applies after the overtaken one arrived', () => {
    const { s, older, latest } = started();
    // The overtaken answer has dates far from the latest one. Had it been applied, 2020-01-01
    // would have become the anchor, and the later answer would not have replaced it.
    const afterOld = endLoad(s, older, { answer: answer('2020-01-01', '2020-01-01') });
    const done = endLoad(afterOld, latest, { answer: answer('2024-05-06', '2024-05-08') });
    expect([ymd(done.fromDay), ymd(done.toDay), ymd(done.anchorDay)]).toEqual([
      '2024-05-06',
      '2024-05-08',
      '2024-05-06',
    ]);
    expect(done.busy).toBe(false);
  });

  it('an answer keeps an anchor that is already known', () => {
    const first = beginLoad(initialReportState('enfesto', '2024-05-03'), 1);
    const done = endLoad(first.state, first.ticket, { answer: answer('2024-04-29', '2024-05-03') });
    // The answer starts on 29 April, yet the anchor stays on 3 May: the `from` of an answer fills
    // the anchor only while it is null.
    expect(ymd(done.anchorDay)).toBe('2024-05-03');
  });
});

describe('ending a load', () => {
  // A state with one finished load behind it, so the failure cases have a report to keep.
  const loaded = (): ReportState => {
    const { state, ticket } = beginLoad(initialReportState('enfesto', null), 1);
    return endLoad(state, ticket, { answer: answer('2024-05-03', '2024-05-03', { jobs: [] }) });
  };

  it.each([
    ['no period', {}],
    ['a period that is not an object', { period: '2024-05-03' }],
    ['a period without to', { period: { from: '2024-05-03' } }],
    ['a period with a text that is not a date', { period: { from: '2024-05-03', to: 'ontem' } }],
  ])('an answer with %s is a failure and keeps the earlier report', (_name, bad) => {
    const before = loaded();
    const { state, ticket } = beginLoad(before, 2);
    const after = endLoad(state, ticket, { answer: bad });
    // One unreadable end is enough to refuse the whole answer: 'ontem' beside a good `from` gives
    // the same message as no period at all.
    expect(after.error).toBe(unreadablePeriodMessage);
    expect(after.report).toBe(before.report);
    expect(after.busy).toBe(false);
  });

  it('a failure keeps the earlier report and the next answer clears the error', () => {
    const before = loaded();
    const a = beginLoad(before, 1);
    const failed = endLoad(a.state, a.ticket, { error: 'Sem conexão' });
    expect([failed.error, failed.report]).toEqual(['Sem conexão', before.report]);
    const b = beginLoad(failed, 1);
    // The error goes when the next load begins, not when it succeeds, so an old message does not
    // stand beside a running load.
    expect(b.state.error).toBeNull();
    expect(
      endLoad(b.state, b.ticket, { answer: answer('2024-05-03', '2024-05-03') }).error,
    ).toBeNull();
  });
});

describe('period buttons', () => {
  const now = new Date(2024, 4, 8, 10, 0); // a Wednesday
  // `busy` is cleared by hand because `shifted` returns null during a load. Period and anchor stay
  // null, which makes the cases built on `base` fall back to `now`.
  const base = { ...initialReportState('enfesto', null), busy: false };

  it.each([
    ['"Hoje" without an anchor counts from today', base, 0, '2024-05-08', '2024-05-08'],
    ['"Semana" without an anchor counts from today', base, 1, '2024-05-06', '2024-05-08'],
    [
      '"Semana" on a Sunday anchor',
      { ...base, anchorDay: makeDay(2024, 5, 12) },
      1,
      '2024-05-06',
      '2024-05-12',
    ],
    [
      '"Hoje" on an anchor',
      { ...base, anchorDay: makeDay(2024, 5, 12) },
      0,
      '2024-05-12',
      '2024-05-12',
    ],
  ] as const)('%s', (_name, s, kind, from, to) => {
    const next = chosenPeriod(s, kind, now);
    // "Semana" runs from Monday to the anchor, not to the end of the week: Wednesday 8 May gives 6
    // to 8 May, and Sunday 12 May still belongs to the week begun on the 6th.
    expect([ymd(next.fromDay), ymd(next.toDay), next.choice]).toEqual([from, to, kind]);
  });

  it('a day from the calendar selects "Hoje"', () => {
    const s = pickedDay({ ...base, choice: 2 }, makeDay(2024, 1, 9));
    expect([ymd(s.fromDay), ymd(s.toDay), s.choice]).toEqual(['2024-01-09', '2024-01-09', 0]);
  });

  it.each([
    [
      'while a load runs',
      { ...base, busy: true, fromDay: makeDay(2024, 5, 1), toDay: makeDay(2024, 5, 1) },
    ],
    ['before the period is known', base],
  ])('moving does nothing %s', (_name, s) => {
    expect(shifted(s, -1)).toBeNull();
  });

  it('moving keeps the chosen button', () => {
    const s = shifted(
      { ...base, choice: 1, fromDay: makeDay(2024, 5, 6), toDay: makeDay(2024, 5, 8) },
      -1,
    )!;
    // 6 to 8 May is three days long, so one step back is 3 to 5 May, without a gap or an overlap.
    expect([ymd(s.fromDay), ymd(s.toDay), s.choice]).toEqual(['2024-05-03', '2024-05-05', 1]);
  });
});

describe('bar scale', () => {
  it.each([
    ['the largest row fills its bar', [100, 50, 25], [1, 0.5, 0.25]],
    ['rows under one metre are scaled against 1', [0.5, 0.25], [0.5, 0.25]],
    ['all zero', [0, 0], [0, 0]],
    ['no rows', [], []],
    ['a negative value gives an empty bar', [-3, 10], [0, 1]],
  ])('%s', (_name, meters, want) => {
    // The divisor is the largest row but at least 1, so 0.5 stays 0.5 and a page of zeros avoids 0
    // / 0. In the last case -3 / 10 is raised to 0.
    expect(barFractions(meters)).toEqual(want);
  });
});

describe('history labels', () => {
  it.each([
    ['Início do enfesto', 'Enfesto iniciado'],
    ['Camadas registradas', 'Camadas registradas'],
    ['finish-enfesto', 'Enfesto finalizado'],
    ['start-cut', 'Corte iniciado'],
    ['finish-cut', 'Corte finalizado'],
    ['start-packing', 'Embalagem iniciada'],
    ['finish-packing', 'Embalagem finalizada'],
    ['Conferência extra', 'Conferência extra'],
    ['toString', 'toString'],
    [null, ''],
  ])('%j reads %j', (action, label) => {
    // 'toString' checks that the table is asked for its own keys only: an object literal inherits
    // that name, and a bare index would return a function instead of the text.
    expect(historyLabel(action)).toBe(label);
  });
});
