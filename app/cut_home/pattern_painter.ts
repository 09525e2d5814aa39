/** The marker's piece outlines on a light grid, centred in the area. */
import { cutCss, value } from '../cut_design/format';
import { cutNavy, cutPatternGrid } from '../cut_design/theme';
import { isJsonObject, type JsonObject, type JsonValue } from '../json';
import { markerLayout } from './marker_rules';

const gridColor = cutCss(cutPatternGrid);
const outlineColor = cutCss(cutNavy);

interface Outlines {
  /** x, y of every kept point, piece after piece */
  coords: Float64Array;
  /** points per kept piece */
  counts: Uint32Array;
}

function readOutlines(marker: JsonObject): Outlines {
  const pieces = Array.isArray(marker['pieces']) ? marker['pieces'] : [];
  const kept: (readonly JsonValue[])[] = [];
  let total = 0;
  for (const piece of pieces) {
    const points = isJsonObject(piece) ? piece['points'] : undefined;
    // fewer than three points make no outline
    if (!Array.isArray(points) || points.length < 3) continue;
    kept.push(points);
    total += points.length;
  }
  const coords = new Float64Array(total * 2);
  const counts = new Uint32Array(kept.length);
  let i = 0;
  kept.forEach((points, k) => {
    counts[k] = points.length;
    for (const p of points) {
      const pair = Array.isArray(p) ? p : [];
      coords[i++] = value(pair[0]);
      coords[i++] = value(pair[1]);
    }
  });
  return { coords, counts };
}

export class CutPatternPainter {
  private outlines: Outlines | null = null;

  constructor(readonly project: JsonObject) {}

  paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    const { width: W, height: H } = size;
    const l = markerLayout(this.project['bounds'], W, H);
    if (l === null) return;

    // Grid lines 0.5 wide as thin rectangles: the same pixels as stroked lines with
    // butt caps, at a fraction of the raster cost.
    ctx.fillStyle = gridColor;
    for (let x = 0; x < W; x += 20) ctx.fillRect(x - 0.25, 0, 0.5, H);
    for (let y = 0; y < H; y += 20) ctx.fillRect(0, y - 0.25, W, 0.5);

    // the points are read once per record; every frame only maps them
    const { coords, counts } = (this.outlines ??= readOutlines(this.project));
    const { s, ox, oy } = l;
    const ax = ox - l.left * s;
    const ay = oy + (l.bottom + l.h) * s;
    ctx.lineWidth = 1;
    ctx.strokeStyle = outlineColor;
    // A point closer to the last one drawn than three quarters of the line's width (and at
    // least a device pixel) cannot show under that line, and every segment of a wide
    // stroke costs raster time: at a phone's 2.625 the line is 2.6 device pixels wide.
    const m = ctx.getTransform();
    const px = Math.hypot(m.a, m.b) || 1;
    const tol = Math.max(1, 0.75 * px) / px;
    let i = 0;
    for (let k = 0; k < counts.length; k++) {
      const n = counts[k]!;
      let lx = ax + coords[i]! * s;
      let ly = ay - coords[i + 1]! * s;
      i += 2;
      ctx.beginPath();
      ctx.moveTo(lx, ly);
      for (let j = 1; j < n; j++, i += 2) {
        const x = ax + coords[i]! * s;
        const y = ay - coords[i + 1]! * s;
        if (Math.abs(x - lx) < tol && Math.abs(y - ly) < tol) continue;
        ctx.lineTo(x, y);
        lx = x;
        ly = y;
      }
      ctx.closePath();
      // one path per piece: Skia strokes many small paths faster than one large one
      ctx.stroke();
    }
  }

  /** Only another marker record needs a new drawing; equal content in a new object counts as another. */
  shouldRepaint(previous: CutPatternPainter): boolean {
    return previous.project !== this.project;
  }
}
