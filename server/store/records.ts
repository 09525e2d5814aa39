// Rows as the app reads them: the job, project, layer colour and report records.
import type { Selectable } from 'kysely';
import { factoryLocalFromIso } from '../time';
import type { JobsTable, MarkersTable } from './schema';

export type JobRow = Selectable<JobsTable>;
export type MarkerRow = Selectable<MarkersTable>;

export interface LayerColor {
  color: string;
  quantity: number;
  rolls_used: number;
  roll_codes: string[];
  meters?: number;
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export const STATUSES = [
  'enfestando',
  'aguardando_corte',
  'cortando',
  'aguardando_embalagem',
  'embalando',
  'concluido',
] as const;
export type Status = (typeof STATUSES)[number];

export const STATUS_LABELS: Record<string, string> = {
  enfestando: 'em enfesto',
  aguardando_corte: 'aguardando corte',
  cortando: 'em corte',
  aguardando_embalagem: 'aguardando embalagem',
  embalando: 'em embalagem',
  concluido: 'concluída',
};

export const STAGES = ['enfesto', 'corte', 'embalagem'] as const;
export type Stage = (typeof STAGES)[number];

export const STAGE_LABELS: Record<string, string> = {
  enfesto: 'Enfesto',
  corte: 'Corte',
  embalagem: 'Separação e embalagem',
};

export function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

export function parseJson<T>(text: string | null, fallback: T): T {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function layerColors(row: Pick<JobRow, 'layer_colors'>): LayerColor[] {
  const list = parseJson<unknown>(row.layer_colors, []);
  return Array.isArray(list) ? (list as LayerColor[]) : [];
}

/** The marker as the app reads it: measures and grid first, then the drawing. */
export function projectRecord(marker: MarkerRow): JsonObject {
  const data = parseJson<JsonObject>(marker.data, {});
  const out: JsonObject = {
    name: marker.name,
    width: marker.width,
    length: marker.length,
    per_layer: marker.per_layer,
    labels: (data.labels as Json) ?? null,
    items: (data.items as Json) ?? [],
  };
  if (data.bounds !== undefined) out.bounds = data.bounds;
  if (data.pieces !== undefined) out.pieces = data.pieces;
  if (typeof data.preview_image === 'string') out.preview_image = data.preview_image;
  return out;
}

export interface JobContext {
  clientName: string;
  fabricStock: boolean;
  userNames: Map<number, string>;
  marker?: MarkerRow | null;
  labelsUrl?: string | null;
}

export function jobRecord(row: JobRow, ctx: JobContext): JsonObject {
  const colors = layerColors(row);
  const name = (id: number | null) => (id === null ? null : (ctx.userNames.get(id) ?? null));
  const out: JsonObject = {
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
    layer_colors: colors as unknown as Json,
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
  if (ctx.marker) out.project = projectRecord(ctx.marker);
  return out;
}
