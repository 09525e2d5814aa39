/*
 * Checks the zoom arithmetic as pure functions, with plain numbers and no DOM. Button scaling is
 * tested alone, since it bounds only the scale; the clamping cases then fix the translation range
 * that the pinch cases at the end also rely on, because a pinch finishes by clamping.
 */
import { describe, expect, it } from 'vitest';
import { IDENTITY, clampTransform, pinchTo, scaleBy, type ZoomLimits } from './zoom';

const view = { width: 340, height: 360 };
const page: ZoomLimits = { minScale: 0.25, maxScale: 12, margin: 150 };
const card: ZoomLimits = { minScale: 0.5, maxScale: 10, margin: 0 };

describe('zoom buttons (scale kept in the limits, translation unchanged)', () => {
  it.each([
    [{ scale: 12, x: 5, y: 6 }, 1.35, 12],
    [{ scale: 0.3, x: 5, y: 6 }, 0.75, 0.25],
    [{ scale: 1, x: -40, y: 10 }, 1.35, 1.35],
  ])('%o × %f → scale %f', (t, factor, scale) => {
    // The raw products of the first two rows, 16.2 and 0.225, fall outside the limits and become
    // 12 and 0.25.
    expect(scaleBy(t, factor, 0.25, 12)).toEqual({ scale, x: t.x, y: t.y });
  });
});

describe('gesture limits', () => {
  // Each axis runs from length - scale × (length + margin) to scale × margin: at scale 2 on the
  // page, y spans 360 - 2 × 510 = -660 to 300. When the lower end exceeds the upper, the midpoint
  // is used: at 0.25, x gives (217.5 + 37.5) / 2 = 127.5.
  it.each([
    [
      'a drag past the left margin stops at it',
      { scale: 1, x: 400, y: 0 },
      page,
      { scale: 1, x: 150, y: 0 },
    ],
    [
      'a drag past the right margin stops at it',
      { scale: 1, x: -400, y: -10 },
      page,
      { scale: 1, x: -150, y: -10 },
    ],
    [
      'at scale 2 the margin is 300 on screen',
      { scale: 2, x: 500, y: -2000 },
      page,
      { scale: 2, x: 300, y: -660 },
    ],
    [
      'without margin the content cannot leave the area',
      { scale: 1, x: 30, y: -30 },
      card,
      { scale: 1, x: 0, y: 0 },
    ],
    ['too small a scale is raised', { scale: 0.1, x: 0, y: 0 }, card, { scale: 0.5, x: 85, y: 90 }],
    [
      'the card shrinks to its minimum, held in the middle',
      { scale: 0.5, x: 0, y: 0 },
      card,
      { scale: 0.5, x: 85, y: 90 },
    ],
    [
      'the page shrinks to its minimum, held in the middle',
      { scale: 0.25, x: 300, y: -40 },
      page,
      { scale: 0.25, x: 127.5, y: 135 },
    ],
    ['too large a scale is lowered', { scale: 40, x: 0, y: 0 }, card, { scale: 10, x: 0, y: 0 }],
  ] as const)('%s', (_name, t, limits, expected) => {
    const got = clampTransform(t, view, limits);
    expect(got.scale).toBeCloseTo(expected.scale, 6);
    expect(got.x).toBeCloseTo(expected.x, 6);
    expect(got.y).toBeCloseTo(expected.y, 6);
  });

  it('a pinch keeps the content point under the fingers', () => {
    const focal = { x: 100, y: 120 };
    // Gives x = 100 - 3 × 100 = -200 and y = -240, both inside the page limits, so clamping does
    // not shift the focal point.
    const t = pinchTo(IDENTITY, focal, focal, 3, view, page);
    expect(t.scale).toBe(3);
    // content point (100, 120) is still drawn at (100, 120)
    expect(t.scale * 100 + t.x).toBeCloseTo(100, 6);
    expect(t.scale * 120 + t.y).toBeCloseTo(120, 6);
  });

  it('a pinch that also moves carries the content along, within the limits', () => {
    const t = pinchTo(IDENTITY, { x: 100, y: 100 }, { x: 130, y: 90 }, 2, view, page);
    expect(t).toEqual({ scale: 2, x: 130 - 200, y: 90 - 200 });
    // Unclamped x would be 5000 - 200 = 4800; the bound is 2 × 150.
    const far = pinchTo(IDENTITY, { x: 100, y: 100 }, { x: 5000, y: 100 }, 2, view, page);
    expect(far.x).toBe(300);
  });
});
