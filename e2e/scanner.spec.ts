/*
 * Checks the code scanner and the photo pickers on the gallery page, with a camera whose picture
 * each group sets through the `camera` option. A script installed before the page loads wraps the
 * browser's camera call and records requests and opened tracks. The tests then read two things:
 * the page's list of results, where a scan that ended without a code appears as "(nenhum)", and
 * the state of the tracks, which must all have ended once a scan is over. The photo tests use file
 * choosers instead and read the outcome from an output element.
 */
import type { Page } from '@playwright/test';
import { Raster } from '../server/png';
import { expect, test } from './camera';

const prompt = 'Aponte para o código e aguarde a leitura';
const cameraMessage =
  'Não foi possível usar a câmera. Permita o acesso ou volte para digitar o código.';

// Counts the camera tracks the page opens, so a test can see that they are released.
const watchCamera = () => {
  const w = window as unknown as {
    cameraTracks: MediaStreamTrack[];
    cameraAsked: MediaStreamConstraints[];
  };
  // The script runs again on each document load, so both lists start empty after a navigation that
  // reloads the page.
  w.cameraTracks = [];
  w.cameraAsked = [];
  // absent outside a secure context, whatever the types say
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  if (!devices) return;
  // Bound because `getUserMedia` fails when called without its `MediaDevices` object.
  const original = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    // Noted before the real call, so a refused request is recorded too; tracks are added only when
    // the call succeeds.
    w.cameraAsked.push(constraints ?? {});
    const stream = await original(constraints);
    w.cameraTracks.push(...stream.getTracks());
    return stream;
  };
};

/**
 * The init script must be registered before `goto`, since it only takes effect in documents loaded
 * after it.
 */
async function openGallery(page: Page): Promise<void> {
  await page.addInitScript(watchCamera);
  await page.goto('/gallery.html#scanner');
  await expect(page.getByRole('button', { name: 'Ler código' })).toBeVisible();
}

const results = (page: Page) =>
  page.getByRole('list', { name: 'Códigos lidos' }).getByRole('listitem');

/**
 * Gives the state of every recorded track in the order opened, ended ones included: after one
 * finished scan and one running it is ["ended", "live"].
 */
async function liveTracks(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.map(
      (t) => t.readyState,
    ),
  );
}

test.describe('a QR code in front of the camera', () => {
  test.use({ camera: { text: 'OS-2024-0042', kind: 'qr' } });

  test('is read and handed to the caller, and the camera is released', async ({ page }) => {
    await openGallery(page);
    await page.getByRole('button', { name: 'Ler código' }).click();
    await expect(results(page)).toHaveText(['«OS-2024-0042»']);
    await expect(page.getByText(prompt)).toHaveCount(0);
    // The whole list is compared, so a second camera request, or one that asks for sound, fails
    // here.
    expect(
      await page.evaluate(() => (window as unknown as { cameraAsked: unknown[] }).cameraAsked),
    ).toEqual([{ video: { facingMode: 'environment' }, audio: false }]);
    // Polled, because the result may be listed before the track has stopped.
    await expect.poll(() => liveTracks(page)).toEqual(['ended']);
  });

  test('loads the reader from our own origin and sends nothing off this machine', async ({
    page,
    context,
    server,
  }) => {
    const requests: string[] = [];
    // Listens from before the page opens, so what the page loads at startup is in the list too.
    context.on('request', (r) => requests.push(r.url()));
    await openGallery(page);
    // The reader is loaded on demand: opening the page must not fetch it.
    expect(requests.some((u) => u.endsWith('.wasm'))).toBe(false);
    await page.getByRole('button', { name: 'Ler código' }).click();
    await expect(results(page)).toHaveText(['«OS-2024-0042»']);
    const wasm = requests.filter((u) => u.endsWith('.wasm'));
    expect(wasm).toHaveLength(1);
    expect(new URL(wasm[0]!).origin).toBe(server.url);
    // `data:` and `blob:` URLs stay inside the browser and have no host name, so they would
    // otherwise count as requests to elsewhere.
    const elsewhere = requests.filter(
      (u) => !/^(data|blob):/.test(u) && new URL(u).hostname !== '127.0.0.1',
    );
    expect(elsewhere).toEqual([]);
  });
});

test.describe('a reader that cannot be loaded', () => {
  test.use({ camera: { text: 'OS-2024-0043', kind: 'qr' } });

  test('shows the camera message, and the next scanner tries again', async ({ page }) => {
    await openGallery(page);
    // Blocks the reader while the camera itself works, so the message below comes from the failed
    // load alone.
    await page.route('**/*.wasm', (route) => route.abort());
    await page.getByRole('button', { name: 'Ler código' }).click();
    await expect(page.getByText(cameraMessage)).toBeVisible();
    await expect.poll(() => liveTracks(page)).toEqual(['ended']);
    await page.getByRole('button', { name: 'Voltar e digitar o código' }).click();
    // With the block lifted, the second scan succeeds only if the failed load was not kept for
    // reuse. The first scan still counts as one result without a code.
    await page.unroute('**/*.wasm');
    await page.getByRole('button', { name: 'Ler código' }).click();
    await expect(results(page)).toHaveText(['(nenhum)', '«OS-2024-0043»']);
  });
});

test.describe("the platform's own reader, failing on every frame", () => {
  test.use({ camera: { text: 'OS-2024-0044', kind: 'qr' } });

  test('is used instead of ours, and gives up with the camera message', async ({
    page,
    context,
  }) => {
    const wasm: string[] = [];
    context.on('request', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push(r.url());
    });
    // Stands in for the browser's own detector: it claims to support QR codes, then rejects each
    // frame. It has to exist before the page's scripts run, so it is added ahead of `openGallery`.
    await page.addInitScript({
      content: `window.BarcodeDetector = class {
        static async getSupportedFormats() { return ['qr_code']; }
        async detect() { throw new DOMException('broken', 'NotSupportedError'); }
      };`,
    });
    await openGallery(page);
    await page.getByRole('button', { name: 'Ler código' }).click();
    await expect(page.getByText(cameraMessage)).toBeVisible();
    await expect.poll(() => liveTracks(page)).toEqual(['ended']);
    // After the failures the scanner must not fall back to its own reader.
    expect(wasm).toEqual([]);
    await page.getByRole('button', { name: 'Voltar e digitar o código' }).click();
    await expect(results(page)).toHaveText(['(nenhum)']);
  });
});

test.describe('a Code 128 barcode in front of the camera', () => {
  test.use({ camera: { text: 'ROLO-000482', kind: 'code128' } });

  test('is read and handed to the caller', async ({ page }) => {
    await openGallery(page);
    await page.getByRole('button', { name: 'Ler código' }).click();
    await expect(results(page)).toHaveText(['«ROLO-000482»']);
  });
});

test.describe('two codes one after the other', () => {
  // 30 frames at 15 frames per second show each code for 2 seconds. The wait of 2.5 seconds in the
  // test is longer than that, so the picture has moved on to the second code before the list is
  // checked again.
  test.use({
    camera: {
      segments: [
        { text: 'PRIMEIRO-1', kind: 'qr', frames: 30 },
        { text: 'SEGUNDO-2', kind: 'qr', frames: 30 },
      ],
      video: { width: 320, height: 240, fps: 15 },
    },
  });

  test('give the caller only the first', async ({ page }) => {
    await openGallery(page);
    await page.getByRole('button', { name: 'Ler código' }).click();
    await expect(results(page)).toHaveText(['«PRIMEIRO-1»']);
    // the second code is in view by now; nothing more may arrive
    await page.waitForTimeout(2500);
    await expect(results(page)).toHaveText(['«PRIMEIRO-1»']);
  });
});

test.describe('a camera that sees no code', () => {
  test.use({ camera: { text: null } });

  test('every way back gives no code, and the camera is released each time', async ({ page }) => {
    await openGallery(page);
    // Each entry pairs a step name with the action that leaves the scanner.
    const ways: [string, () => Promise<void>][] = [
      [
        'Voltar e digitar o código',
        () => page.getByRole('button', { name: 'Voltar e digitar o código' }).click(),
      ],
      ['the top bar', () => page.getByRole('button', { name: 'Voltar', exact: true }).click()],
      [
        'system back',
        async () => {
          // `goBack` resolves to a response or null; the block drops that value to fit
          // `Promise<void>`.
          await page.goBack();
        },
      ],
    ];
    // The passes share one page, so results and tracks pile up: pass `i` adds entry `i` to both
    // lists. After the third pass there must be three "(nenhum)" and three ended tracks.
    for (const [i, [name, goBack]] of ways.entries()) {
      await test.step(name, async () => {
        await page.getByRole('button', { name: 'Ler código' }).click();
        await expect(page.getByRole('heading', { name: 'Bipar O.S. física' })).toBeVisible();
        await expect(page.getByText(prompt)).toBeVisible();
        // Leaving before the camera is live would not show that a running track gets released.
        await expect.poll(async () => (await liveTracks(page))[i]).toBe('live');
        await goBack();
        await expect(page.getByText(prompt)).toHaveCount(0);
        await expect(results(page)).toHaveCount(i + 1);
        await expect(results(page).nth(i)).toHaveText('(nenhum)');
        await expect.poll(() => liveTracks(page)).toEqual(Array(i + 1).fill('ended'));
      });
    }
  });

  test('the torch button does nothing on a camera without a torch', async ({ page }) => {
    await openGallery(page);
    await page.getByRole('button', { name: 'Ler código' }).click();
    // The torch is tried only once the camera runs, so the clicks meet a real track.
    await expect.poll(() => liveTracks(page)).toEqual(['live']);
    const torch = page.getByRole('button', { name: 'Alternar lanterna' });
    await torch.click();
    await torch.click();
    // Neither click may be treated as a camera failure, and the picture must stay on screen.
    await expect(page.getByText(cameraMessage)).toHaveCount(0);
    await expect(page.locator('video')).toBeVisible();
    await page.getByRole('button', { name: 'Voltar e digitar o código' }).click();
    await expect(results(page)).toHaveText(['(nenhum)']);
  });
});

test.describe('a refused camera', () => {
  test.use({ camera: 'denied' });

  test('shows the camera message and still lets the user go back', async ({ page }) => {
    await openGallery(page);
    await page.getByRole('button', { name: 'Ler código' }).click();
    await expect(page.getByText(cameraMessage)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Bipar O.S. física' })).toBeVisible();
    // A refusal must not trap the user: the way back still reports a scan without a code.
    await page.getByRole('button', { name: 'Voltar e digitar o código' }).click();
    await expect(results(page)).toHaveText(['(nenhum)']);
  });
});

// ---- photos through the browser host ----

/** A plain grey PNG of the given size. */
const png = (width: number, height: number): Buffer =>
  new Raster(width, height, [128, 128, 128]).png();

test.describe('photos without a native host', () => {
  test('a picker closed without a choice gives no photo', async ({ page }) => {
    await page.goto('/gallery.html#scanner');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Adicionar foto' }).click();
    // An empty list stands for a picker closed without choosing.
    await (await chooser).setFiles([]);
    await expect(page.locator('output[aria-label="Foto"]')).toHaveText('nenhuma');
  });

  // One test per row: name, button, file, expected text, and whether the picker should ask for the
  // camera. The longer side is limited to 1600 and the other follows: 3200×2000 is halved to
  // 1600×1000, and 2000×1000 becomes 1600×800. Smaller photos keep their size but still come out
  // as JPEG.
  for (const [name, button, file, expected, capture] of [
    [
      'a large camera photo is scaled down to 1600 as JPEG',
      'Tirar foto',
      png(3200, 2000),
      'data:image/jpeg;base64, 1600×1000',
      true,
    ],
    [
      'a small camera photo keeps its size',
      'Tirar foto',
      png(800, 600),
      'data:image/jpeg;base64, 800×600',
      true,
    ],
    [
      'a large gallery photo is scaled down to 1600 as JPEG',
      'Adicionar foto',
      png(2000, 1000),
      'data:image/jpeg;base64, 1600×800',
      false,
    ],
    [
      'a file that is no image is refused',
      'Adicionar foto',
      Buffer.from('não é foto'),
      'erro: Não foi possível ler a foto.',
      false,
    ],
    [
      'a file named as a photo that cannot be decoded is refused',
      'Adicionar foto',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2]),
      'erro: Não foi possível ler a foto.',
      false,
    ],
  ] as const) {
    test(name, async ({ page }) => {
      await openGallery(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: button }).click();
      const picker = await chooser;
      // `capture` asks a phone to open its rear camera; the gallery button must leave the
      // attribute out, which reads as null.
      expect(await picker.element().getAttribute('capture')).toBe(capture ? 'environment' : null);
      // Name and type follow the first byte: 0x89 begins a PNG and 0xff a JPEG. The undecodable
      // bytes are therefore offered as "foto.jpg" and have to be refused on decoding, while the
      // text goes in as "nota.txt".
      const kind =
        file[0] === 0x89
          ? ['foto.png', 'image/png']
          : file[0] === 0xff
            ? ['foto.jpg', 'image/jpeg']
            : ['nota.txt', 'text/plain'];
      await picker.setFiles({ name: kind[0]!, mimeType: kind[1]!, buffer: file });
      await expect(page.locator('output[aria-label="Foto"]')).toHaveText(expected);
    });
  }
});
