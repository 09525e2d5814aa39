import type { ComponentChildren, CSSProperties } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

export interface PullToRefreshProps {
  /** Runs when a pull is released past the mark; the spinner turns until it settles. */
  onRefresh: () => Promise<void>;
  children: ComponentChildren;
  /** Class and style of the scrolling element (padding goes here). */
  class?: string;
  style?: CSSProperties;
  /** The scrolling element, for screens that keep their scroll position. */
  scrollRef?: { current: HTMLDivElement | null };
  onScroll?: (e: Event) => void;
}

/** Finger travel is damped by this much. */
const RESISTANCE = 0.55;
/** Indicator travel (px) that arms the refresh. */
export const PULL_MARK = 64;
/** Furthest the indicator goes. */
const PULL_MAX = 110;
/** Where the spinner rests while refreshing. */
const REST = 52;
const SLOP = 6;

/** Indicator travel for a finger moved `dy` px down. */
export function pullDistance(dy: number): number {
  if (dy <= 0) return 0;
  return Math.min(PULL_MAX, dy * RESISTANCE);
}

type Phase = 'idle' | 'pulling' | 'refreshing' | 'done';

/** A vertically scrolling area that refreshes when pulled down from its top, by touch or mouse. */
export function PullToRefresh(props: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [phase, setPhase] = useState<Phase>('idle');
  const [pull, setPull] = useState(0);
  const latest = useRef(props);
  latest.current = props;
  const phaseRef = useRef<Phase>('idle');
  phaseRef.current = phase;
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const el = scroller.current!;
    let start: { id: number; y: number; active: boolean } | null = null;
    let distance = 0;
    let suppressClick = false;

    // At the top a downward pan is ours; anywhere else it scrolls.
    const syncTouchAction = () => {
      el.style.touchAction = el.scrollTop <= 0 ? 'pan-x pan-down' : 'pan-x pan-y';
    };
    // a new scroller is at its top; reading scrollTop here would force a layout on mount
    el.style.touchAction = 'pan-x pan-down';

    const down = (e: PointerEvent) => {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      if (phaseRef.current === 'refreshing' || el.scrollTop > 0) return;
      start = { id: e.pointerId, y: e.clientY, active: false };
    };
    const move = (e: PointerEvent) => {
      if (!start || start.id !== e.pointerId) return;
      const dy = e.clientY - start.y;
      if (!start.active) {
        if (dy < -SLOP || el.scrollTop > 0) {
          start = null;
          return;
        }
        if (dy < SLOP) return;
        start.active = true;
        try {
          el.setPointerCapture(e.pointerId);
        } catch {
          // the pointer may be gone already
        }
        window.getSelection()?.removeAllRanges();
        setPhase('pulling');
      }
      distance = pullDistance(dy - SLOP);
      setPull(distance);
      e.preventDefault();
    };
    const end = (e: PointerEvent) => {
      if (!start || start.id !== e.pointerId) return;
      const wasActive = start.active;
      start = null;
      if (!wasActive) return;
      suppressClick = true;
      setTimeout(() => (suppressClick = false), 0);
      if (e.type === 'pointerup' && distance >= PULL_MARK) {
        distance = 0;
        setPhase('refreshing');
        setPull(REST);
        let run: Promise<void>;
        try {
          run = Promise.resolve(latest.current.onRefresh());
        } catch {
          // a refresh that throws at once ends like one that fails later
          run = Promise.resolve();
        }
        // the screen shows its own errors; the spinner only has to stop
        void run
          .catch(() => undefined)
          .then(() => {
            if (!mounted.current) return;
            setPhase('done');
            setPull(0);
            setTimeout(
              () => mounted.current && phaseRef.current === 'done' && setPhase('idle'),
              200,
            );
          });
      } else {
        distance = 0;
        setPhase('idle');
        setPull(0);
      }
    };
    const click = (e: MouseEvent) => {
      if (suppressClick) {
        e.stopPropagation();
        e.preventDefault();
      }
    };
    el.addEventListener('scroll', syncTouchAction, { passive: true });
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', end);
    el.addEventListener('pointercancel', end);
    el.addEventListener('click', click, true);
    return () => {
      mounted.current = false;
      el.removeEventListener('scroll', syncTouchAction);
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', end);
      el.removeEventListener('pointercancel', end);
      el.removeEventListener('click', click, true);
    };
  }, []);

  const setRef = (el: HTMLDivElement | null) => {
    scroller.current = el;
    if (props.scrollRef) props.scrollRef.current = el;
  };

  const progress = Math.min(1, pull / PULL_MARK);
  const shown = phase !== 'idle';
  const refreshing = phase === 'refreshing';
  // an arc that grows with the pull, a full spin while refreshing
  const arc = refreshing ? 0.75 : 0.1 + 0.7 * progress;
  const C = 2 * Math.PI * 9;
  return (
    <div class="tk-ptr" data-state={phase}>
      <div
        class="tk-ptr-indicator"
        aria-hidden={refreshing ? undefined : 'true'}
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? 'Atualizando' : undefined}
        style={{
          transform: `translate(-50%, ${shown ? pull - 44 : -52}px) scale(${phase === 'done' ? 0 : 1})`,
          opacity: shown ? Math.max(0.3, progress) : 0,
          transition: phase === 'pulling' ? 'none' : undefined,
        }}
      >
        <svg
          viewBox="0 0 24 24"
          width="24"
          height="24"
          class={refreshing ? 'tk-ptr-spin' : undefined}
          style={refreshing ? undefined : { transform: `rotate(${progress * 270}deg)` }}
        >
          <circle
            cx="12"
            cy="12"
            r="9"
            fill="none"
            stroke="currentColor"
            stroke-width="2.6"
            stroke-linecap="round"
            stroke-dasharray={`${arc * C} ${C}`}
            opacity={progress >= 1 || refreshing ? 1 : 0.6}
          />
        </svg>
      </div>
      <div
        ref={setRef}
        class={props.class ? `tk-ptr-scroll ${props.class}` : 'tk-ptr-scroll'}
        style={props.style}
        onScroll={props.onScroll}
        data-pulling={phase === 'pulling' ? '' : undefined}
      >
        {props.children}
      </div>
    </div>
  );
}
