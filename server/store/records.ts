// Records as the app reads them (the profile, layer colour, marker, job and report row), each
// written once as its schema; the routes answer with these schemas and the store builds these types.
import type { Selectable } from 'kysely';
import { Type, type Static, type TSchema } from 'typebox';
import { factoryLocalFromIso } from '../time';
import type { JobsTable, MarkersTable } from './schema';

export type JobRow = Selectable<JobsTable>;
export type MarkerRow = Selectable<MarkersTable>;

/**
 * The key must still be present, with null as a permitted value; Type.Optional, used beside it
 * below, is the other case, where the key itself may be left out.
 */
export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
/**
 * Accepts text too, because an id past 2^53 arrives as its exact digits, which a number could not
 * hold.
 */
const Id = Type.Union([Type.String(), Type.Number()]);
const DateText = Nullable(Type.String());

/**
 * The schema and the type derived from it share one name: the value checks data at run time, the
 * type serves the compiler. With additionalProperties true, an object with further keys still
 * matches.
 */
export const Profile = Type.Object(
  {
    id: Type.Number(),
    name: Type.String(),
    company: Type.String(),
    stages: Type.Array(Type.String()),
  },
  { additionalProperties: true },
);
export type Profile = Static<typeof Profile>;

export const LayerColor = Type.Object(
  {
    color: Type.String(),
    quantity: Type.Number(),
    rolls_used: Type.Number(),
    roll_codes: Type.Array(Type.String()),
    meters: Type.Optional(Type.Number()),
  },
  { additionalProperties: true },
);
export type LayerColor = Static<typeof LayerColor>;

/** The marker (encaixe) as the app reads it; the job carries it under the key `project`. */
export const Marker = Type.Object(
  {
    name: Type.String(),
    width: Type.Number(),
    length: Type.Number(),
    per_layer: Type.Number(),
    labels: Nullable(Type.Array(Type.Unknown())),
    items: Type.Array(Type.Unknown()),
    preview_image: Type.Optional(Type.String()),
    bounds: Type.Optional(Type.Unknown()),
    pieces: Type.Optional(Type.Array(Type.Unknown())),
  },
  { additionalProperties: true },
);
export type Marker = Static<typeof Marker>;

/**
 * Stage times are keyed by their action, such as 'finish-cut_at', while the table's column is
 * finish_cut_at. The two spellings are matched by hand in jobRecord and jobCard, so a new stage
 * time needs an entry there as well.
 */
export const Job = Type.Object(
  {
    id: Type.String(),
    number: Type.String(),
    status: Type.String(),
    revision: Type.Number(),
    client_code: Nullable(Type.String()),
    client_name: Type.String(),
    width: Type.Number(),
    length: Type.Number(),
    margin: Nullable(Type.Number()),
    layers: Type.Number(),
    quantity: Type.Number(),
    meters: Type.Number(),
    layer_colors: Nullable(Type.Array(LayerColor)),
    enfesto_user_id: Nullable(Id),
    enfesto_user_name: Nullable(Type.String()),
    corte_user_id: Nullable(Id),
    corte_user_name: Nullable(Type.String()),
    embalagem_user_id: Nullable(Id),
    embalagem_user_name: Nullable(Type.String()),
    started_at: DateText,
    'finish-enfesto_at': DateText,
    'start-cut_at': DateText,
    'finish-cut_at': DateText,
    'start-packing_at': DateText,
    'finish-packing_at': DateText,
    fabric_stock_enabled: Type.Boolean(),
    invoice_number: Nullable(Type.Union([Type.String(), Type.Number()])),
    labels_url: Nullable(Type.String()),
    project: Type.Optional(Marker),
  },
  { additionalProperties: true },
);
export type Job = Static<typeof Job>;

/**
 * An order as the home screen's lists read it from the overview: what the cards show, what picks
 * the user's own orders and what says whether their stage is done. The order page loads the
 * full record by id.
 */
export const JobCard = Type.Object(
  {
    id: Type.String(),
    number: Type.String(),
    status: Type.String(),
    client_name: Type.String(),
    length: Type.Number(),
    layers: Type.Number(),
    enfesto_user_id: Nullable(Id),
    corte_user_id: Nullable(Id),
    embalagem_user_id: Nullable(Id),
    'finish-enfesto_at': DateText,
    'finish-cut_at': DateText,
    'finish-packing_at': DateText,
  },
  { additionalProperties: true },
);
export type JobCard = Static<typeof JobCard>;

/**
 * Just the columns that jobCard reads, so a list query can select these and leave out the larger
 * ones, such as layer_colors and checks.
 */
export type JobCardRow = Pick<
  JobRow,
  | 'id'
  | 'number'
  | 'status'
  | 'length'
  | 'layers'
  | 'enfesto_user_id'
  | 'corte_user_id'
  | 'embalagem_user_id'
  | 'finish_enfesto_at'
  | 'finish_cut_at'
  | 'finish_packing_at'
>;

/**
 * The client's name comes in separately because the row type carries no client column. The order's
 * id becomes text, as the schema demands, while user ids pass through unchanged.
 */
export function jobCard(row: JobCardRow, clientName: string): JobCard {
  return {
    id: String(row.id),
    number: row.number,
    status: row.status,
    client_name: clientName,
    length: row.length,
    layers: row.layers,
    enfesto_user_id: row.enfesto_user_id,
    corte_user_id: row.corte_user_id,
    embalagem_user_id: row.embalagem_user_id,
    'finish-enfesto_at': factoryLocalFromIso(row.finish_enfesto_at),
    'finish-cut_at': factoryLocalFromIso(row.finish_cut_at),
    'finish-packing_at': factoryLocalFromIso(row.finish_packing_at),
  };
}

export const HistoryEntry = Type.Object({ action: Type.String(), time: Type.String() });

/**
 * Both sheets and layers are filled from the order's layer count. The date is the day the reported
 * stage finished, not the day the order started.
 */
export const ReportRow = Type.Object(
  {
    id: Type.String(),
    number: Type.String(),
    status: Type.String(),
    client_code: Nullable(Type.String()),
    client_name: Type.String(),
    sheets: Type.Number(),
    layers: Type.Number(),
    length: Type.Number(),
    width: Type.Number(),
    margin: Nullable(Type.Number()),
    meters: Type.Number(),
    quantity: Type.Number(),
    layer_colors: Type.Array(LayerColor),
    invoice_number: Nullable(Type.String()),
    date: Type.String(),
    finished_time: Type.String(),
    history: Type.Array(HistoryEntry),
  },
  { additionalProperties: true },
);
export type ReportRow = Static<typeof ReportRow>;

export const Totals = Type.Object({
  orders: Type.Number(),
  sheets: Type.Number(),
  meters: Type.Number(),
});
export type Totals = Static<typeof Totals>;

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/**
 * Listed in the order of the work, each waiting status between two stages. The const assertion
 * keeps the literal texts, from which Status is derived.
 */
export const STATUSES = [
  'enfestando',
  'aguardando_corte',
  'cortando',
  'aguardando_embalagem',
  'embalando',
  'concluido',
] as const;
export type Status = (typeof STATUSES)[number];

/**
 * Keyed by plain string, so the compiler does not notice a status without a label: one added to
 * STATUSES needs its line here too.
 */
export const STATUS_LABELS: Record<string, string> = {
  enfestando: 'em enfesto',
  aguardando_corte: 'aguardando corte',
  cortando: 'em corte',
  aguardando_embalagem: 'aguardando embalagem',
  embalando: 'em embalagem',
  concluido: 'concluída',
};

/**
 * These keys also select the finishing action in the reports' FINISH_ACTION, so a renamed stage
 * must change in both places.
 */
export const STAGES = ['enfesto', 'corte', 'embalagem'] as const;
export type Stage = (typeof STAGES)[number];

export const STAGE_LABELS: Record<string, string> = {
  enfesto: 'Enfesto',
  corte: 'Corte',
  embalagem: 'Separação e embalagem',
};

/**
 * Rounds to two decimals through whole hundredths: 0.125 becomes 12.5, then 13, then 0.13. Halves
 * go up, towards positive infinity, so -0.125 gives -0.12.
 */
export function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * The fallback covers a null column and malformed text. The text "null" is valid JSON, however,
 * and returns null; T is only asserted, so callers must test the shape themselves.
 */
export function parseJson<T>(text: string | null, fallback: T): T {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/**
 * Gives a list in every case: a null column, broken JSON or JSON that is not an array all become
 * an empty one. The entries themselves are not checked.
 */
export function layerColors(row: Pick<JobRow, 'layer_colors'>): LayerColor[] {
  const list = parseJson<unknown>(row.layer_colors, []);
  return Array.isArray(list) ? (list as LayerColor[]) : [];
}

/** The marker as the app reads it: measures and grid first, then the drawing. */
export function markerRecord(marker: MarkerRow): Marker {
  // Unreadable JSON becomes an empty object, so the marker still goes out with its measures, null
  // labels and no items.
  const data = parseJson<JsonObject>(marker.data, {});
  const out: Marker = {
    name: marker.name,
    width: marker.width,
    length: marker.length,
    per_layer: marker.per_layer,
    // the stored drawing was checked on the way in; it goes out as it was kept
    labels: (data.labels ?? null) as Marker['labels'],
    items: (data.items ?? []) as Marker['items'],
  };
  // Optional keys are set only when the stored data has them, so they stay absent instead of
  // appearing as null. A stored null for bounds is kept, since only undefined is skipped.
  if (data.bounds !== undefined) out.bounds = data.bounds;
  if (Array.isArray(data.pieces)) out.pieces = data.pieces;
  if (typeof data.preview_image === 'string') out.preview_image = data.preview_image;
  return out;
}

/**
 * What an order's record needs beyond its own row; the caller loads it beforehand, so jobRecord
 * runs no query.
 */
export interface JobContext {
  clientName: string;
  fabricStock: boolean;
  userNames: Map<number, string>;
  marker?: MarkerRow | null;
  labelsUrl?: string | null;
}

export function jobRecord(row: JobRow, ctx: JobContext): Job {
  const colors = layerColors(row);
  // An unassigned stage and a user missing from the map both give null, so userNames must hold
  // every assigned user for the names to show.
  const name = (id: number | null) => (id === null ? null : (ctx.userNames.get(id) ?? null));
  // Measures come from the order's own row, not from ctx.marker. With 12 pieces per layer, 40
  // layers and a length of 5.237, quantity is 480 and meters 209.48.
  const out: Job = {
    id: String(row.id),
    number: row.number,
    status: row.status,
    revision: row.revision,
    client_code: row.client_code,
    client_name: ctx.clientName,
    width: row.width,
    length: row.length,
    margin: row.margin,
    layers: row.layers,
    quantity: row.per_layer * row.layers,
    meters: round2(row.length * row.layers),
    layer_colors: colors,
    enfesto_user_id: row.enfesto_user_id,
    enfesto_user_name: name(row.enfesto_user_id),
    corte_user_id: row.corte_user_id,
    corte_user_name: name(row.corte_user_id),
    embalagem_user_id: row.embalagem_user_id,
    embalagem_user_name: name(row.embalagem_user_id),
    started_at: factoryLocalFromIso(row.started_at),
    'finish-enfesto_at': factoryLocalFromIso(row.finish_enfesto_at),
    'start-cut_at': factoryLocalFromIso(row.start_cut_at),
    'finish-cut_at': factoryLocalFromIso(row.finish_cut_at),
    'start-packing_at': factoryLocalFromIso(row.start_packing_at),
    'finish-packing_at': factoryLocalFromIso(row.finish_packing_at),
    fabric_stock_enabled: ctx.fabricStock,
    invoice_number: row.invoice_number,
    labels_url: ctx.labelsUrl ?? null,
  };
  // Without a marker the project key is left out altogether, which the schema allows; null there
  // would not match it.
  if (ctx.marker) out.project = markerRecord(ctx.marker);
  return out;
}
