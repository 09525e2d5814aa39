/** The camera stream, the read loop and the torch of one scanner screen. */
import { loadDetector, type CodeDetector } from './cut_scanner_detector';
import { ScanRepeatFilter, type ScannedCode } from './cut_scanner_rules';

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
      // absent outside a secure context, whatever the types say
      const devices = navigator.mediaDevices as MediaDevices | undefined;
      if (!devices) throw new Error('no camera api');
      stream = await devices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
    } catch {
      this.fail();
      return;
    }
    if (this.isDisposed()) {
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
    if (this.isDisposed()) return;
    void this.readLoop(video, detector);
  }

  // read through calls: a field checked before an await would stay narrowed after it
  private isDisposed(): boolean {
    return this.disposed;
  }

  private stopped(): boolean {
    return this.disposed || this.failed;
  }

  private fail(): void {
    if (this.disposed || this.failed) return;
    this.failed = true;
    this.release();
    this.options.onFailure();
  }

  private async readLoop(video: HTMLVideoElement, detector: CodeDetector): Promise<void> {
    let failures = 0;
    while (!this.stopped()) {
      await nextFrame(video);
      if (this.stopped()) return;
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
      if (this.isDisposed() || codes.length === 0) continue;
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
      if (this.isDisposed()) return;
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
