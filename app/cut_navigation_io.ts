import { HostError, invokeHost, type BrowserHost, type HostArgs } from './navigation_io';

export { HostError } from './navigation_io';

/** Photos, taken or picked, are sent no larger than this on their long side. */
export const PHOTO_MAX_SIDE = 1600;
const PHOTO_QUALITY = 0.85;

/** The origins an `http:` address may point at: this page's and the configured ones. */
export function configuredOrigins(): string[] {
  const origins = new Set<string>();
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol))
    origins.add(location.origin);
  for (const setting of [import.meta.env.VITE_SERVER_ORIGIN, import.meta.env.VITE_SITE_ORIGIN]) {
    if (typeof setting !== 'string' || setting === '') continue;
    try {
      origins.add(new URL(setting).origin);
    } catch {
      // a malformed setting allows nothing
    }
  }
  return [...origins];
}

/**
 * The address as it will be opened, or a `HostError` when it may not be:
 * `https:` anywhere, `http:` only on the configured origins, nothing else
 * (`javascript:`, `data:`, `file:`, `intent:` ...).
 */
export function checkedUrl(url: string, origins: readonly string[] = configuredOrigins()): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new HostError('invalid_url', 'Endereço inválido.');
  }
  if (parsed.protocol === 'https:') return parsed.href;
  if (parsed.protocol === 'http:' && origins.includes(parsed.origin)) return parsed.href;
  throw new HostError('refused_url', 'Este endereço não pode ser aberto pelo aplicativo.');
}

/** Opens a web address outside the app; completes when the host has taken it. */
export async function openCutUrl(url: string): Promise<void> {
  const href = checkedUrl(url);
  await invokeHost('openCutUrl', { url: href }, browserHost);
}

/**
 * Takes a photo with the back camera, or picks one from the gallery.
 * The image as a data address (or plain base64 from a native host), or undefined when cancelled.
 */
export async function capturePhoto(gallery: boolean): Promise<string | undefined> {
  const result = await invokeHost('capturePhoto', { front: false, gallery }, browserHost);
  if (result === null || result === undefined || result === '') return undefined;
  if (typeof result !== 'string')
    throw new HostError('bad_reply', 'A foto recebida não pôde ser lida.');
  return result;
}

// ---- the browser host -------------------------------------------------------

function browserOpen(args: HostArgs): Promise<null> {
  const url = typeof args.url === 'string' ? checkedUrl(args.url) : '';
  if (!url) return Promise.reject(new HostError('invalid_url', 'Endereço inválido.'));
  // with noopener, window.open gives null even when the tab opened, so there is nothing to check
  window.open(url, '_blank', 'noopener');
  return Promise.resolve(null);
}

/** Opens the system picker; the chosen file, or null when the user cancelled. */
export function pickFile(camera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

function readDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('no data'));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

/** The size an image of w × h is drawn at so that its long side is at most `max`. */
export function scaledSize(
  w: number,
  h: number,
  max = PHOTO_MAX_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(w, h, 1));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** Decodes an image and writes it again as JPEG, at most `max` on its long side. */
export async function toJpeg(image: Blob, max = PHOTO_MAX_SIDE): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    // the photo's own orientation (EXIF) is applied here
    bitmap = await createImageBitmap(image);
  } catch {
    throw new HostError('unreadable_photo', 'Não foi possível ler a foto.');
  }
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height, max);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new HostError('unreadable_photo', 'Não foi possível ler a foto.');
    // JPEG has no transparency: what was transparent becomes white, not black
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY),
    );
    if (!blob) throw new HostError('unreadable_photo', 'Não foi possível ler a foto.');
    return await readDataUrl(blob);
  } finally {
    bitmap.close();
  }
}

async function browserCapture(args: HostArgs): Promise<string | null> {
  const file = await pickFile(args.gallery !== true);
  if (!file) return null;
  // a gallery file becomes a JPEG of at most 1600 px like a camera photo: uploads stay small,
  // and a file that cannot be decoded is refused here, before anything is sent
  return toJpeg(file);
}

/** What the page does by itself when no native host is there. */
export const browserHost: BrowserHost = {
  openCutUrl: browserOpen,
  capturePhoto: browserCapture,
};
