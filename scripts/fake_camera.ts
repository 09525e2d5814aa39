// The fake camera of Chromium: a Y4M video of codes, made once per process, and the flags that
// play it. The browser tests and the benches show the camera codes this way.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeY4m, type CodeKind, type CodeSegment, type VideoOptions } from './make_y4m';

export type { CodeKind, CodeSegment, VideoOptions };

let videoDir: string | null = null;
const videos = new Map<string, Promise<string>>();

function dir(): string {
  if (!videoDir) {
    videoDir = mkdtempSync(join(tmpdir(), 'zelvo-camera-'));
    const made = videoDir;
    process.once('exit', () => rmSync(made, { recursive: true, force: true }));
  }
  return videoDir;
}

/** A Y4M file showing the segments in order; made once per worker and kept in a temp dir. */
export function fakeCameraVideo(
  segments: readonly CodeSegment[],
  options: VideoOptions = {},
): Promise<string> {
  const key = JSON.stringify([segments, options]);
  let made = videos.get(key);
  if (!made) {
    made = (async () => {
      const file = join(dir(), `camera-${videos.size}.y4m`);
      if (!existsSync(file)) writeFileSync(file, await makeY4m(segments, options));
      return file;
    })();
    videos.set(key, made);
  }
  return made;
}

/** A Y4M file in which the camera shows one code, still. */
export function fakeCameraFor(text: string | null, kind: CodeKind = 'qr'): Promise<string> {
  return fakeCameraVideo([{ text, kind, frames: 3 }]);
}

/** Chromium's flags for a fake camera that plays `file`. */
export function fakeCameraArgs(file: string): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
}
