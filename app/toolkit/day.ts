/** Calendar days as local dates at midnight, and their "YYYY-MM-DD" form. */

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The local calendar day of a moment, at midnight. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** "2024-05-03" for the local day of `d`. */
export function isoDay(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The local midnight of a "YYYY-MM-DD" text, or undefined when it is not a real day. */
export function parseIsoDay(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const day = Number(m[3]);
  const d = new Date(y, mo, day);
  d.setFullYear(y); // years below 100 are not 19xx
  if (d.getFullYear() !== y || d.getMonth() !== mo || d.getDate() !== day) return undefined;
  return d;
}

export interface DayLimits {
  first: Date;
  last: Date;
}

/** Local days of the limits, with `last` never before `first`. */
export function dayLimits(first: Date, last: Date): DayLimits {
  const a = startOfDay(first);
  const b = startOfDay(last);
  return b < a ? { first: a, last: a } : { first: a, last: b };
}

/** The day of `d` moved into the limits. */
export function clampDay(d: Date, limits: DayLimits): Date {
  const day = startOfDay(d);
  if (day < limits.first) return limits.first;
  if (day > limits.last) return limits.last;
  return day;
}

export interface DayRange {
  from: Date;
  to: Date;
}

/** A range inside the limits, first day first. */
export function clampRange(range: DayRange, limits: DayLimits): DayRange {
  const a = clampDay(range.from, limits);
  const b = clampDay(range.to, limits);
  return b < a ? { from: b, to: a } : { from: a, to: b };
}
