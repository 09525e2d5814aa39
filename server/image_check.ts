import { crc32 } from 'node:zlib';

// Photos are kept and served as the kind their bytes prove, so a page or script dressed up
// with an image header never goes back out as something a browser might run.

export type ImageKind = 'jpeg' | 'png' | 'webp';

export const IMAGE_TYPES: Record<ImageKind, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

function startsWith(b: Buffer, bytes: number[]): boolean {
  return bytes.every((x, i) => b[i] === x);
}

/** The kind the first bytes announce, before any check of the rest. */
export function announcedKind(b: Buffer): ImageKind | null {
  if (startsWith(b, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (
    b.length >= 12 &&
    b.toString('latin1', 0, 4) === 'RIFF' &&
    b.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  return null;
}

const PNG_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/** Every chunk whole with its CRC, IHDR first, image data, and IEND last. */
export function isPng(b: Buffer): boolean {
  if (announcedKind(b) !== 'png') return false;
  let pos = 8;
  let index = 0;
  let sawData = false;
  while (pos + 12 <= b.length) {
    const length = b.readUInt32BE(pos);
    const type = b.toString('latin1', pos + 4, pos + 8);
    if (!/^[A-Za-z]{4}$/.test(type) || length > b.length - pos - 12) return false;
    const end = pos + 8 + length;
    if (crc32(b.subarray(pos + 4, end)) !== b.readUInt32BE(end)) return false;
    if (index === 0) {
      if (type !== 'IHDR' || length !== 13) return false;
      const width = b.readUInt32BE(pos + 8);
      const height = b.readUInt32BE(pos + 12);
      const depth = b[pos + 16]!;
      const colour = b[pos + 17]!;
      if (width === 0 || height === 0 || !(PNG_DEPTHS[colour] ?? []).includes(depth)) return false;
    } else if (type === 'IHDR') return false;
    if (type === 'IDAT') sawData = true;
    pos = end + 4;
    index += 1;
    if (type === 'IEND') return length === 0 && sawData && pos === b.length;
  }
  return false;
}

const isSof = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/**
 * Marker segments with their lengths, a frame header before the first scan, the scans'
 * entropy-coded data, and the end-of-image marker. Camera trailers after it are left alone.
 */
export function isJpeg(b: Buffer): boolean {
  if (!startsWith(b, [0xff, 0xd8])) return false;
  let pos = 2;
  let sawFrame = false;
  while (pos + 1 < b.length) {
    if (b[pos] !== 0xff) return false;
    let marker = b[pos + 1]!;
    while (marker === 0xff && pos + 2 < b.length) marker = b[++pos + 1]!;
    if (marker === 0xd9) return false; // the image ended before any scan
    if (marker === 0xd8 || marker === 0x00) return false;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2;
      continue;
    }
    if (pos + 4 > b.length) return false;
    const length = b.readUInt16BE(pos + 2);
    if (length < 2 || pos + 2 + length > b.length) return false;
    if (isSof(marker)) {
      if (length < 8 || b.readUInt16BE(pos + 7) === 0 || b[pos + 9] === 0) return false;
      sawFrame = true;
    }
    pos += 2 + length;
    if (marker !== 0xda) continue;
    if (!sawFrame) return false;
    // entropy-coded data: 0xFF is followed by a stuffed zero, a restart marker, or the next marker
    for (;;) {
      const ff = b.indexOf(0xff, pos);
      if (ff < 0 || ff + 1 >= b.length) return false;
      const next = b[ff + 1]!;
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) {
        pos = ff + (next === 0xff ? 1 : 2);
        continue;
      }
      if (next === 0xd9) return true;
      pos = ff;
      break;
    }
  }
  return false;
}

/** A RIFF container of exactly its stated size, whose chunks fill it and hold a VP8, VP8L or animation frame. */
export function isWebp(b: Buffer): boolean {
  if (announcedKind(b) !== 'webp') return false;
  const size = b.readUInt32LE(4);
  if (size + 8 !== b.length || size < 4 + 8) return false;
  let pos = 12;
  let first = true;
  let sawImage = false;
  while (pos < b.length) {
    if (pos + 8 > b.length) return false;
    const type = b.toString('latin1', pos, pos + 4);
    const length = b.readUInt32LE(pos + 4);
    const data = pos + 8;
    if (length > b.length - data) return false;
    if (type === 'VP8 ') {
      // frame tag, then the start code 9d 01 2a and 14-bit sizes
      if (length < 10 || b[data + 3] !== 0x9d || b[data + 4] !== 0x01 || b[data + 5] !== 0x2a)
        return false;
      if ((b.readUInt16LE(data + 6) & 0x3fff) === 0 || (b.readUInt16LE(data + 8) & 0x3fff) === 0)
        return false;
      sawImage = true;
    } else if (type === 'VP8L') {
      if (length < 5 || b[data] !== 0x2f) return false;
      sawImage = true;
    } else if (type === 'VP8X') {
      if (!first || length < 10) return false;
    } else if (type === 'ANMF') {
      sawImage = true;
    } else if (first || !/^[A-Z0-9 ]{4}$/i.test(type)) {
      return false;
    }
    first = false;
    pos = data + length + (length % 2);
  }
  return sawImage && pos === b.length;
}

const CHECKS: Record<ImageKind, (b: Buffer) => boolean> = {
  jpeg: isJpeg,
  png: isPng,
  webp: isWebp,
};

/** The kind the bytes really are, when it is the one claimed (or any of the three when none is). */
export function imageKind(bytes: Buffer, claimed?: string | null): ImageKind | null {
  const kind = announcedKind(bytes);
  if (!kind || !CHECKS[kind](bytes)) return null;
  if (claimed) {
    const want = claimed.toLowerCase() === 'image/jpg' ? 'image/jpeg' : claimed.toLowerCase();
    if (IMAGE_TYPES[kind] !== want) return null;
  }
  return kind;
}
