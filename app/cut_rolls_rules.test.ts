/*
 * Pins the rules for adding a code, confirming the readings and reading the typed count, as tables
 * of inputs and exact results. No page is rendered; the functions are called directly.
 */
import { describe, expect, it } from 'vitest';
import {
  checkAdd,
  checkSave,
  countFirstMessage,
  countMessage,
  expectedRolls,
  invalidCodeMessage,
  repeatedCodeMessage,
} from './cut_rolls_rules';

describe('adding a code', () => {
  // Columns are the raw text, this colour's codes, the other colours' codes, the count and the
  // result. The last row is refused because three codes already fill a count of 3.
  it.each<[string, string, string[], string[], number, { code: string } | { error: string }]>([
    ['a code with spaces is trimmed', '  R-01 ', [], [], 2, { code: 'R-01' }],
    ['an empty code', '   ', [], [], 2, { error: invalidCodeMessage }],
    ['120 characters', 'x'.repeat(120), [], [], 2, { code: 'x'.repeat(120) }],
    ['121 characters', 'x'.repeat(121), [], [], 2, { error: invalidCodeMessage }],
    ['a code read for this colour', 'R-01', ['R-01'], [], 3, { error: repeatedCodeMessage }],
    ['a code read for another colour', 'R-09', [], ['R-09'], 3, { error: repeatedCodeMessage }],
    ['a count of 0', 'R-01', [], [], 0, { error: countFirstMessage }],
    [
      'a fourth code with count 3',
      'R-04',
      ['R-01', 'R-02', 'R-03'],
      [],
      3,
      { error: countFirstMessage },
    ],
  ])('%s', (_name, raw, codes, other, expected, result) => {
    expect(checkAdd(raw, codes, other, expected)).toEqual(result);
  });
});

describe('confirming the readings', () => {
  // The numbers are the count, then the codes read. Stock mode with 1001 of each is still refused:
  // the range is tested before the match. A count of 0 passes only in counted mode.
  it.each<[string, number, number, boolean, string | null]>([
    ['counted: count 3 without codes', 3, 0, false, null],
    ['counted: count 0', 0, 0, false, null],
    ['counted: fewer codes than the count', 3, 1, false, null],
    ['counted: more codes than the count', 1, 2, false, countMessage],
    ['counted: count 1001', 1001, 0, false, countMessage],
    ['counted: count 1000', 1000, 0, false, null],
    ['stock: count 2, one code', 2, 1, true, 'Bipe os 2 rolos usados antes de confirmar.'],
    ['stock: count 0', 0, 0, true, 'Bipe os 0 rolos usados antes de confirmar.'],
    ['stock: count 2, two codes', 2, 2, true, null],
    ['stock: count lowered below the codes', 1, 2, true, countMessage],
    ['stock: count 1001', 1001, 1001, true, countMessage],
    ['stock: negative count', -1, 0, true, countMessage],
  ])('%s', (_name, expected, count, stock, message) => {
    expect(checkSave(expected, count, stock)).toBe(message);
  });
});

// Unreadable text becomes 0 instead of an error, and `checkAdd` then refuses codes until a count
// is given.
it.each([
  ['3', 3],
  ['', 0],
  [' 12 ', 12],
  ['abc', 0],
])('reads the count %j as %d', (text, n) => {
  expect(expectedRolls(text)).toBe(n);
});
