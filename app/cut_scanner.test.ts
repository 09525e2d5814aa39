/*
 * Tests the scanner's parts without a camera: detection events are plain lists of codes, the
 * canvas is a recorder and the video track is a fake object. The first groups cover which code is
 * taken and when an event counts as new, the next ones the drawn frame and the torch. The last
 * test compares the installed wasm file with the hash that the barcode reader expects.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it, vi } from 'vitest';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import {
  acceptDetection,
  CutScanController,
  CutScanFramePainter,
  firstCodeText,
  ScanRepeatFilter,
  type ScannedCode,
} from './cut_scanner';

/**
 * 'none' becomes an object without `rawValue`; anything else is wrapped as it is, so null and 7
 * can stand in as raw values that are not text.
 */
const codes = (...raw: unknown[]): ScannedCode[] =>
  raw.map((rawValue) => (rawValue === 'none' ? {} : { rawValue }));

describe('a detection event', () => {
  // An empty string is returned rather than skipped in favour of OS-3, so callers must tell ''
  // from undefined.
  it.each<[string, ScannedCode[], string | undefined]>([
    ['the first code', codes('OS-1', 'OS-2'), 'OS-1'],
    ['the second code when the first has no raw text', codes('none', 'ROLO-9'), 'ROLO-9'],
    ['an empty text, which counts as a text', codes('none', '', 'OS-3'), ''],
    ['nothing when no code has a text', codes('none', null, 7), undefined],
    ['nothing for an empty event', [], undefined],
  ])('yields %s', (_name, event, expected) => {
    expect(firstCodeText(event)).toBe(expected);
  });

  // `state.done` is the latch shared between calls: an event without text leaves it open, the
  // first accepted code closes it, and later events yield undefined, even with the same code.
  it('closes the scanner with the first accepted code only', () => {
    const state = { done: false };
    const top = () => true;
    expect(acceptDetection(state, codes('none'), top)).toBeUndefined();
    expect(state.done).toBe(false);
    expect(acceptDetection(state, codes('OS-1'), top)).toBe('OS-1');
    expect(state.done).toBe(true);
    // events already queued behind it change nothing
    expect(acceptDetection(state, codes('OS-2'), top)).toBeUndefined();
    expect(acceptDetection(state, codes('OS-1'), top)).toBeUndefined();
  });

  // A covered event is dropped, not stored: `done` stays false and the code must be detected again
  // to be taken.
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
  // Only the previous event is compared, so A passes again after B. Going from A alone to A with B
  // is also a change, and only exact repeats give false.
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

describe('CutScanFramePainter', () => {
  function record(width: number, height: number) {
    const strokes: {
      from: [number, number];
      to: [number, number];
      width: number;
      cap: string;
      color: string;
    }[] = [];
    // NaN makes a stroke drawn without a preceding move or line fail the coordinate comparison.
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
      // Copies the position and style at the moment of the stroke, so each line needs its own
      // `stroke()` call to be recorded.
      stroke() {
        strokes.push({
          from,
          to,
          width: this.lineWidth,
          cap: this.lineCap,
          color: this.strokeStyle,
        });
      },
    };
    // Reading a member that `ctx` lacks is noted in `other` and yields a function that does
    // nothing, so an unexpected drawing call shows up in the result instead of throwing.
    // Assignments are not trapped: a new `lineWidth` lands in `ctx`, where `stroke` reads it.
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

  // The frame runs from x 24 to 344 and from y 110 to 360. Strokes point inward from each corner:
  // 24 + 27 = 51 on the left, 344 - 27 = 317 on the right.
  it('draws two 27-long strokes into the frame at each corner, and nothing else', () => {
    const { strokes, other } = record(368, 500);
    const top = 110;
    const bottom = 360;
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
    expect(other).toEqual([]);
  });

  it('never asks to be redrawn for a change of its own', () => {
    expect(new CutScanFramePainter().shouldRepaint(new CutScanFramePainter())).toBe(false);
  });
});

describe('the torch', () => {
  function controllerWith(track: Partial<MediaStreamTrack> & { getCapabilities?: () => object }) {
    const onTorch = vi.fn();
    const c = new CutScanController({
      onCodes: () => undefined,
      onFailure: () => undefined,
      onTorch,
      isActive: () => true,
    });
    // Sets the track directly, as if the camera were running. `readyState` comes before the spread
    // so a test can replace 'live' with 'ended'.
    c.track = { readyState: 'live', ...track } as CutScanController['track'];
    return { c, onTorch };
  }

  // The second call must send false, which shows that the first success was remembered; the
  // listener hears of each switch once.
  it('switches on and off again through the torch constraint', async () => {
    const applyConstraints = vi.fn(async () => undefined);
    const { c, onTorch } = controllerWith({
      getCapabilities: () => ({ torch: true }),
      applyConstraints,
    });
    await c.toggleTorch();
    await c.toggleTorch();
    expect(applyConstraints.mock.calls).toEqual([
      [{ advanced: [{ torch: true }] }],
      [{ advanced: [{ torch: false }] }],
    ]);
    expect(onTorch.mock.calls).toEqual([[true], [false]]);
  });

  // The second track has no `getCapabilities` at all, so calling it unguarded would throw. The
  // third reports a torch but has ended, so the capability alone is not enough.
  it.each<[string, Partial<MediaStreamTrack> & { getCapabilities?: () => object }]>([
    ['a track without a torch', { getCapabilities: () => ({ width: { max: 1920 } }) }],
    ['a track without capabilities', {}],
    ['an ended track', { readyState: 'ended', getCapabilities: () => ({ torch: true }) }],
  ])('does nothing on %s', async (_name, track) => {
    const applyConstraints = vi.fn(async () => undefined);
    const { c, onTorch } = controllerWith({ applyConstraints, ...track });
    await c.toggleTorch();
    expect(applyConstraints).not.toHaveBeenCalled();
    expect(onTorch).not.toHaveBeenCalled();
    expect(c.isTorchOn).toBe(false);
  });

  // The rejection must not escape, or the await would fail the test; the torch counts as on only
  // after the track accepts the constraint.
  it('stays off when the track refuses the constraint', async () => {
    const { c, onTorch } = controllerWith({
      getCapabilities: () => ({ torch: true }),
      applyConstraints: vi.fn(async () =>
        Promise.reject(new DOMException('no', 'OverconstrainedError')),
      ),
    });
    await c.toggleTorch();
    expect(c.isTorchOn).toBe(false);
    expect(onTorch).not.toHaveBeenCalled();
  });

  // Here there is neither a track nor an `onTorch` listener, and the call must still resolve.
  it('does nothing before the camera runs', async () => {
    const c = new CutScanController({
      onCodes: () => undefined,
      onFailure: () => undefined,
      isActive: () => true,
    });
    await expect(c.toggleTorch()).resolves.toBeUndefined();
  });
});

it('the wasm we ship is the one the reader was built for', () => {
  // ES modules have no `require` of their own; this one finds the wasm file in the installed
  // package. The test fails when that file is not the exact build whose hash `barcode-detector`
  // exports.
  const require = createRequire(import.meta.url);
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256);
});
