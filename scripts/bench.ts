/**
 * Prints the figures the project sets targets for. It measures and never fails
 * the build: a missing piece is reported and skipped.
 *
 *   npm run bench            (builds the app with its gallery first when dist/ lacks them)
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startServer } from '../e2e/server';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** The first load: the entry script, its static imports and the CSS, as index.html names them. */
export function initialLoad(): { files: string[]; js: number; css: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const m of html.matchAll(/<(?:script[^>]*src|link[^>]*href)="([^"]+\.(?:js|css))"/g)) refs.add(m[1]!);
  let js = 0;
  let css = 0;
  for (const ref of refs) {
    const size = gzipSync(readFileSync(join(dist, ref.replace(/^\.?\//, ''))), { level: 9 }).length;
    if (ref.endsWith('.css')) css += size;
    else js += size;
  }
  return { files: [...refs], js, css };
}

async function firstFace(): Promise<number[]> {
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < 5; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 823 }, locale: 'pt-BR' });
      const page = await context.newPage();
      const started = performance.now();
      await page.goto(server.url);
      await page.getByLabel('Código do colaborador').waitFor();
      times.push(performance.now() - started);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.dispose();
  }
  return times;
}

async function optional(file: string, fn: string): Promise<void> {
  const path = join(root, 'scripts/bench', file);
  if (!existsSync(path)) {
    console.log(`(${file}: not there yet)`);
    return;
  }
  try {
    const mod = (await import(path)) as Record<string, () => Promise<void>>;
    await mod[fn]?.();
  } catch (e) {
    console.log(`(${file} failed: ${e instanceof Error ? e.message : String(e)})`);
  }
}

async function main(): Promise<void> {
  // the drawing and scanner benches run on the gallery page
  if (!existsSync(join(dist, 'index.html')) || !existsSync(join(dist, 'gallery.html'))) {
    execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit', env: { ...process.env, ZELVO_GALLERY: '1' } });
  }
  const load = initialLoad();
  console.log('== first load (gzipped, fonts and scanner wasm excluded)');
  console.log(`JS ${kb(load.js)} + CSS ${kb(load.css)} = ${kb(load.js + load.css)}  (target ≤ 40.0 KB)`);

  console.log('== navigation to the first face in Chromium (fresh context, 5 runs)');
  try {
    const times = await firstFace();
    const sorted = [...times].sort((a, b) => a - b);
    console.log(`median ${sorted[2]!.toFixed(0)} ms, best ${sorted[0]!.toFixed(0)} ms, worst ${sorted[4]!.toFixed(0)} ms`);
  } catch (e) {
    console.log(`(first face failed: ${e instanceof Error ? e.message : String(e)})`);
  }

  console.log('== drawing');
  await optional('painters.ts', 'benchPainters');
  await optional('pattern.ts', 'benchPattern');
  await optional('scanner.ts', 'benchScanner');
  console.log('== server');
  await optional('server.ts', 'benchServer');
}

await main();
