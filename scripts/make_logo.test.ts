/*
 * Checks that the stored logo equals, byte for byte, what the generator produces now, then decodes
 * its alpha channel to probe seven pixels. The small decoder copes with just the chunk layout and
 * unfiltered rows that encodePng writes.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodePng, rasterize } from './make_logo';

/** Alpha channel of an 8-bit RGBA PNG with unfiltered rows. */
function readAlpha(png: Buffer): { size: number; alpha: (x: number, y: number) => number } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let size = 0;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      size = data.readUInt32BE(0);
      expect([data[8], data[9]]).toEqual([8, 6]);
    }
    if (type === 'IDAT') idat.push(data);
    // A chunk has 4 bytes of length, 4 of type and 4 of CRC around its data, hence the 12.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  // A row of 256 pixels takes 1 filter byte and 1024 colour bytes, so alpha(2, 2) reads raw[2050 +
  // 1 + 8 + 3].
  return { size, alpha: (x, y) => raw[y * (1 + size * 4) + 1 + x * 4 + 3]! };
}

describe('the logo', () => {
  it('is a white mark on a transparent background, as the script writes it', () => {
    const file = readFileSync(resolve(import.meta.dirname, '../assets/logo.png'));
    expect(file.equals(encodePng(rasterize(256), 256))).toBe(true);
    const { size, alpha } = readAlpha(file);
    expect(size).toBe(256);
    // corners clear; inside the top bar, the diagonal and the bottom bar solid; the cut gaps clear
    expect([
      alpha(2, 2),
      alpha(253, 253),
      alpha(128, 66),
      alpha(128, 128),
      alpha(128, 190),
      alpha(128, 94),
      alpha(128, 162),
    ]).toEqual([0, 0, 255, 255, 255, 0, 0]);
  });
});
