/*
 * Holds theme.css to the constants the cut is made from, because the sheet repeats them as plain
 * text.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { FONT_WEIGHTS, unicodeRange } from './font_subsets';

it('declares the full latin face first and the cut face, with the range and weights it was cut to, after it', () => {
  const css = readFileSync(join(import.meta.dirname, '../app/cut_design/theme.css'), 'utf8');
  const faces = [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].map((m) => m[1]!);
  expect(faces).toHaveLength(2);
  const [full, cut] = faces as [string, string];
  expect(full).toMatch('inter-latin-wght-normal.woff2');
  // With no range of its own, the full face can serve the characters the cut one leaves out.
  expect(full).not.toMatch('unicode-range');
  expect(cut).toMatch('brenvointer-pt.woff2');
  // the formatter may break the list over lines
  expect(/unicode-range:\s*([^;]+);/.exec(cut)?.[1]?.replace(/\s+/g, ' ')).toBe(unicodeRange());
  // The expected text is "font-weight: 400 800;", the ends of FONT_WEIGHTS.
  for (const face of faces)
    expect(face).toMatch(`font-weight: ${Math.min(...FONT_WEIGHTS)} ${Math.max(...FONT_WEIGHTS)};`);
});
