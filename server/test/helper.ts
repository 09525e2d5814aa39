import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { seedDemo } from '../demo';
import { LoginLimiter } from '../limiter';
import { openServerStore, printSigner } from '../main';
import { loadSettings, type Settings } from '../settings';
import type { Store } from '../store';

export interface TestServer {
  app: FastifyInstance;
  store: Store;
  settings: Settings;
  dir: string;
  /** Signs in and gives the bearer header for the code. */
  auth(code: string): Promise<{ authorization: string }>;
  close(): Promise<void>;
}

export async function testServer(opts: { demo?: boolean; env?: Record<string, string>; limiter?: LoginLimiter } = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-test-'));
  const settings = loadSettings({
    HOST: '127.0.0.1',
    PORT: '0',
    DATABASE_URL: `sqlite:${join(dir, 'test.sqlite')}`,
    ZELVO_SECRET: 'test-secret-test-secret-test-secret',
    PUBLIC_ORIGIN: 'http://zelvo.test',
    ZELVO_DIST: join(dir, 'dist'),
    ...opts.env,
  });
  const signer = printSigner(settings.secret);
  const store = await openServerStore(settings, signer);
  if (opts.demo !== false) await seedDemo(store);
  const app = await buildApp({ settings, store, signer, limiter: opts.limiter, logErrors: false });
  await app.ready();
  return {
    app,
    store,
    settings,
    dir,
    async auth(code) {
      const res = await app.inject({ method: 'POST', url: '/corte/api/mobile/login', payload: { code } });
      if (res.statusCode !== 200) throw new Error(`login ${code}: ${res.statusCode} ${res.body}`);
      return { authorization: `Bearer ${res.json().token as string}` };
    },
    async close() {
      await app.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let counter = 0;
export function opId(): string {
  counter += 1;
  const hex = counter.toString(16).padStart(12, '0');
  return `00000000-0000-4000-8000-${hex}`;
}
