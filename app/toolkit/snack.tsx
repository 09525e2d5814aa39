import { useEffect, useState } from 'preact/hooks';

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

/** Where transient messages appear; mounted once by the app root. */
export function SnackHost() {
  const [snack, setSnack] = useState<Snack | null>(current);
  useEffect(() => {
    listeners.add(setSnack);
    setSnack(current);
    return () => {
      listeners.delete(setSnack);
    };
  }, []);
  // the live region stays in the document so that each new text is announced
  return (
    <div class="tk-snack-host" role="status" aria-live="polite">
      {snack && (
        <div key={snack.id} class="tk-snack">
          {snack.text}
        </div>
      )}
    </div>
  );
}
