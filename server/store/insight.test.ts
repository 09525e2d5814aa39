/*
 * Checks the figures computed from order rows with no database involved: stage times and waits,
 * throughput, the queue before cutting, and planned metres beside rolls read. The order cases
 * start from one complete default row and override only the fields that matter, then pass a
 * Brasília period, and for open work a fixed clock, to plain functions. Wall times become the UTC
 * text that the figures compare as text, and durations are expected in seconds. Smaller cases pin
 * down the pieces the figures rest on: percentile ranks, reading stored times, the start of a day,
 * and the stable order of durations.
 */
import { describe, expect, it } from 'vitest';
import {
  dayStart,
  fabricLines,
  fabricSums,
  flowFigures,
  isoMs,
  namesOf,
  ordersBehind,
  percentile,
  timesFigures,
  type FabricRow,
  type InsightRow,
  type SegmentKey,
  orderBySeconds,
} from './insight';

/** Brasília wall time to the stored UTC text. */
const br = (local: string) => new Date(`${local}-03:00`).toISOString();
/**
 * Open segments run up to this instant, 13:30 in UTC. It lies inside DAY and between two full
 * hours, so the queue at 10:00 is counted and the one at 11:00 is not.
 */
const NOW = new Date('2026-03-10T10:30:00-03:00');
/**
 * Both ends are inclusive: the bounds run from 03:00 UTC on the 10th up to, but not including,
 * 03:00 UTC on the 11th.
 */
const DAY = { from: '2026-03-10', to: '2026-03-10' };
const DAY_BEFORE = { from: '2026-03-09', to: '2026-03-09' };

const ANA = 1;
const BIA = 2;
const CAIO = 3;

/**
 * With its defaults alone this row yields no segments: it is `concluido`, and a passed segment
 * without an end is skipped. A case must therefore set status and stamps together. Rows share
 * client and marker unless overridden, and so fall in the same groups.
 */
function job(over: Partial<InsightRow>): InsightRow {
  return {
    id: 1,
    number: '39-100',
    status: 'concluido',
    client_code: '39',
    client_name: 'Moda Viva',
    fabric_stock: 1,
    marker_id: 7,
    marker_number: '39-100',
    marker_name: 'Regata',
    length: 2,
    margin: 5,
    layers: 10,
    enfesto_user_id: ANA,
    corte_user_id: null,
    embalagem_user_id: null,
    started_at: br('2026-03-10T07:00'),
    finish_enfesto_at: null,
    start_cut_at: null,
    finish_cut_at: null,
    start_packing_at: null,
    finish_packing_at: null,
    enfesto_name: 'Ana',
    corte_name: null,
    embalagem_name: null,
    ...over,
  };
}

/**
 * The non-null assertion holds because the summary carries a row for all five segments, even those
 * with a count of 0.
 */
const figure = (jobs: InsightRow[], p = DAY) => {
  const f = timesFigures(jobs, namesOf(jobs), p, NOW);
  return (seg: SegmentKey) => f.summary.find((s) => s.segment === seg)!;
};

describe('stage times', () => {
  // A finished segment counts on the day it ended, an open one in every period it overlaps. In the
  // cut across midnight, spreading takes 18:00–21:00 (3 h), the wait 1 h and the cut 22:00–02:00
  // (4 h); the next wait is open from 02:00 to 10:30, 8.5 h. In the released order the status
  // stands before `corte`, so its stamped cut start is ignored.
  it.each([
    {
      name: 'an order open across midnight is open on both days, never finished',
      jobs: [job({ status: 'enfestando', started_at: br('2026-03-09T23:30') })],
      period: DAY,
      want: { enfesto: { count: 0, open: 1, open_oldest: 11 * 3600, median: null } },
    },
    {
      name: 'the same order seen from the day it started',
      jobs: [job({ status: 'enfestando', started_at: br('2026-03-09T23:30') })],
      period: DAY_BEFORE,
      want: { enfesto: { count: 0, open: 1 } },
    },
    {
      name: 'a cut finished on another day than it started counts on the day it ended',
      jobs: [
        job({
          status: 'aguardando_embalagem',
          started_at: br('2026-03-09T18:00'),
          finish_enfesto_at: br('2026-03-09T21:00'),
          start_cut_at: br('2026-03-09T22:00'),
          finish_cut_at: br('2026-03-10T02:00'),
          corte_user_id: BIA,
          corte_name: 'Bia',
        }),
      ],
      period: DAY,
      want: {
        corte: { count: 1, median: 4 * 3600, total: 4 * 3600, open: 0 },
        enfesto: { count: 0 },
        espera_embalagem: { open: 1, open_oldest: 8.5 * 3600 },
      },
    },
    {
      name: 'and is not on the day it started',
      jobs: [
        job({
          status: 'aguardando_embalagem',
          started_at: br('2026-03-09T18:00'),
          finish_enfesto_at: br('2026-03-09T21:00'),
          start_cut_at: br('2026-03-09T22:00'),
          finish_cut_at: br('2026-03-10T02:00'),
          corte_user_id: BIA,
        }),
      ],
      period: DAY_BEFORE,
      want: {
        corte: { count: 0, open: 0 },
        enfesto: { count: 1, median: 3 * 3600 },
        espera_corte: { count: 1, median: 3600 },
        espera_embalagem: { open: 0 },
      },
    },
    {
      name: 'an order released from its cutter waits again; the old take is not work',
      jobs: [
        job({
          status: 'aguardando_corte',
          finish_enfesto_at: br('2026-03-10T08:00'),
          start_cut_at: br('2026-03-10T08:30'),
          corte_user_id: BIA,
        }),
      ],
      period: DAY,
      want: { corte: { count: 0, open: 0 }, espera_corte: { count: 0, open: 1 } },
    },
  ])('$name', ({ jobs, period, want }) => {
    const of = figure(jobs, period);
    // Only the segments and fields a case lists are compared; the others may hold anything.
    for (const [seg, w] of Object.entries(want)) expect(of(seg as SegmentKey)).toMatchObject(w);
  });

  // The row keeps only the latest take, so the wait runs 07:30–09:00 (90 min) and the cut
  // 09:00–09:40 (40 min).
  it('credits a retaken order to the worker who took it again, from the new take', () => {
    const jobs = [
      job({
        status: 'concluido',
        finish_enfesto_at: br('2026-03-10T07:30'),
        // Bia held it from 07:40, left; Caio took it at 09:00 and finished it
        start_cut_at: br('2026-03-10T09:00'),
        finish_cut_at: br('2026-03-10T09:40'),
        start_packing_at: br('2026-03-10T09:50'),
        finish_packing_at: br('2026-03-10T10:00'),
        corte_user_id: CAIO,
        corte_name: 'Caio',
      }),
    ];
    const f = timesFigures(jobs, namesOf(jobs), DAY, NOW);
    const cut = f.groups.worker.filter((g) => g.segment === 'corte');
    // The exact one-element array also proves that no second worker is credited with the cut.
    expect(cut).toEqual([expect.objectContaining({ name: 'Caio', count: 1, median: 40 * 60 })]);
    expect(f.summary.find((s) => s.segment === 'espera_corte')).toMatchObject({ median: 90 * 60 });
    // a wait belongs to no worker
    expect(f.groups.worker.some((g) => g.segment === 'espera_corte')).toBe(false);
    expect(f.groups.client.find((g) => g.segment === 'espera_corte')).toMatchObject({ count: 1 });
  });

  it('gives median, 90th percentile and total of many orders, and the orders behind them', () => {
    // Spreading times of 10, 20, … 100 minutes, all ending in the same day.
    const jobs = Array.from({ length: 10 }, (_, i) =>
      job({
        id: i + 1,
        number: `39-${i + 1}`,
        status: 'aguardando_corte',
        started_at: br('2026-03-10T06:00'),
        finish_enfesto_at: new Date(
          Date.parse(br('2026-03-10T06:00')) + (i + 1) * 600_000,
        ).toISOString(),
      }),
    );
    // Open since the default 07:00, this order adds to `open` but stays out of count, median and
    // total.
    jobs.push(job({ id: 11, number: '39-open', status: 'enfestando' }));
    const of = figure(jobs);
    // Nearest rank over ten values: the median is the 5th (50 min) and p90 the 9th (90 min); the
    // total is 10 × 55 = 550 min.
    expect(of('enfesto')).toMatchObject({
      count: 10,
      median: 50 * 60,
      p90: 90 * 60,
      total: 550 * 60,
      open: 1,
    });
    const behind = ordersBehind(jobs, namesOf(jobs), DAY, NOW, 'enfesto', {
      by: 'worker',
      key: String(ANA),
    });
    expect(behind).toHaveLength(11);
    // Finished orders come first, longest first. The open one is last although its 3.5 h exceed
    // the 100 min at the top.
    expect(behind[0]).toMatchObject({ number: '39-10', seconds: 100 * 60, open: false });
    expect(behind.at(-1)).toMatchObject({ number: '39-open', open: true, end: null });
  });

  // The result is a value from the list, never an average: for four values, rank ceil(0.5 × 4) = 2
  // gives 2, and ceil(0.9 × 4) = 4 gives 4. The input must already be sorted.
  it.each([
    [[], 50, null],
    [[5], 90, 5],
    [[1, 2, 3, 4], 50, 2],
    [[1, 2, 3, 4], 90, 4],
  ])('percentile of %j at %i is %s', (values, p, want) => {
    expect(percentile(values, p)).toBe(want);
  });

  // The 24-character texts go through the calendar arithmetic, where January and February count
  // with the year before, hence the dates around the end of February and of the year. The last
  // text has no milliseconds and falls back to Date.parse.
  it.each([
    '2026-03-10T13:30:00.000Z',
    '2024-02-29T23:59:59.999Z',
    '2000-03-01T00:00:00.000Z',
    '1999-12-31T23:59:59.001Z',
    '2026-03-10T13:30:00Z',
  ])('reads the stored time %s as Date.parse does', (iso) => {
    expect(isoMs(iso)).toBe(Date.parse(iso));
  });

  it('finds where a Brasília day begins in UTC', () => {
    // The first guess is 03:00 UTC, corrected by how far its local reading is from midnight. In
    // the 2018 case that guess reads 01:00, so the start moves back an hour.
    expect(dayStart('2026-03-10')).toBe('2026-03-10T03:00:00.000Z');
    // summer time of 2018: the clock ran at -02:00
    expect(dayStart('2018-01-15')).toBe('2018-01-15T02:00:00.000Z');
  });
});

describe('the order of a segment’s times', () => {
  // a stable sort by comparisons, which the radix sort must agree with
  const byComparison = (secs: number[]) =>
    secs.map((_, j) => j).sort((a, b) => secs[a]! - secs[b]! || a - b);
  // The largest possible value is 4098 × 7^6 = 482,125,602: below 2^32, so the radix path is kept,
  // and the values reach past 2^22, so all three digit passes run.
  const spread = Array.from({ length: 5000 }, (_, j) => ((j * 7919) % 4099) * ((j % 7) + 1) ** 6);
  // All zeros need no pass and keep index order. 2048 and 4,194,304 are 2^11 and 2^22, where the
  // second and third digits begin. Values past 2^32 must take the comparison sort, since `>>>`
  // would cut them to 32 bits.
  it.each([
    ['none', []],
    ['all equal, zero', [0, 0, 0]],
    ['ties across every digit', [2048, 1, 2048, 4_194_304, 1, 0, 4_194_305, 2047, 2048]],
    ['the largest a digit pass reads', [0xffffffff, 0, 0xfffffffe, 2 ** 31, 2 ** 31 - 1]],
    ['past 2^32 seconds', [2 ** 33, 5, 2 ** 32, 5]],
    ['thousands, with many equal', spread],
  ])('%s', (_name, secs) => {
    // Indices are compared rather than seconds, so a wrong order among ties shows up.
    expect(Array.from(orderBySeconds(secs))).toEqual(byComparison(secs));
  });
});

describe('throughput', () => {
  it('counts finished stages by hour and day, metres only where the marker has a length', () => {
    const jobs = [
      job({
        id: 1,
        finish_enfesto_at: br('2026-03-10T08:15'),
        status: 'aguardando_corte',
        layers: 10,
        length: 2.5,
      }),
      job({
        id: 2,
        finish_enfesto_at: br('2026-03-10T08:45'),
        status: 'aguardando_corte',
        layers: 4,
        length: 0,
      }),
      // finished the day before: not in this day's figures
      job({ id: 3, finish_enfesto_at: br('2026-03-09T17:00'), status: 'aguardando_corte' }),
    ];
    const f = flowFigures(jobs, DAY, NOW);
    // Metres are 10 × 2.5 = 25 from the first order alone; the second still adds its 4 layers and
    // counts in `no_length`. Hours with nothing finished have no row.
    expect(f.hours).toEqual([
      { hour: 8, stage: 'enfesto', flow: { orders: 2, layers: 14, meters: 25, no_length: 1 } },
    ]);
    expect(f.days.find((d) => d.stage === 'enfesto')!.flow.orders).toBe(2);
    // Unlike the hours, the days list every stage, with zeros where nothing finished.
    expect(f.days.find((d) => d.stage === 'corte')!.flow.orders).toBe(0);
  });

  // The first wait, 08:30–10:10, spans 09:00 and 10:00; the second, open since 09:30, spans only
  // 10:00. That gives 1 and 2, divided by a period of one day.
  it('counts the queue before cutting at each top of the hour, open waits up to now', () => {
    const jobs = [
      job({
        status: 'cortando',
        finish_enfesto_at: br('2026-03-10T08:30'),
        start_cut_at: br('2026-03-10T10:10'),
        corte_user_id: BIA,
      }),
      job({ id: 2, status: 'aguardando_corte', finish_enfesto_at: br('2026-03-10T09:30') }),
    ];
    const q = flowFigures(jobs, DAY, NOW).queue;
    expect(q[8]!.espera_corte).toBe(0);
    expect(q[9]!.espera_corte).toBe(1);
    expect(q[10]!.espera_corte).toBe(2);
    // 11:00 has not come yet
    expect(q[11]!.espera_corte).toBe(0);
  });
});

describe('fabric', () => {
  // Planned metres per layer are 2 + 2 × 5 / 100 = 2.1, the margin being in centimetres, so ten
  // layers plan 21.
  const spread = (over: Partial<FabricRow>): FabricRow => ({
    ...job({ status: 'aguardando_corte', finish_enfesto_at: br('2026-03-10T08:00') }),
    layer_colors: JSON.stringify([
      { color: 'Vermelho', quantity: 10, rolls_used: 2, roll_codes: ['R1', 'R2'] },
    ]),
    ...over,
  });

  // A missing length is noted before missing stock, and that before a roll without metres. With
  // metres on only one of two rolls, `read` is null rather than a partial 12. Without stock, the
  // roll count comes from the layer's own `rolls_used`.
  it.each([
    {
      name: 'a client with stock: planned with both margins beside the rolls read',
      row: spread({}),
      rolls: [{ job_id: 1, color: 'Vermelho', rolls: 2, with_meters: 2, meters: 23 }],
      want: { planned: 21, read: 23, difference: 2, rolls: 2, note: null },
    },
    {
      name: 'rolls whose colour is written in another case still count for their layer',
      row: spread({}),
      rolls: [
        { job_id: 1, color: 'vermelho', rolls: 1, with_meters: 1, meters: 12 },
        { job_id: 1, color: 'VERMELHO ', rolls: 1, with_meters: 1, meters: 11 },
      ],
      want: { planned: 21, read: 23, difference: 2, rolls: 2 },
    },
    {
      name: 'a marker without length has no planned figure',
      row: spread({ length: 0 }),
      rolls: [{ job_id: 1, color: 'Vermelho', rolls: 2, with_meters: 2, meters: 23 }],
      want: { planned: null, read: 23, difference: null, note: 'sem_comprimento' },
    },
    {
      name: 'a client without stock has no read figure, only the rolls counted',
      row: spread({ fabric_stock: 0 }),
      rolls: [],
      want: { planned: 21, read: null, difference: null, rolls: 2, note: 'sem_estoque' },
    },
    {
      name: 'a roll without metres on record leaves the colour without comparison',
      row: spread({}),
      rolls: [{ job_id: 1, color: 'Vermelho', rolls: 2, with_meters: 1, meters: 12 }],
      want: { read: null, difference: null, note: 'rolo_sem_metros' },
    },
  ])('$name', ({ row, rolls, want }) => {
    expect(fabricLines([row], rolls)[0]).toMatchObject(want);
  });

  it('sums per client only what compares, and counts the rest as missing', () => {
    const lines = fabricLines(
      [spread({}), spread({ id: 2, number: '39-200', fabric_stock: 0 })],
      [{ job_id: 1, color: 'Vermelho', rolls: 2, with_meters: 2, meters: 23 }],
    );
    // `planned` adds both lines (21 + 21), while `planned_compared` takes only the one with a read
    // figure, so that `difference` stays `read` minus `planned_compared`: 23 − 21 = 2.
    expect(fabricSums(lines, (l) => [l.client, l.client])).toEqual([
      expect.objectContaining({
        lines: 2,
        planned: 42,
        planned_compared: 21,
        read: 23,
        difference: 2,
        missing: 1,
      }),
    ]);
  });
});
