/*
 * Checks the scanner's rules on plain objects, without a camera or a screen. One group covers
 * which text an event yields and when it may close the scanner; the other covers which events
 * count as repeats.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptDetection,
  firstCodeText,
  ScanRepeatFilter,
  type ScannedCode,
} from './cut_scanner_rules';

/**
 * Builds an event from raw values: 'none' gives a code with no `rawValue` at all, while anything
 * else, even null or 7, is passed on as it is.
 */
const codes = (...raw: unknown[]): ScannedCode[] =>
  raw.map((rawValue) => (rawValue === 'none' ? {} : { rawValue }));

describe('a detection event', () => {
  it.each<[string, ScannedCode[], string | undefined]>([
    ['the first code', codes('OS-1', 'OS-2'), 'OS-1'],
    ['the second code when the first has no raw text', codes('none', 'ROLO-9'), 'ROLO-9'],
    ['an empty text, which counts as a text', codes('none', '', 'OS-3'), ''],
    ['nothing when no code has a text', codes('none', null, 7), undefined],
    ['nothing for an empty event', [], undefined],
  ])('yields %s', (_name, event, expected) => {
    expect(firstCodeText(event)).toBe(expected);
  });

  it('closes the scanner with the first accepted code only', () => {
    const state = { done: false };
    const top = () => true;
    expect(acceptDetection(state, codes('none'), top)).toBeUndefined();
    // An event without a text must not use up the scanner's single result.
    expect(state.done).toBe(false);
    expect(acceptDetection(state, codes('OS-1'), top)).toBe('OS-1');
    expect(state.done).toBe(true);
    // events already queued behind it change nothing
    expect(acceptDetection(state, codes('OS-2'), top)).toBeUndefined();
    expect(acceptDetection(state, codes('OS-1'), top)).toBeUndefined();
  });

  // `done` is set only after `isTop` agrees, so the same code can still be accepted later.
  it('is ignored while something covers the scanner, and taken once it is on top again', () => {
    const state = { done: false };
    let top = false;
    expect(acceptDetection(state, codes('OS-1'), () => top)).toBeUndefined();
    expect(state.done).toBe(false);
    top = true;
    expect(acceptDetection(state, codes('OS-1'), () => top)).toBe('OS-1');
  });
});

describe('repeated detections', () => {
  // Only the last event is remembered: the second A is dropped, but A after B passes again. A with
  // B differs from A alone, as the whole list is compared.
  it('reports an event again only when it differs from the one just before', () => {
    const filter = new ScanRepeatFilter();
    const seen = [
      codes('A'),
      codes('A'),
      codes('B'),
      codes('A'),
      codes('A', 'B'),
      codes('A', 'B'),
    ].map((e) => filter.pass(e));
    expect(seen).toEqual([true, false, true, true, true, false]);
  });
});
