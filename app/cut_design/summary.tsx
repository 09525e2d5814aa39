import type { VNode } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { isJsonObject, type JsonObject, type JsonValue } from '../json';
import { CutCard, cutStatus, cutSwatch } from './blocks';
import { cutMetricColumns, cutStageSteps, cutText, measure, value, type CutValue } from './format';
import { cutIcon, type CutIconName } from './icons';

/** One metric tile: icon, value text (already formatted) and label. A `[icon, value, label]` triple works too. */
export type CutMetricItem =
  | { icon: CutIconName; value: string; label: string }
  | readonly [icon: CutIconName, value: string, label: string];

export interface CutMetricsProps {
  items: readonly CutMetricItem[];
  /** Tiles for a dark background (the home hero card). */
  dark?: boolean;
  /** Smaller tiles. */
  compact?: boolean;
}

function tileFill(icon: CutIconName): string {
  if (icon === 'layers') return '#fff2df';
  if (icon === 'roll') return '#e7f6ef';
  return '#eaf3ff';
}

/** The phone's text size against the default 16 px (2 at 200 %). */
function textScale(): number {
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return px > 0 ? px / 16 : 1;
}

/** A box's width in the screens' pixels at the default text size: larger text leaves less room. */
function useWidth(): [{ current: HTMLDivElement | null }, number | null] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    if (typeof ResizeObserver === 'undefined') {
      setWidth(el.getBoundingClientRect().width);
      return undefined;
    }
    // the first observation comes after layout and before the paint: measuring here would force one
    const ro = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width / textScale());
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

/** One line of text that shrinks (anchored left) rather than wraps when it is wider than its box; never enlarged. */
export function CutFitLine(props: { text: string; class?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const scaleRef = useRef(1);
  useLayoutEffect(() => {
    const el = box.current;
    const span = inner.current;
    if (!el || !span) return undefined;
    const fit = () => {
      const natural = span.offsetWidth / scaleRef.current;
      const room = el.clientWidth;
      const next = natural > room && natural > 0 ? room / natural : 1;
      if (Math.abs(next - scaleRef.current) > 0.001) {
        scaleRef.current = next;
        setScale(next);
      }
    };
    if (typeof ResizeObserver === 'undefined') {
      fit();
      return undefined;
    }
    // fitted from the observer, which reports before the first paint, so a mount forces no layout
    const ro = new ResizeObserver(fit);
    ro.observe(el);
    ro.observe(span);
    return () => ro.disconnect();
  }, [props.text]);
  return (
    <div ref={box} class={props.class ?? 'cut-metric-value'}>
      <span ref={inner} style={scale === 1 ? undefined : { fontSize: `${scale}em` }}>
        {props.text}
      </span>
    </div>
  );
}

/**
 * A strip of metric tiles as wide as the space it is given. Narrower than 300
 * with more than two items it wraps into two columns; else one row. The width
 * is reckoned at the default text size, so larger text wraps sooner.
 */
export function CutMetrics(props: CutMetricsProps) {
  const [ref, width] = useWidth();
  const n = props.items.length;
  // larger text than the room holds in two columns: one tile a row
  const columns =
    width === null
      ? Math.max(1, n)
      : Math.min(cutMetricColumns(width, n), Math.max(1, Math.floor(width / 90)));
  const compact = props.compact === true;
  const dark = props.dark === true;
  return (
    <div
      ref={ref}
      class="cut-metrics"
      data-columns={columns}
      data-compact={compact ? 'true' : undefined}
      data-dark={dark ? 'true' : undefined}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
    >
      {props.items.map((item, i) => {
        const [icon, text, label] = Array.isArray(item)
          ? (item as readonly [CutIconName, string, string])
          : [
              (item as { icon: CutIconName }).icon,
              (item as { value: string }).value,
              (item as { label: string }).label,
            ];
        return (
          <div key={i} class="cut-metric" style={{ background: tileFill(icon) }}>
            {cutIcon(icon, { size: compact ? 20 : 24 })}
            <CutFitLine text={text} />
            <div class="cut-metric-label">{label}</div>
          </div>
        );
      })}
    </div>
  );
}

function has(record: JsonObject, key: string): boolean {
  const v = record[key];
  return v !== undefined && v !== null;
}

/** Reads `key`, else `fallback` when `key` gives nothing. */
function either(record: JsonObject, key: string, fallback: string): CutValue {
  return has(record, key) ? record[key] : record[fallback];
}

/** A number as the server wrote it; nothing counts as 0. */
function written(v: CutValue): string {
  return v === undefined || v === null ? '0' : cutText(v);
}

function measureColumn(icon: CutIconName, label: string, text: string): VNode {
  return (
    <div class="cut-measure">
      {cutIcon(icon, { size: 20 })}
      <div class="cut-measure-label">{label}</div>
      <div class="cut-measure-value">{text}</div>
    </div>
  );
}

/** The marker's width, length and margin ("—" without one) on a highlighted card. */
export function cutMeasurements(record: JsonObject): VNode {
  const margin = has(record, 'margin') ? `${measure(record['margin'])} cm` : '—';
  return (
    <CutCard highlighted inset={14} class="cut-measurements">
      <div class="cut-measures">
        {measureColumn('straighten', 'Largura', `${measure(record['width'])} m`)}
        {measureColumn('height', 'Comprimento', `${measure(record['length'])} m`)}
        {measureColumn('crop_free', 'Margem', margin)}
      </div>
    </CutCard>
  );
}

function entriesOf(record: JsonObject): JsonObject[] {
  const list: JsonValue | undefined = has(record, 'layer_colors')
    ? record['layer_colors']
    : record['colors'];
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/**
 * The layers per fabric colour (`layer_colors`, else `colors`) with their
 * metres, and the total line: the record's length times its layer count.
 */
export function cutLayerTable(record: JsonObject): VNode {
  const length = value(record['length']);
  const layers = either(record, 'layers', 'sheets');
  return (
    <CutCard class="cut-layer-table">
      <div class="cut-layers">
        <div class="cut-layers-row cut-layers-head">
          <span class="cut-layers-grow">Cor</span>
          <span class="cut-layers-num cut-layers-sheets-head">Folhas</span>
          <span class="cut-layers-num cut-layers-meters">Metros</span>
        </div>
        <hr class="cut-divider" />
        {entriesOf(record).map((entry, i) => {
          const quantity = either(entry, 'quantity', 'sheets');
          const meters = has(entry, 'meters') ? value(entry['meters']) : length * value(quantity);
          return (
            <div key={i} class="cut-layers-row cut-layers-item" data-row={i}>
              {cutSwatch(entry['color'], 19)}
              <span class="cut-layers-grow">{cutText(entry['color'])}</span>
              <span class="cut-layers-num cut-layers-sheets">{written(quantity)}</span>
              <span class="cut-layers-num cut-layers-meters">{`${measure(meters)} m`}</span>
            </div>
          );
        })}
        <hr class="cut-divider" />
        <div class="cut-layers-total">
          <span style={{ fontWeight: 800 }}>Total</span>
          <span style={{ fontWeight: 700 }}>{`${written(layers)} folhas`}</span>
          <span style={{ fontWeight: 800 }}>{`${measure(length * value(layers))} m`}</span>
        </div>
      </div>
    </CutCard>
  );
}

/** The three stages (Enfesto, Corte, Embalagem) with their progress for a status. */
export function cutStageLine(status: string): VNode {
  const steps = cutStageSteps(status);
  const parts: VNode[] = [];
  steps.forEach((step, i) => {
    if (i > 0) parts.push(<div key={`l${i}`} class="cut-stage-link" />);
    parts.push(
      <div
        key={`s${i}`}
        class="cut-stage"
        data-state={step.done ? 'done' : 'pending'}
        aria-label={`${step.name}: ${step.done ? 'concluído' : 'pendente'}`}
        role="listitem"
      >
        {cutIcon(step.done ? 'check_circle' : 'circle', {
          size: 23,
          filled: step.done,
          color: step.color,
        })}
        <span class="cut-stage-name" aria-hidden="true">
          {step.name}
        </span>
      </div>,
    );
  });
  return (
    <div class="cut-stages" role="list" aria-label="Etapas">
      {parts}
    </div>
  );
}

/** The order's heading card: "O.S." over its number, the status chip when given, and the client line. */
export function cutOrderHeading(
  record: JsonObject,
  options: { status?: string | null } = {},
): VNode {
  const status = options.status;
  return (
    <CutCard highlighted class="cut-order-heading">
      <div class="cut-heading-top">
        <div class="cut-heading-number">
          <div class="cut-heading-caption">O.S.</div>
          <div class="cut-heading-value">{cutText(record['number'])}</div>
        </div>
        {status !== undefined && status !== null ? cutStatus(status) : null}
      </div>
      <div class="cut-heading-client">
        {cutIcon('storefront', { size: 17 })}
        <span class="cut-heading-client-text">{`${cutText(record['client_code'])} · ${cutText(record['client_name'])}`}</span>
      </div>
    </CutCard>
  );
}
