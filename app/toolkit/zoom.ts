/** The view transform of a zoomable area: content point p shows at scale × p + (x, y). */
export interface ZoomTransform {
  scale: number;
  x: number;
  y: number;
}

/** Scale 1, no translation. */
export const IDENTITY: ZoomTransform = Object.freeze({ scale: 1, x: 0, y: 0 });

export interface ZoomLimits {
  minScale: number;
  maxScale: number;
  /** How far (px) the content may be moved beyond each edge of the area; Infinity for no bound. */
  margin: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The new scale, kept inside the limits (used by zoom buttons: the translation stays). */
export function scaleBy(
  t: ZoomTransform,
  factor: number,
  minScale: number,
  maxScale: number,
): ZoomTransform {
  const scale = Math.min(maxScale, Math.max(minScale, t.scale * factor));
  return { scale, x: t.x, y: t.y };
}

// content smaller than the area and its margins is held in the middle
function clampAxis(offset: number, scale: number, length: number, margin: number): number {
  if (!Number.isFinite(margin)) return offset;
  const lo = length - scale * (length + margin);
  const hi = scale * margin;
  if (lo > hi) return (lo + hi) / 2;
  return Math.min(hi, Math.max(lo, offset));
}

/** A transform that a gesture may produce: scale within the limits, the content kept within its margin of the edges. */
export function clampTransform(t: ZoomTransform, view: Size, limits: ZoomLimits): ZoomTransform {
  const scale = Math.min(limits.maxScale, Math.max(limits.minScale, t.scale));
  const m = Math.max(0, limits.margin);
  return {
    scale,
    x: clampAxis(t.x, scale, view.width, m),
    y: clampAxis(t.y, scale, view.height, m),
  };
}

/**
 * One step of a pinch or a wheel: the content point that was under `from` (at
 * the start transform) ends under `to` at `scale`, then the limits apply.
 */
export function pinchTo(
  start: ZoomTransform,
  from: { x: number; y: number },
  to: { x: number; y: number },
  scale: number,
  view: Size,
  limits: ZoomLimits,
): ZoomTransform {
  const s = Math.min(limits.maxScale, Math.max(limits.minScale, scale));
  const cx = (from.x - start.x) / start.scale;
  const cy = (from.y - start.y) / start.scale;
  return clampTransform({ scale: s, x: to.x - s * cx, y: to.y - s * cy }, view, limits);
}

export function sameTransform(a: ZoomTransform, b: ZoomTransform): boolean {
  return a.scale === b.scale && a.x === b.x && a.y === b.y;
}
