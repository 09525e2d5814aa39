// Where the cutting room's time and fabric go: stage times, waits, throughput and fabric per
// period. One query per page reads the orders; the figures are computed here, in plain functions
// that the tests feed with rows.
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { addDays, factoryLocal } from '../time';
import { layerColors, round2 } from './records';
import type { DbNumber, Dialect } from './db';
import type { DB, FabricLinesTable, FabricSumsTable, InsightHoursTable, JobsTable } from './schema';

/** The five segments of an order's life on the floor: three of work, two of waiting between. */
export const SEGMENTS = [
  { key: 'enfesto', label: 'Enfesto', kind: 'work', status: 'enfestando' },
  { key: 'espera_corte', label: 'Espera do corte', kind: 'wait', status: 'aguardando_corte' },
  { key: 'corte', label: 'Corte', kind: 'work', status: 'cortando' },
  {
    key: 'espera_embalagem',
    label: 'Espera da embalagem',
    kind: 'wait',
    status: 'aguardando_embalagem',
  },
  { key: 'embalagem', label: 'Embalagem', kind: 'work', status: 'embalando' },
] as const;
export type SegmentKey = (typeof SEGMENTS)[number]['key'];
export const SEGMENT_KEYS: SegmentKey[] = SEGMENTS.map((s) => s.key);

const ORDER = [
  'enfestando',
  'aguardando_corte',
  'cortando',
  'aguardando_embalagem',
  'embalando',
  'concluido',
];

/** What the figures need of an order. */
export type InsightRow = Stamps &
  Pick<JobsTable, 'number' | 'client_code' | 'marker_id' | 'length' | 'margin' | 'layers'> & {
    id: number;
    client_name: string;
    fabric_stock: number;
    marker_number: string;
    marker_name: string;
    enfesto_name: string | null;
    corte_name: string | null;
    embalagem_name: string | null;
  };

/** What the times page needs of an order. */
export type TimesRow = Stamps &
  Pick<
    InsightRow,
    | 'client_code'
    | 'client_name'
    | 'marker_id'
    | 'marker_number'
    | 'marker_name'
    | 'enfesto_name'
    | 'corte_name'
    | 'embalagem_name'
  >;

/** Each worker's name, as the rows carry them. */
export function namesOf(jobs: TimesRow[]): Map<number, string> {
  const out = new Map<number, string>();
  for (const j of jobs) {
    if (j.enfesto_user_id !== null && j.enfesto_name !== null)
      out.set(j.enfesto_user_id, j.enfesto_name);
    if (j.corte_user_id !== null && j.corte_name !== null) out.set(j.corte_user_id, j.corte_name);
    if (j.embalagem_user_id !== null && j.embalagem_name !== null)
      out.set(j.embalagem_user_id, j.embalagem_name);
  }
  return out;
}

export interface Interval {
  segment: SegmentKey;
  job: InsightRow;
  /** who worked it; null for a wait */
  userId: number | null;
  start: string;
  /** null while the order is still in this segment */
  end: string | null;
  startMs: number;
  endMs: number | null;
}

/** What the segments of an order are read from. */
export type Stamps = Pick<
  JobsTable,
  | 'status'
  | 'enfesto_user_id'
  | 'corte_user_id'
  | 'embalagem_user_id'
  | 'started_at'
  | 'finish_enfesto_at'
  | 'start_cut_at'
  | 'finish_cut_at'
  | 'start_packing_at'
  | 'finish_packing_at'
>;

/**
 * Calls `fn` for each of an order's segments, by its index in SEGMENTS. A segment is open exactly
 * while the order's status is that segment's status, whatever its time columns say: an order
 * released back to the queue waits again even though its old start is still stamped; once
 * retaken, its work runs from the new take, and the time held by the one who left counts as
 * waiting.
 */
export function eachSegment(
  job: Stamps,
  fn: (i: number, userId: number | null, start: string, end: string | null) => void,
): void {
  const at = ORDER.indexOf(job.status);
  // written out per segment: a year holds 10^5 orders, and keyed reads of the row are slow
  segment(at, fn, 0, job.enfesto_user_id, job.started_at, job.finish_enfesto_at);
  segment(at, fn, 1, null, job.finish_enfesto_at, job.start_cut_at);
  segment(at, fn, 2, job.corte_user_id, job.start_cut_at, job.finish_cut_at);
  segment(at, fn, 3, null, job.finish_cut_at, job.start_packing_at);
  segment(at, fn, 4, job.embalagem_user_id, job.start_packing_at, job.finish_packing_at);
}

function segment(
  at: number,
  fn: (i: number, userId: number | null, start: string, end: string | null) => void,
  i: number,
  userId: number | null,
  start: string | null,
  end: string | null,
): void {
  if (start === null || at < i) return;
  if (at === i) fn(i, userId, start, null);
  else if (end !== null && end >= start) fn(i, userId, start, end);
}

/** An order's segments as intervals. */
export function intervalsOf(job: InsightRow): Interval[] {
  const out: Interval[] = [];
  eachSegment(job, (i, userId, start, end) =>
    out.push({
      segment: SEGMENT_KEYS[i]!,
      job,
      userId,
      start,
      end,
      startMs: isoMs(start),
      endMs: end === null ? null : isoMs(end),
    }),
  );
  return out;
}

const digits = (s: string, from: number, to: number): number => {
  let v = 0;
  for (let i = from; i < to; i++) v = v * 10 + s.charCodeAt(i) - 48;
  return v;
};

/** Milliseconds of a stored time; the store writes toISOString()'s form, read here without Date.parse's cost. */
export function isoMs(iso: string): number {
  if (iso.length !== 24 || iso[10] !== 'T' || iso[23] !== 'Z') return Date.parse(iso);
  // days from the civil date (H. Hinnant's algorithm)
  const m = digits(iso, 5, 7);
  const y = digits(iso, 0, 4) - (m <= 2 ? 1 : 0);
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + digits(iso, 8, 10) - 1;
  const days =
    era * 146097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719468;
  return (
    days * 86_400_000 +
    digits(iso, 11, 13) * 3_600_000 +
    digits(iso, 14, 16) * 60_000 +
    digits(iso, 17, 19) * 1000 +
    digits(iso, 20, 23)
  );
}

/** The UTC instant where a Brasília day begins. */
export function dayStart(day: string): string {
  let t = Date.parse(`${day}T03:00:00Z`);
  for (let i = 0; i < 3; i++) {
    const local = Date.parse(`${factoryLocal(new Date(t))}Z`);
    const diff = local - Date.parse(`${day}T00:00:00Z`);
    if (diff === 0) break;
    t -= diff;
  }
  return new Date(t).toISOString();
}

export interface Period {
  from: string;
  to: string;
}

const collator = new Intl.Collator('pt-BR');

export interface Stats {
  count: number;
  /** seconds; null with no finished segment */
  median: number | null;
  p90: number | null;
  total: number;
  open: number;
  /** the longest open one so far, in seconds */
  open_oldest: number | null;
}

/** Nearest-rank percentile of sorted values. */
export function percentile(sorted: ArrayLike<number>, p: number): number | null {
  if (sorted.length === 0) return null;
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export type GroupBy = 'worker' | 'client' | 'marker';
export const GROUPS: GroupBy[] = ['worker', 'client', 'marker'];

export function groupName(
  iv: { job: TimesRow; userId: number | null },
  by: GroupBy,
  names: Map<number, string>,
): string {
  if (by === 'client') return `${iv.job.client_code} · ${iv.job.client_name}`;
  if (by === 'marker') return `${iv.job.marker_number} · ${iv.job.marker_name}`;
  return names.get(iv.userId!) ?? `#${String(iv.userId)}`;
}

/** Upper edges of the distribution's classes, in minutes; the last class has none. */
export const HISTOGRAM_EDGES = [5, 10, 15, 20, 30, 45, 60, 90, 120, 180, 240, 480, 1440];

/** Brasília hour (0–23) of an instant. */
const HOUR = 3_600_000;
const locals = new Map<number, { hour: number; day: string }>();
/**
 * Brasília hour (0–23) and day of an instant in ms. The zone's offset changes only on a whole
 * hour, so both are read once per UTC hour.
 */
export function localAt(ms: number): { hour: number; day: string } {
  const h = Math.floor(ms / HOUR);
  let l = locals.get(h);
  if (l === undefined) {
    const text = factoryLocal(new Date(h * HOUR));
    l = { hour: Number(text.slice(11, 13)), day: text.slice(0, 10) };
    if (locals.size > 200_000) locals.clear();
    locals.set(h, l);
  }
  return l;
}

export const hourAt = (ms: number): number => localAt(ms).hour;

export interface TimesFigures {
  summary: (Stats & { segment: SegmentKey })[];
  /** per segment in name order: all groups, or those a page keeps */
  groups: Record<GroupBy, (Stats & { segment: SegmentKey; key: string; name: string })[]>;
  /** groups left out of `groups` */
  omitted: Record<GroupBy, number>;
  histogram: Record<SegmentKey, number[]>;
  /** median wait in seconds, by the Brasília hour the wait began */
  waitsByHour: { hour: number; espera_corte: number | null; espera_embalagem: number | null }[];
}

/** One figure's segments as they are gathered. */
interface Gather {
  count: number;
  total: number;
  open: number;
  oldest: number;
  /** finished times dealt out so far in ascending order, and the ranks of the median and p90 */
  seen: number;
  r50: number;
  r90: number;
  median: number | null;
  p90: number | null;
  /** the first segment's order and worker, to name the group by */
  job: TimesRow | null;
  userId: number | null;
}

const gather = (job: TimesRow | null, userId: number | null): Gather => ({
  count: 0,
  total: 0,
  open: 0,
  oldest: -1,
  seen: 0,
  r50: 0,
  r90: 0,
  median: null,
  p90: null,
  job,
  userId,
});

/** The 1-based rank of the nearest-rank percentile, as percentile() reads it. */
const rankOf = (n: number, p: number) => Math.max(1, Math.ceil((p / 100) * n));

function statsOf(g: Gather): Stats {
  return {
    count: g.count,
    median: g.median,
    p90: g.p90,
    total: g.total,
    open: g.open,
    open_oldest: g.open > 0 ? g.oldest : null,
  };
}

const DIGIT = 11;
const DIGITS = 1 << DIGIT;

/**
 * The indices of whole, non-negative seconds in ascending order of them, ties in index order. A
 * year holds 10^6 segments a stage, which a radix sort of 11 bits a pass orders several times
 * faster than a sort by comparisons; a time past 2^32 s (none a floor makes) is sorted so.
 */
export function orderBySeconds(secs: readonly number[]): Uint32Array {
  const n = secs.length;
  let from = new Uint32Array(n);
  for (let j = 0; j < n; j++) from[j] = j;
  let max = 0;
  for (let j = 0; j < n; j++) if (secs[j]! > max) max = secs[j]!;
  if (max > 0xffffffff) return from.sort((a, b) => secs[a]! - secs[b]! || a - b);
  let to = new Uint32Array(n);
  const start = new Uint32Array(DIGITS);
  for (let shift = 0; shift < 32 && max >= 2 ** shift; shift += DIGIT) {
    start.fill(0);
    for (let j = 0; j < n; j++) start[(secs[j]! >>> shift) & (DIGITS - 1)]! += 1;
    let at = 0;
    for (let d = 0; d < DIGITS; d++) {
      const c = start[d]!;
      start[d] = at;
      at += c;
    }
    // stable: the order so far holds among equal digits
    for (let x = 0; x < n; x++) {
      const j = from[x]!;
      to[start[(secs[j]! >>> shift) & (DIGITS - 1)]!++] = j;
    }
    [from, to] = [to, from];
  }
  return from;
}
/** The figures a finished segment counts in: all, worker, client, its hour's wait. */
const STRIDE = 4;

/**
 * The times page's figures in one pass over the orders. Each segment's finished times are sorted
 * once, and dealt out in that order to the figures they
 * count in, each of which keeps only the values at its median's and p90's ranks; names are ranked
 * once instead of compared for every pair of rows (with a marker per order, a year makes 10^5
 * groups).
 */
export function timesFigures(
  jobs: TimesRow[],
  names: Map<number, string>,
  p: Period,
  now: Date,
  /** per segment and grouping, the most groups to keep; null for all */
  limit: number | null = null,
): TimesFigures {
  return nameTimes(gatherTimes(jobs, p, now, limit), names);
}

/** The times page's figures before their groups are named. */
export interface GatheredTimes {
  summary: Stats[];
  /** per grouping, the groups kept: segment index, key and figures */
  kept: Record<GroupBy, [number, string | number, Gather][]>;
  omitted: Record<GroupBy, number>;
  hist: number[][];
  waits: Gather[][];
}

/** The markers a page's groups name, to read their names once the groups are chosen. */
export const keptMarkers = (g: GatheredTimes): number[] => [
  ...new Set(g.kept.marker.map(([, key]) => key as number)),
];

export function gatherTimes(
  jobs: TimesRow[],
  p: Period,
  now: Date,
  limit: number | null,
): GatheredTimes {
  const lo = dayStart(p.from);
  const hi = dayStart(addDays(p.to, 1));
  const nowMs = now.getTime();
  const n = SEGMENT_KEYS.length;
  const summary = SEGMENT_KEYS.map(() => gather(null, null));
  const byGroup = GROUPS.map(() =>
    Array.from({ length: n }, () => new Map<string | number, Gather>()),
  );
  // markers are many (one an order, often): counted in arrays by a dense index, not as objects
  const markerAt = new Map<number, number>();
  const markerJob: TimesRow[] = [];
  const markerOf = Array.from({ length: n }, () => [] as number[]);
  const openMarkers = Array.from({ length: n }, () => [] as number[]);
  const waits = [0, 1].map(() => Array.from({ length: 24 }, () => gather(null, null)));
  const hist = SEGMENT_KEYS.map(() => new Array<number>(HISTOGRAM_EDGES.length + 1).fill(0));
  // per segment, each finished time and the figures it counts in
  const secsOf = Array.from({ length: n }, () => [] as number[]);
  const into = Array.from({ length: n }, () => [] as (Gather | null)[]);
  const find = (
    m: Map<string | number, Gather>,
    key: string | number,
    job: TimesRow,
    u: number | null,
  ) => {
    let g = m.get(key);
    if (!g) m.set(key, (g = gather(job, u)));
    return g;
  };
  for (const job of jobs) {
    // looked up once an order, not once a segment: a year's map holds 10^5 markers
    let marker = -1;
    eachSegment(job, (i, userId, start, end) => {
      // a finished segment belongs to the day it ended, an open one to every period it was open
      // in; the times are ISO texts in UTC, so they compare as text with the period's bounds
      if (end === null ? start >= hi : end < lo || end >= hi) return;
      const startMs = isoMs(start);
      const all = summary[i]!;
      all.job ??= job;
      const worker = userId === null ? null : find(byGroup[0]![i]!, userId, job, userId);
      const client = find(byGroup[1]![i]!, job.client_code, job, userId);
      if (marker < 0) {
        const known = markerAt.get(job.marker_id);
        if (known !== undefined) marker = known;
        else {
          markerAt.set(job.marker_id, (marker = markerJob.length));
          markerJob.push(job);
        }
      }
      if (end === null) {
        const secs = Math.max(0, Math.round((nowMs - startMs) / 1000));
        for (const g of [all, worker, client])
          if (g) {
            g.open += 1;
            if (secs > g.oldest) g.oldest = secs;
          }
        openMarkers[i]!.push(marker, secs);
        return;
      }
      const secs = Math.max(0, Math.round((isoMs(end) - startMs) / 1000));
      const wait = i === 1 || i === 3 ? waits[i === 1 ? 0 : 1]![hourAt(startMs)]! : null;
      const list = into[i]!;
      list.push(all, worker, client, wait);
      markerOf[i]!.push(marker);
      for (let k = list.length - STRIDE; k < list.length; k++) {
        const g = list[k];
        if (g) {
          g.count += 1;
          g.total += secs;
        }
      }
      secsOf[i]!.push(secs);
      const min = secs / 60;
      let c = 0;
      while (c < HISTOGRAM_EDGES.length && min >= HISTOGRAM_EDGES[c]!) c++;
      hist[i]![c]! += 1;
    });
  }
  const ranked = (g: Gather) => {
    g.r50 = rankOf(g.count, 50);
    g.r90 = rankOf(g.count, 90);
  };
  summary.forEach(ranked);
  for (const list of waits) list.forEach(ranked);
  for (const segs of byGroup) for (const m of segs) m.forEach(ranked);
  const kept = {} as GatheredTimes['kept'];
  const omitted = {} as GatheredTimes['omitted'];
  for (const by of GROUPS) {
    kept[by] = [];
    omitted[by] = 0;
  }
  const markers = markerJob.length;
  for (let i = 0; i < n; i++) {
    const secs = secsOf[i]!;
    const to = into[i]!;
    const mk = markerOf[i]!;
    const mCount = new Int32Array(markers);
    const mTotal = new Float64Array(markers);
    const mOpen = new Int32Array(markers);
    const mOldest = new Float64Array(markers).fill(-1);
    const mSeen = new Int32Array(markers);
    const mMedian = new Float64Array(markers).fill(NaN);
    const mP90 = new Float64Array(markers).fill(NaN);
    for (let j = 0; j < mk.length; j++) {
      mCount[mk[j]!]! += 1;
      mTotal[mk[j]!]! += secs[j]!;
    }
    const opens = openMarkers[i]!;
    for (let j = 0; j < opens.length; j += 2) {
      const at = opens[j]!;
      mOpen[at]! += 1;
      mOldest[at] = Math.max(mOldest[at]!, opens[j + 1]!);
    }
    const order = orderBySeconds(secs);
    for (let x = 0; x < order.length; x++) {
      const j = order[x]!;
      const t = secs[j]!;
      for (let k = STRIDE * j; k < STRIDE * j + STRIDE; k++) {
        const g = to[k];
        if (!g) continue;
        const seen = ++g.seen;
        if (seen === g.r50) g.median = t;
        if (seen === g.r90) g.p90 = t;
      }
      const at = mk[j]!;
      const seen = ++mSeen[at]!;
      if (seen === rankOf(mCount[at]!, 50)) mMedian[at] = t;
      if (seen === rankOf(mCount[at]!, 90)) mP90[at] = t;
    }
    // the segment's markers as figures: those a page keeps, or all
    let present: number[] = [];
    for (let at = 0; at < markers; at++) if (mCount[at]! + mOpen[at]! > 0) present.push(at);
    const total = present.length;
    if (limit !== null && total > limit) {
      const orders = present.map((at) => mCount[at]! + mOpen[at]!).sort((a, b) => a - b);
      const least = orders[total - limit]!;
      const above = present.filter((at) => mCount[at]! + mOpen[at]! > least);
      const ties = present
        .filter((at) => mCount[at]! + mOpen[at]! === least)
        .sort((a, b) => markerJob[a]!.marker_id - markerJob[b]!.marker_id);
      present = above.concat(ties.slice(0, limit - above.length));
    }
    omitted.marker += total - present.length;
    for (const at of present) {
      const g = gather(markerJob[at]!, null);
      g.count = mCount[at]!;
      g.total = mTotal[at]!;
      g.open = mOpen[at]!;
      g.oldest = mOldest[at]!;
      g.median = Number.isNaN(mMedian[at]!) ? null : mMedian[at]!;
      g.p90 = Number.isNaN(mP90[at]!) ? null : mP90[at]!;
      kept.marker.push([i, markerJob[at]!.marker_id, g]);
    }
  }
  GROUPS.forEach((by, k) => {
    if (by === 'marker') return;
    byGroup[k]!.forEach((m, i) => {
      // a page keeps per segment the groups with the most orders, ties in key order; only those
      // are named and ranked by name (a year's 10^5 markers would cost 100 ms of comparisons)
      const list = limit === null ? [...m] : top(m, limit);
      omitted[by] += m.size - list.length;
      for (const [key, g] of list) kept[by].push([i, key, g]);
    });
  });
  return { summary: summary.map(statsOf), kept, omitted, hist, waits };
}

/** The `limit` groups with the most orders, open ones included; ties in key order. */
function top(m: Map<string | number, Gather>, limit: number): [string | number, Gather][] {
  if (m.size <= limit) return [...m];
  const orders: number[] = [];
  for (const g of m.values()) orders.push(g.count + g.open);
  const least = orders.sort((a, b) => a - b)[m.size - limit]!;
  const out: [string | number, Gather][] = [];
  const ties: [string | number, Gather][] = [];
  for (const e of m) {
    const n = e[1].count + e[1].open;
    if (n > least) out.push(e);
    else if (n === least) ties.push(e);
  }
  const byKey = (a: string | number, b: string | number) =>
    typeof a === 'number' && typeof b === 'number'
      ? a - b
      : String(a) < String(b)
        ? -1
        : String(a) > String(b)
          ? 1
          : 0;
  return out.concat(ties.sort((a, b) => byKey(a[0], b[0])).slice(0, limit - out.length));
}

/** Names the groups and sets them in name order; `marker` names a marker the rows did not. */
export function nameTimes(
  g: GatheredTimes,
  names: Map<number, string>,
  marker?: Map<number, { number: string; name: string }>,
): TimesFigures {
  const groups = {} as TimesFigures['groups'];
  for (const by of GROUPS) {
    const rows = g.kept[by].map(([i, key, fig]) => {
      const m = by === 'marker' ? marker?.get(key as number) : undefined;
      return {
        segment: SEGMENT_KEYS[i]!,
        key: String(key),
        name: m
          ? `${m.number} · ${m.name}`
          : groupName({ job: fig.job!, userId: fig.userId }, by, names),
        ...statsOf(fig),
      };
    });
    const rank = new Map(
      [...new Set(rows.map((r) => r.name))].sort(collator.compare).map((name, at) => [name, at]),
    );
    groups[by] = rows
      .map((r) => ({ r, at: rank.get(r.name)! }))
      .sort((a, b) => a.at - b.at || (a.r.key < b.r.key ? -1 : a.r.key > b.r.key ? 1 : 0))
      .map((x) => x.r);
  }
  return {
    summary: SEGMENT_KEYS.map((segment, i) => ({ segment, ...g.summary[i]! })),
    groups,
    omitted: g.omitted,
    histogram: Object.fromEntries(SEGMENT_KEYS.map((key, i) => [key, g.hist[i]!])) as Record<
      SegmentKey,
      number[]
    >,
    waitsByHour: Array.from({ length: 24 }, (_, hour) => ({
      hour,
      espera_corte: g.waits[0]![hour]!.median,
      espera_embalagem: g.waits[1]![hour]!.median,
    })),
  };
}

/** What the orders behind a figure need of an order. */
export type BehindRow = TimesRow & Pick<InsightRow, 'id' | 'number'>;

/** The orders behind one figure: a segment, and optionally one worker, client or marker. */
export function ordersBehind(
  jobs: BehindRow[],
  names: Map<number, string>,
  p: Period,
  now: Date,
  segment: SegmentKey,
  group: { by: GroupBy; key: string } | null,
) {
  const { lo, hi } = bounds(p);
  const index = SEGMENT_KEYS.indexOf(segment);
  const out: {
    id: string;
    number: string;
    client: string;
    marker: string;
    worker: string | null;
    start: string;
    end: string | null;
    seconds: number;
    open: boolean;
  }[] = [];
  for (const job of jobs)
    eachSegment(job, (i, userId, start, end) => {
      if (i !== index) return;
      if (end === null ? start >= hi : end < lo || end >= hi) return;
      if (group) {
        const k =
          group.by === 'client' ? job.client_code : group.by === 'marker' ? job.marker_id : userId;
        if (String(k) !== group.key) return;
      }
      const endMs = end === null ? now.getTime() : isoMs(end);
      out.push({
        id: String(job.id),
        number: job.number,
        client: `${job.client_code} · ${job.client_name}`,
        marker: `${job.marker_number} · ${job.marker_name}`,
        worker: userId === null ? null : (names.get(userId) ?? null),
        start,
        end,
        seconds: Math.max(0, Math.round((endMs - isoMs(start)) / 1000)),
        open: end === null,
      });
    });
  return out.sort((a, b) => Number(a.open) - Number(b.open) || b.seconds - a.seconds);
}

// ---- throughput ----

export const STAGE_FINISH = [
  { stage: 'enfesto', column: 'finish_enfesto_at' },
  { stage: 'corte', column: 'finish_cut_at' },
  { stage: 'embalagem', column: 'finish_packing_at' },
] as const;

export interface Flow {
  orders: number;
  layers: number;
  meters: number;
  /** orders whose marker has no length, so their metres are unknown */
  no_length: number;
}

const emptyFlow = (): Flow => ({ orders: 0, layers: 0, meters: 0, no_length: 0 });

export interface FlowFigures {
  hours: { hour: number; stage: string; flow: Flow }[];
  days: { day: string; stage: string; flow: Flow }[];
  /** orders waiting at the top of each hour, averaged over the period's days */
  queue: { hour: number; espera_corte: number; espera_embalagem: number }[];
}

function add(f: Flow, job: InsightRow): void {
  f.orders += 1;
  f.layers += job.layers;
  if (job.length > 0) f.meters = round2(f.meters + job.length * job.layers);
  else f.no_length += 1;
}

export function flowFigures(jobs: InsightRow[], p: Period, now: Date): FlowFigures {
  const days: string[] = [];
  for (let d = p.from; d <= p.to; d = addDays(d, 1)) days.push(d);
  const hours = new Map<string, Flow>();
  const perDay = new Map<string, Flow>();
  for (const job of jobs)
    for (const { stage, column } of STAGE_FINISH) {
      const at = job[column];
      if (at === null) continue;
      const local = localAt(Date.parse(at));
      const day = local.day;
      if (day < p.from || day > p.to) continue;
      const hk = `${local.hour}|${stage}`;
      const dk = `${day}|${stage}`;
      if (!hours.has(hk)) hours.set(hk, emptyFlow());
      if (!perDay.has(dk)) perDay.set(dk, emptyFlow());
      add(hours.get(hk)!, job);
      add(perDay.get(dk)!, job);
    }
  // the queue: every wait counted at each top of the hour it spans within the period
  const begin = Date.parse(dayStart(p.from));
  const finish = Math.min(Date.parse(dayStart(addDays(p.to, 1))), now.getTime());
  const queue = Array.from({ length: 24 }, () => ({ espera_corte: 0, espera_embalagem: 0 }));
  for (const iv of jobs.flatMap(intervalsOf)) {
    if (iv.segment !== 'espera_corte' && iv.segment !== 'espera_embalagem') continue;
    const a = Math.max(iv.startMs, begin);
    const b = Math.min(iv.endMs ?? now.getTime(), finish);
    for (let t = Math.ceil(a / 3_600_000) * 3_600_000; t < b; t += 3_600_000)
      queue[hourAt(t)]![iv.segment] += 1;
  }
  const order = (s: string) => STAGE_FINISH.findIndex((x) => x.stage === s);
  return {
    hours: [...hours]
      .map(([k, flow]) => {
        const [h, stage] = k.split('|') as [string, string];
        return { hour: Number(h), stage, flow };
      })
      .sort((a, b) => a.hour - b.hour || order(a.stage) - order(b.stage)),
    days: days.flatMap((day) =>
      STAGE_FINISH.map(({ stage }) => ({
        day,
        stage,
        flow: perDay.get(`${day}|${stage}`) ?? emptyFlow(),
      })),
    ),
    queue: queue.map((q, hour) => ({
      hour,
      espera_corte: Math.round((q.espera_corte / days.length) * 10) / 10,
      espera_embalagem: Math.round((q.espera_embalagem / days.length) * 10) / 10,
    })),
  };
}

/** A row of the hours' sums: a stage finished, or a wait counted at the top of the hour. */
export type HourSum = InsightHoursTable;

export type FlowJob = Stamps & Pick<InsightRow, 'layers' | 'length'>;

/**
 * What one order adds (sign 1) or takes back (-1) in the hours' sums: each finished stage in
 * the Brasília hour it finished, each finished wait at every top of the hour it spans. A wait
 * still open is read from the order itself.
 */
export function hourSums(job: FlowJob, sign: 1 | -1, into: Map<string, HourSum>): void {
  const bump = (ms: number, kind: string, layers: number, meters: number, noLength: number) => {
    const { day, hour } = localAt(ms);
    const k = `${day}|${String(hour)}|${kind}`;
    let s = into.get(k);
    if (!s) into.set(k, (s = { day, hour, kind, orders: 0, layers: 0, meters: 0, no_length: 0 }));
    s.orders += sign;
    s.layers += sign * layers;
    s.meters += sign * meters;
    s.no_length += sign * noLength;
  };
  for (const { stage, column } of STAGE_FINISH) {
    const at = job[column];
    if (at === null) continue;
    const known = job.length > 0;
    bump(isoMs(at), stage, job.layers, known ? job.length * job.layers : 0, known ? 0 : 1);
  }
  eachSegment(job, (i, _user, start, end) => {
    if ((i !== 1 && i !== 3) || end === null) return;
    const b = isoMs(end);
    for (let t = Math.ceil(isoMs(start) / HOUR) * HOUR; t < b; t += HOUR)
      bump(t, SEGMENT_KEYS[i]!, 0, 0, 0);
  });
}

/** The throughput page from the hours' sums of the period and the waits still open. */
export function flowFromSums(
  byHour: HourSum[],
  byDay: HourSum[],
  waiting: Stamps[],
  p: Period,
  now: Date,
): FlowFigures {
  const days: string[] = [];
  for (let d = p.from; d <= p.to; d = addDays(d, 1)) days.push(d);
  const flowOf = (s: HourSum | undefined): Flow =>
    s
      ? { orders: s.orders, layers: s.layers, meters: round2(s.meters), no_length: s.no_length }
      : emptyFlow();
  const stages = STAGE_FINISH.map((x) => x.stage as string);
  const perDay = new Map(byDay.map((s) => [`${s.day}|${s.kind}`, s]));
  const queue = Array.from({ length: 24 }, () => ({ espera_corte: 0, espera_embalagem: 0 }));
  for (const s of byHour)
    if (s.kind === 'espera_corte' || s.kind === 'espera_embalagem')
      queue[s.hour]![s.kind] += s.orders;
  const begin = isoMs(dayStart(p.from));
  const finish = Math.min(isoMs(dayStart(addDays(p.to, 1))), now.getTime());
  for (const job of waiting)
    eachSegment(job, (i, _user, start, end) => {
      if ((i !== 1 && i !== 3) || end !== null) return;
      const kind = i === 1 ? 'espera_corte' : 'espera_embalagem';
      for (let t = Math.ceil(Math.max(isoMs(start), begin) / HOUR) * HOUR; t < finish; t += HOUR)
        queue[hourAt(t)]![kind] += 1;
    });
  return {
    hours: byHour
      .filter((s) => stages.includes(s.kind) && s.orders > 0)
      .map((s) => ({ hour: s.hour, stage: s.kind, flow: flowOf(s) }))
      .sort((a, b) => a.hour - b.hour || stages.indexOf(a.stage) - stages.indexOf(b.stage)),
    days: days.flatMap((day) =>
      stages.map((stage) => ({ day, stage, flow: flowOf(perDay.get(`${day}|${stage}`)) })),
    ),
    queue: queue.map((q, hour) => ({
      hour,
      espera_corte: Math.round((q.espera_corte / days.length) * 10) / 10,
      espera_embalagem: Math.round((q.espera_embalagem / days.length) * 10) / 10,
    })),
  };
}

// ---- fabric ----

export interface FabricRow extends InsightRow {
  layer_colors: string | null;
}

/** What the rolls read for one order in one colour say. */
export interface RollsRead {
  job_id: number;
  color: string;
  rolls: number;
  /** rolls with metres on record */
  with_meters: number;
  meters: number;
}

type RollsQuery = ReturnType<typeof rollsQuery>;

/** The rolls orders used, per order and colour as they were written. */
export function rollsQuery(q: Kysely<DB>) {
  return q
    .selectFrom('rolls')
    .select((eb) => [
      'used_job_id',
      'color',
      eb.fn.countAll<DbNumber>().as('rolls'),
      eb.fn.count<DbNumber>('meters').as('with_meters'),
      eb.fn.coalesce(eb.fn.sum<DbNumber>('meters'), eb.lit(0)).as('meters'),
    ])
    .where('used_job_id', 'is not', null)
    .groupBy(['used_job_id', 'color']);
}

export async function rollsByJob(query: RollsQuery): Promise<Map<number, RollsRead[]>> {
  const out = new Map<number, RollsRead[]>();
  for (const r of await query.execute()) {
    const read = {
      job_id: r.used_job_id!,
      color: r.color,
      rolls: Number(r.rolls),
      with_meters: Number(r.with_meters),
      meters: Number(r.meters),
    };
    const list = out.get(read.job_id);
    if (list) list.push(read);
    else out.set(read.job_id, [read]);
  }
  return out;
}

export interface FabricLine {
  job_id: string;
  number: string;
  spreader: string;
  client: string;
  color: string;
  layers: number;
  /** null when the marker has no length */
  planned: number | null;
  /** null when the client keeps no digital stock or a roll has no metres on record */
  read: number | null;
  rolls: number;
  difference: number | null;
  /** why a figure is missing */
  note: 'sem_comprimento' | 'sem_estoque' | 'rolo_sem_metros' | null;
}

/** Planned metres (marker length plus the margin at both ends, per layer) beside the rolls read. */
export function fabricLines(jobs: FabricRow[], rolls: RollsRead[]): FabricLine[] {
  // a roll matches its layer's colour whatever the case, as the spreading's own check reads it
  const colorKey = (jobId: number, color: string) =>
    `${jobId}|${color.trim().toLocaleLowerCase('pt-BR')}`;
  const read = new Map<string, RollsRead>();
  for (const r of rolls) {
    const k = colorKey(r.job_id, r.color);
    const had = read.get(k);
    read.set(
      k,
      had
        ? {
            ...had,
            rolls: had.rolls + r.rolls,
            with_meters: had.with_meters + r.with_meters,
            meters: had.meters + r.meters,
          }
        : r,
    );
  }
  const out: FabricLine[] = [];
  for (const job of jobs) {
    const perLayer = job.length > 0 ? job.length + (2 * (job.margin ?? 0)) / 100 : null;
    for (const c of layerColors(job)) {
      const color = c.color.trim();
      const layers = c.quantity;
      const planned = perLayer === null ? null : round2(perLayer * layers);
      const r = read.get(colorKey(job.id, color));
      const stock = job.fabric_stock === 1;
      const complete = stock && r !== undefined && r.with_meters === r.rolls;
      const got = complete ? round2(r.meters) : stock && r === undefined ? 0 : null;
      out.push({
        job_id: String(job.id),
        number: job.number,
        spreader: job.enfesto_name ?? '',
        client: `${job.client_code} · ${job.client_name}`,
        color,
        layers,
        planned,
        read: got,
        rolls: r?.rolls ?? c.rolls_used,
        difference: planned !== null && got !== null ? round2(got - planned) : null,
        note:
          perLayer === null
            ? 'sem_comprimento'
            : !stock
              ? 'sem_estoque'
              : got === null
                ? 'rolo_sem_metros'
                : null,
      });
    }
  }
  return out;
}

/** A table's sums for one client, spreader or colour, as the kept days hold them. */
export type FabricSum = Omit<FabricSumsTable, 'day' | 'kind'>;

/** Fabric sums before any line counts in them. */
export const noFabric = () => ({
  lines: 0,
  planned: 0,
  planned_compared: 0,
  read: 0,
  difference: 0,
  missing: 0,
});

export function fabricSums(lines: FabricLine[], keyOf: (l: FabricLine) => [string, string]) {
  const m = new Map<string, FabricSum>();
  for (const l of lines) {
    const [key, name] = keyOf(l);
    let s = m.get(key);
    if (!s) m.set(key, (s = { key, name, ...noFabric() }));
    s.lines += 1;
    if (l.planned !== null) s.planned = round2(s.planned + l.planned);
    if (l.difference !== null && l.read !== null && l.planned !== null) {
      s.planned_compared = round2(s.planned_compared + l.planned);
      s.read = round2(s.read + l.read);
      s.difference = round2(s.difference + l.difference);
    } else s.missing += 1;
  }
  return [...m.values()].sort((a, b) => collator.compare(a.name, b.name));
}

/** A fabric line as it is stored when its spreading finishes: the rolls it read are final then. */
export type StoredLine = Omit<FabricLinesTable, 'note'> & { note: FabricLine['note'] };

export function storedLines(job: FabricRow, rolls: RollsRead[]): StoredLine[] {
  if (job.finish_enfesto_at === null) return [];
  const day = localAt(isoMs(job.finish_enfesto_at)).day;
  return fabricLines([job], rolls).map((l, seq) => ({
    job_id: job.id,
    seq,
    day,
    number: l.number,
    spreader_id: job.enfesto_user_id,
    client_code: job.client_code,
    color: l.color,
    color_key: l.color.toLocaleLowerCase('pt-BR'),
    layers: l.layers,
    planned: l.planned,
    read: l.read,
    rolls: l.rolls,
    difference: l.difference,
    note: l.note,
  }));
}

/**
 * The class of a difference's size, for finding a period's largest ones from per-day counts:
 * 0 for none (no comparison, or exactly what was planned), then classes about 19 % wide, in
 * the order of the sizes.
 */
export function sizeClass(difference: number | null): number {
  const a = Math.abs(difference ?? 0);
  if (!(a > 0)) return 0;
  return Math.max(1, Math.floor(Math.log2(a * 100) * 4) + 1);
}

/** The least size of a class, a hair low so that a rounding in log2 never leaves a line out. */
export const sizeFloor = (c: number): number =>
  c <= 1 ? 0 : (2 ** ((c - 1) / 4) / 100) * (1 - 1e-9);

export interface FabricPage {
  sums: Record<'cliente' | 'enfestador' | 'cor', FabricSum[]>;
  lines: FabricLine[];
  /** lines in the period, shown or not */
  total: number;
}

// ---- the queries ----

type Named = Pick<
  InsightRow,
  | 'client_name'
  | 'fabric_stock'
  | 'marker_number'
  | 'marker_name'
  | 'enfesto_name'
  | 'corte_name'
  | 'embalagem_name'
>;

export class InsightRepo {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly dialect: Dialect,
  ) {}

  /** The orders' own columns; names come from the small tables, once, instead of five joins a row. */
  private base() {
    return this.db
      .selectFrom('jobs as j')
      .select([
        'j.id',
        'j.number',
        'j.status',
        'j.client_code',
        'j.marker_id',
        'j.length',
        'j.margin',
        'j.layers',
        ...STAMPS,
      ]);
  }

  /** Fills in the names of clients, markers and workers the rows carry. */
  private async named<R extends Record<string, unknown>>(
    rows: R[],
    withMarkers = true,
  ): Promise<(R & Named)[]> {
    const [clients, users, marker] = await Promise.all([
      this.db.selectFrom('clients').select(['code', 'name', 'fabric_stock_enabled']).execute(),
      this.db.selectFrom('users').select(['id', 'name']).execute(),
      this.markerNames(withMarkers ? rows.map((r) => r['marker_id'] as number) : []),
    ]);
    const client = new Map(clients.map((c) => [c.code, c]));
    const user = new Map(users.map((u) => [u.id, u.name]));
    const name = (id: unknown) => (id === null ? null : (user.get(id as number) ?? null));
    return rows.map((r) => {
      const c = client.get(r['client_code'] as string);
      const m = marker.get(r['marker_id'] as number);
      return Object.assign(r, {
        client_name: c?.name ?? '',
        fabric_stock: c?.fabric_stock_enabled ?? 0,
        marker_number: m?.number ?? '',
        marker_name: m?.name ?? '',
        enfesto_name: name(r['enfesto_user_id']),
        corte_name: name(r['corte_user_id']),
        embalagem_name: name(r['embalagem_user_id']),
      });
    });
  }

  /**
   * Every order with a stage change inside the period, and every order still on the floor. Times
   * are ISO texts in UTC, so a range of instants compares as text on both engines.
   */
  async jobs(p: Period): Promise<InsightRow[]> {
    return this.named(await this.base().where(inRange(p)).execute());
  }

  /** The same orders with only what the times page reads; its markers are named once chosen. */
  async times(p: Period): Promise<TimesRow[]> {
    return this.named(await timesQuery(this.db, p).execute(), false);
  }

  /** Numbers and names of markers; a factory keeps a marker per order, so only those asked. */
  async markerNames(ids: number[]): Promise<Map<number, { number: string; name: string }>> {
    const wanted = [...new Set(ids)];
    const chunks = Array.from({ length: Math.ceil(wanted.length / 5000) }, (_, i) =>
      wanted.slice(i * 5000, i * 5000 + 5000),
    );
    const lists = await Promise.all(
      chunks.map((chunk) =>
        this.db
          .selectFrom('markers')
          .select(['id', 'number', 'name'])
          .where('id', 'in', chunk)
          .execute(),
      ),
    );
    return new Map(lists.flat().map((m) => [m.id, m]));
  }

  /**
   * The orders that may be behind one figure: those whose segment ended in the period or is open,
   * of the one worker, client or marker asked for.
   */
  async behind(
    p: Period,
    segment: SegmentKey,
    group: { by: GroupBy; key: string } | null,
  ): Promise<BehindRow[]> {
    const i = SEGMENT_KEYS.indexOf(segment);
    const end = SEGMENT_END[i]!;
    const { lo, hi } = bounds(p);
    let q = this.db
      .selectFrom('jobs as j')
      .select(['j.id', 'j.number', 'j.status', 'j.client_code', 'j.marker_id', ...STAMPS])
      .where((eb) =>
        eb.or([
          eb('j.status', '=', SEGMENTS[i]!.status),
          eb.and([eb('j.updated_at', '>=', lo), eb(end, '>=', lo), eb(end, '<', hi)]),
        ]),
      );
    if (group) {
      const id = /^\d{1,15}$/.test(group.key) ? Number(group.key) : null;
      const user = SEGMENT_USER[i];
      if (group.by === 'client') q = q.where('j.client_code', '=', group.key);
      else if (id === null || (group.by === 'worker' && !user)) return [];
      else q = q.where(group.by === 'marker' ? 'j.marker_id' : user!, '=', id);
    }
    return this.named(await q.execute());
  }

  /** The hours' sums of the period, by hour and by day, and the orders waiting now. */
  async flow(p: Period) {
    const sums = (by: 'hour' | 'day') =>
      this.db
        .selectFrom('insight_hours')
        .select((eb) => [
          by,
          'kind',
          eb.fn.sum<DbNumber>('orders').as('orders'),
          eb.fn.sum<DbNumber>('layers').as('layers'),
          eb.fn.sum<DbNumber>('meters').as('meters'),
          eb.fn.sum<DbNumber>('no_length').as('no_length'),
        ])
        .where('day', '>=', p.from)
        .where('day', '<=', p.to)
        .groupBy([by, 'kind'])
        .execute();
    const [byHour, byDay, waiting] = await Promise.all([
      sums('hour'),
      sums('day'),
      this.db
        .selectFrom('jobs as j')
        .select(['j.status', ...STAMPS])
        .where('j.status', 'in', ['aguardando_corte', 'aguardando_embalagem'])
        .execute(),
    ]);
    const num = (r: {
      kind: string;
      orders: DbNumber;
      layers: DbNumber;
      meters: DbNumber;
      no_length: DbNumber;
    }) => ({
      kind: r.kind,
      orders: Number(r.orders),
      layers: Number(r.layers),
      meters: Number(r.meters),
      no_length: Number(r.no_length),
    });
    return {
      byHour: byHour.map((r) => ({ ...num(r), day: '', hour: r.hour })),
      byDay: byDay.map((r) => ({ ...num(r), day: r.day, hour: 0 })),
      waiting,
    };
  }

  /**
   * The fabric page from the stored lines: the sums per client, spreader and colour, and the
   * lines with the largest differences first (`limit` of them, or all in their order), ties and
   * lines without a difference in the order of the CSV (day, order, colour).
   */
  async fabricPage(p: Period, limit: number | null): Promise<FabricPage> {
    const [sums, sizes, clients, users] = await Promise.all([
      this.db
        .selectFrom('fabric_sums')
        .where('day', '>=', p.from)
        .where('day', '<=', p.to)
        .select((eb) => [
          'kind',
          'key',
          eb.fn.min('name').as('name'),
          eb.fn.sum<DbNumber>('lines').as('lines'),
          eb.fn.sum<DbNumber>('planned').as('planned'),
          eb.fn.sum<DbNumber>('planned_compared').as('planned_compared'),
          eb.fn.sum<DbNumber>('read').as('read'),
          eb.fn.sum<DbNumber>('difference').as('difference'),
          eb.fn.sum<DbNumber>('missing').as('missing'),
        ])
        .groupBy(['kind', 'key'])
        .execute(),
      limit === null
        ? Promise.resolve([])
        : this.db
            .selectFrom('fabric_sizes')
            .where('day', '>=', p.from)
            .where('day', '<=', p.to)
            .select((eb) => ['size', eb.fn.sum<DbNumber>('lines').as('lines')])
            .groupBy('size')
            .execute(),
      this.db.selectFrom('clients').select(['code', 'name']).execute(),
      this.db.selectFrom('users').select(['id', 'name']).execute(),
    ]);
    const rows = limit === null ? await this.allLines(p) : await this.largest(p, limit, sizes);
    const client = new Map(clients.map((c) => [c.code, `${c.code} · ${c.name}`]));
    const clientName = (code: string) => client.get(code) ?? `${code} · `;
    const user = new Map(users.map((u) => [u.id, u.name]));
    const spreader = (id: number | null) => (id === null ? '' : (user.get(id) ?? ''));
    const sum = (
      kind: string,
      keyOf: (r: (typeof sums)[number]) => [string, string],
    ): FabricSum[] => {
      // two spreaders of one name are one row, as the lines name them
      const m = new Map<string, FabricSum>();
      for (const r of sums) {
        if (r.kind !== kind) continue;
        const [key, name] = keyOf(r);
        const s = m.get(key) ?? { key, name, ...noFabric() };
        s.lines += Number(r.lines);
        s.planned = round2(s.planned + Number(r.planned));
        s.planned_compared = round2(s.planned_compared + Number(r.planned_compared));
        s.read = round2(s.read + Number(r.read));
        s.difference = round2(s.difference + Number(r.difference));
        s.missing += Number(r.missing);
        m.set(key, s);
      }
      return [...m.values()].sort((a, b) => collator.compare(a.name, b.name));
    };
    const fabricLine = (r: FabricLinesTable): FabricLine => ({
      job_id: String(r.job_id),
      number: r.number,
      spreader: spreader(r.spreader_id),
      client: clientName(r.client_code),
      color: r.color,
      layers: r.layers,
      planned: r.planned,
      read: r.read,
      rolls: r.rolls,
      difference: r.difference,
      note: r.note as FabricLine['note'],
    });
    const cliente = sum('client', (r) => {
      const name = clientName(r.key);
      return [name, name];
    });
    return {
      sums: {
        cliente,
        enfestador: sum('spreader', (r) => {
          const name = spreader(Number(r.key));
          return [name, name];
        }),
        cor: sum('color', (r) => [r.key, r.name]),
      },
      lines: rows.map(fabricLine),
      total: cliente.reduce((n, c) => n + c.lines, 0),
    };
  }

  private lines(p: Period) {
    return this.db
      .selectFrom('fabric_lines')
      .selectAll()
      .where('day', '>=', p.from)
      .where('day', '<=', p.to);
  }

  private allLines(p: Period) {
    return this.lines(p).orderBy('day').orderBy('job_id').orderBy('seq').execute();
  }

  /**
   * The period's `limit` largest differences, read without sorting the period: the days' counts
   * per size class give the least size among them, and each day's lines from that size on come
   * off the (day, size) index, a seek per day. Lines without a difference fill up the rest, in
   * the CSV's order.
   */
  private async largest(
    p: Period,
    limit: number,
    sizes: { size: number; lines: DbNumber }[],
  ): Promise<FabricLinesTable[]> {
    const counted = sizes
      .map((r) => ({ size: r.size, lines: Number(r.lines) }))
      .sort((a, b) => b.size - a.size);
    let least = 1;
    let withDifference = 0;
    for (const c of counted) {
      withDifference += c.lines;
      least = c.size;
      if (withDifference >= limit) break;
    }
    const days: string[] = [];
    for (let d = p.from; d <= p.to; d = addDays(d, 1)) days.push(d);
    const found = await largestQuery(this.dialect, days, sizeFloor(least), limit).execute(this.db);
    let rows = found.rows;
    const size = sql<number>`abs(coalesce(difference, 0))`;
    if (rows.length < Math.min(limit, withDifference))
      // counts that disagree with the lines: the plain sort is always right
      return this.lines(p)
        .orderBy(size, 'desc')
        .orderBy('day')
        .orderBy('job_id')
        .orderBy('seq')
        .limit(limit)
        .execute();
    if (rows.length < limit)
      rows = rows.concat(
        await this.lines(p)
          .where(size, '=', 0)
          .orderBy('day')
          .orderBy('job_id')
          .orderBy('seq')
          .limit(limit - rows.length)
          .execute(),
      );
    return rows;
  }

  /** The orders whose spreading finished in the period, each colour's rolls read beside them. */
  async fabric(p: Period): Promise<{ jobs: FabricRow[]; rolls: RollsRead[] }> {
    const { lo, hi } = bounds(p);
    const jobs = await this.named(
      await this.base()
        .select('j.layer_colors')
        .where('j.finish_enfesto_at', '>=', lo)
        .where('j.finish_enfesto_at', '<', hi)
        .execute(),
    );
    // rolls are consumed at the moment the spreading finishes, so the same range finds them
    const rolls = await rollsByJob(
      rollsQuery(this.db).where('used_job_id', 'in', (eb) =>
        eb
          .selectFrom('jobs')
          .select('id')
          .where('finish_enfesto_at', '>=', lo)
          .where('finish_enfesto_at', '<', hi),
      ),
    );
    return { jobs, rolls: [...rolls.values()].flat() };
  }
}

/**
 * The lines of some days whose difference is at least `floor` in size (any difference for 0),
 * largest first, each day's off the (day, size) index.
 */
export function largestQuery(dialect: Dialect, days: string[], floor: number, limit: number) {
  const size = (t: string) => sql`abs(coalesce(${sql.ref(`${t}.difference`)}, 0))`;
  const least = floor > 0 ? sql`>=` : sql`>`;
  if (dialect === 'sqlite')
    // pinned: SQLite's planner would rather scan the table than seek once per day
    return sql<FabricLinesTable>`
      select * from fabric_lines as f indexed by fabric_lines_size
      where f.day in (${sql.join(days)}) and ${size('f')} ${least} ${floor}
      order by ${size('f')} desc, f.day, f.job_id, f.seq
      limit ${limit}`;
  // a day at a time, each its first lines in the index's order: never a scan, however small
  return sql<FabricLinesTable>`
    select l.* from unnest(cast(${days} as text[])) as d(day)
    cross join lateral (
      select * from fabric_lines as f
      where f.day = d.day and ${size('f')} ${least} ${floor}
      order by ${size('f')} desc, f.job_id, f.seq
      limit ${limit}) as l
    order by ${size('l')} desc, l.day, l.job_id, l.seq
    limit ${limit}`;
}

/** The column each segment ends on, and the worker it belongs to. */
const SEGMENT_END = [
  'j.finish_enfesto_at',
  'j.start_cut_at',
  'j.finish_cut_at',
  'j.start_packing_at',
  'j.finish_packing_at',
] as const;
const STAMPS = [
  'j.enfesto_user_id',
  'j.corte_user_id',
  'j.embalagem_user_id',
  'j.started_at',
  ...SEGMENT_END,
] as const;
const SEGMENT_USER = [
  'j.enfesto_user_id',
  null,
  'j.corte_user_id',
  null,
  'j.embalagem_user_id',
] as const;

function bounds(p: Period): { lo: string; hi: string } {
  return { lo: dayStart(p.from), hi: dayStart(addDays(p.to, 1)) };
}

/** The orders of a period as the times page reads them. */
export function timesQuery(db: Kysely<DB>, p: Period) {
  return db
    .selectFrom('jobs as j')
    .select(['j.status', 'j.client_code', 'j.marker_id', ...STAMPS])
    .where(inRange(p));
}

const OPEN = ORDER.filter((s) => s !== 'concluido');

/**
 * Orders still on the floor, off the status index, and orders with a stage change in the period:
 * a change stamps `updated_at` too, and later ones only move it on, so those come off the
 * `updated_at` index from the period's start instead of a scan of every order.
 */
function inRange(p: Period) {
  const { lo, hi } = bounds(p);
  return (eb: ExpressionBuilder<DB & { j: DB['jobs'] }, 'j'>) =>
    eb.or([
      eb('j.status', 'in', OPEN),
      eb.and([
        eb('j.updated_at', '>=', lo),
        eb.or(SEGMENT_END.map((col) => eb.and([eb(col, '>=', lo), eb(col, '<', hi)]))),
      ]),
    ]);
}
