/**
 * Pure rules of the marker: where the outlines go in a drawing area, the zoom
 * limits, and the size grid and totals in plain number form (an integer stays
 * an integer; once a decimal takes part the result is a decimal, "24.0").
 */
import { cutNumber, cutText, value, type CutValue } from '../cut_design/format';
import { scaleBy, type ZoomTransform } from '../toolkit/zoom';
import { Decimal, decimalText, isJsonObject, type JsonObject, type JsonValue } from '../json';

export interface MarkerLayout {
  left: number;
  bottom: number;
  h: number;
  s: number;
  ox: number;
  oy: number;
}

/** The scale and offsets that centre the marker's bounds in a W × H area, or null when the bounds are empty. */
export function markerLayout(bounds: CutValue, width: number, height: number): MarkerLayout | null {
  const b: JsonObject = isJsonObject(bounds) ? bounds : {};
  const left = value(b['left']);
  const bottom = value(b['bottom']);
  const w = value(b['right']) - left;
  const h = value(b['top']) - bottom;
  if (!(w > 0) || !(h > 0)) return null;
  const s = Math.min((width - 20) / w, (height - 20) / h);
  return { left, bottom, h, s, ox: (width - w * s) / 2, oy: (height - h * s) / 2 };
}

/** A marker point in the area; y is measured down from the marker's top. */
export function mapPoint(l: MarkerLayout, x: number, y: number): [number, number] {
  return [l.ox + (x - l.left) * l.s, l.oy + (l.bottom + l.h - y) * l.s];
}

export const minPageScale = 0.25;
export const maxPageScale = 12;

/** A zoom button of the marker page: the new scale within the page's limits, the translation kept. */
export function zoomPage(t: ZoomTransform, factor: number): ZoomTransform {
  return scaleBy(t, factor, minPageScale, maxPageScale);
}

/** A number that remembers whether it is an integer or a decimal. */
export type Plain = number | Decimal;

export function plainTimes(a: Plain, b: Plain): Plain {
  const n = Number(a) * Number(b);
  return a instanceof Decimal || b instanceof Decimal ? new Decimal(n) : n;
}

export function plainPlus(a: Plain, b: Plain): Plain {
  const n = Number(a) + Number(b);
  return a instanceof Decimal || b instanceof Decimal ? new Decimal(n) : n;
}

/** "24", "24.0", "2.5". */
export function plainText(n: Plain): string {
  return n instanceof Decimal ? decimalText(n.value) : String(n);
}

function list(v: CutValue): JsonValue[] {
  return Array.isArray(v) ? v : [];
}

function items(marker: JsonObject): JsonObject[] {
  return list(marker['items']).filter(isJsonObject);
}

function sizeOf(item: JsonObject, label: string): Plain {
  const sizes = item['sizes'];
  return cutNumber(isJsonObject(sizes) ? sizes[label] : undefined);
}

function labels(marker: JsonObject): string[] {
  return list(marker['labels']).map((l) => cutText(l));
}

/** Pieces of size `label` in one layer, over all the marker's items. */
function sizeTotal(marker: JsonObject, label: string): Plain {
  return items(marker).reduce<Plain>((sum, item) => plainPlus(sum, sizeOf(item, label)), 0);
}

/** The chips of the size grid: each label that some item cuts, with its pieces per layer. */
export function sizeGrid(marker: JsonObject): { label: string; total: string }[] {
  return labels(marker)
    .filter((label) => items(marker).some((item) => Number(sizeOf(item, label)) > 0))
    .map((label) => ({ label, total: plainText(sizeTotal(marker, label)) }));
}

export interface TotalsTable {
  header: string[];
  rows: { color: string; cells: string[] }[];
}

/** Pieces per colour and size: each size's pieces per layer times the colour's layers, then the total. */
export function totalsTable(marker: JsonObject, layerColors: CutValue): TotalsTable {
  const sizeLabels = labels(marker);
  const perSize = sizeLabels.map((label) => sizeTotal(marker, label));
  const perLayer = cutNumber(marker['per_layer']);
  const rows = list(layerColors)
    .filter(isJsonObject)
    .map((entry) => {
      const q = cutNumber(entry['quantity']);
      return {
        color: cutText(entry['color']),
        cells: [
          ...perSize.map((n) => plainText(plainTimes(n, q))),
          plainText(plainTimes(perLayer, q)),
        ],
      };
    });
  return { header: ['Cor', ...sizeLabels, 'Total'], rows };
}

/** The marker's references joined for the totals card. */
export function referencesLine(marker: JsonObject): string {
  return items(marker)
    .map((item) => cutText(item['reference']))
    .join(' · ');
}
