/*
 * Runs the outline painter against a fake canvas context that writes down its grid rectangles and
 * strokes. The outline cases use bounds of 200 × 100 in an area of 620 × 220, which gives scale 2
 * and offsets 110 and 10, so expected points can be worked out by hand: x becomes 110 + 2x and y
 * becomes 210 - 2y.
 */
import { describe, expect, it } from 'vitest';
import { CutPatternPainter } from './pattern_painter';

/** Records the path calls a painter makes, per stroke. */
function recorder() {
  const strokes: { width: number; color: string; calls: string[] }[] = [];
  const rects: string[] = [];
  let calls: string[] = [];
  const ctx = {
    lineWidth: 0,
    strokeStyle: '',
    scale: 1,
    // The painter reads the device scale from a and b of this matrix. ctx.scale is looked up at
    // the call, so a test can set it after recorder() has returned.
    getTransform: () => new DOMMatrix([ctx.scale, 0, 0, ctx.scale, 0, 0]),
    // A new array for each path, not a cleared one: stroke() stores the array itself, and clearing
    // it would empty the strokes already recorded.
    beginPath: () => {
      calls = [];
    },
    moveTo: (x: number, y: number) => calls.push(`M${x},${y}`),
    lineTo: (x: number, y: number) => calls.push(`L${x},${y}`),
    closePath: () => calls.push('Z'),
    fillStyle: '',
    fillRect(x: number, y: number, w: number, h: number) {
      rects.push(`${ctx.fillStyle} ${x},${y} ${w}×${h}`);
    },
    stroke() {
      strokes.push({ width: ctx.lineWidth, color: ctx.strokeStyle, calls });
    },
    fill: () => {
      throw new Error('the outlines are never filled');
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, strokes, rects };
}

const bounds = { left: 0, bottom: 0, right: 200, top: 100 };

describe('CutPatternPainter', () => {
  it('maps the outlines into the area, closed, and skips pieces of two points', () => {
    const { ctx, strokes } = recorder();
    new CutPatternPainter({
      bounds,
      pieces: [
        {
          points: [
            [0, 0],
            [10, 0],
          ],
        },
        {
          points: [
            [0, 100],
            [200, 0],
            [0, 0],
          ],
        },
      ],
    }).paint(ctx, { width: 620, height: 220 });
    expect(strokes).toHaveLength(1);
    expect(strokes[0]).toEqual({
      width: 1,
      color: '#0b4e96',
      calls: ['M110,10', 'L510,210', 'L110,210', 'Z'],
    });
  });

  // the line is 1 px wide: a point closer than 3/4 of its device width (at least one device pixel) is dropped
  it.each([
    [1, 0.4, 0.6, 'L111.2,10'],
    [2, 0.3, 0.45, 'L110.9,10'],
    [2.625, 0.3, 0.45, 'L110.9,10'],
  ])(
    'at a device scale of %s drops a point %s units away and keeps one %s units away',
    (scale, near, far, kept) => {
      // Marker units are doubled on the area. At device scale 1 the tolerance is 1, so 0.4 units
      // (0.8 px) go and 0.6 (1.2 px) stay; at 2 and 2.625 it is 0.75, so 0.3 (0.6 px) go and 0.45
      // (0.9 px) stay.
      const { ctx, strokes } = recorder();
      (ctx as unknown as { scale: number }).scale = scale;
      new CutPatternPainter({
        bounds,
        pieces: [
          {
            points: [
              [0, 100],
              [near, 100],
              [far, 100],
              [100, 0],
              [0, 0],
            ],
          },
        ],
      }).paint(ctx, { width: 620, height: 220 });
      expect(strokes[0]!.calls).toEqual(['M110,10', kept, 'L310,210', 'L110,210', 'Z']);
    },
  );

  it('lays the grid on the area every 20 px, whatever the marker', () => {
    const { ctx, rects } = recorder();
    // No pieces are given, yet the grid appears: it needs only bounds that are not empty. x = 40
    // is the last line below 50, and y = 40 the last below 41.
    new CutPatternPainter({ bounds }).paint(ctx, { width: 50, height: 41 });
    // lines 0.5 wide centred on x = 0, 20, 40 and y = 0, 20, 40
    expect(rects).toEqual([
      '#dce9f8 -0.25,0 0.5×41',
      '#dce9f8 19.75,0 0.5×41',
      '#dce9f8 39.75,0 0.5×41',
      '#dce9f8 0,-0.25 50×0.5',
      '#dce9f8 0,19.75 50×0.5',
      '#dce9f8 0,39.75 50×0.5',
    ]);
  });

  it('draws nothing at all for empty bounds', () => {
    const { ctx, strokes, rects } = recorder();
    // right equals left, so the width is 0 and paint returns before the grid, although the piece
    // itself has three points.
    new CutPatternPainter({
      bounds: { left: 0, right: 0, top: 10, bottom: 0 },
      pieces: [
        {
          points: [
            [0, 0],
            [1, 1],
            [2, 0],
          ],
        },
      ],
    }).paint(ctx, {
      width: 600,
      height: 240,
    });
    expect(strokes).toEqual([]);
    expect(rects).toEqual([]);
  });

  it('repaints only for another record object', () => {
    const project = { bounds };
    const painter = new CutPatternPainter(project);
    expect(new CutPatternPainter(project).shouldRepaint(painter)).toBe(false);
    expect(new CutPatternPainter({ bounds }).shouldRepaint(painter)).toBe(true);
  });
});
