/*
 * Builds fake camera videos in memory, splits them back into frames and runs a real barcode reader
 * over the luma, so the tests prove that a code can be read and not merely that something was
 * drawn. The reader is a WebAssembly module, made ready once before the tests. One more case feeds
 * the PNG decoder bytes without a PNG signature.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { decodePng, makeY4m, type CodeKind } from './make_y4m';

const require = createRequire(import.meta.url);

beforeAll(async () => {
  // Passing the wasm bytes from disk spares the reader from fetching them, and fireImmediately
  // lets the await cover the loading.
  await prepareZXingModule({
    overrides: {
      wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer,
    },
    fireImmediately: true,
  });
});

interface Frame {
  width: number;
  height: number;
  luma: Uint8Array;
}

/** Splits a Y4M file into its header tags and the luma plane of every frame. */
function parseY4m(file: Buffer): { tags: string[]; frames: Frame[] } {
  const headerEnd = file.indexOf(0x0a);
  const tags = file.toString('latin1', 0, headerEnd).split(' ');
  const width = Number(tags.find((t) => t.startsWith('W'))!.slice(1));
  const height = Number(tags.find((t) => t.startsWith('H'))!.slice(1));
  // C420 has a full luma plane and two chroma planes of a quarter each: 640 × 480 gives 460,800
  // bytes a frame.
  const size = width * height * 1.5;
  const frames: Frame[] = [];
  let off = headerEnd + 1;
  while (off < file.length) {
    expect(file.toString('latin1', off, off + 6)).toBe('FRAME\n');
    off += 6;
    frames.push({ width, height, luma: file.subarray(off, off + width * height) });
    off += size;
  }
  // A cut-off last frame would leave the offset past the end of the file.
  expect(off).toBe(file.length);
  return { tags, frames };
}

async function read(frame: Frame) {
  const rgba = new Uint8ClampedArray(frame.width * frame.height * 4);
  // Equal red, green and blue turn a luma byte into an opaque grey pixel.
  frame.luma.forEach((y, i) => rgba.set([y, y, y, 255], i * 4));
  return readBarcodes({
    data: rgba,
    width: frame.width,
    height: frame.height,
    colorSpace: 'srgb',
  });
}

describe('the fake camera video', () => {
  it.each<[CodeKind, string, string]>([
    ['qr', 'ZLV-ABC-123', 'QRCode'],
    ['code128', '000482', 'Code128'],
    ['qr', 'Ação: rolo nº 7', 'QRCode'],
  ])('a %s of %j reads back from its frames', async (kind, text, format) => {
    const { tags, frames } = parseY4m(await makeY4m([{ text, kind, frames: 2 }]));
    expect(tags).toEqual(expect.arrayContaining(['YUV4MPEG2', 'W640', 'H480', 'C420']));
    expect(frames).toHaveLength(2);
    const results = await read(frames[0]!);
    expect(results.map((r) => [r.format, r.text])).toEqual([[format, text]]);
  });

  it('shows the segments in order', async () => {
    const { frames } = parseY4m(
      await makeY4m(
        [
          { text: 'FIRST', kind: 'qr', frames: 1 },
          { text: 'SECOND', kind: 'code128', frames: 2 },
          { text: null, frames: 1 },
        ],
        { width: 320, height: 240, fps: 10 },
      ),
    );
    const texts = await Promise.all(frames.map(async (f) => (await read(f)).map((r) => r.text)));
    expect(texts).toEqual([['FIRST'], ['SECOND'], ['SECOND'], []]);
  });

  it('refuses a PNG it cannot decode instead of drawing garbage', () => {
    expect(() => decodePng(Buffer.from('not a png'))).toThrow('not a PNG');
  });
});
