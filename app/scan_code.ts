import { h, type VNode } from 'preact';
import { lazyPiece } from './toolkit/lazy';
import type { NavigatorStack, ScreenHandle } from './toolkit/navigator';

// one scanner per navigator: a second tap while it loads or is open gives nothing
const scanning = new WeakSet<NavigatorStack>();
const scanner = lazyPiece(() => import('./cut_scanner'));

/**
 * Opens the camera scanner over `screen`; the text of the first code read,
 * or undefined when the user goes back. The scanner and its reader load on
 * first use, so they stay out of the app's first load; fails when they cannot.
 */
export async function scanCode(screen: ScreenHandle, title: string): Promise<string | undefined> {
  const stack = screen.navigator;
  if (scanning.has(stack)) return undefined;
  scanning.add(stack);
  try {
    const { CutScanner, loadDetector } = await scanner();
    if (!screen.isShown()) return undefined;
    // the reader loads while the screen is drawn and the camera starts
    loadDetector().catch(() => undefined);
    const result = await screen.push<string>(() => h(CutScanner, { title }) as VNode);
    return typeof result === 'string' ? result : undefined;
  } finally {
    scanning.delete(stack);
  }
}
