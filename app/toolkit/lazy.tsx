import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { AboutOptions } from './about';
import type { DayRange } from './day';
import type { ScreenHandle } from './navigator';
import type { PickDateOptions, PickRangeOptions } from './pickers';
import { showSnack } from './snack';
import type { ZoomViewProps } from './zoom_view';

// Small eager doors to the pieces that load their code when first used.

export const LOAD_FAILED = 'Não foi possível abrir. Confira a conexão e tente novamente.';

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

/**
 * A piece loaded on first use: its code and its styles. Loaded once; a load
 * that failed, code or styles, is asked for again whole at the next call.
 */
export function lazyPiece<M>(load: () => Promise<M>): () => Promise<M> {
  let pending: Promise<M> | null = null;
  return () => {
    pending ??= reloadSheets()
      .then(load)
      .catch((e: unknown) => {
        pending = null;
        throw e;
      });
    return pending;
  };
}

const pickers = lazyPiece(() => import('./pickers'));
const about = lazyPiece(() => import('./about'));
const zoom = lazyPiece(() => import('./zoom_view'));

async function opened<M, R>(
  screen: ScreenHandle<any>,
  load: () => Promise<M>,
  run: (m: M) => Promise<R>,
): Promise<R | undefined> {
  let m: M;
  try {
    m = await load();
  } catch {
    if (screen.isShown()) showSnack(LOAD_FAILED);
    return undefined;
  }
  if (!screen.isShown()) return undefined;
  return run(m);
}

/** Single-date picker in pt-BR: resolves with the local midnight of the day picked, or undefined when cancelled. */
export function pickDate(
  screen: ScreenHandle<any>,
  options: PickDateOptions,
): Promise<Date | undefined> {
  return opened(screen, pickers, (m) => m.pickDate(screen, options));
}

/** Date-range picker in pt-BR: resolves with { from, to } (local midnights, from ≤ to), or undefined when cancelled. */
export function pickDateRange(
  screen: ScreenHandle<any>,
  options: PickRangeOptions,
): Promise<DayRange | undefined> {
  return opened(screen, pickers, (m) => m.pickDateRange(screen, options));
}

/** The about dialog with its "Ver licenças" page; resolves when it is closed. */
export async function showAbout(screen: ScreenHandle<any>, options: AboutOptions): Promise<void> {
  await opened(screen, about, (m) => m.showAbout(screen, options));
}

type ZoomModule = typeof import('./zoom_view');
let zoomLoaded: ZoomModule | null = null;

/** A zoomable, pannable area (pinch, drag, wheel); its code loads with the first one shown. */
export function ZoomView(props: ZoomViewProps) {
  const [mod, setMod] = useState<ZoomModule | null>(zoomLoaded);
  useEffect(() => {
    if (mod) return undefined;
    let live = true;
    zoom().then(
      (m) => {
        zoomLoaded = m;
        if (live) setMod(m);
      },
      () => {
        // shown without zoom rather than not at all
      },
    );
    return () => {
      live = false;
    };
  }, [mod]);
  if (mod) return <mod.ZoomView {...props} />;
  return <ZoomFallback {...props}>{props.children}</ZoomFallback>;
}

function ZoomFallback(props: ZoomViewProps & { children: ComponentChildren }) {
  return (
    <div
      class={props.class ? `tk-zoom ${props.class}` : 'tk-zoom'}
      style={props.style}
      role={props.label ? 'group' : undefined}
      aria-label={props.label}
    >
      <div class="tk-zoom-content">{props.children}</div>
    </div>
  );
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
