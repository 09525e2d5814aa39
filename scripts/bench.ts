/**
 * Prints the figures the project sets targets for. It measures and never fails
 * the build: a missing piece is reported and skipped.
 *
 *   npm run bench   (builds the app into dist/ and the test build, with its gallery, into dist-test/;
 *                    installs Lighthouse into ~/.cache/zelvo-bench on first use)
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium';
import { startServer, testDist } from '../server/test/server_process';

/**
 * Paths start from this script's own folder, so they hold whatever directory the command is run
 * from.
 */
const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');

/**
 * One KB is 1024 bytes here, with one decimal kept: 40,960 bytes print as "40.0 KB".
 */
function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** The first load: the entry script, its static imports and the CSS, as index.html names them. */
export function initialLoad(): { files: string[]; js: number; css: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = new Set<string>();
  // the entry script is named by the page's early script, which asks for it once the face's font is in
  for (const m of html.matchAll(
    /<(?:script[^>]*(?:src|data-entry)|link[^>]*href)="([^"]+\.(?:js|css))"/g,
  ))
    refs.add(m[1]!);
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
  const server = await startServer({ ZELVO_DIST: dist });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < 5; i++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 823 },
        locale: 'pt-BR',
      });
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

/**
 * Loads a bench part by path at run time and calls the export named `fn`. Each outcome, an absent
 * file or an error included, lets the caller go on to the next part.
 */
async function optional(file: string, fn: string): Promise<void> {
  const path = join(root, 'scripts/bench', file);
  if (!existsSync(path)) {
    console.log(`(${file}: not there yet)`);
    return;
  }
  try {
    const mod = (await import(path)) as Record<string, () => Promise<void>>;
    // A module without an export of that name is passed over without a message.
    await mod[fn]?.();
  } catch (e) {
    console.log(`(${file} failed: ${e instanceof Error ? e.message : String(e)})`);
  }
}

/** Bytes of one answer as they cross the wire (the body as sent, headers left out) for an Accept-Encoding. */
function wireBytes(
  url: string,
  encoding: string,
  headers: Record<string, string> = {},
): Promise<{ bytes: number; coding: string }> {
  return new Promise((resolveBytes, reject) => {
    const req = http.get(
      url,
      { headers: { ...headers, ...(encoding ? { 'accept-encoding': encoding } : {}) } },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () =>
          resolveBytes({ bytes, coding: res.headers['content-encoding'] ?? 'identity' }),
        );
      },
    );
    req.on('error', reject);
  });
}

/** The first load over HTTP from the real server: the page, what it names (scripts, styles, preloads), and GET /overview. */
async function wire(): Promise<void> {
  const server = await startServer({ ZELVO_DIST: dist });
  try {
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const refs = ['/'];
    for (const m of html.matchAll(/<(?:script[^>]*(?:src|data-entry)|link[^>]*href)="([^"]+)"/g)) {
      const ref = m[1]!.replace(/^\.?\//, '/');
      // the entry is named twice, by the early script and by its preload: it is sent once
      if (/\.(js|css|woff2)$/.test(ref) && !refs.includes(ref)) refs.push(ref);
    }
    const login = await fetch(`${server.url}/corte/api/mobile/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"code":"2001"}',
    });
    const token = ((await login.json()) as { token: string }).token;
    console.log('== bytes sent over HTTP by the server (bodies; brotli / gzip / none asked)');
    const rows: [string, string, Record<string, string>][] = [
      ['first load: page, JS and CSS', '', {}],
      ['first load: fonts', '', {}],
      [
        'GET /overview (cutter, demo)',
        `${server.url}/corte/api/mobile/overview`,
        { authorization: `Bearer ${token}` },
      ],
    ];
    for (const [name, url, headers] of rows) {
      const targets = url
        ? [url]
        : refs
            .filter((r) => (name.endsWith('fonts') ? r.endsWith('.woff2') : !r.endsWith('.woff2')))
            .map((r) => `${server.url}${r}`);
      const sizes: string[] = [];
      for (const enc of ['br, gzip', 'gzip', '']) {
        let total = 0;
        const codings = new Set<string>();
        for (const t of targets) {
          const got = await wireBytes(t, enc, headers);
          total += got.bytes;
          codings.add(got.coding);
        }
        sizes.push(`${kb(total)} (${[...codings].join('+')})`);
      }
      console.log(`${name}: ${sizes.join(' / ')}`);
    }
  } finally {
    await server.dispose();
  }
}

async function main(): Promise<void> {
  // what is measured is what the source builds now: the app, and the test build with its gallery
  execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'ignore' });
  execFileSync('npx', ['vite', 'build'], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, ZELVO_GALLERY: '1' },
  });
  if (existsSync(join(dist, 'gallery.html')))
    console.log('(dist/ holds a gallery page: it should not)');
  if (!existsSync(join(testDist, 'gallery.html'))) console.log('(dist-test/ has no gallery page)');

  const load = initialLoad();
  console.log('== first load (gzipped from dist/, fonts and scanner wasm excluded)');
  console.log(
    `JS ${kb(load.js)} + CSS ${kb(load.css)} = ${kb(load.js + load.css)}  (target ≤ 40.0 KB)`,
  );
  try {
    await wire();
  } catch (e) {
    console.log(`(bytes over HTTP failed: ${e instanceof Error ? e.message : String(e)})`);
  }

  await optional('lighthouse.ts', 'benchLighthouse');

  console.log('== navigation to the first face in Chromium (fresh context, 5 runs)');
  try {
    const times = await firstFace();
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `median ${sorted[2]!.toFixed(0)} ms, best ${sorted[0]!.toFixed(0)} ms, worst ${sorted[4]!.toFixed(0)} ms`,
    );
  } catch (e) {
    console.log(`(first face failed: ${e instanceof Error ? e.message : String(e)})`);
  }

  await optional('interactions.ts', 'benchInteractions');

  console.log('== drawing');
  await optional('painters.ts', 'benchPainters');
  await optional('pattern.ts', 'benchPattern');
  await optional('scanner.ts', 'benchScanner');
  console.log('== server');
  await optional('history.ts', 'benchHistory');
  await optional('insight.ts', 'benchInsight');
  await optional('server.ts', 'benchServer');
}

await main();
