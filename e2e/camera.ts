/**
 * The fake camera for browser tests. A test file says what the camera shows in one line:
 *
 *   import { test, expect } from './camera';
 *   test.use({ camera: { text: 'OS-4711', kind: 'code128' } });
 *
 * Each such test gets its own Chromium, launched with the fake-device flags and
 * the video of that code, and a context with the camera permission granted.
 * `camera: 'denied'` gives a browser with no fake camera and the permission
 * refused; with `camera` unset, the config's browser is used unchanged.
 */
import type { BrowserContextOptions } from '@playwright/test';
import {
  fakeCameraArgs,
  fakeCameraFor,
  fakeCameraVideo,
  type CodeKind,
  type CodeSegment,
  type VideoOptions,
} from '../scripts/fake_camera';
import { atTestMoment, test as base, expect } from './fixtures';

export { expect };
export type { CodeKind, CodeSegment };

/** What the camera shows: one code (null: blank paper), codes one after the other, or no camera at all. */
export type CameraShows =
  | { text: string | null; kind?: CodeKind }
  | { segments: CodeSegment[]; video?: VideoOptions }
  | 'denied';

function videoFor(camera: Exclude<CameraShows, 'denied'>): Promise<string> {
  return 'segments' in camera
    ? fakeCameraVideo(camera.segments, camera.video)
    : fakeCameraFor(camera.text, camera.kind);
}

export const test = base.extend<{ camera: CameraShows | null }>({
  camera: [null, { option: true }],
  context: async (
    {
      camera,
      context: configContext,
      playwright,
      launchOptions,
      baseURL,
      viewport,
      locale,
      timezoneId,
      isMobile,
      hasTouch,
      deviceScaleFactor,
      userAgent,
    },
    use,
  ) => {
    if (camera === null) {
      await use(configContext);
      return;
    }
    const args = [...(launchOptions.args ?? [])];
    if (camera !== 'denied') args.push(...fakeCameraArgs(await videoFor(camera)));
    const browser = await playwright.chromium.launch({ ...launchOptions, args });
    const options: BrowserContextOptions = {
      baseURL,
      viewport,
      locale,
      timezoneId,
      isMobile,
      hasTouch,
      deviceScaleFactor,
      userAgent,
      permissions: camera === 'denied' ? [] : ['camera'],
    };
    const context = await browser.newContext(options);
    await atTestMoment(context);
    if (camera === 'denied') {
      const cdp = await browser.newBrowserCDPSession();
      await cdp.send('Browser.setPermission', {
        permission: { name: 'camera' },
        setting: 'denied',
      });
    }
    try {
      await use(context);
    } finally {
      await context.close();
      await browser.close();
    }
  },
});
