/** What the scanner makes of detection events: which text closes it, and which events repeat. */

/** One code of a detection event; a platform may leave the raw text out. */
export interface ScannedCode {
  rawValue?: unknown;
}

/** The raw text of the first code that has one; an empty text counts. */
export function firstCodeText(codes: readonly ScannedCode[]): string | undefined {
  for (const code of codes) {
    if (typeof code.rawValue === 'string') return code.rawValue;
  }
  return undefined;
}

export interface ScanState {
  done: boolean;
}

/**
 * The code that closes the scanner, or undefined when the event changes nothing.
 * Sets `done`, so one scanner yields at most one code however many events follow.
 */
export function acceptDetection(
  state: ScanState,
  codes: readonly ScannedCode[],
  isTop: () => boolean,
): string | undefined {
  const text = firstCodeText(codes);
  if (text === undefined) return undefined;
  if (state.done) return undefined;
  if (!isTop()) return undefined;
  state.done = true;
  return text;
}

/** Drops an event whose codes are the same as those of the event reported just before. */
export class ScanRepeatFilter {
  private last: string | null = null;

  /** True when the event is new and should be reported. */
  pass(codes: readonly ScannedCode[]): boolean {
    const key = JSON.stringify(
      codes.map((c) => (typeof c.rawValue === 'string' ? c.rawValue : null)),
    );
    if (key === this.last) return false;
    this.last = key;
    return true;
  }
}
