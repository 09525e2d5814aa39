// The insight pages' pictures, drawn as SVG: bars by category and lines through the day. Each is
// an image with a name; its numbers are always in the table beside it, for screen readers and CSV.
import type { VNode } from 'preact';

/**
 * Turns series into shapes in a fixed drawing space that the SVG scales to the page. `topOf`
 * settles the axis top with `ticks`, the chart draws its bars or lines to that scale, and `Frame`
 * puts grid, labels and legend around them. Charts and frame each work out the same scale from the
 * shared constants, so a change to one has to be made in the other. `values` follows `categories`
 * by index, with null where there is no value.
 */
export interface Series {
  key: string;
  label: string;
  values: (number | null)[];
}

/** The series' colours, each also told apart by its place in the legend and the table. */
export const SERIES_COLORS = ['#1768e8', '#188449', '#aa6100', '#0b4e96', '#a72f25'];

/**
 * Units of the `viewBox`, not screen pixels.
 */
const W = 640;
const H = 260;
/**
 * Room for the tick numbers on the left and the category labels below. It leaves a plot of 576 by
 * 204.
 */
const PAD = { left: 52, right: 12, top: 14, bottom: 42 };

/** A round top for the axis, and four ticks under it. */
export function ticks(max: number, whole = false): number[] {
  // Zero, a negative or NaN gets an axis from 0 to 1, so the charts never divide by a top of zero.
  if (!(max > 0)) return [0, 1];
  const raw = whole ? Math.max(1, max / 4) : max / 4;
  // The power of ten at or below the wanted step. For a max of 37, `raw` is 9.25 and `mag` 1; the
  // first step that fits is 10, giving 0, 10, 20, 30, 40.
  const mag = 10 ** Math.floor(Math.log10(raw));
  // 2.5 is left out only where it would make a fraction. A max of 9 steps by 2.5 normally but by 5
  // for counts; at a `mag` of 10 it means 25, already whole.
  const steps = whole && mag === 1 ? [1, 2, 5, 10] : [1, 2, 2.5, 5, 10];
  const step = steps.map((m) => m * mag).find((s) => s >= raw) ?? raw;
  const out: number[] = [];
  // Runs just short of one step past `max`, so the last tick covers it without a spare one: 37
  // ends at 40, and so does 40. Rounding removes the drift of repeated decimal additions.
  for (let v = 0; v <= max + step * 0.999; v += step) out.push(Math.round(v * 1000) / 1000);
  return out;
}

function Frame(props: {
  title: string;
  top: number;
  whole: boolean;
  format: (v: number) => string;
  categories: string[];
  /** show every n-th category label so they do not overlap */
  every: number;
  children: (VNode | null)[];
  series: Series[];
}): VNode {
  const plotH = H - PAD.top - PAD.bottom;
  const plotW = W - PAD.left - PAD.right;
  // SVG counts y downwards, so zero sits at 218 and the top value at 14.
  const y = (v: number) => PAD.top + plotH - (v / props.top) * plotH;
  const step = plotW / Math.max(1, props.categories.length);
  return (
    <figure class="pn-chart">
      <svg
        viewBox={`0 0 ${W} ${H}`}
        role="img"
        aria-label={`${props.title} (os números estão na tabela ao lado)`}
        class="pn-chart-svg"
      >
        {ticks(props.top, props.whole).map((t) => (
          <g key={t}>
            <line x1={PAD.left} x2={W - PAD.right} y1={y(t)} y2={y(t)} class="pn-chart-grid" />
            <text x={PAD.left - 6} y={y(t) + 4} text-anchor="end" class="pn-chart-tick">
              {props.format(t)}
            </text>
          </g>
        ))}
        {props.categories.map((c, i) =>
          i % props.every === 0 ? (
            <text
              key={c}
              x={PAD.left + step * (i + 0.5)}
              y={H - PAD.bottom + 16}
              text-anchor="middle"
              class="pn-chart-tick"
            >
              {c}
            </text>
          ) : null,
        )}
        {props.children}
      </svg>
      <figcaption class="pn-chart-legend">
        {props.series.map((s, i) => (
          <span key={s.key} class="pn-chart-key">
            <span
              class="pn-chart-swatch"
              style={{ background: SERIES_COLORS[i % SERIES_COLORS.length] }}
            />
            {s.label}
          </span>
        ))}
      </figcaption>
    </figure>
  );
}

/**
 * Nulls count as zero, and the leading 0 keeps `Math.max` from giving -Infinity when there are no
 * values.
 */
const topOf = (series: Series[], whole = false) => {
  const max = Math.max(0, ...series.flatMap((s) => s.values.map((v) => v ?? 0)));
  return ticks(max, whole).at(-1) ?? 1;
};

/** Grouped bars: one group per category, one bar per series. */
export function BarChart(props: {
  title: string;
  categories: string[];
  series: Series[];
  format: (v: number) => string;
  /** counts: whole ticks only */
  whole?: boolean;
}): VNode {
  const whole = props.whole ?? false;
  const top = topOf(props.series, whole);
  const plotH = H - PAD.top - PAD.bottom;
  const plotW = W - PAD.left - PAD.right;
  const step = plotW / Math.max(1, props.categories.length);
  const n = Math.max(1, props.series.length);
  // A group fills 78% of its slot, with 11% free on each side. With 12 categories and 2 series, a
  // slot is 48 wide and each bar 18.72.
  const bar = Math.max(1, (step * 0.78) / n);
  // Keeps the labels to 14 at most: 24 categories show every second one, 14 or fewer show all.
  const every = Math.ceil(props.categories.length / 14);
  return (
    <Frame {...props} top={top} every={every} whole={whole}>
      {props.series.flatMap((s, si) =>
        s.values.map((v, ci) => {
          // A missing value becomes a bar of no height, so the others keep their places.
          const h = ((v ?? 0) / top) * plotH;
          return (
            <rect
              key={`${s.key}:${ci}`}
              x={PAD.left + step * ci + step * 0.11 + bar * si}
              y={PAD.top + plotH - h}
              width={bar}
              height={h}
              fill={SERIES_COLORS[si % SERIES_COLORS.length]}
            />
          );
        }),
      )}
    </Frame>
  );
}

/** Lines through the categories; a category without a value is passed over. */
export function LineChart(props: {
  title: string;
  categories: string[];
  series: Series[];
  format: (v: number) => string;
}): VNode {
  const top = topOf(props.series);
  const plotH = H - PAD.top - PAD.bottom;
  const plotW = W - PAD.left - PAD.right;
  const step = plotW / Math.max(1, props.categories.length);
  const every = Math.ceil(props.categories.length / 14);
  // The middle of the category's slot, where `Frame` also centres its label.
  const x = (i: number) => PAD.left + step * (i + 0.5);
  const y = (v: number) => PAD.top + plotH - (v / top) * plotH;
  return (
    <Frame {...props} top={top} every={every} whole={false}>
      {props.series.flatMap((s, si) => {
        const color = SERIES_COLORS[si % SERIES_COLORS.length]!;
        // Still empty at the first real value, which therefore gets the `M`; later ones get `L`.
        // So [null, 3, null, 5] starts at the second category and runs straight to the fourth.
        let d = '';
        s.values.forEach((v, i) => {
          if (v !== null) d += `${d ? 'L' : 'M'}${x(i).toFixed(1)},${y(v).toFixed(1)}`;
        });
        // The dots also show a value standing alone, for which the path is a single move that
        // draws no line.
        return [
          <path key={`${s.key}:l`} d={d} fill="none" stroke={color} stroke-width={2.5} />,
          ...s.values.map((v, i) =>
            v === null ? null : (
              <circle key={`${s.key}:p${i}`} cx={x(i)} cy={y(v)} r={3.5} fill={color} />
            ),
          ),
        ];
      })}
    </Frame>
  );
}
