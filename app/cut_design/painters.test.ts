/*
 * Runs the painters against fake 2D contexts that write down what is asked of them, then compares
 * the record with coordinates worked out from the area. No pixels are drawn. For the fabric, roll
 * and wave, one recorder logs calls and property sets in a single list, and a second step cuts
 * that list into rounded shapes. The scan frame uses its own context, which notes the line
 * settings in force at each stroke. Redraw decisions are tested on painter instances alone,
 * without a context.
 */
import { describe, expect, it } from 'vitest';
import {
  CutFabricPainter,
  CutProfileWavePainter,
  CutRollPainter,
  CutScanFramePainter,
  type CutPainter,
} from './painters';

type Call = [string, ...unknown[]];

/** A 2D context that records every call and property set, in order. */
function recorder(): { ctx: CanvasRenderingContext2D; calls: Call[] } {
  // The context and its gradients push into this one list, so the order between them is kept.
  const calls: Call[] = [];
  const ctx = new Proxy(
    {},
    {
      // Reading a property also yields a function, never a stored value. Colours must therefore be
      // numbers here: 'currentColor' would read ctx.canvas, get a function without an
      // ownerDocument and throw.
      get(_t, prop: string) {
        // The wave calls addColorStop on the result, so this call has to return an object; the
        // general case below returns the new length of the list.
        if (prop === 'createLinearGradient') {
          return (...args: unknown[]) => {
            calls.push(['createLinearGradient', ...args]);
            return { addColorStop: (...a: unknown[]) => calls.push(['addColorStop', ...a]) };
          };
        }
        return (...args: unknown[]) => calls.push([prop, ...args]);
      },
      set(_t, prop: string, v: unknown) {
        calls.push(['set', prop, v]);
        // A set trap that does not return true makes the assignment throw in module code.
        return true;
      },
    },
  ) as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

/**
 * Three decimals remove floating-point noise from products such as 0.65 * w, and turn a full
 * circle into 6.283. Text arguments pass through unchanged.
 */
const round = (calls: Call[]) =>
  calls.map(([name, ...args]) => [
    name,
    ...args.map((a) => (typeof a === 'number' ? Math.round(a * 1000) / 1000 : a)),
  ]);

/** The path commands between each beginPath and the stroke/fill that ends it. */
function shapes(calls: Call[]): Call[][] {
  const out: Call[][] = [];
  // Null means no path is open, so save, scale and style settings made outside a path are dropped.
  let current: Call[] | null = null;
  for (const c of round(calls) as Call[]) {
    if (c[0] === 'beginPath') current = [];
    else if (c[0] === 'stroke' || c[0] === 'fill') {
      // The closing call is kept as the last entry, which lets a test tell a stroked shape from a
      // filled one. A stroke or fill with no open path adds nothing.
      if (current) out.push([...current, [c[0]]]);
      current = null;
    } else if (current) current.push(c);
  }
  return out;
}

describe('CutFabricPainter', () => {
  it.each([
    [115, 65],
    [412, 60],
  ])('strokes five closed sheets 13 apart in a %s × %s area', (w, h) => {
    const { ctx, calls } = recorder();
    new CutFabricPainter(0x22ffffff).paint(ctx, { width: w, height: h });
    // The number carries alpha first and CSS carries it last: 0x22ffffff becomes #ffffff22.
    expect(calls).toContainEqual(['set', 'strokeStyle', '#ffffff22']);
    expect(calls).toContainEqual(['set', 'lineWidth', 1.5]);
    expect(calls).toContainEqual(['set', 'lineCap', 'butt']);
    expect(calls).toContainEqual(['set', 'lineJoin', 'miter']);
    const sheets = shapes(calls);
    expect(sheets).toHaveLength(5);
    const r = (n: number) => Math.round(n * 1000) / 1000;
    sheets.forEach((sheet, i) => {
      // At height 65 the fifth sheet has y = 11.7 + 52 = 63.7, and its lowest corner, y + 44, lies
      // at 107.7. The drawing is expected to run past the area.
      const y = 0.18 * h + 13 * i;
      expect(sheet).toEqual([
        ['moveTo', r(0.1 * w), r(y + 26)],
        ['lineTo', r(0.65 * w), r(y)],
        ['lineTo', r(0.96 * w), r(y + 18)],
        ['lineTo', r(0.4 * w), r(y + 44)],
        ['closePath'],
        ['stroke'],
      ]);
    });
    // the lowest sheet reaches 0.18 × H + 96, below the area
    expect(
      Math.max(
        ...sheets[4]!
          .filter((c) => c[0] !== 'closePath' && c[0] !== 'stroke')
          .map((c) => c[2] as number),
      ),
    ).toBe(r(0.18 * h + 96));
  });
});

describe('CutRollPainter', () => {
  // The 48 × 30 case is not square: x scales by 2 and y by 1.25, so a painter using one factor for
  // both axes would fail.
  it.each([
    [20, 20, 20 / 24],
    [24, 24, 1],
    [48, 30, 2],
  ])('draws the 24 grid scaled into %s × %s', (w, h, sx) => {
    const { ctx, calls } = recorder();
    new CutRollPainter(0xff0b4e96).paint(ctx, { width: w, height: h });
    // The scale must sit between save and restore, or it would carry over into whatever is drawn
    // next on the same context.
    expect(calls[0]).toEqual(['save']);
    expect(calls[1]).toEqual(['scale', sx, h / 24]);
    expect(calls.at(-1)).toEqual(['restore']);
    // the stroke is in grid units, so it scales with the drawing: 1.7 × scale on screen
    expect(calls).toContainEqual(['set', 'lineWidth', 1.7]);
    expect(calls).toContainEqual(['set', 'lineCap', 'round']);
    expect(calls).toContainEqual(['set', 'lineJoin', 'round']);
    expect(calls).toContainEqual(['set', 'strokeStyle', '#0b4e96']);
    // The recorder does not apply the scale, so the same grid coordinates are expected for all
    // three areas.
    expect(shapes(calls)).toEqual([
      [['ellipse', 6.5, 16, 4.5, 5, 0, 0, Math.round(Math.PI * 2 * 1000) / 1000], ['stroke']],
      [['ellipse', 6.5, 16, 2, 2, 0, 0, Math.round(Math.PI * 2 * 1000) / 1000], ['stroke']],
      [
        ['moveTo', 5.5, 11],
        ['lineTo', 12.5, 3.5],
        ['quadraticCurveTo', 14, 2, 17, 3.5],
        ['lineTo', 22, 6],
        ['lineTo', 14, 17.5],
        ['lineTo', 10, 18.5],
        ['stroke'],
      ],
      [['moveTo', 13, 6], ['lineTo', 19, 8], ['stroke']],
    ]);
  });
});

describe('CutProfileWavePainter', () => {
  // Only x values depend on the width. At 412 the first curve has its control point at 288.4 and
  // ends at 197.76, while y stays 124 and 100.
  it.each([360, 412, 800])('keeps the heights and stretches sideways at width %s', (w) => {
    const { ctx, calls } = recorder();
    new CutProfileWavePainter().paint(ctx, { width: w, height: 152 });
    expect(calls).toContainEqual(['createLinearGradient', 0, 0, w, 152]);
    expect(calls).toContainEqual(['addColorStop', 0, '#0b4e96']);
    expect(calls).toContainEqual(['addColorStop', 1, '#1768e8']);
    // The first fillStyle is the gradient object, which is checked through its two stops; this one
    // is the translucent second shape.
    expect(calls).toContainEqual(['set', 'fillStyle', '#1768e822']);
    const r = (n: number) => Math.round(n * 1000) / 1000;
    expect(shapes(calls)).toEqual([
      [
        ['moveTo', 0, 0],
        ['lineTo', w, 0],
        ['lineTo', w, 108],
        ['quadraticCurveTo', r(0.7 * w), 124, r(0.48 * w), 100],
        ['quadraticCurveTo', r(0.2 * w), 85, 0, 113],
        ['closePath'],
        ['fill'],
      ],
      [
        ['moveTo', r(0.5 * w), 100],
        ['lineTo', w, 52],
        ['lineTo', w, 108],
        ['quadraticCurveTo', r(0.7 * w), 124, r(0.5 * w), 100],
        ['closePath'],
        ['fill'],
      ],
    ]);
  });
});

describe('shouldRepaint', () => {
  // The new painter is asked and the old one is the argument. Colours are compared by value, so
  // two instances with equal colours need no redraw.
  it.each<[string, CutPainter, CutPainter, boolean]>([
    [
      'fabric, new colour',
      new CutFabricPainter(0xff000000),
      new CutFabricPainter(0xffffffff),
      true,
    ],
    [
      'fabric, same colour',
      new CutFabricPainter(0x22ffffff),
      new CutFabricPainter(0x22ffffff),
      false,
    ],
    ['roll, new colour', new CutRollPainter(0xff0b4e96), new CutRollPainter(0xffffffff), true],
    ['roll, same colour', new CutRollPainter(0xff0b4e96), new CutRollPainter(0xff0b4e96), false],
    ['wave', new CutProfileWavePainter(), new CutProfileWavePainter(), false],
  ])('%s', (_, next, previous, expected) => {
    expect(next.shouldRepaint(previous)).toBe(expected);
  });
});

describe('CutScanFramePainter', () => {
  // Keeps real values for the line settings, because each stroke copies them at the moment it is
  // made. Only the last moveTo and lineTo before a stroke are remembered, which suits paths of one
  // segment.
  function record(width: number, height: number) {
    const strokes: {
      from: [number, number];
      to: [number, number];
      width: number;
      cap: string;
      color: string;
    }[] = [];
    // NaN would show up in the comparison if a stroke came before any moveTo or lineTo.
    let from: [number, number] = [NaN, NaN];
    let to: [number, number] = [NaN, NaN];
    const other: string[] = [];
    const ctx = {
      lineWidth: 1,
      lineCap: 'butt',
      strokeStyle: '#000',
      save: () => undefined,
      restore: () => undefined,
      beginPath: () => undefined,
      moveTo: (x: number, y: number) => (from = [x, y]),
      lineTo: (x: number, y: number) => (to = [x, y]),
      stroke: () => {
        strokes.push({
          from,
          to,
          width: ctx.lineWidth,
          cap: ctx.lineCap,
          color: ctx.strokeStyle,
        });
      },
    };
    // There is no set trap, so assignments land on ctx, where stroke reads them. Reading a name
    // ctx lacks is logged in `other` and gives a harmless function.
    const recorder = new Proxy(ctx, {
      get(target, key) {
        if (key in target) return target[key as keyof typeof target];
        other.push(String(key));
        return () => undefined;
      },
    });
    new CutScanFramePainter().paint(recorder as unknown as CanvasRenderingContext2D, {
      width,
      height,
    });
    return { strokes, other };
  }

  it('draws two 27-long strokes into the frame at each corner, and nothing else', () => {
    // For 368 × 500 the right edge is 368 - 24 = 344, the top 0.22 × 500 = 110 and the bottom 110
    // + 250 = 360. These are whole numbers, so no rounding is needed.
    const { strokes, other } = record(368, 500);
    const top = 110;
    const bottom = 360;
    // Order matters: left before right, top before bottom, and the horizontal arm before the
    // vertical one. Arms on the right run back to 344 - 27 = 317.
    expect(strokes.map((s) => [...s.from, ...s.to])).toEqual([
      [24, top, 51, top],
      [24, top, 24, top + 27],
      [344, top, 317, top],
      [344, top, 344, top + 27],
      [24, bottom, 51, bottom],
      [24, bottom, 24, bottom - 27],
      [344, bottom, 317, bottom],
      [344, bottom, 344, bottom - 27],
    ]);
    for (const s of strokes) expect(s).toMatchObject({ width: 5, cap: 'round', color: '#37b9ff' });
    // An empty list proves that no fill, curve or other drawing call was used.
    expect(other).toEqual([]);
  });

  it('never asks to be redrawn for a change of its own', () => {
    expect(new CutScanFramePainter().shouldRepaint(new CutScanFramePainter())).toBe(false);
  });
});
