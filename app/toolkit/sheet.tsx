import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { ModalFrame } from './modal';
import type { ScreenHandle } from './navigator';

export interface SheetOptions {
  /** Accessible name of the sheet. */
  label?: string;
}

/** Movement before a press becomes a drag (a tap stays a tap). */
const SLOP = 8;

/** Whether a released drag closes the sheet: past a third of its height, or a downward fling. */
export function dragCloses(distance: number, height: number, velocity: number): boolean {
  if (distance <= 0) return false;
  if (distance > height / 3) return true;
  return velocity > 0.6 && distance > 24;
}

function SheetView<R>(props: {
  handle: ScreenHandle<R>;
  content: (close: (result?: R) => void) => ComponentChildren;
  label?: string;
}) {
  const { handle } = props;
  const frame = useRef<HTMLDialogElement | null>(null);
  const drag = useRef<{
    id: number;
    y0: number;
    dy: number;
    t: number;
    y: number;
    v: number;
    active: boolean;
  } | null>(null);
  const suppressClick = useRef(false);

  const setOffset = (dy: number, animate: boolean) => {
    const el = frame.current;
    if (!el) return;
    el.style.transition = animate ? '' : 'none';
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };

  // At the top of its content a downward pan belongs to us, otherwise to scrolling.
  const syncTouchAction = () => {
    const el = frame.current;
    if (el) el.style.touchAction = el.scrollTop <= 0 ? 'pan-x pan-down' : 'pan-x pan-y';
  };

  useEffect(() => {
    const el = frame.current;
    if (!el) return undefined;
    syncTouchAction();
    el.addEventListener('scroll', syncTouchAction, { passive: true });
    return () => el.removeEventListener('scroll', syncTouchAction);
  }, []);

  const close = (result?: R) => handle.pop(result);

  const onPointerDown = (e: PointerEvent) => {
    const el = frame.current;
    if (!el || e.target === el || !e.isPrimary || e.button !== 0) return;
    if (el.scrollTop > 0) return;
    drag.current = {
      id: e.pointerId,
      y0: e.clientY,
      dy: 0,
      t: e.timeStamp,
      y: e.clientY,
      v: 0,
      active: false,
    };
  };

  useEffect(() => {
    const el = frame.current;
    if (!el) return undefined;
    const move = (e: PointerEvent) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      const dy = e.clientY - d.y0;
      if (!d.active) {
        if (dy < -SLOP) {
          drag.current = null; // an upward move scrolls, never drags
          return;
        }
        if (dy < SLOP) return;
        d.active = true;
        try {
          el.setPointerCapture(e.pointerId);
        } catch {
          // the pointer may be gone already
        }
      }
      const dt = e.timeStamp - d.t;
      if (dt > 0) d.v = (e.clientY - d.y) / dt;
      d.t = e.timeStamp;
      d.y = e.clientY;
      d.dy = Math.max(0, dy);
      setOffset(d.dy, false);
      e.preventDefault();
    };
    const end = (e: PointerEvent) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      drag.current = null;
      if (!d.active) return;
      suppressClick.current = true;
      setTimeout(() => (suppressClick.current = false), 0);
      if (e.type === 'pointerup' && dragCloses(d.dy, el.offsetHeight, d.v)) {
        setOffset(el.offsetHeight, true);
        const done = () => {
          if (handle.isShown()) void handle.back();
        };
        el.addEventListener('transitionend', done, { once: true });
        setTimeout(done, 220);
      } else {
        setOffset(0, true);
      }
    };
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', end);
    el.addEventListener('pointercancel', end);
    return () => {
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', end);
      el.removeEventListener('pointercancel', end);
    };
  }, [handle]);

  const onClickCapture = (e: MouseEvent) => {
    // the click that ends a drag must not press a button under the finger
    if (suppressClick.current) {
      e.stopPropagation();
      e.preventDefault();
    }
  };

  return (
    <ModalFrame
      handle={handle}
      class="tk-sheet"
      dismissible
      label={props.label}
      frameRef={frame}
      onPointerDown={onPointerDown}
      onClickCapture={onClickCapture}
    >
      <div class="tk-sheet-body">{props.content(close)}</div>
    </ModalFrame>
  );
}

/**
 * Shows a modal bottom sheet over `screen`, built with the function that closes it
 * with a result. Tapping the dim area, dragging it down and back close it with none.
 */
export function showSheet<R = void>(
  screen: ScreenHandle,
  content: (close: (result?: R) => void) => ComponentChildren,
  options: SheetOptions = {},
): Promise<R | undefined> {
  if (!screen.isShown()) return Promise.resolve(undefined);
  return screen.push<R>(
    (handle): VNode => <SheetView<R> handle={handle} content={content} label={options.label} />,
    { overlay: true },
  );
}
