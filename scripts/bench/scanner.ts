/**
 * Time from opening the scanner to the first code read from the fake camera,
 * measured in the page (tap on "Ler código" to the result) on the gallery.
 * Cold: a fresh context each run, so the reader's wasm is fetched and compiled
 * each time. Warm: the same page again, with the reader already loaded.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { fakeCameraArgs, fakeCameraFor } from '../fake_camera';
import { chromiumPath } from '../chromium';
import { startServer, testDist } from '../../server/test/server_process';

const RUNS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function scanOnce(page: Page, n: number): Promise<number> {
  await page.getByRole('button', { name: 'Ler código' }).click();
  const item = page.getByRole('list', { name: 'Códigos lidos' }).getByRole('listitem').nth(n);
  await item.waitFor({ timeout: 20_000 });
  return Number(await item.getAttribute('data-ms'));
}

export async function benchScanner(): Promise<void> {
  if (!existsSync(join(testDist, 'gallery.html'))) {
    console.log('(scanner: dist-test/ has no gallery page; run npm run build:test)');
    return;
  }
  const video = await fakeCameraFor('OS-2024-0042', 'qr');
  const server = await startServer({ ZELVO_DIST: testDist });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...fakeCameraArgs(video),
    ],
  });
  const cold: number[] = [];
  const warm: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 823 },
        permissions: ['camera'],
      });
      const page = await context.newPage();
      await page.goto(`${server.url}/gallery.html#scanner`);
      cold.push(await scanOnce(page, 0));
      if (i === 0) for (let k = 1; k <= RUNS; k++) warm.push(await scanOnce(page, k));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.dispose();
  }
  console.log(`== scanner: open to first code read, fake camera (${RUNS} runs each)`);
  console.log(
    `first open (wasm fetched and compiled): median ${median(cold).toFixed(0)} ms, best ${Math.min(...cold).toFixed(0)} ms`,
  );
  console.log(
    `later opens: median ${median(warm).toFixed(0)} ms, best ${Math.min(...warm).toFixed(0)} ms  (target ≤ 400 ms)`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await benchScanner();
