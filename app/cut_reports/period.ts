/**
 * Calendar-day arithmetic of the reports: days are local-midnight `Date`s,
 * never mutated. Day counts go through UTC so a daylight-saving change in
 * between never makes a day 23 or 25 hours long.
 */

export type Day = Date;

const MS_PER_DAY = 86_400_000;

export function makeDay(year: number, month: number, day: number): Day {
  return new Date(year, month - 1, day);
}

/** The calendar day of a moment, on the phone's clock. */
export function dayOf(moment: Date): Day {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

export function addDays(day: Day, n: number): Day {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + n);
}

/** Whole days from `a` to `b` (negative when `b` comes first). */
export function daysBetween(a: Day, b: Day): number {
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((ub - ua) / MS_PER_DAY);
}

export function sameDay(a: Day, b: Day): boolean {
  return daysBetween(a, b) === 0;
}

const isoPattern =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * The day written in an ISO 8601 date text, or null when it is not one. As
 * on screen, a text with a zone designator gives its UTC date.
 */
export function parseDay(text: unknown): Day | null {
  if (typeof text !== 'string') return null;
  const m = isoPattern.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || hour > 24 || minute > 59 || second > 60) return null;
  const written = new Date(Date.UTC(year, month - 1, day));
  if (written.getUTCMonth() !== month - 1 || written.getUTCDate() !== day) return null;
  const zone = m[7];
  if (zone === undefined) return makeDay(year, month, day);
  let offset = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute - offset, second));
  return makeDay(utc.getUTCFullYear(), utc.getUTCMonth() + 1, utc.getUTCDate());
}

/** Monday of the day's week (Monday counts as 1, Sunday as 7). */
export function mondayOf(day: Day): Day {
  const weekday = day.getDay() === 0 ? 7 : day.getDay();
  return addDays(day, -(weekday - 1));
}

export interface Period {
  from: Day;
  to: Day;
}

/** "Hoje": the anchor alone. */
export function todayPeriod(anchor: Day): Period {
  return { from: anchor, to: anchor };
}

/** "Semana": Monday of the anchor's week up to the anchor. */
export function weekPeriod(anchor: Day): Period {
  return { from: mondayOf(anchor), to: anchor };
}

/** The period moved by its own length, back (−1) or forward (+1). */
export function shiftPeriod(period: Period, direction: -1 | 1): Period {
  const n = daysBetween(period.from, period.to) + 1;
  return { from: addDays(period.from, direction * n), to: addDays(period.to, direction * n) };
}

/** A picked range may span at most 365 whole days from its first to its last day (366 days in all). */
export const maxRangeDays = 365;

export function rangeAllowed(period: Period): boolean {
  return daysBetween(period.from, period.to) <= maxRangeDays;
}

export const rangeMessage = 'Escolha um período de até 366 dias.';

/** First and last selectable days of the pickers. */
export function pickerBounds(now: Date): Period {
  return { from: makeDay(2020, 1, 1), to: addDays(dayOf(now), 365) };
}

/**
 * The report query, in its fixed order; `URLSearchParams` percent-encodes and
 * writes the space as "+".
 */
export function reportQuery(
  stage: string,
  page: number,
  from: string | null,
  to: string | null,
): string {
  const query = new URLSearchParams();
  query.append('stage', stage);
  query.append('page', String(page));
  if (from !== null) query.append('from', from);
  if (to !== null) query.append('to', to);
  return query.toString();
}
