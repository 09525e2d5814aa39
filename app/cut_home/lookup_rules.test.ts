/*
 * Pins the number handling of the lookup at its edges: margin limits, measure format, page counts
 * and the width where the columns change.
 */
import { describe, expect, it } from 'vitest';
import {
  filesOnPage,
  filesPageCount,
  measureColumns,
  measureField,
  parseMargin,
} from './lookup_rules';

describe('parseMargin', () => {
  // An exponent is allowed as long as the value fits: 1e1 is 10, while 1e3 below is 1000 and too
  // large.
  it.each([
    ['0,0', 0],
    ['2,5', 2.5],
    ['1,5', 1.5],
    ['100', 100],
    ['  3,25  ', 3.25],
    ['1e1', 10],
    ['0', 0],
  ])('accepts %j as %d', (text, expected) => {
    expect(parseMargin(text)).toBe(expected);
  });

  // Number alone would read blank text as 0 and 0x10 as 16, both within the limits, so the pattern
  // has to refuse them.
  it.each(['100,01', '-1', 'dois', '', '   ', '1,2,3', 'NaN', 'Infinity', '1e3', '0x10'])(
    'rejects %j',
    (text) => {
      expect(parseMargin(text)).toBeNull();
    },
  );
});

describe('measureField', () => {
  it.each([
    [1.6, '1,600'],
    [12, '12,000'],
    [0, '0,000'],
  ])('writes %d as %s', (n, text) => {
    expect(measureField(n)).toBe(text);
  });
});

describe('files paging', () => {
  const files = Array.from({ length: 11 }, (_, i) => `f${i}`);
  it('splits 11 files into pages of 5, 5 and 1', () => {
    expect(filesPageCount(files.length)).toBe(3);
    expect(filesOnPage(files, 1)).toEqual(['f0', 'f1', 'f2', 'f3', 'f4']);
    expect(filesOnPage(files, 2)).toEqual(['f5', 'f6', 'f7', 'f8', 'f9']);
    expect(filesOnPage(files, 3)).toEqual(['f10']);
  });
  it.each([
    [0, 0],
    [5, 1],
    [6, 2],
  ])('%d files make %d pages', (n, pages) => {
    expect(filesPageCount(n)).toBe(pages);
  });
});

describe('measureColumns', () => {
  // Gaps of 10 come off first: (349 - 10) / 2 = 169.5 and (350 - 20) / 3 = 110.
  it.each([
    [349, 2, 169.5],
    [350, 3, 110],
  ])('at %d px: %d columns of %d', (width, columns, fieldWidth) => {
    expect(measureColumns(width)).toEqual({ columns, fieldWidth });
  });
});
