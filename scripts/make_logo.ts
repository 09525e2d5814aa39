/**
 * Draws the app's mark, a "Z" cut into three pieces, as a white shape on a
 * transparent background and writes it to assets/logo.png. The app only uses
 * it as a mask, so one colour and its alpha are all that matter.
 *
 *   node --import tsx scripts/make_logo.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import { pngChunk } from '../server/png';

type Point = readonly [number, number];
type Polygon = readonly Point[];

const SIZE = 256;
const SAMPLES = 4; // 4 × 4 samples a pixel for smooth edges

/** The mark on a 256 grid: top bar, the diagonal stroke, bottom bar, with cut gaps between. */
export const MARK: readonly Polygon[] = [
  [
    [44, 44],
    [212, 44],
    [212, 88],
    [44, 88],
  ],
  [
    [152, 100],
    [210, 100],
    [104, 156],
    [46, 156],
  ],
  [
    [44, 168],
    [212, 168],
    [212, 212],
    [44, 212],
  ],
];

function inside(poly: Polygon, x: number, y: number): boolean {
  let hit = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]!;
    const [xj, yj] = poly[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

/** Coverage of each pixel, 0 to 255. */
export function rasterize(size = SIZE, shapes: readonly Polygon[] = MARK): Uint8Array {
  const alpha = new Uint8Array(size * size);
  const scale = SIZE / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) * scale;
          const y = (py + (sy + 0.5) / SAMPLES) * scale;
          if (shapes.some((p) => inside(p, x, y))) covered++;
        }
      }
      alpha[py * size + px] = Math.round((covered * 255) / (SAMPLES * SAMPLES));
    }
  }
  return alpha;
}

/** A white RGBA PNG whose alpha is the given coverage. */
export function encodePng(alpha: Uint8Array, size: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc(size * (1 + size * 4));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 4);
    raw[row] = 0; // no filter
    for (let x = 0; x < size; x++) {
      const o = row + 1 + x * 4;
      raw[o] = 255;
      raw[o + 1] = 255;
      raw[o + 2] = 255;
      raw[o + 3] = alpha[y * size + x]!;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const file = resolve(import.meta.dirname, '..', 'assets', 'logo.png');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, encodePng(rasterize(SIZE), SIZE));
  console.log(`wrote ${file}`);
}
