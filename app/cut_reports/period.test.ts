/*
 * Pins down the calendar arithmetic behind the report's periods, its date parsing and its query
 * text. Most cases are table rows with the expected days written as year-month-day text, which
 * `ymd` produces from a `Day`. The time zone is fixed for the whole file, because days are local
 * midnights and the clock-change cases depend on the zone's rules.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  addDays,
  daysBetween,
  makeDay,
  parseDay,
  pickerBounds,
  rangeAllowed,
  reportQuery,
  shiftPeriod,
  weekPeriod,
  type Day,
} from './period';

// The factory's zone, which had daylight saving until 2019; set before the
// tables below make their days.
const zone = process.env.TZ;
process.env.TZ = 'America/Sao_Paulo';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/**
 * Reads the local fields, matching how days are built. Null passes through, so a rejected text can
 * be compared in the same table.
 */
const ymd = (d: Day | null) =>
  d === null
    ? null
    : `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describe('week of an anchor', () => {
  it.each([
    ['Wednesday', makeDay(2024, 5, 8), '2024-05-06', '2024-05-08'],
    ['Sunday', makeDay(2024, 5, 12), '2024-05-06', '2024-05-12'],
    ['Monday', makeDay(2024, 5, 6), '2024-05-06', '2024-05-06'],
    ['Sunday across a month end', makeDay(2024, 3, 3), '2024-02-26', '2024-03-03'],
  ])('%s asks for Monday up to the anchor', (_name, anchor, from, to) => {
    // Sunday counts as the seventh day: 12 May 2024 goes back six days to the 6th, not forward to
    // the 13th.
    const p = weekPeriod(anchor);
    expect([ymd(p.from), ymd(p.to)]).toEqual([from, to]);
  });
});

describe('moving a period by its length', () => {
  it.each([
    ['three days back', makeDay(2024, 5, 6), makeDay(2024, 5, 8), -1, '2024-05-03', '2024-05-05'],
    ['three days forward', makeDay(2024, 5, 6), makeDay(2024, 5, 8), 1, '2024-05-09', '2024-05-11'],
    ['one day back', makeDay(2024, 5, 6), makeDay(2024, 5, 6), -1, '2024-05-05', '2024-05-05'],
    [
      'one day back over a leap day',
      makeDay(2024, 3, 1),
      makeDay(2024, 3, 1),
      -1,
      '2024-02-29',
      '2024-02-29',
    ],
    // Brazil kept daylight saving until 2019: 2018-11-04 began at 01:00 local time
    [
      'one day forward over a clock change',
      makeDay(2018, 11, 3),
      makeDay(2018, 11, 3),
      1,
      '2018-11-04',
      '2018-11-04',
    ],
  ] as const)('%s', (_name, from, to, direction, wantFrom, wantTo) => {
    // The length counts both ends: 6 to 8 May is three days, so one step back gives 3 to 5 May,
    // with no gap or overlap.
    const p = shiftPeriod({ from, to }, direction);
    expect([ymd(p.from), ymd(p.to)]).toEqual([wantFrom, wantTo]);
  });
});

describe('the 366-day rule of a picked range', () => {
  it.each([
    [
      '1 Jan to 31 Dec of a leap year (365 days apart)',
      makeDay(2024, 1, 1),
      makeDay(2024, 12, 31),
      true,
    ],
    [
      '1 Jan to 1 Jan of the next year after a leap year (366 days apart)',
      makeDay(2024, 1, 1),
      makeDay(2025, 1, 1),
      false,
    ],
    ['a single day', makeDay(2024, 2, 29), makeDay(2024, 2, 29), true],
    [
      '1 Mar to 1 Mar of a common year (365 days apart)',
      makeDay(2022, 3, 1),
      makeDay(2023, 3, 1),
      true,
    ],
  ])('%s', (_name, from, to, allowed) => {
    // The limit compares the distance between the ends, which is one less than the number of days
    // covered: 365 apart passes, 366 fails.
    expect(rangeAllowed({ from, to })).toBe(allowed);
  });

  it('counts whole calendar days', () => {
    expect(daysBetween(makeDay(2024, 1, 1), makeDay(2025, 1, 1))).toBe(366);
    // The clock change leaves 47 hours between these two midnights, yet the count must be 2.
    expect(daysBetween(makeDay(2018, 11, 3), makeDay(2018, 11, 5))).toBe(2);
    expect(ymd(addDays(makeDay(2024, 12, 31), 1))).toBe('2025-01-01');
  });

  it('offers days from 1 January 2020 to a year after today', () => {
    // The afternoon time must be cut off: the upper bound is 365 days after the calendar day, here
    // 3 May 2025.
    const b = pickerBounds(new Date(2024, 4, 3, 15, 30));
    expect([ymd(b.from), ymd(b.to)]).toEqual(['2020-01-01', '2025-05-03']);
  });
});

describe('reading a date text', () => {
  it.each([
    ['2024-05-03', '2024-05-03'],
    ['20240503', '2024-05-03'],
    ['2024-05-03 08:00:00', '2024-05-03'],
    ['2024-05-03T23:30:00', '2024-05-03'],
    ['2024-05-03T23:30:00-03:00', '2024-05-04'],
    ['2024-05-03T01:00:00Z', '2024-05-03'],
    [' 2024-05-03 ', '2024-05-03'],
    ['2024-02-30', null],
    ['2024-13-01', null],
    ['03/05/2024', null],
    ['ontem', null],
    ['', null],
    [null, null],
    [20240503, null],
  ])('%j gives %s', (text, want) => {
    // A zone moves the text to its UTC date: 23:30 at -03:00 is 02:30 UTC on the 4th, while the
    // same time without a zone stays on the 3rd. 30 February would roll over into March and is
    // rejected, and a number is refused even when its digits form a date.
    expect(ymd(parseDay(text))).toBe(want);
  });
});

describe('the report query', () => {
  it.each([
    ['stage and page only', 'enfesto', 1, null, null, 'stage=enfesto&page=1'],
    [
      'a day',
      'corte',
      1,
      '2024-05-03',
      '2024-05-03',
      'stage=corte&page=1&from=2024-05-03&to=2024-05-03',
    ],
    [
      'a later page of a range',
      'embalagem',
      12,
      '2024-05-01',
      '2024-05-31',
      'stage=embalagem&page=12&from=2024-05-01&to=2024-05-31',
    ],
    [
      'spaces and reserved characters',
      'corte fino&x=1',
      2,
      null,
      null,
      'stage=corte+fino%26x%3D1&page=2',
    ],
  ])('%s', (_name, stage, page, from, to, want) => {
    // Compared as whole text, so parameter order counts too; null dates leave their parameters out
    // rather than sending them empty.
    expect(reportQuery(stage, page, from, to)).toBe(want);
  });
});
