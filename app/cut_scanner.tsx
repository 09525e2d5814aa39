/*
 * Draws the screen that reads a code with the camera and hands its text back through the
 * navigator. A controller owns the stream and read loop and reports through callbacks set up in
 * one layout effect. Detected codes go through `acceptDetection`, and the text it accepts pops the
 * screen. Failure and torch reports become screen state, which swaps the video for a message or
 * fills the torch button. Leaving by the lower button pops `undefined`, so a caller can tell it
 * from a scanned text.
 */
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { CutButton, CutCanvas, CutIconButton, CutScanFramePainter, cutPageBar } from './cut_design';
import { useScreen } from './toolkit/navigator';
import { useScreenState } from './toolkit/screen_state';
import { CutScanController } from './cut_scanner_camera';
import { acceptDetection, type ScanState } from './cut_scanner_rules';
import './cut_scanner.css';

// the reader is part of this piece: whoever loads the screen can start it early
export { loadDetector } from './cut_scanner_detector';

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
  // A ref, not state: `acceptDetection` marks this very object as done, and nothing drawn depends
  // on it.
  const scanState = useRef<ScanState>({ done: false });
  const [state, set] = useScreenState(() => ({ failed: false, torchOn: false }));
  const controller = useRef<CutScanController | null>(null);
  const frame = useMemo(() => new CutScanFramePainter(), []);

  // before the first paint: the camera takes longest to start, so it goes first
  useLayoutEffect(() => {
    const video = videoRef.current;
    if (!video) return undefined;
    const c = new CutScanController({
      // Asked for each frame and again after each detection, so a result that arrives under a
      // cover is dropped.
      isActive: () => screen.isTop() && !document.hidden,
      onCodes: (codes) => {
        const text = acceptDetection(scanState.current, codes, () => screen.isTop());
        // Compared with `undefined` because an empty text is a valid result and must also close
        // the screen.
        if (text !== undefined) screen.pop(text);
      },
      onFailure: () => {
        if (screen.isShown()) set({ failed: true });
      },
      onTorch: (on) => {
        if (screen.isShown()) set({ torchOn: on });
      },
    });
    controller.current = c;
    // Not awaited: `start` catches camera and detector failures itself and reports them through
    // `onFailure`.
    void c.start(video);
    // If the camera is granted only after this cleanup, `start` sees the disposed flag and stops
    // the new stream itself.
    return () => {
      c.dispose();
      controller.current = null;
    };
  }, [screen]);

  return (
    <div class="cut-scanner">
      {cutPageBar(props.title)}
      <main class="cut-scanner-body">
        <p class="cut-scanner-prompt">{SCAN_PROMPT}</p>
        <div class="cut-scanner-camera">
          {state.failed ? (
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
                filled={state.torchOn}
                class="cut-scanner-torch"
                onClick={() => void controller.current?.toggleTorch()}
              />
            </>
          )}
        </div>
        <CutButton icon="keyboard" onClick={() => screen.pop(undefined)}>
          {SCAN_TYPE_INSTEAD}
        </CutButton>
      </main>
    </div>
  );
}
