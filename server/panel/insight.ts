// Where the cutting room's time and fabric go: the panel's times, throughput and fabric pages, each
// table also as CSV. Every answer carries its tables ready to draw and to export.
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import type { TSchema } from 'typebox';
import { invalid } from '../errors';
import { MAX_PERIOD_DAYS } from '../routes/reports';
import { responses, Type } from '../routes/schemas';
import {
  flowFromSums,
  GROUPS,
  HISTOGRAM_EDGES,
  InsightRepo,
  namesOf,
  ordersBehind,
  SEGMENT_KEYS,
  SEGMENTS,
  gatherTimes,
  keptMarkers,
  nameTimes,
  type FabricLine,
  type FabricPage,
  type FlowFigures,
  type GroupBy,
  type Period,
  type SegmentKey,
  type TimesFigures,
} from '../store/insight';
import type { Dialect } from '../store/db';
import type { DB } from '../store/schema';
import { factoryDay, isDay } from '../time';
import { csv, decimal, type Cell } from './csv';
import { insightReader } from './insight_reader';

/**
 * Declares the fields worth naming and lets others through, so a table or an order can gain a
 * field without a change to the response schema.
 */
const Open = (props: Record<string, TSchema>) => Type.Object(props, { additionalProperties: true });

/**
 * The kind tells how to write a value, not how it is stored: a duration is held in seconds and
 * turned into minutes only in tableCsv. A new kind needs its own case there.
 */
export type Kind = 'text' | 'count' | 'duration' | 'metres' | 'decimal' | 'day' | 'hour';
export interface Column {
  key: string;
  label: string;
  kind: Kind;
}
export type Value = string | number | null;
/**
 * The key is what the CSV route matches against its table parameter. Rows may hold fields that
 * have no column; tableCsv walks the columns, so those fields reach the page but not the export.
 */
export interface Table {
  key: string;
  title: string;
  columns: Column[];
  rows: Record<string, Value>[];
  /** rows left out of the page (all of them are in the CSV) */
  omitted?: number;
}

/**
 * Caps the groups per segment on the times page and the order lines on the fabric page; the CSV
 * passes null instead and gets them all.
 */
const PAGE_ROWS = 200;
/**
 * Caps only the orders listed behind a figure; the total beside them still counts the full list.
 */
const ORDER_ROWS = 300;

/**
 * Only the length is limited here. Whether a text is a real day is decided in readPeriod, which
 * can name the end that is wrong.
 */
const PeriodQuery = Type.Object({
  from: Type.Optional(Type.String({ maxLength: 40 })),
  to: Type.Optional(Type.String({ maxLength: 40 })),
});

/**
 * Counts the steps between two days, not the days themselves: 2026-03-01 to 2026-03-10 gives 9,
 * and readPeriod adds 1 for a period of 10 days. Reading both as UTC midnights keeps every day
 * 86,400,000 ms long.
 */
function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/** A period of Brasília days: one day when only one end is given, today when neither. */
export function readPeriod(q: { from?: string; to?: string }, now: Date): Period {
  // Blank text counts as not given, so an emptied form field falls back like an absent one.
  const fromText = (q.from ?? '').trim();
  const toText = (q.to ?? '').trim();
  if (fromText !== '' && !isDay(fromText)) throw invalid('from', 'Data inicial inválida.');
  if (toText !== '' && !isDay(toText)) throw invalid('to', 'Data final inválida.');
  const today = factoryDay(now);
  // Each end borrows the other before falling back to today: with only to=2026-03-10, both ends
  // become that day.
  const from = fromText || toText || today;
  const to = toText || fromText || today;
  // Comparing the texts works because both are year-month-day with fixed widths, so alphabetical
  // order is date order. This must come after the isDay checks, and before the length check, which
  // would let a negative span through.
  if (to < from) throw invalid('to', 'A data final vem antes da inicial.');
  if (daysBetween(from, to) + 1 > MAX_PERIOD_DAYS)
    throw invalid('to', `Escolha um período de até ${MAX_PERIOD_DAYS} dias.`);
  return { from, to };
}

const SEGMENT_LABEL = Object.fromEntries(SEGMENTS.map((s) => [s.key, s.label])) as Record<
  SegmentKey,
  string
>;
/**
 * The first text is the table's key, used in the CSV address and file name, so changing it breaks
 * existing requests; the second is the column heading and, in lower case, part of the title.
 */
const GROUP_TITLE: Record<GroupBy, [string, string]> = {
  worker: ['colaborador', 'Colaborador'],
  client: ['cliente', 'Cliente'],
  marker: ['encaixe', 'Encaixe'],
};

/**
 * Shared by the stage table and the three grouped ones, which put their own column before or
 * after; the rows of both must fill these keys, or the cells export as null.
 */
const statColumns: Column[] = [
  { key: 'segment', label: 'Etapa', kind: 'text' },
  { key: 'count', label: 'Concluídas', kind: 'count' },
  { key: 'median', label: 'Mediana', kind: 'duration' },
  { key: 'p90', label: '90º percentil', kind: 'duration' },
  { key: 'total', label: 'Total', kind: 'duration' },
  { key: 'open', label: 'Em aberto', kind: 'count' },
];

/**
 * Shapes figures already worked out into tables and calculates nothing more, so the page and the
 * CSV start from the same numbers.
 */
export function timesAnswer(f: TimesFigures, p: Period, now: Date) {
  const edges = HISTOGRAM_EDGES;
  // There is one class more than there are edges. Edges of 5 and 10, for example, would give "até
  // 5 min", "5 a 10 min" and "10 min ou mais". The distribution rows run over the same indexes,
  // with 0 where a class has no count.
  const classLabel = (i: number) =>
    i === 0
      ? `até ${edges[0]} min`
      : i === edges.length
        ? `${edges[i - 1]} min ou mais`
        : `${edges[i - 1]} a ${edges[i]} min`;
  // Rows carry segment_key, and group_key in the grouped tables, beside the label shown. These are
  // the values /insight/tempos/os takes as segment and key. In the hourly table, an hour with no
  // median for either wait is left out.
  const tables: Table[] = [
    {
      key: 'etapas',
      title: 'Tempo por etapa e espera',
      columns: [
        ...statColumns,
        { key: 'open_oldest', label: 'Aberta há mais tempo', kind: 'duration' },
      ],
      rows: f.summary.map((s) => ({
        segment: SEGMENT_LABEL[s.segment],
        segment_key: s.segment,
        count: s.count,
        median: s.median,
        p90: s.p90,
        total: s.total,
        open: s.open,
        open_oldest: s.open_oldest,
      })),
    },
    ...GROUPS.map((by): Table => {
      const [key, label] = GROUP_TITLE[by];
      return {
        omitted: f.omitted[by],
        key,
        title: `Tempos por ${label.toLowerCase()}`,
        columns: [{ key: 'name', label, kind: 'text' }, ...statColumns],
        rows: f.groups[by].map((g) => ({
          name: g.name,
          group_key: g.key,
          segment: SEGMENT_LABEL[g.segment],
          segment_key: g.segment,
          count: g.count,
          median: g.median,
          p90: g.p90,
          total: g.total,
          open: g.open,
        })),
      };
    }),
    {
      key: 'distribuicao',
      title: 'Distribuição dos tempos concluídos (O.S. por faixa)',
      columns: [
        { key: 'class', label: 'Faixa', kind: 'text' },
        ...SEGMENTS.map((s): Column => ({ key: s.key, label: s.label, kind: 'count' })),
      ],
      rows: Array.from({ length: edges.length + 1 }, (_, i) => ({
        class: classLabel(i),
        ...Object.fromEntries(SEGMENT_KEYS.map((k) => [k, f.histogram[k][i] ?? 0])),
      })),
    },
    {
      key: 'espera_hora',
      title: 'Espera mediana pela hora em que começou',
      columns: [
        { key: 'hour', label: 'Hora', kind: 'hour' },
        { key: 'espera_corte', label: 'Espera do corte', kind: 'duration' },
        { key: 'espera_embalagem', label: 'Espera da embalagem', kind: 'duration' },
      ],
      rows: f.waitsByHour.filter((w) => w.espera_corte !== null || w.espera_embalagem !== null),
    },
  ];
  return { period: p, now: now.toISOString(), tables };
}

/**
 * Stage keys are looked up as plain strings; flowRow shows the key itself when it has no label
 * here.
 */
const FLOW_STAGE: Record<string, string> = {
  enfesto: 'Enfesto',
  corte: 'Corte',
  embalagem: 'Embalagem',
};

const flowColumns: Column[] = [
  { key: 'stage', label: 'Etapa', kind: 'text' },
  { key: 'orders', label: 'O.S.', kind: 'count' },
  { key: 'layers', label: 'Camadas', kind: 'count' },
  { key: 'meters', label: 'Metros', kind: 'metres' },
  { key: 'no_length', label: 'O.S. sem comprimento', kind: 'count' },
];

export function flowAnswer(f: FlowFigures, p: Period, now: Date) {
  // Flattens one stage's sums into a row. The hour and day tables have a row per stage within each
  // hour or day, so stage_key is needed to tell apart rows of the same day.
  const flowRow = (
    stage: string,
    fl: { orders: number; layers: number; meters: number; no_length: number },
  ) => ({
    stage: FLOW_STAGE[stage] ?? stage,
    stage_key: stage,
    ...fl,
  });
  const tables: Table[] = [
    {
      key: 'hora',
      title: 'Concluído por hora do turno',
      columns: [{ key: 'hour', label: 'Hora', kind: 'hour' }, ...flowColumns],
      rows: f.hours.map((h) => ({ hour: h.hour, ...flowRow(h.stage, h.flow) })),
    },
    {
      key: 'dia',
      title: 'Concluído por dia',
      columns: [{ key: 'day', label: 'Dia', kind: 'day' }, ...flowColumns],
      rows: f.days.map((d) => ({ day: d.day, ...flowRow(d.stage, d.flow) })),
    },
    {
      key: 'fila',
      title: 'O.S. na fila em cada hora (média dos dias)',
      columns: [
        { key: 'hour', label: 'Hora', kind: 'hour' },
        { key: 'espera_corte', label: 'Aguardando corte', kind: 'decimal' },
        { key: 'espera_embalagem', label: 'Aguardando embalagem', kind: 'decimal' },
      ],
      rows: f.queue,
    },
  ];
  return { period: p, now: now.toISOString(), tables };
}

/**
 * Sent with every fabric answer so that the difference is not read as waste; the page's test looks
 * for the sentence about rolls read and rolls spent.
 */
export const FABRIC_NOTE =
  'O planejado é o comprimento do encaixe mais a margem nas duas pontas, vezes as camadas de cada cor. ' +
  'O lido é a soma dos metros cadastrados dos rolos bipados para a O.S.: um rolo lido não é um rolo gasto, ' +
  'e a sobra que volta ao estoque não é registrada. Por isso a diferença mostra quanto tecido foi separado ' +
  'além do planejado, não o desperdício. Clientes sem estoque digital só informam quantos rolos usaram e ' +
  'não têm metros lidos; encaixes sem comprimento não têm planejado.';

/**
 * Typed over every note code a fabric line can have, so a code added to the store does not compile
 * until it has a text here.
 */
const NOTE_TEXT: Record<NonNullable<FabricLine['note']>, string> = {
  sem_comprimento: 'Encaixe sem comprimento',
  sem_estoque: 'Cliente sem estoque digital',
  rolo_sem_metros: 'Rolo sem metros cadastrados',
};

const sumColumns = (label: string): Column[] => [
  { key: 'name', label, kind: 'text' },
  { key: 'lines', label: 'Cores', kind: 'count' },
  { key: 'planned', label: 'Planejado (m)', kind: 'metres' },
  { key: 'planned_compared', label: 'Planejado com leitura (m)', kind: 'metres' },
  { key: 'read', label: 'Lido (m)', kind: 'metres' },
  { key: 'difference', label: 'Diferença (m)', kind: 'metres' },
  { key: 'missing', label: 'Sem comparação', kind: 'count' },
];

export function fabricAnswer(data: FabricPage, p: Period, now: Date) {
  // The key serves twice, as the name of the sums to read and as the table's key, so the two
  // cannot drift apart.
  const sum = (key: keyof FabricPage['sums'], title: string, label: string): Table => ({
    key,
    title,
    columns: sumColumns(label),
    rows: data.sums[key].map((s) => ({ ...s })),
  });
  // In the order table the note is set after the spread so that its text replaces the code. The
  // omitted figure is what the limit cut: 250 lines in all with 200 sent gives 50.
  const tables: Table[] = [
    sum('cliente', 'Por cliente', 'Cliente'),
    sum('enfestador', 'Por enfestador', 'Enfestador'),
    sum('cor', 'Por cor', 'Cor'),
    {
      key: 'os',
      title: 'Por O.S. e cor',
      columns: [
        { key: 'number', label: 'O.S.', kind: 'text' },
        { key: 'spreader', label: 'Enfestador', kind: 'text' },
        { key: 'client', label: 'Cliente', kind: 'text' },
        { key: 'color', label: 'Cor', kind: 'text' },
        { key: 'layers', label: 'Camadas', kind: 'count' },
        { key: 'planned', label: 'Planejado (m)', kind: 'metres' },
        { key: 'read', label: 'Lido (m)', kind: 'metres' },
        { key: 'rolls', label: 'Rolos', kind: 'count' },
        { key: 'difference', label: 'Diferença (m)', kind: 'metres' },
        { key: 'note', label: 'Observação', kind: 'text' },
      ],
      // the page's, largest differences first; the CSV's, every line in day order
      rows: data.lines.map((l) => ({
        ...l,
        note: l.note ? NOTE_TEXT[l.note] : null,
      })),
      omitted: data.total - data.lines.length,
    },
  ];
  return { period: p, now: now.toISOString(), note: FABRIC_NOTE, tables };
}

/**
 * Cuts the text instead of going through Date, so no time zone can shift the day: 2026-03-10
 * becomes 10/03/2026.
 */
const dayBr = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

/** One table as the panel's CSV: durations in minutes, metres with two places (csv() keeps texts inert). */
export function tableCsv(t: Table): string {
  // The unit goes into the heading because the cells hold bare numbers.
  const head = t.columns.map((c) => (c.kind === 'duration' ? `${c.label} (min)` : c.label));
  const rows: Cell[][] = [head];
  for (const r of t.rows)
    rows.push(
      t.columns.map((c): Cell => {
        // Only a missing or null value becomes an empty cell; a 0 is kept and written as a figure.
        const v = r[c.key] ?? null;
        if (v === null) return null;
        switch (c.kind) {
          case 'duration':
            // Seconds to minutes with one place: 90 gives 1,5.
            return decimal(Number(v) / 60, 1);
          case 'metres':
            return decimal(Number(v), 2);
          case 'decimal':
            return decimal(Number(v), 1);
          case 'count':
            return Number(v);
          case 'hour':
            // Pads to two digits, so hour 7 is written 07h.
            return `${String(v).padStart(2, '0')}h`;
          case 'day':
            return dayBr(String(v));
          case 'text':
            return String(v);
        }
      }),
    );
  return csv(rows);
}

/**
 * Drives both route loops, so a name added here gets a page and a CSV address, and needs an entry
 * in answer and in summaries.
 */
const PAGES = ['tempos', 'fluxo', 'tecido'] as const;

/** The pages' answers, from a database: the routes' own, and a worker's on its own connection. */
export function insightAnswers(db: Kysely<DB>, dialect: Dialect) {
  const repo = new InsightRepo(db, dialect);
  return {
    tempos: async (p: Period, now: Date, all = false) => {
      const rows = await repo.times(p);
      // per segment, the groups with the most orders (all of them for the CSV), in name order
      const g = gatherTimes(rows, p, now, all ? null : PAGE_ROWS);
      // Marker names are fetched after the groups are cut, so only the markers that will be shown
      // are looked up; the other names come with the rows already read.
      const markers = await repo.markerNames(keptMarkers(g));
      return timesAnswer(nameTimes(g, namesOf(rows), markers), p, now);
    },
    fluxo: async (p: Period, now: Date) => {
      const f = await repo.flow(p);
      return flowAnswer(flowFromSums(f.byHour, f.byDay, f.waiting, p, now), p, now);
    },
    tecido: async (p: Period, now: Date, all = false) =>
      fabricAnswer(await repo.fabricPage(p, all ? null : PAGE_ROWS), p, now),
    behind: async (
      p: Period,
      now: Date,
      segment: SegmentKey,
      group: { by: GroupBy; key: string } | null,
    ) => {
      const rows = await repo.behind(p, segment, group);
      const list = ordersBehind(rows, namesOf(rows), p, now, segment, group);
      // The total is taken before the cut: with 340 orders behind a figure, the answer says 340
      // and lists the first 300.
      return {
        period: p,
        segment,
        label: SEGMENT_LABEL[segment],
        total: list.length,
        jobs: list.slice(0, ORDER_ROWS),
      };
    },
  };
}
/**
 * Taken from the function itself, so a changed argument or result reaches the users of this type
 * without a second declaration.
 */
export type InsightAnswers = ReturnType<typeof insightAnswers>;

const insightRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  // the figures of a long period take a while: off the thread that answers the phones
  const reader = insightReader(
    app.settings,
    insightAnswers(app.store.db, app.store.dialect),
    (text) => {
      app.log.warn(text);
    },
  );
  // The reader lives as long as the app and is closed with it.
  app.addHook('onClose', () => reader.close());
  // One entry per page name, so that the routes can pick by page. The flow answer has no row limit
  // to lift, so it drops the flag that the CSV route passes to all three.
  const answer = {
    tempos: (p: Period, now: Date, all = false) => reader.run('tempos', p, now, all),
    fluxo: (p: Period, now: Date) => reader.run('fluxo', p, now),
    tecido: (p: Period, now: Date, all = false) => reader.run('tecido', p, now, all),
  };
  const schema = (summary: string) => ({
    summary,
    querystring: PeriodQuery,
    response: responses(
      Open({ period: Open({}), now: Type.String(), tables: Type.Array(Open({})) }),
      [422],
    ),
  });

  const summaries: Record<(typeof PAGES)[number], string> = {
    tempos: 'Painel: tempos de trabalho e de espera por etapa',
    fluxo: 'Painel: O.S., camadas e metros concluídos por hora e por dia',
    tecido: 'Painel: tecido planejado e rolos lidos por enfesto',
  };
  for (const page of PAGES)
    app.get(`/insight/${page}`, { schema: schema(summaries[page]) }, async (req) => {
      // The clock is read once and used for both the default day and the figures, so a request
      // around midnight cannot mix two days.
      const now = app.settings.clock();
      return answer[page](readPeriod(req.query, now), now);
    });

  app.get(
    '/insight/tempos/os',
    {
      schema: {
        summary: 'Painel: as O.S. por trás de um tempo',
        querystring: Type.Object({
          from: Type.Optional(Type.String({ maxLength: 40 })),
          to: Type.Optional(Type.String({ maxLength: 40 })),
          segment: Type.String({ maxLength: 40 }),
          by: Type.Optional(Type.String({ maxLength: 20 })),
          key: Type.Optional(Type.String({ maxLength: 80 })),
        }),
        response: responses(Open({ jobs: Type.Array(Open({})), total: Type.Number() }), [422]),
      },
    },
    async (req) => {
      const now = app.settings.clock();
      const p = readPeriod(req.query, now);
      const segment = req.query.segment as SegmentKey;
      // The cast above proves nothing at run time; this check does, and it must come before the
      // segment reaches the reader.
      if (!SEGMENT_KEYS.includes(segment)) throw invalid('segment', 'Etapa desconhecida.');
      const by = (req.query.by ?? '').trim();
      if (by !== '' && !(GROUPS as string[]).includes(by))
        throw invalid('by', 'Agrupamento desconhecido.');
      // Without a grouping the key is ignored and the orders of the whole segment are listed.
      const group = by === '' ? null : { by: by as GroupBy, key: (req.query.key ?? '').trim() };
      return reader.run('behind', p, now, segment, group);
    },
  );

  for (const page of PAGES)
    app.get(
      `/insight/${page}.csv`,
      {
        schema: {
          summary: `Painel: uma tabela da página ${page} em CSV (UTF-8 com BOM, ";" e vírgula decimal)`,
          querystring: Type.Object({
            from: Type.Optional(Type.String({ maxLength: 40 })),
            to: Type.Optional(Type.String({ maxLength: 40 })),
            table: Type.String({ maxLength: 40 }),
          }),
          response: {
            200: { description: 'CSV', content: { 'text/csv': { schema: Type.String() } } },
            ...responses(Type.Object({}), [422]),
          },
        },
      },
      async (req, reply) => {
        const now = app.settings.clock();
        const p = readPeriod(req.query, now);
        // The flag asks for all rows, so the export also has those the page counts as omitted. The
        // whole page is worked out before the table is picked from it, and an unknown table name
        // is refused only then.
        const a = await answer[page](p, now, true);
        const table = a.tables.find((t) => t.key === req.query.table);
        if (!table) throw invalid('table', 'Tabela desconhecida.');
        // Built from the matched table's key and the checked days, not from the query's text, for
        // example tempos-colaborador-2026-03-01-a-2026-03-10.csv.
        const name = `${page}-${table.key}-${p.from}-a-${p.to}.csv`;
        return reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="${name}"`)
          .send(tableCsv(table));
      },
    );
  done();
};

export default insightRoutes;
