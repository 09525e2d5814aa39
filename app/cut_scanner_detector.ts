/** The code reader: the platform's own where it reads codes, else the bundled ZXing one. */
import { BarcodeDetector, prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ScannedCode } from './cut_scanner_rules';

export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<readonly ScannedCode[]>;
}

interface PlatformDetectorClass {
  new (): CodeDetector;
  getSupportedFormats?(): Promise<readonly string[]>;
}

let detectorPromise: Promise<CodeDetector> | null = null;

async function platformDetector(): Promise<CodeDetector | null> {
  const Platform = (globalThis as { BarcodeDetector?: PlatformDetectorClass }).BarcodeDetector;
  if (typeof Platform !== 'function') return null;
  try {
    // some platforms define the class but read nothing with it
    const formats = (await Platform.getSupportedFormats?.()) ?? [];
    return formats.length > 0 ? new Platform() : null;
  } catch {
    return null;
  }
}

async function bundledDetector(): Promise<CodeDetector> {
  try {
    // our own copy of the wasm: the library's default points at a CDN
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? wasmUrl : prefix + path,
      },
      fireImmediately: true,
    });
  } catch (e) {
    purgeZXingModule();
    throw e;
  }
  // no formats given: every format the reader knows
  const detector = new BarcodeDetector();
  const grabber = new FrameGrabber();
  return {
    detect: async (video) => {
      const frame = grabber.grab(video);
      return frame ? detector.detect(frame) : [];
    },
  };
}

/**
 * Copies video frames into one reusable, CPU-backed canvas: the reader wants
 * pixels, and reading them back from a GPU canvas (a new one per frame, as the
 * library would make) costs far more on a cheap phone.
 */
class FrameGrabber {
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;

  grab(video: HTMLVideoElement): ImageData | null {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (w === 0 || h === 0) return null;
    if (!this.canvas) {
      this.canvas = document.createElement('canvas');
      this.ctx = this.canvas.getContext('2d', { willReadFrequently: true, alpha: false });
    }
    const ctx = this.ctx;
    if (!ctx) return null;
    if (this.canvas.width !== w) this.canvas.width = w;
    if (this.canvas.height !== h) this.canvas.height = h;
    ctx.drawImage(video, 0, 0, w, h);
    return ctx.getImageData(0, 0, w, h);
  }
}

/** The platform's detector where it reads codes, else ours; loaded on the first call only. */
export function loadDetector(): Promise<CodeDetector> {
  if (!detectorPromise) {
    detectorPromise = (async () => (await platformDetector()) ?? (await bundledDetector()))();
    // a failed load (no network) is tried again by the next scanner
    detectorPromise.catch(() => {
      detectorPromise = null;
    });
  }
  return detectorPromise;
}
