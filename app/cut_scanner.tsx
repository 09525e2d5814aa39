import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { BarcodeDetector, prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import {
  CutButton,
  CutCanvas,
  CutIconButton,
  cutCss,
  cutPageBar,
  cutScanFrame,
  type CutPainter,
  type CutSize,
} from './cut_design';
import { useScreen } from './toolkit/navigator';
import './cut_scanner.css';

// ---- detection rules -------------------------------------------------------

/** One code of a detection event; a platform may leave the raw text out. */
export interface ScannedCode {
  rawValue?: unknown;
}

/** The raw text of the first code that has one; an empty text counts. */
export function firstCodeText(codes: readonly ScannedCode[]): string | undefined {
  for (const code of codes) {
    if (typeof code.rawValue === 'string') return code.rawValue;
  }
  return undefined;
}

export interface ScanState {
  done: boolean;
}

/**
 * The code that closes the scanner, or undefined when the event changes nothing.
 * Sets `done`, so one scanner yields at most one code however many events follow.
 */
export function acceptDetection(
  state: ScanState,
  codes: readonly ScannedCode[],
  isTop: () => boolean,
): string | undefined {
  const text = firstCodeText(codes);
  if (text === undefined) return undefined;
  if (state.done) return undefined;
  if (!isTop()) return undefined;
  state.done = true;
  return text;
}

/** Drops an event whose codes are the same as those of the event reported just before. */
export class ScanRepeatFilter {
  private last: string | null = null;

  /** True when the event is new and should be reported. */
  pass(codes: readonly ScannedCode[]): boolean {
    const key = JSON.stringify(
      codes.map((c) => (typeof c.rawValue === 'string' ? c.rawValue : null)),
    );
    if (key === this.last) return false;
    this.last = key;
    return true;
  }
}

// ---- the frame drawing -----------------------------------------------------

export const SCAN_FRAME_COLOR = cutCss(cutScanFrame);

/** The four corner marks of the aiming frame; the rest stays transparent. */
export class CutScanFramePainter implements CutPainter {
  paint(ctx: CanvasRenderingContext2D, size: CutSize): void {
    const { width: w, height: h } = size;
    const left = 24;
    const right = w - 24;
    const top = 0.22 * h;
    const bottom = top + 0.5 * h;
    const arm = 27;
    ctx.save();
    ctx.strokeStyle = SCAN_FRAME_COLOR;
    ctx.lineWidth = 5;
    ctx.lineCap = 'round';
    // each corner: one horizontal and one vertical stroke, both pointing into the frame
    const corners: [x: number, y: number, dx: number, dy: number][] = [
      [left, top, 1, 1],
      [right, top, -1, 1],
      [left, bottom, 1, -1],
      [right, bottom, -1, -1],
    ];
    for (const [x, y, dx, dy] of corners) {
      ctx.beginPath();
      ctx.moveTo(x, y);
      ctx.lineTo(x + dx * arm, y);
      ctx.stroke();
      ctx.beginPath();
      ctx.moveTo(x, y);
      ctx.lineTo(x, y + dy * arm);
      ctx.stroke();
    }
    ctx.restore();
  }

  /** It has no inputs, so only a change of size redraws it. */
  shouldRepaint(_previous: CutPainter): boolean {
    return false;
  }
}

// ---- the code detector -----------------------------------------------------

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

// ---- the camera ------------------------------------------------------------

export interface ScanControllerOptions {
  /** The codes of a detection event that is new (repeats dropped). */
  onCodes(codes: readonly ScannedCode[]): void;
  /** The camera or the detector cannot be used. */
  onFailure(): void;
  onTorch?(on: boolean): void;
  /** False while something covers the scanner: frames are not read then. */
  isActive(): boolean;
  loadDetector?: () => Promise<CodeDetector>;
}

type TorchTrack = Pick<MediaStreamTrack, 'readyState' | 'applyConstraints'> & {
  getCapabilities?: () => MediaTrackCapabilities & { torch?: boolean };
};

/** Frames in a row the reader may fail on (about a second) before the screen gives up. */
const BROKEN_AFTER = 30;

/** The camera stream, the read loop and the torch of one scanner screen. */
export class CutScanController {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private disposed = false;
  private failed = false;
  private torchOn = false;
  private torchBusy = false;
  private readonly repeats = new ScanRepeatFilter();
  /** For tests and the torch: the running video track. */
  track: TorchTrack | null = null;

  constructor(private readonly options: ScanControllerOptions) {}

  get isTorchOn(): boolean {
    return this.torchOn;
  }

  async start(video: HTMLVideoElement): Promise<void> {
    this.video = video;
    const detectorLoad = (this.options.loadDetector ?? loadDetector)();
    // a rejected load is handled below; this keeps it from being reported as unhandled meanwhile
    detectorLoad.catch(() => undefined);
    let stream: MediaStream;
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera api');
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
    } catch {
      this.fail();
      return;
    }
    if (this.disposed) {
      stopStream(stream);
      return;
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0] ?? null;
    this.track = track;
    track?.addEventListener('ended', () => this.fail());
    video.srcObject = stream;
    video.play().catch(() => undefined);
    let detector: CodeDetector;
    try {
      detector = await detectorLoad;
    } catch {
      this.fail();
      return;
    }
    if (this.disposed) return;
    void this.readLoop(video, detector);
  }

  private fail(): void {
    if (this.disposed || this.failed) return;
    this.failed = true;
    this.release();
    this.options.onFailure();
  }

  private async readLoop(video: HTMLVideoElement, detector: CodeDetector): Promise<void> {
    let failures = 0;
    while (!this.disposed && !this.failed) {
      await nextFrame(video);
      if (this.disposed || this.failed) return;
      if (
        !this.options.isActive() ||
        video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA ||
        video.videoWidth === 0
      )
        continue;
      let codes: readonly ScannedCode[];
      try {
        codes = await detector.detect(video);
        failures = 0;
      } catch {
        // a frame that cannot be read is skipped; a reader that reads none is broken
        if (++failures >= BROKEN_AFTER) this.fail();
        continue;
      }
      if (this.disposed || codes.length === 0) continue;
      // an event that arrived under a dialog is not remembered as seen
      if (!this.options.isActive()) continue;
      if (!this.repeats.pass(codes)) continue;
      this.options.onCodes(codes);
    }
  }

  /** Switches the torch; does nothing without a live camera or a torch, or when the track refuses. */
  async toggleTorch(): Promise<void> {
    const track = this.track;
    if (this.disposed || this.failed || this.torchBusy || !track || track.readyState !== 'live')
      return;
    let caps: { torch?: boolean } | undefined;
    try {
      caps = track.getCapabilities?.();
    } catch {
      caps = undefined;
    }
    if (caps?.torch !== true) return;
    const want = !this.torchOn;
    this.torchBusy = true;
    try {
      await track.applyConstraints({ advanced: [{ torch: want } as MediaTrackConstraintSet] });
      if (this.disposed) return;
      this.torchOn = want;
      this.options.onTorch?.(want);
    } catch {
      // the track would not: leave the torch as it was
    } finally {
      this.torchBusy = false;
    }
  }

  private release(): void {
    const track = this.track;
    if (track && this.torchOn && track.readyState === 'live') {
      track
        .applyConstraints({ advanced: [{ torch: false } as MediaTrackConstraintSet] })
        .catch(() => undefined);
    }
    this.torchOn = false;
    if (this.stream) stopStream(this.stream);
    this.stream = null;
    this.track = null;
    if (this.video) this.video.srcObject = null;
  }

  /** Releases the camera and the torch; the controller is done after this. */
  dispose(): void {
    if (this.disposed) return;
    this.release();
    this.disposed = true;
  }
}

function stopStream(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
}

function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if (typeof video.requestVideoFrameCallback === 'function')
      video.requestVideoFrameCallback(() => resolve());
    else requestAnimationFrame(() => resolve());
  });
}

// ---- the screen ------------------------------------------------------------

export const SCAN_PROMPT = 'Aponte para o código e aguarde a leitura';
export const SCAN_CAMERA_FAILED =
  'Não foi possível usar a câmera. Permita o acesso ou volte para digitar o código.';
export const SCAN_TYPE_INSTEAD = 'Voltar e digitar o código';
export const SCAN_TORCH = 'Alternar lanterna';

export interface CutScannerProps {
  title: string;
}

export function CutScanner(props: CutScannerProps) {
  const screen = useScreen<string>();
  const videoRef = useRef<HTMLVideoElement>(null);
  const scanState = useRef<ScanState>({ done: false });
  const [failed, setFailed] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const controller = useRef<CutScanController | null>(null);
  const frame = useMemo(() => new CutScanFramePainter(), []);

  // before the first paint: the camera takes longest to start, so it goes first
  useLayoutEffect(() => {
    const video = videoRef.current;
    if (!video) return undefined;
    const c = new CutScanController({
      isActive: () => screen.isTop() && !document.hidden,
      onCodes: (codes) => {
        const text = acceptDetection(scanState.current, codes, () => screen.isTop());
        if (text !== undefined) screen.pop(text);
      },
      onFailure: () => {
        if (screen.isShown()) setFailed(true);
      },
      onTorch: (on) => {
        if (screen.isShown()) setTorchOn(on);
      },
    });
    controller.current = c;
    void c.start(video);
    return () => {
      c.dispose();
      controller.current = null;
    };
  }, [screen]);

  return (
    <div class="cut-scanner">
      {cutPageBar(props.title)}
      <div class="cut-scanner-body">
        <p class="cut-scanner-prompt">{SCAN_PROMPT}</p>
        <div class="cut-scanner-camera">
          {failed ? (
            <div class="cut-scanner-failed" role="alert">
              <p>{SCAN_CAMERA_FAILED}</p>
            </div>
          ) : (
            <>
              <video
                ref={videoRef}
                class="cut-scanner-video"
                autoplay
                muted
                playsInline
                disablePictureInPicture
              />
              <CutCanvas painter={frame} class="cut-scanner-frame" />
              <CutIconButton
                icon="flash_on"
                tooltip={SCAN_TORCH}
                tonal
                filled={torchOn}
                class="cut-scanner-torch"
                onClick={() => void controller.current?.toggleTorch()}
              />
            </>
          )}
        </div>
        <CutButton icon="keyboard" onClick={() => screen.pop(undefined)}>
          {SCAN_TYPE_INSTEAD}
        </CutButton>
      </div>
    </div>
  );
}
