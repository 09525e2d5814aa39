import { useRef, useState } from 'preact/hooks';

/** A change to a screen's state: the fields that change, or a function of the latest state giving them. */
export type ScreenStateChange<S> = Partial<S> | ((s: S) => Partial<S>);

/**
 * A screen's state in one object. `get` always reads the latest state, so an
 * async step that resumes after an await never works on a stale copy.
 */
export function useScreenState<S extends object>(init: () => S) {
  const ref = useRef<S | null>(null);
  if (ref.current === null) ref.current = init();
  const [, redraw] = useState(0);
  const get = (): S => ref.current!;
  const set = (change: ScreenStateChange<S>): void => {
    const now = ref.current!;
    ref.current = { ...now, ...(typeof change === 'function' ? change(now) : change) };
    redraw((n) => n + 1);
  };
  return [ref.current, set, get] as const;
}
