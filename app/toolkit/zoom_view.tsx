import type { ComponentChildren, CSSProperties } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import {
  IDENTITY,
  clampTransform,
  pinchTo,
  sameTransform,
  type ZoomLimits,
  type ZoomTransform,
} from './zoom';

export interface ZoomViewProps {
  /** Drives the view from outside; without it the view keeps its own transform. */
  transform?: ZoomTransform;
  /** Every change a gesture makes (at most once a frame). */
  onTransformChange?: (t: ZoomTransform) => void;
  minScale?: number;
  maxScale?: number;
  /** How far (px) the content may be dragged beyond each edge; 0 keeps it inside the area. */
  boundaryMargin?: number;
  /** Accessible description of the area. */
  label?: string;
  class?: string;
  style?: CSSProperties;
  /** Stretched to the whole area. */
  children: ComponentChildren;
}

/** Movement before a press becomes a drag. */
const SLOP = 3;
/** Wheel distance (px) that scales by e. */
const WHEEL_PX = 200;

interface Point {
  x: number;
  y: number;
}

/** A zoomable, pannable area: pinch, drag and wheel, within scale limits and a boundary margin. */
export function ZoomView(props: ZoomViewProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const current = useRef<ZoomTransform>(props.transform ?? IDENTITY);
  const latest = useRef(props);
  latest.current = props;
  const frame = useRef(0);

  const limits = (): ZoomLimits => ({
    minScale: latest.current.minScale ?? 0.8,
    maxScale: latest.current.maxScale ?? 2.5,
    margin: latest.current.boundaryMargin ?? 0,
  });
  const viewSize = () => {
    const el = outer.current!;
    return { width: el.clientWidth, height: el.clientHeight };
  };
  const paint = (t: ZoomTransform) => {
    const el = inner.current;
    if (el) el.style.transform = `translate(${t.x}px, ${t.y}px) scale(${t.scale})`;
    outer.current?.setAttribute('data-scale', String(Math.round(t.scale * 1000) / 1000));
  };
  const set = (t: ZoomTransform) => {
    if (sameTransform(t, current.current)) return;
    current.current = t;
    paint(t);
    if (!latest.current.onTransformChange || frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      latest.current.onTransformChange?.(current.current);
    });
  };

  // a transform set from outside is shown as given
  useLayoutEffect(() => {
    if (props.transform && !sameTransform(props.transform, current.current)) {
      current.current = props.transform;
    }
    paint(current.current);
  }, [props.transform?.scale, props.transform?.x, props.transform?.y]);

  useEffect(() => {
    const el = outer.current!;
    const pointers = new Map<number, Point>();
    // the gesture starts again whenever a finger comes or goes
    let start: { t: ZoomTransform; a: Point; b: Point | null } | null = null;
    let dragging = false;

    const local = (e: PointerEvent | WheelEvent): Point => {
      const r = el.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    const rebase = () => {
      const pts = [...pointers.values()];
      start = pts.length === 0 ? null : { t: current.current, a: pts[0]!, b: pts[1] ?? null };
    };
    const down = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      pointers.set(e.pointerId, local(e));
      if (pointers.size > 1) capture(e.pointerId);
      rebase();
    };
    const capture = (id: number) => {
      try {
        el.setPointerCapture(id);
      } catch {
        // already released
      }
    };
    const move = (e: PointerEvent) => {
      if (!pointers.has(e.pointerId) || !start) return;
      pointers.set(e.pointerId, local(e));
      const pts = [...pointers.values()];
      const view = viewSize();
      if (pts.length >= 2 && start.b) {
        const [p, q] = [pts[0]!, pts[1]!];
        const d0 = Math.hypot(start.b.x - start.a.x, start.b.y - start.a.y) || 1;
        const d1 = Math.hypot(q.x - p.x, q.y - p.y);
        const from = { x: (start.a.x + start.b.x) / 2, y: (start.a.y + start.b.y) / 2 };
        const to = { x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 };
        set(pinchTo(start.t, from, to, start.t.scale * (d1 / d0), view, limits()));
        dragging = true;
      } else {
        const p = pts[0]!;
        const dx = p.x - start.a.x;
        const dy = p.y - start.a.y;
        if (!dragging && Math.hypot(dx, dy) < SLOP) return;
        if (!dragging) capture(e.pointerId);
        dragging = true;
        set(
          clampTransform(
            { scale: start.t.scale, x: start.t.x + dx, y: start.t.y + dy },
            view,
            limits(),
          ),
        );
      }
      e.preventDefault();
    };
    const up = (e: PointerEvent) => {
      if (!pointers.delete(e.pointerId)) return;
      if (pointers.size === 0) dragging = false;
      rebase();
    };
    // a touch is captured by the drawing under the finger; taking it over makes
    // that child lose it, which bubbles here and is not the finger lifting
    const lost = (e: PointerEvent) => {
      if (e.target === el) up(e);
    };
    const wheel = (e: WheelEvent) => {
      const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? el.clientHeight : 1;
      const dy = e.deltaY * unit;
      if (dy === 0) return;
      e.preventDefault();
      const p = local(e);
      const t = current.current;
      set(pinchTo(t, p, p, t.scale * Math.exp(-dy / WHEEL_PX), viewSize(), limits()));
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    el.addEventListener('lostpointercapture', lost);
    el.addEventListener('wheel', wheel, { passive: false });
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
      el.removeEventListener('lostpointercapture', lost);
      el.removeEventListener('wheel', wheel);
      if (frame.current) cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
  }, []);

  return (
    <div
      ref={outer}
      class={props.class ? `tk-zoom ${props.class}` : 'tk-zoom'}
      style={props.style}
      role={props.label ? 'group' : undefined}
      aria-label={props.label}
    >
      <div ref={inner} class="tk-zoom-content">
        {props.children}
      </div>
    </div>
  );
}
