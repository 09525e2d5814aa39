/**
 * The first face under Lighthouse's mobile preset (simulated slow 4G, CPU ×4):
 * the app's sign-in page and the panel's (/painel/, as the server sends it,
 * with its own policy) against a bare Preact page built here, all served
 * compressed, runs alternating. Lighthouse is installed on first use into a
 * cache folder outside the repository, so neither `npm install` nor `npm test`
 * pays for it. It measures and never fails.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { homedir, tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { build } from 'vite';
import preact from '@preact/preset-vite';
import { chromiumPath } from '../chromium';
import { startServer } from '../../server/test/server_process';

/**
 * The version is part of the cache folder's name, so changing it installs into a new folder and
 * leaves the old one alone.
 */
const VERSION = '12.2.3';
const RUNS = 5;
const root = resolve(import.meta.dirname, '../..');

export function benchCache(): string {
  return process.env.ZELVO_BENCH_CACHE ?? join(homedir(), '.cache', 'zelvo-bench');
}

/** Lighthouse's folder, installed there at first use. */
function lighthouseHome(): string {
  const dir = join(benchCache(), `lighthouse-${VERSION}`);
  // The installed package's own package.json is the sign that the install was done; when it is
  // there, npm isn't run at all.
  if (!existsSync(join(dir, 'node_modules/lighthouse/package.json'))) {
    console.log(`(installing Lighthouse ${VERSION} into ${dir}, once)`);
    mkdirSync(dir, { recursive: true });
    // Gives npm a project root in this folder; without it npm could settle on a parent folder that
    // has one.
    writeFileSync(join(dir, 'package.json'), '{"name":"zelvo-bench-lighthouse","private":true}\n');
    // Blocks until npm ends and throws if it fails. benchLighthouse catches that and skips the
    // measurement.
    execFileSync(
      'npm',
      ['i', '-E', `lighthouse@${VERSION}`, '--no-audit', '--no-fund', '--loglevel=error'],
      { cwd: dir, stdio: 'inherit' },
    );
  }
  return dir;
}

/** A bare Preact page: one component with a heading and a button, built like the app. */
async function buildBarePage(out: string): Promise<void> {
  const src = mkdtempSync(join(tmpdir(), 'zelvo-bare-'));
  try {
    writeFileSync(
      join(src, 'index.html'),
      '<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Bare</title></head><body><div id="app"></div><script type="module" src="./main.jsx"></script></body></html>',
    );
    writeFileSync(
      join(src, 'main.jsx'),
      `import { render } from 'preact';
import { useState } from 'preact/hooks';
function Bare() {
  const [n, setN] = useState(0);
  return <main><h1>Vamos começar seu dia?</h1><button onClick={() => setN(n + 1)}>Entrar {n}</button></main>;
}
render(<Bare />, document.getElementById('app'));
`,
    );
    // The project's own Vite config is kept out. The sources lie in a temporary folder with no
    // node_modules, so the alias points preact, and with it preact/hooks, to the repository's
    // copy. The output folder is outside the Vite root, where Vite empties a folder only when told
    // to.
    await build({
      configFile: false,
      logLevel: 'silent',
      root: src,
      plugins: [preact()],
      resolve: { alias: { preact: join(root, 'node_modules/preact') } },
      build: { outDir: out, emptyOutDir: true, target: 'es2022' },
    });
  } finally {
    rmSync(src, { recursive: true, force: true });
  }
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

/** A plain static server that compresses every file, for the bare page. */
async function serveCompressed(dir: string): Promise<{ url: string; server: Server }> {
  // Each request reads and compresses the file again; nothing is kept between requests.
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    const body = readFileSync(file);
    const accept = req.headers['accept-encoding'] ?? '';
    const headers: Record<string, string> = {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      vary: 'Accept-Encoding',
    };
    let sent = body;
    // Brotli wins when the client accepts both: "gzip, deflate, br" gets br. A client that names
    // neither gets the plain bytes with no content-encoding header.
    if (/\bbr\b/.test(accept)) {
      sent = brotliCompressSync(body);
      headers['content-encoding'] = 'br';
    } else if (/\bgzip\b/.test(accept)) {
      sent = gzipSync(body, { level: 9 });
      headers['content-encoding'] = 'gzip';
    }
    res.writeHead(200, headers).end(sent);
  });
  // Port 0 lets the system choose a free port. The address can be read only once the server
  // listens, hence the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`, server };
}

/**
 * The figures of one Lighthouse run, or of several runs condensed by pick. Paint times are in
 * milliseconds, the score runs from 0 to 100, sizes are in bytes, and cls has no unit.
 */
interface Run {
  lcp: number;
  fcp: number;
  score: number;
  /** bytes on the wire before the page could be used: scripts, styles, fonts */
  scriptStyle: number;
  fonts: number;
  /** the page itself on the wire, headers included */
  page: number;
  cls: number;
}

/**
 * Sorts a copy, so the caller's list keeps its order. 900, 870, 1200, 880 and 910 give 900. With
 * an even count it takes the upper of the two middle values, and an empty list gives 0.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

export interface FirstFace {
  app: Run;
  panel: Run;
  bare: Run;
}

/**
 * Gives null only when the install fails, after printing why; an error in any later step is thrown
 * to the caller.
 */
export async function benchLighthouse(): Promise<FirstFace | null> {
  let home: string;
  try {
    home = lighthouseHome();
  } catch (e) {
    console.log(
      `(Lighthouse could not be installed: ${e instanceof Error ? e.message : String(e)})`,
    );
    return null;
  }
  // Lighthouse lives outside the repository, so it can't be a static import. It is loaded by file
  // URL from the cache folder, and the cast describes just the parts used here.
  const loaded = (await import(
    pathToFileURL(join(home, 'node_modules/lighthouse/core/index.js')).href
  )) as { default: unknown };
  const lighthouse = loaded.default as (
    url: string,
    flags: Record<string, unknown>,
  ) => Promise<{
    lhr: {
      audits: Record<
        string,
        { numericValue?: number; details?: { items?: Record<string, unknown>[] } }
      >;
      categories: { performance: { score: number } };
    };
  }>;
  const launcher = (await import(
    pathToFileURL(join(home, 'node_modules/chrome-launcher/dist/index.js')).href
  )) as {
    launch(o: Record<string, unknown>): Promise<{ port: number; kill(): Promise<void> | void }>;
  };

  // The bare page is built and served before Chrome starts, so no build competes with the measured
  // runs.
  const bareDir = mkdtempSync(join(tmpdir(), 'zelvo-bare-dist-'));
  await buildBarePage(bareDir);
  const bare = await serveCompressed(bareDir);
  const app = await startServer({ ZELVO_DIST: join(root, 'dist') });
  const chrome = await launcher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  const runs: { app: Run[]; panel: Run[]; bare: Run[] } = { app: [], panel: [], bare: [] };
  try {
    // Audits one address in the Chrome that is already running, reached through its debugging
    // port.
    const once = async (url: string): Promise<Run> => {
      const { lhr } = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const items = lhr.audits['network-requests']?.details?.items ?? [];
      // Adds up transferSize, the bytes sent over the network, for the given resource types. A
      // missing audit or size counts as 0.
      const sum = (kinds: string[]) =>
        items
          .filter((i) => kinds.includes(String(i['resourceType'])))
          .reduce((n, i) => n + Number(i['transferSize'] ?? 0), 0);
      // Lighthouse gives the score as a fraction from 0 to 1. Rounding also removes floating-point
      // noise: 0.57 * 100 is 56.99999999999999 and becomes 57.
      return {
        lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? 0,
        fcp: lhr.audits['first-contentful-paint']?.numericValue ?? 0,
        score: Math.round(lhr.categories.performance.score * 100),
        scriptStyle: sum(['Script', 'Stylesheet']),
        fonts: sum(['Font']),
        page: sum(['Document']),
        cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? 0,
      };
    };
    // The three pages take turns, so a slow spell of the machine falls on all of them and not on
    // one page's whole series.
    for (let i = 0; i < RUNS; i++) {
      runs.app.push(await once(`${app.url}/`));
      runs.panel.push(await once(`${app.url}/painel/`));
      runs.bare.push(await once(bare.url));
    }
  } finally {
    await chrome.kill();
    await app.dispose();
    bare.server.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
  // Each median is taken on its own, so the result can combine figures from different runs and
  // need not match any single one.
  const pick = (list: Run[]): Run => ({
    lcp: median(list.map((r) => r.lcp)),
    fcp: median(list.map((r) => r.fcp)),
    score: median(list.map((r) => r.score)),
    scriptStyle: median(list.map((r) => r.scriptStyle)),
    fonts: median(list.map((r) => r.fonts)),
    page: median(list.map((r) => r.page)),
    // the worst run: a shift in any run is a fault
    cls: Math.max(...list.map((r) => r.cls)),
  });
  const result = { app: pick(runs.app), panel: pick(runs.panel), bare: pick(runs.bare) };
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  // A shift of exactly 0 prints as "0", any other with two significant digits: 0.0123 becomes
  // 0.012.
  const line = (name: string, r: Run) =>
    `${name}: LCP ${r.lcp.toFixed(0)} ms, FCP ${r.fcp.toFixed(0)} ms, score ${r.score}, CLS ${r.cls === 0 ? '0' : r.cls.toPrecision(2)}, page ${String(r.page)} B, JS + CSS ${kb(r.scriptStyle)}, fonts ${kb(r.fonts)}`;
  console.log(
    `== first face, Lighthouse ${VERSION} mobile preset (simulated throttling), median of ${RUNS} alternating runs`,
  );
  console.log(line('sign-in page', result.app));
  console.log(line("panel's sign-in page", result.panel));
  console.log(line('bare Preact page', result.bare));
  // a page past TCP's first window (10 segments) costs the drawn face a whole round trip
  console.log(`a page over ${String(10 * 1460)} B with its headers takes a second round trip`);
  // The ratio compares with the bare page on the same machine: 1150 ms against 1000 ms gives 1.15,
  // just on target.
  console.log(
    `LCP ratio ${(result.app.lcp / result.bare.lcp).toFixed(2)} (target ≤ 1.15); performance score ${result.app.score} (target 100)`,
  );
  console.log(
    `panel LCP ratio ${(result.panel.lcp / result.bare.lcp).toFixed(2)} (target ≤ 1.15); performance score ${result.panel.score} (target 100)`,
  );
  return result;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchLighthouse();
