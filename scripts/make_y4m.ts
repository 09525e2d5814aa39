/**
 * Makes the fake camera's video: a printed code (QR or Code 128), centred on
 * white with a quiet zone, as a Y4M file (C420) that Chromium plays with
 * `--use-file-for-fake-video-capture`.
 *
 *   node --import tsx scripts/make_y4m.ts TEXT [qr|code128] OUT.y4m
 */
import { toBuffer, type RenderOptions } from 'bwip-js/node';
import { writeFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';

export type CodeKind = 'qr' | 'code128';

export interface CodeSegment {
  /** null: white paper with no code on it. */
  text: string | null;
  kind?: CodeKind;
  /** How many frames show this code. */
  frames: number;
}

export interface VideoOptions {
  width?: number;
  height?: number;
  fps?: number;
}

/** An 8-bit grey image: 0 black, 255 white. */
export interface GreyImage {
  width: number;
  height: number;
  data: Uint8Array;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Decodes a non-interlaced 8-bit PNG (grey, grey+alpha, RGB or RGBA) to grey over white. */
export function decodePng(png: Buffer): GreyImage {
  if (!png.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let depth = 0;
  let colorType = 0;
  let interlace = 0;
  const idat: Buffer[] = [];
  for (let off = 8; off + 8 <= png.length;) {
    const len = png.readUInt32BE(off);
    const type = png.toString('latin1', off + 4, off + 8);
    const body = png.subarray(off + 8, off + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      depth = body[8]!;
      colorType = body[9]!;
      interlace = body[12]!;
    } else if (type === 'IDAT') {
      idat.push(body);
    } else if (type === 'IEND') {
      break;
    }
    off += 12 + len;
  }
  const channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[colorType];
  if (depth !== 8 || channels === undefined || interlace !== 0) {
    throw new Error(
      `unsupported PNG: depth ${depth}, colour type ${colorType}, interlace ${interlace}`,
    );
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  let prev = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = pixels.subarray(y * stride, (y + 1) * stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? out[i - channels]! : 0;
      const b = prev[i]!;
      const c = i >= channels ? prev[i - channels]! : 0;
      let v = line[i]!;
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else if (filter !== 0) throw new Error(`bad PNG filter ${filter}`);
      out[i] = v & 0xff;
    }
    prev = out;
  }
  const grey = new Uint8Array(width * height);
  for (let p = 0; p < width * height; p++) {
    const s = p * channels;
    const lum =
      channels >= 3
        ? (pixels[s]! * 299 + pixels[s + 1]! * 587 + pixels[s + 2]! * 114) / 1000
        : pixels[s]!;
    const alpha = channels === 2 ? pixels[s + 1]! : channels === 4 ? pixels[s + 3]! : 255;
    // over white: transparent background is paper
    grey[p] = Math.round((lum * alpha + 255 * (255 - alpha)) / 255);
  }
  return { width, height, data: grey };
}

/** The code as bwip-js prints it, one module a few pixels wide, without any text under it. */
export async function renderCode(text: string, kind: CodeKind): Promise<GreyImage> {
  const options: RenderOptions =
    kind === 'qr'
      ? { bcid: 'qrcode', text, scale: 1 }
      : { bcid: 'code128', text, scale: 1, height: 12, includetext: false };
  const png = await toBuffer(options);
  return decodePng(png);
}

/**
 * One Y4M frame's planes: the code scaled by a whole factor (crisp modules),
 * centred on white, taking at most 70 % of the width and 60 % of the height.
 */
export function frameFor(code: GreyImage, width: number, height: number): Uint8Array {
  const factor = Math.max(
    1,
    Math.floor(Math.min((0.7 * width) / code.width, (0.6 * height) / code.height)),
  );
  const cw = code.width * factor;
  const ch = code.height * factor;
  const x0 = Math.floor((width - cw) / 2);
  const y0 = Math.floor((height - ch) / 2);
  const chroma = (width / 2) * (height / 2);
  const frame = new Uint8Array(width * height + 2 * chroma);
  frame.fill(255, 0, width * height);
  for (let y = 0; y < ch; y++) {
    const src = Math.floor(y / factor) * code.width;
    const dst = (y0 + y) * width + x0;
    for (let x = 0; x < cw; x++) frame[dst + x] = code.data[src + Math.floor(x / factor)]!;
  }
  // no colour: both chroma planes at the neutral value
  frame.fill(128, width * height);
  return frame;
}

/** A Y4M video of the segments in order; Chromium loops it. */
export async function makeY4m(
  segments: readonly CodeSegment[],
  options: VideoOptions = {},
): Promise<Buffer> {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const fps = options.fps ?? 30;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('width and height must be even');
  const parts: Buffer[] = [
    Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420\n`, 'latin1'),
  ];
  const frameHeader = Buffer.from('FRAME\n', 'latin1');
  for (const segment of segments) {
    const code =
      segment.text === null
        ? { width: 1, height: 1, data: new Uint8Array([255]) }
        : await renderCode(segment.text, segment.kind ?? 'qr');
    const frame = Buffer.from(frameFor(code, width, height));
    for (let i = 0; i < segment.frames; i++) parts.push(frameHeader, frame);
  }
  return Buffer.concat(parts);
}

/** Writes a video that shows one code, a few identical frames. */
export async function writeCodeVideo(
  file: string,
  text: string,
  kind: CodeKind,
  options: VideoOptions = {},
): Promise<void> {
  writeFileSync(file, await makeY4m([{ text, kind, frames: 3 }], options));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [text, kind = 'qr', out] = process.argv.slice(2);
  if (!text || !out || (kind !== 'qr' && kind !== 'code128')) {
    process.stderr.write('usage: make_y4m.ts TEXT [qr|code128] OUT.y4m\n');
    process.exit(2);
  }
  await writeCodeVideo(out, text, kind);
}
