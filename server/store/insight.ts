// Where the cutting room's time and fabric go: stage times, waits, throughput and fabric per
// period. One query per page reads the orders; the figures are computed here, in plain functions
// that the tests feed with rows.
import type { Kysely } from 'kysely';
import { addDays, factoryLocal } from '../time';
import { layerColors, round2 } from './records';
import type { DbNumber } from './db';
import type { DB } from './schema';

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
export interface InsightRow {
  id: number;
  number: string;
  status: string;
  client_code: string;
  client_name: string;
  fabric_stock: number;
  marker_id: number;
  marker_number: string;
  marker_name: string;
  length: number;
  margin: number | null;
  layers: number;
  enfesto_user_id: number | null;
  corte_user_id: number | null;
  embalagem_user_id: number | null;
  started_at: string;
  finish_enfesto_at: string | null;
  start_cut_at: string | null;
  finish_cut_at: string | null;
  start_packing_at: string | null;
  finish_packing_at: string | null;
  enfesto_name: string | null;
  corte_name: string | null;
  embalagem_name: string | null;
}

/** Each worker's name, as the rows carry them. */
export function namesOf(jobs: InsightRow[]): Map<number, string> {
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

/**
 * An order's segments. A segment is open exactly while the order's status is that segment's
 * status, whatever its time columns say: an order released back to the queue waits again even
 * though its old start is still stamped; once retaken, its work runs from the new take, and the
 * time held by the one who left counts as waiting.
 */
export function intervalsOf(job: InsightRow): Interval[] {
  const at = ORDER.indexOf(job.status);
  const out: Interval[] = [];
  // written out per segment: a year holds 10^5 orders, and keyed reads of the row are slow
  const add = (
    i: number,
    segment: SegmentKey,
    userId: number | null,
    start: string | null,
    end: string | null,
  ) => {
    if (start === null || at < i) return;
    const startMs = Date.parse(start);
    if (at === i) out.push({ segment, job, userId, start, end: null, startMs, endMs: null });
    else if (end !== null && end >= start)
      out.push({ segment, job, userId, start, end, startMs, endMs: Date.parse(end) });
  };
  add(0, 'enfesto', job.enfesto_user_id, job.started_at, job.finish_enfesto_at);
  add(1, 'espera_corte', null, job.finish_enfesto_at, job.start_cut_at);
  add(2, 'corte', job.corte_user_id, job.start_cut_at, job.finish_cut_at);
  add(3, 'espera_embalagem', null, job.finish_cut_at, job.start_packing_at);
  add(4, 'embalagem', job.embalagem_user_id, job.start_packing_at, job.finish_packing_at);
  return out;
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

/**
 * A finished segment belongs to the day it ended; an open one to every period it was open in.
 * The times are ISO texts in UTC, so they compare as text with the period's bounds.
 */
export function inPeriod(p: Period): (iv: Interval) => boolean {
  const lo = dayStart(p.from);
  const hi = dayStart(addDays(p.to, 1));
  return (iv) => (iv.end === null ? iv.start < hi : iv.end >= lo && iv.end < hi);
}

const collator = new Intl.Collator('pt-BR');

export const seconds = (iv: Interval, now: Date): number =>
  Math.max(0, Math.round(((iv.endMs ?? now.getTime()) - iv.startMs) / 1000));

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

export function stats(list: Interval[], now: Date): Stats {
  // one pass, and a typed array that sorts as numbers without a comparator: a year is 10^5 of them
  const done = new Float64Array(list.length);
  let n = 0;
  let total = 0;
  let open = 0;
  let oldest = -1;
  for (const iv of list) {
    const secs = seconds(iv, now);
    if (iv.endMs === null) {
      open += 1;
      if (secs > oldest) oldest = secs;
    } else {
      done[n++] = secs;
      total += secs;
    }
  }
  const sorted = done.subarray(0, n).sort();
  return {
    count: n,
    median: percentile(sorted, 50),
    p90: percentile(sorted, 90),
    total,
    open,
    open_oldest: open > 0 ? oldest : null,
  };
}

export type GroupBy = 'worker' | 'client' | 'marker';
export const GROUPS: GroupBy[] = ['worker', 'client', 'marker'];

/** The key a segment is grouped under; a wait has no worker. */
export function groupKey(iv: Interval, by: GroupBy): string | number | null {
  if (by === 'client') return iv.job.client_code;
  if (by === 'marker') return iv.job.marker_id;
  return iv.userId;
}

export function groupName(iv: Interval, by: GroupBy, names: Map<number, string>): string {
  if (by === 'client') return `${iv.job.client_code} · ${iv.job.client_name}`;
  if (by === 'marker') return `${iv.job.marker_number} · ${iv.job.marker_name}`;
  return names.get(iv.userId!) ?? `#${String(iv.userId)}`;
}

/** Upper edges of the distribution's classes, in minutes; the last class has none. */
export const HISTOGRAM_EDGES = [5, 10, 15, 20, 30, 45, 60, 90, 120, 180, 240, 480, 1440];

export function histogram(list: Interval[], now: Date): number[] {
  const counts: number[] = new Array<number>(HISTOGRAM_EDGES.length + 1).fill(0);
  for (const iv of list) {
    if (iv.end === null) continue;
    const min = seconds(iv, now) / 60;
    let i = 0;
    while (i < HISTOGRAM_EDGES.length && min >= HISTOGRAM_EDGES[i]!) i++;
    counts[i]! += 1;
  }
  return counts;
}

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

export const hourOf = (iso: string): number => hourAt(Date.parse(iso));

export interface TimesFigures {
  summary: (Stats & { segment: SegmentKey })[];
  groups: Record<GroupBy, (Stats & { segment: SegmentKey; key: string; name: string })[]>;
  histogram: Record<SegmentKey, number[]>;
  /** median wait in seconds, by the Brasília hour the wait began */
  waitsByHour: { hour: number; espera_corte: number | null; espera_embalagem: number | null }[];
}

export function timesFigures(
  jobs: InsightRow[],
  names: Map<number, string>,
  p: Period,
  now: Date,
): TimesFigures {
  const all = jobs.flatMap(intervalsOf).filter(inPeriod(p));
  const bySeg = new Map<SegmentKey, Interval[]>(SEGMENT_KEYS.map((k) => [k, []]));
  for (const iv of all) bySeg.get(iv.segment)!.push(iv);
  const groups = {} as TimesFigures['groups'];
  for (const by of GROUPS) {
    const rows: TimesFigures['groups'][GroupBy] = [];
    for (const seg of SEGMENT_KEYS) {
      const buckets = new Map<string | number, Interval[]>();
      for (const iv of bySeg.get(seg)!) {
        const k = groupKey(iv, by);
        if (k === null) continue;
        let list = buckets.get(k);
        if (!list) buckets.set(k, (list = []));
        list.push(iv);
      }
      for (const [key, list] of buckets)
        rows.push({
          segment: seg,
          key: String(key),
          name: groupName(list[0]!, by, names),
          ...stats(list, now),
        });
    }
    rows.sort(
      (a, b) => collator.compare(a.name, b.name) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0),
    );
    groups[by] = rows;
  }
  const byHour = (seg: SegmentKey) => {
    const hours = Array.from({ length: 24 }, () => [] as number[]);
    for (const iv of bySeg.get(seg)!)
      if (iv.end !== null) hours[hourAt(iv.startMs)]!.push(seconds(iv, now));
    return hours.map((list) => percentile(Float64Array.from(list).sort(), 50));
  };
  const cut = byHour('espera_corte');
  const pack = byHour('espera_embalagem');
  const waitsByHour = cut.map((c, hour) => ({
    hour,
    espera_corte: c,
    espera_embalagem: pack[hour]!,
  }));
  return {
    summary: SEGMENT_KEYS.map((segment) => ({ segment, ...stats(bySeg.get(segment)!, now) })),
    groups,
    histogram: Object.fromEntries(
      SEGMENT_KEYS.map((k) => [k, histogram(bySeg.get(k)!, now)]),
    ) as Record<SegmentKey, number[]>,
    waitsByHour,
  };
}

/** The orders behind one figure: a segment, and optionally one worker, client or marker. */
export function ordersBehind(
  jobs: InsightRow[],
  names: Map<number, string>,
  p: Period,
  now: Date,
  segment: SegmentKey,
  group: { by: GroupBy; key: string } | null,
) {
  return jobs
    .flatMap(intervalsOf)
    .filter((iv) => iv.segment === segment)
    .filter(inPeriod(p))
    .filter((iv) => !group || String(groupKey(iv, group.by)) === group.key)
    .map((iv) => ({
      id: String(iv.job.id),
      number: iv.job.number,
      client: `${iv.job.client_code} · ${iv.job.client_name}`,
      marker: `${iv.job.marker_number} · ${iv.job.marker_name}`,
      worker: iv.userId === null ? null : (names.get(iv.userId) ?? null),
      start: iv.start,
      end: iv.end,
      seconds: seconds(iv, now),
      open: iv.end === null,
    }))
    .sort((a, b) => Number(a.open) - Number(b.open) || b.seconds - a.seconds);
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

export interface FabricSum {
  key: string;
  name: string;
  lines: number;
  planned: number;
  /** planned metres of the lines that have a read figure, so the two compare */
  planned_compared: number;
  read: number;
  difference: number;
  /** lines without a comparison */
  missing: number;
}

export function fabricSums(lines: FabricLine[], keyOf: (l: FabricLine) => [string, string]) {
  const m = new Map<string, FabricSum>();
  for (const l of lines) {
    const [key, name] = keyOf(l);
    let s = m.get(key);
    if (!s)
      m.set(
        key,
        (s = {
          key,
          name,
          lines: 0,
          planned: 0,
          planned_compared: 0,
          read: 0,
          difference: 0,
          missing: 0,
        }),
      );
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
  constructor(private readonly db: Kysely<DB>) {}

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
        'j.enfesto_user_id',
        'j.corte_user_id',
        'j.embalagem_user_id',
        'j.started_at',
        'j.finish_enfesto_at',
        'j.start_cut_at',
        'j.finish_cut_at',
        'j.start_packing_at',
        'j.finish_packing_at',
      ]);
  }

  /** Fills in the names of clients, markers and workers the rows carry. */
  private async named<R extends Record<string, unknown>>(rows: R[]): Promise<(R & Named)[]> {
    const [clients, markers, users] = await Promise.all([
      this.db.selectFrom('clients').select(['code', 'name', 'fabric_stock_enabled']).execute(),
      this.db.selectFrom('markers').select(['id', 'number', 'name']).execute(),
      this.db.selectFrom('users').select(['id', 'name']).execute(),
    ]);
    const client = new Map(clients.map((c) => [c.code, c]));
    const marker = new Map(markers.map((m) => [m.id, m]));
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
    const lo = dayStart(p.from);
    const hi = dayStart(addDays(p.to, 1));
    const rows = await this.base()
      .where((eb) =>
        eb.or([
          eb('j.status', '!=', 'concluido'),
          ...(
            [
              'j.finish_enfesto_at',
              'j.start_cut_at',
              'j.finish_cut_at',
              'j.start_packing_at',
              'j.finish_packing_at',
            ] as const
          ).map((col) => eb.and([eb(col, '>=', lo), eb(col, '<', hi)])),
        ]),
      )
      .execute();
    return this.named(rows);
  }

  /** The orders whose spreading finished in the period, each colour's rolls read beside them. */
  async fabric(p: Period): Promise<{ jobs: FabricRow[]; rolls: RollsRead[] }> {
    const lo = dayStart(p.from);
    const hi = dayStart(addDays(p.to, 1));
    const jobs = await this.named(
      await this.base()
        .select('j.layer_colors')
        .where('j.finish_enfesto_at', '>=', lo)
        .where('j.finish_enfesto_at', '<', hi)
        .execute(),
    );
    // rolls are consumed at the moment the spreading finishes, so the same range finds them
    const rolls = await this.db
      .selectFrom('rolls as r')
      .innerJoin('jobs as j', 'j.id', 'r.used_job_id')
      .select((eb) => [
        'r.used_job_id',
        'r.color',
        eb.fn.countAll<DbNumber>().as('rolls'),
        eb.fn.count<DbNumber>('r.meters').as('with_meters'),
        eb.fn.coalesce(eb.fn.sum<DbNumber>('r.meters'), eb.lit(0)).as('meters'),
      ])
      .where('j.finish_enfesto_at', '>=', lo)
      .where('j.finish_enfesto_at', '<', hi)
      .groupBy(['r.used_job_id', 'r.color'])
      .execute();
    return {
      jobs,
      rolls: rolls.map((r) => ({
        job_id: r.used_job_id!,
        color: r.color,
        rolls: Number(r.rolls),
        with_meters: Number(r.with_meters),
        meters: Number(r.meters),
      })),
    };
  }
}
