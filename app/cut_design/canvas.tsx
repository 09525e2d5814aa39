import type { CSSProperties } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { CutPainter } from './painters';

export interface CutCanvasProps {
  painter: CutPainter;
  class?: string;
  /** Size and placement of the drawing area; the canvas fills it. */
  style?: CSSProperties;
  /** Extra height the canvas may draw into below its area (drawings do not clip themselves). */
  overflowBottom?: number;
  /** Text for assistive technology; without it the drawing is hidden from it. */
  label?: string;
}

/**
 * A canvas the size of its box, at the device pixel ratio, redrawn when its
 * box changes or when the new painter says it draws differently. The size comes
 * from the ResizeObserver's entries, never read back from the layout, so a
 * render forces no layout.
 */
export function CutCanvas(props: CutCanvasProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ painter: CutPainter; w: number; h: number; dpr: number } | null>(null);
  /** the box's content size as last observed; null until the first observation */
  const size = useRef<{ w: number; h: number } | null>(null);
  const painter = useRef(props.painter);
  painter.current = props.painter;
  const extra = props.overflowBottom ?? 0;

  const draw = (force: boolean) => {
    const cv = canvas.current;
    const seen = size.current;
    if (!cv || !seen) return;
    const { w, h } = seen;
    const dpr = window.devicePixelRatio || 1;
    const p = painter.current;
    const last = painted.current;
    const sameBox = last !== null && last.w === w && last.h === h && last.dpr === dpr;
    if (
      !force &&
      sameBox &&
      last.painter.constructor === p.constructor &&
      !p.shouldRepaint(last.painter)
    ) {
      painted.current = { ...last, painter: p };
      return;
    }
    const pw = Math.max(0, Math.round(w * dpr));
    const ph = Math.max(0, Math.round((h + extra) * dpr));
    if (cv.width !== pw) cv.width = pw;
    if (cv.height !== ph) cv.height = ph;
    const ctx = cv.getContext('2d');
    painted.current = { painter: p, w, h, dpr };
    if (!ctx || w === 0 || h === 0) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pw, ph);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    p.paint(ctx, { width: w, height: h });
  };

  useLayoutEffect(() => {
    draw(false);
  });

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    if (typeof ResizeObserver === 'undefined') {
      // no observer (a test DOM): measure once
      size.current = { w: el.clientWidth, h: el.clientHeight };
      draw(false);
      return undefined;
    }
    const ro = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      // older engines give only contentRect
      const content = (entry.contentBoxSize as readonly ResizeObserverSize[] | undefined)?.[0];
      size.current = content
        ? { w: content.inlineSize, h: content.blockSize }
        : { w: entry.contentRect.width, h: entry.contentRect.height };
      draw(false);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  return (
    <div
      ref={box}
      class={props.class ? `cut-canvas ${props.class}` : 'cut-canvas'}
      style={props.style}
      role={props.label ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : 'true'}
    >
      <canvas ref={canvas} style={{ height: extra ? `calc(100% + ${extra}px)` : '100%' }} />
    </div>
  );
}
