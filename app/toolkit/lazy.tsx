import { useEffect, useState } from 'preact/hooks';
import { UserFacingError } from '../failure';
import type { ScreenHandle } from './navigator';
import { showSnack } from './snack';
import './import_piece';

// The one door for code loaded on first use. Every failed load is a `LoadFailure`;
// a piece opened by a tap says so in a transient message and opens nothing, a
// piece loaded inside a form shows it in that form's error block (failureText).

export const LOAD_FAILED = 'Não foi possível abrir. Confira a conexão e tente novamente.';

/** A piece's code or styles could not be fetched; what went wrong is its `cause`. */
export class LoadFailure extends UserFacingError {
  constructor(options?: { cause?: unknown }) {
    super(LOAD_FAILED, options);
  }
}

// Stylesheets that failed to load. The bundle's loader asks for a piece's
// stylesheet only once, so a failed one would never come back by itself.
const failedSheets = new Set<string>();

if (typeof document !== 'undefined') {
  document.addEventListener(
    'error',
    (e) => {
      const link = e.target;
      if (!(link instanceof HTMLLinkElement) || link.rel !== 'stylesheet') return;
      failedSheets.add(link.href);
      link.remove();
    },
    true,
  );
}

/** Asks again for every stylesheet that failed; fails when one still does. */
function reloadSheets(): Promise<unknown> {
  const hrefs = [...failedSheets];
  failedSheets.clear();
  return Promise.all(
    hrefs.map(
      (href) =>
        new Promise<void>((resolve, reject) => {
          const link = document.createElement('link');
          link.rel = 'stylesheet';
          link.href = href;
          link.addEventListener('load', () => resolve());
          link.addEventListener('error', () => reject(new Error(`stylesheet ${href}`)));
          document.head.appendChild(link);
        }),
    ),
  );
}

/** A piece loaded on first use: call it for the module. */
export interface LazyPiece<M> {
  /** The module, loaded once; fails only with a `LoadFailure`. */
  (): Promise<M>;
  /** The module when it has already come, so a first drawing need not wait a turn. */
  readonly current: () => M | null;
}

/**
 * A piece loaded on first use: its code and its styles. Loaded once; a load
 * that failed, code or styles, is asked for again whole at the next call.
 */
export function lazyPiece<M>(load: () => Promise<M>): LazyPiece<M> {
  let pending: Promise<M> | null = null;
  let loaded: M | null = null;
  const piece = () => {
    pending ??= reloadSheets()
      .then(load)
      .then(
        (m) => {
          loaded = m;
          return m;
        },
        (e: unknown) => {
          pending = null;
          throw e instanceof LoadFailure ? e : new LoadFailure({ cause: e });
        },
      );
    return pending;
  };
  return Object.assign(piece, { current: () => loaded });
}

/**
 * A piece's module for a tap: when it cannot load, a transient message says so
 * (if the screen is still shown) and the `LoadFailure` reaches the caller.
 * `shown` is the caller's own check when it is more than the screen's (a component gone).
 */
export async function loadOnTap<M>(
  screen: ScreenHandle,
  piece: () => Promise<M>,
  shown: () => boolean = () => screen.isShown(),
): Promise<M> {
  try {
    return await piece();
  } catch (e) {
    if (shown()) showSnack(LOAD_FAILED);
    throw e;
  }
}

/**
 * Opens a piece by a tap: loads it, then runs `open` while the screen is still
 * shown. A failed load is said in a transient message and opens nothing
 * (undefined), as does a screen closed meanwhile.
 */
export async function openLazy<M, R>(
  screen: ScreenHandle,
  piece: () => Promise<M>,
  open: (m: M) => R | Promise<R>,
  shown: () => boolean = () => screen.isShown(),
): Promise<R | undefined> {
  let m: M;
  try {
    m = await loadOnTap(screen, piece, shown);
  } catch (e) {
    if (e instanceof LoadFailure) return undefined;
    throw e;
  }
  if (!shown()) return undefined;
  return open(m);
}

/** A piece drawn inside a screen: its module once loaded, the failure of the last try, and a retry. */
export interface LazyState<M> {
  module: M | null;
  failure: LoadFailure | null;
  retry: () => void;
}

/** Loads `piece` while `wanted`; a failure stays until `retry` or the next time it is wanted. */
export function useLazy<M>(piece: LazyPiece<M>, wanted = true): LazyState<M> {
  const [module, setModule] = useState<M | null>(() => piece.current());
  const [failure, setFailure] = useState<LoadFailure | null>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!wanted || module !== null) return undefined;
    let live = true;
    setFailure(null);
    piece().then(
      (m) => {
        if (live) setModule(() => m);
      },
      (e: unknown) => {
        if (live) setFailure(e instanceof LoadFailure ? e : new LoadFailure({ cause: e }));
      },
    );
    return () => {
      live = false;
    };
  }, [piece, wanted, module, attempt]);
  return { module, failure, retry: () => setAttempt((n) => n + 1) };
}

/**
 * Runs the steps one per idle period, in order, so that none delays a tap or a
 * frame; returns a stop. Where the browser has no idle callbacks, a short timer.
 */
export function inIdleSlices(steps: (() => void)[]): () => void {
  const idle = typeof window.requestIdleCallback === 'function';
  let handle: number | null = null;
  let i = 0;
  const run = () => {
    handle = null;
    steps[i++]!();
    schedule();
  };
  const schedule = () => {
    if (i >= steps.length) return;
    handle = idle ? window.requestIdleCallback(run, { timeout: 2000 }) : window.setTimeout(run, 50);
  };
  schedule();
  return () => {
    if (handle === null) return;
    if (idle) window.cancelIdleCallback(handle);
    else window.clearTimeout(handle);
    handle = null;
  };
}

/** Fetches a piece's code ahead of its first use; a failure waits for that use to be said. */
export function prefetch(piece: () => Promise<unknown>): void {
  piece().catch(() => undefined);
}
