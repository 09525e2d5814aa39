/*
 * Runs the app's own send function inside a browser page and compares the result with an expected
 * Outcome: an answer, or the stage that timed out. Before the tests, an HTTP server starts on a
 * free port with a TCP relay in front of it that holds connections back, and their addresses go
 * into origin and slowOrigin. The page served at `/` loads the transpiled modules and sets
 * window.io, which each test awaits before exchange sends a request. The path and query of that
 * request choose how the server behaves. Open sockets are kept in one set, so the end of the run
 * can cut those left hanging.
 */
import { test, expect } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import {
  createServer as createTcpServer,
  connect,
  type AddressInfo,
  type Server as TcpServer,
  type Socket,
} from 'node:net';
import { join } from 'node:path';
import ts from 'typescript';

/*
 * The transport's waits in the real browser, against a local server that accepts,
 * reads and answers slowly. The waits are shortened; every slow step is paced by
 * the server, so each case is far from its limit either way.
 */

/** An app module as the browser takes it; its own imports are served beside it as `/name.js`. */
const served = (name: string) =>
  ts
    .transpileModule(readFileSync(join(import.meta.dirname, `../app/${name}.ts`), 'utf8'), {
      compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
    })
    .outputText.replace(/from '\.\/(\w+)'/g, "from '/$1.js'");
/**
 * Built once on load, keyed by the path the browser asks for. An import from './failure' becomes
 * '/failure.js', so each module that network_io imports needs an entry here and a case in route.
 */
const modules = new Map(['network_io', 'failure'].map((name) => [`/${name}.js`, served(name)]));

const page = `<!doctype html><meta charset="utf-8"><script type="module">
import * as io from '/network_io.js';
window.io = io;
</script>`;

const sockets = new Set<Socket>();
let server: Server;
let origin = '';
/** accepts at once but starts talking to the real server only after a pause */
let slowDoor: TcpServer;
let slowOrigin = '';

/**
 * The relay listens on another port, which makes requests to it cross-origin. With a JSON content
 * type the browser also asks leave first through OPTIONS.
 */
const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET, POST',
};

/** Reads the body 64 KB at a time with a pause after each piece; answers its size and digest. */
function readSlowly(req: IncomingMessage, res: ServerResponse, pauseMs: number) {
  const hash = createHash('sha256');
  let size = 0;
  let sinceBreak = 0;
  req.on('data', (chunk: Buffer) => {
    hash.update(chunk);
    size += chunk.length;
    sinceBreak += chunk.length;
    if (sinceBreak >= 64 * 1024) {
      sinceBreak = 0;
      // While paused, no more data and no end event arrive, so the answer waits as well. A 256 KB
      // body pauses at most four times, about 160 ms in all at 40 ms each.
      req.pause();
      setTimeout(() => req.resume(), pauseMs);
    }
  });
  req.on('end', () => {
    res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ size, sha256: hash.digest('hex') }));
  });
}

function route(req: IncomingMessage, res: ServerResponse) {
  const url = new URL(req.url ?? '/', origin);
  const ms = Number(url.searchParams.get('ms') ?? '0');
  // Answered before the paths are looked at, so a preflight never falls into one of the slow or
  // silent cases.
  if (req.method === 'OPTIONS') {
    res.writeHead(204, cors);
    res.end();
    return;
  }
  switch (url.pathname) {
    case '/':
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(page);
      return;
    case '/network_io.js':
    case '/failure.js':
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
      res.end(modules.get(url.pathname));
      return;
    case '/upload':
      readSlowly(req, res, ms);
      return;
    case '/silent':
      // reads the request, never answers
      req.resume();
      return;
    case '/late':
      // The end event comes only if the body is consumed, so without this the timer would never
      // start.
      req.resume();
      req.on('end', () =>
        setTimeout(() => {
          res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
          res.end('{"late":true}');
        }, ms),
      );
      return;
    case '/trickle': {
      // the body in five pieces, `ms` apart; without `end`, the last never comes
      req.resume();
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
      // 'ç' is split between two pieces
      const pieces = [
        Buffer.from('{"a":"a'),
        Buffer.from([0xc3]),
        Buffer.from([0xa7]),
        Buffer.from('ão"'),
        Buffer.from('}'),
      ];
      // With `end=0` only the first two pieces go out and the response is never ended, so the
      // client is left in the middle of the body. Otherwise five pieces with four gaps of 100 ms
      // take about 400 ms, half the limit.
      const last = url.searchParams.get('end') === '0' ? 2 : pieces.length;
      let i = 0;
      const next = () => {
        if (i < last) res.write(pieces[i++]!);
        if (i === pieces.length) res.end();
        else if (i < last) setTimeout(next, ms);
      };
      // The first piece goes at once and takes the headers with it, so only the wait for the body
      // is put to the test.
      next();
      return;
    }
  }
  res.writeHead(404, cors);
  res.end('{}');
}

test.beforeAll(async () => {
  server = createServer(route);
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const port = (server.address() as AddressInfo).port;
  // pauseOnConnect leaves the client's bytes unread until the relay is ready, so nothing sent
  // during the 400 ms is lost.
  slowDoor = createTcpServer({ pauseOnConnect: true }, (client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    setTimeout(() => {
      const inner = connect(port, '127.0.0.1', () => {
        // pipe returns its target, so this one chain joins both directions. Reading resumes only
        // once they are joined.
        client.pipe(inner).pipe(client);
        client.resume();
      });
      inner.on('error', () => client.destroy());
      client.on('error', () => inner.destroy());
    }, 400);
  });
  await new Promise<void>((r) => slowDoor.listen(0, '127.0.0.1', r));
  slowOrigin = `http://127.0.0.1:${(slowDoor.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // close waits for open connections to finish, and the silent cases may leave some that never
  // would. They are destroyed first so that the run can end.
  for (const s of sockets) s.destroy();
  await new Promise<void>((r) => slowDoor.close(() => r()));
  await new Promise<void>((r) => server.close(() => r()));
});

/**
 * Holds one of three results: an answer (status and json), the stage that timed out, or any other
 * failure as text. No case expects `error`, so an unexpected failure shows its message in the
 * comparison.
 */
interface Outcome {
  status?: number;
  json?: Record<string, unknown>;
  timeout?: string;
  error?: string;
}

declare global {
  interface Window {
    io: typeof import('../app/network_io');
  }
}

const waits = { connectMs: 800, openMs: 800, headersMs: 800, bodyMs: 800 };

/**
 * The callback runs in the page and can't see this file's variables, so everything it needs is
 * passed as an argument. The body is built there too, by the same formula as in digest.
 */
async function exchange(
  p: import('@playwright/test').Page,
  url: string,
  method: string,
  bodyBytes: number,
): Promise<Outcome> {
  return p.evaluate(
    async ({ url, method, bodyBytes, waits }) => {
      // Changes the module's own object in place, so send sees the short waits. This lasts as long
      // as the page does.
      Object.assign(window.io.sendWaits, waits);
      // a body that is not one letter repeated, so a lost or moved piece shows in the digest
      const body = bodyBytes
        ? Array.from({ length: bodyBytes / 8 }, (_, i) =>
            (i % 0x1000000).toString(16).padStart(8, '0'),
          ).join('')
        : null;
      try {
        const [status, text] = await window.io.send(
          url,
          method,
          { 'Content-Type': 'application/json' },
          body,
        );
        return { status, json: JSON.parse(text) as Record<string, unknown> };
      } catch (e) {
        // Sorted out inside the page, because the error's class exists only there and would not
        // survive the trip back to the test.
        if (e instanceof window.io.SendTimeout) return { timeout: e.stage };
        return { error: String(e) };
      }
    },
    { url, method, bodyBytes, waits },
  );
}

/**
 * Has to build the same text as exchange, or every digest would differ. Each number fills 8
 * characters, one byte each, so `bytes` must be a multiple of 8: 1024 gives 128 blocks, from
 * 00000000 to 0000007f.
 */
function digest(bytes: number): string {
  const text = Array.from({ length: bytes / 8 }, (_, i) =>
    (i % 0x1000000).toString(16).padStart(8, '0'),
  ).join('');
  return createHash('sha256').update(text).digest('hex');
}

test('a 4 MB body over a slow uplink goes through: the answer wait starts once the body is written', async ({
  page: p,
}) => {
  await p.goto(origin);
  await p.waitForFunction(() => 'io' in window);
  // the phone's uplink: 2 MB/s, so writing takes about 2 s, well past the 800 ms answer wait
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 2 * 1024 * 1024,
  });
  const size = 4 * 1024 * 1024;
  const started = Date.now();
  const out = await exchange(p, `${origin}/upload?ms=0`, 'POST', size);
  expect(out).toEqual({ status: 200, json: { size, sha256: digest(size) } });
  // Checks the test's own premise: had the upload taken under 1600 ms, the throttling would not
  // have worked and the success above would prove little.
  expect(Date.now() - started).toBeGreaterThan(waits.headersMs * 2);
});

test.describe('stages and their waits', () => {
  // The URLs are functions because this table is built before beforeAll runs, when both origins
  // are still empty. They are called inside each test.
  const cases: [string, () => string, string, number, Outcome][] = [
    [
      'a server slow to take the connection, inside the waits',
      () => `${slowOrigin}/late?ms=0`,
      'POST',
      64 * 1024,
      { status: 200, json: { late: true } },
    ],
    [
      'a server slow to take a request without body, inside the waits',
      () => `${slowOrigin}/late?ms=0`,
      'GET',
      0,
      { status: 200, json: { late: true } },
    ],
    [
      'a server that reads the body slowly, inside the waits',
      () => `${origin}/upload?ms=40`,
      'POST',
      256 * 1024,
      { status: 200, json: { size: 256 * 1024, sha256: digest(256 * 1024) } },
    ],
    [
      'an answer that starts late, inside the wait',
      () => `${origin}/late?ms=300`,
      'POST',
      1024,
      { status: 200, json: { late: true } },
    ],
    [
      'a body that trickles in, inside the wait',
      () => `${origin}/trickle?ms=100`,
      'GET',
      0,
      { status: 200, json: { a: 'ação' } },
    ],
    [
      'a server that reads the body and never answers',
      () => `${origin}/silent`,
      'POST',
      256 * 1024,
      { timeout: 'headers' },
    ],
    [
      'a server that never answers a request without body',
      () => `${origin}/silent`,
      'GET',
      0,
      { timeout: 'headers' },
    ],
    [
      'a body that stops coming',
      () => `${origin}/trickle?ms=50&end=0`,
      'GET',
      0,
      { timeout: 'body' },
    ],
  ];
  for (const [name, url, method, bytes, want] of cases) {
    test(name, async ({ page: p }) => {
      await p.goto(origin);
      await p.waitForFunction(() => 'io' in window);
      expect(await exchange(p, url(), method, bytes)).toEqual(want);
    });
  }
});
