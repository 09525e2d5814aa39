import type { ComponentChildren } from 'preact';
import type { AboutOptions } from './about';
import type { DayRange } from './day';
import { lazyPiece, openLazy, useLazy } from './lazy';
import type { ScreenHandle } from './navigator';
import type { PickDateOptions, PickRangeOptions } from './pickers';
import type { ZoomViewProps } from './zoom_view';

// Small eager doors to the toolkit's pieces that load their code when first used.

const pickers = lazyPiece(() => import('./pickers'));
const about = lazyPiece(() => import('./about'));
const zoom = lazyPiece(() => import('./zoom_view'));

/** Single-date picker in pt-BR: resolves with the local midnight of the day picked, or undefined when cancelled. */
export function pickDate(
  screen: ScreenHandle,
  options: PickDateOptions,
): Promise<Date | undefined> {
  return openLazy(screen, pickers, (m) => m.pickDate(screen, options));
}

/** Date-range picker in pt-BR: resolves with { from, to } (local midnights, from ≤ to), or undefined when cancelled. */
export function pickDateRange(
  screen: ScreenHandle,
  options: PickRangeOptions,
): Promise<DayRange | undefined> {
  return openLazy(screen, pickers, (m) => m.pickDateRange(screen, options));
}

/** The about dialog with its "Ver licenças" page; resolves when it is closed. */
export async function showAbout(screen: ScreenHandle, options: AboutOptions): Promise<void> {
  await openLazy(screen, about, (m) => m.showAbout(screen, options));
}

/** A zoomable, pannable area (pinch, drag, wheel); its code loads with the first one shown. */
export function ZoomView(props: ZoomViewProps) {
  // a failed load is shown without zoom rather than not at all
  const { module } = useLazy(zoom);
  if (module) return <module.ZoomView {...props} />;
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
