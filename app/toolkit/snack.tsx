import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { cutBringIntoView } from '../cut_design';

/** How long one transient message stays on screen. */
export const SNACK_MS = 4000;

interface Snack {
  id: number;
  text: string;
}

let current: Snack | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<(s: Snack | null) => void>();

function publish(next: Snack | null): void {
  current = next;
  for (const fn of [...listeners]) fn(next);
}

/** Shows one plain text at the bottom for 4 s; a new message replaces the current one at once. */
export function showSnack(text: string): void {
  if (timer !== undefined) clearTimeout(timer);
  const snack = { id: nextId++, text };
  publish(snack);
  timer = setTimeout(() => {
    timer = undefined;
    if (current === snack) publish(null);
  }, SNACK_MS);
}

/** Removes the message now (a screen that wants it gone before its time). */
export function hideSnack(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  publish(null);
}

/** The control a finger touched last: it stays in view when a message takes its room. */
let touched: Element | null = null;
const controls = 'button, a[href], input, select, textarea, label, [role="tab"], [role="button"]';

/**
 * Where transient messages appear; mounted once by the app root. A message never covers the
 * screen: while it shows, the screens end above it (the room it takes is --tk-snack-room), and
 * the control in use is kept in view.
 */
export function SnackHost() {
  const [snack, setSnack] = useState<Snack | null>(current);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    listeners.add(setSnack);
    setSnack(current);
    const onDown = (e: PointerEvent) => {
      touched = e.target instanceof Element ? e.target.closest(controls) : null;
    };
    window.addEventListener('pointerdown', onDown, true);
    return () => {
      listeners.delete(setSnack);
      window.removeEventListener('pointerdown', onDown, true);
    };
  }, []);
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    const el = box.current;
    if (!snack || !el) {
      root.removeProperty('--tk-snack-room');
      return;
    }
    const host = el.getBoundingClientRect();
    root.setProperty('--tk-snack-room', `${Math.ceil(window.innerHeight - host.top) + 12}px`);
    const inUse = document.activeElement !== document.body ? document.activeElement : touched;
    if (inUse instanceof HTMLElement && inUse.isConnected) cutBringIntoView(inUse);
  }, [snack]);
  // the live region stays in the document so that each new text is announced
  return (
    <div class="tk-snack-host" role="status" aria-live="polite">
      {snack && (
        <div key={snack.id} ref={box} class="tk-snack">
          {snack.text}
        </div>
      )}
    </div>
  );
}
