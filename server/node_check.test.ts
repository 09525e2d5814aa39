/*
 * Tries supportedNode on both sides of its edges: 24.10 is refused and 24.11 taken, 25.9 refused
 * and 26.0 taken.
 */
import { describe, expect, it } from 'vitest';
import { supportedNode } from './node_check';

describe('supported Node', () => {
  it.each([
    ['20.19.0', false],
    ['22.22.0', false],
    ['24.10.0', false],
    ['24.11.0', true],
    ['24.24.0', true],
    ['25.9.0', false],
    ['26.0.0', true],
    ['26.15.1', true],
    ['28.1.0', true],
  ])('%s: %s', (version, ok) => expect(supportedNode(version)).toBe(ok));
});
