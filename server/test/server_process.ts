// The real server in a process of its own, for the tests that need one (crashes, several
// servers on one database, the browser tests) and for the benches.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');

/** The test build (`npm run build:test`): the app with its gallery page, kept apart from dist/. */
export const testDist = join(ROOT, 'dist-test');

/** Longer than the slowest start seen on a loaded machine (migrations, demo seed, tsx). */
const START_LIMIT_MS = 60_000;
/** Another process may take a port between our probe and the server's listen: try a new one. */
const PORT_ATTEMPTS = 5;

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      srv.close(() => {
        resolve(typeof a === 'object' && a ? a.port : 0);
      });
    });
  });
}

export interface ServerProcess {
  url: string;
  port: number;
  /** Whether it said it listens; false when it ended first (a refused start). */
  listening: boolean;
  /** What it wrote to stdout and stderr. */
  log(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** Stops it (SIGKILL when `hard`) and waits for its end. */
  stop(hard?: boolean): Promise<void>;
}

/**
 * `server/main.ts` on `port` of 127.0.0.1. Resolves once the process itself says it listens,
 * never on an answer from the port, which another test's server may hold; or once it ends.
 */
export async function spawnServer(
  env: Record<string, string>,
  port: number,
): Promise<ServerProcess> {
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), PUBLIC_ORIGIN: url, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => {
      resolve(code);
    });
  });
  // main.ts writes this line once app.listen has bound the port
  const says = new RegExp(`^App Zelvo: https?://\\S+:${port}$`, 'm');
  const listening = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
    }, START_LIMIT_MS);
    const seen = (d: Buffer) => {
      log += String(d);
      if (says.test(log)) {
        clearTimeout(timer);
        resolve(true);
      }
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    void exited.then(() => {
      clearTimeout(timer);
      resolve(false);
    });
  });
  let ended = false;
  void exited.then(() => (ended = true));
  return {
    url,
    port,
    listening,
    log: () => log,
    exited,
    async stop(hard = false) {
      if (!ended) child.kill(hard ? 'SIGKILL' : 'SIGTERM');
      await exited;
    },
  };
}

/** A server on a free port; a start refused for the port alone is tried again on another. */
export async function serverProcess(env: Record<string, string>): Promise<ServerProcess> {
  for (let attempt = 1; ; attempt++) {
    const p = await spawnServer(env, await freePort());
    if (p.listening || attempt >= PORT_ATTEMPTS || !p.log().includes('EADDRINUSE')) return p;
  }
}

export interface RunningServer {
  url: string;
  port: number;
  dbFile: string;
  /** Stops the process (SIGKILL when `hard`) and keeps the database. */
  stop(hard?: boolean): Promise<void>;
  /** Starts the process again on the same port and database. */
  start(): Promise<void>;
  /** Stops and removes the database. */
  dispose(): Promise<void>;
}

/** The real server on a free port of 127.0.0.1 with a fresh database and the demo factory. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-e2e-'));
  const dbFile = join(dir, 'zelvo.sqlite');
  const settings = (url: string) => ({
    DATABASE_URL: `sqlite:${dbFile}`,
    ZELVO_DEMO: '1',
    PUBLIC_ORIGIN: url,
    ZELVO_DIST: testDist,
    ...env,
  });
  const failed = (p: ServerProcess) => new Error(`server did not start: ${p.log()}`);

  let current: ServerProcess | null = null;
  for (let attempt = 1; !current; attempt++) {
    const port = await freePort();
    const p = await spawnServer(settings(`http://127.0.0.1:${port}`), port);
    if (p.listening) current = p;
    else if (attempt >= PORT_ATTEMPTS || !p.log().includes('EADDRINUSE')) {
      rmSync(dir, { recursive: true, force: true });
      throw failed(p);
    }
  }
  const { url, port } = current;

  const stop = async (hard = false) => {
    const p = current;
    current = null;
    await p?.stop(hard);
  };
  const start = async () => {
    await stop();
    const p = await spawnServer(settings(url), port);
    if (!p.listening) throw failed(p);
    current = p;
  };

  return {
    url,
    port,
    dbFile,
    stop,
    start,
    dispose: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
