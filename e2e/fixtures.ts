import { test as base, expect } from '@playwright/test';
import { startServer, type RunningServer } from './server';

/** Every test gets its own server and database, so demo data changes never leak between tests. */
export const test = base.extend<{ server: RunningServer }>({
  server: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.dispose();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };
