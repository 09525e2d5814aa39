import { test as base, expect, type BrowserContext } from '@playwright/test';
import { startServer, type RunningServer } from '../server/test/server_process';

/**
 * The moment every browser test lives in: the server's clock and the page's both start here and
 * run on, so the demo's "today" and the phone's today are one day whatever the machine's date.
 * A Tuesday morning, well inside the shift and far from any change of greeting or day.
 */
export const TEST_MOMENT = new Date('2026-03-10T10:30:00-03:00');

/** Puts a context's pages on the test moment, with their timers left as they are. */
export async function atTestMoment(context: BrowserContext): Promise<void> {
  await context.clock.setSystemTime(TEST_MOMENT);
}

/** Every test gets its own server and database, so demo data changes never leak between tests. */
export const test = base.extend<{ server: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern, and this one needs none
  server: async ({}, use) => {
    const server = await startServer({ ZELVO_CLOCK: TEST_MOMENT.toISOString() });
    await use(server);
    await server.dispose();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  context: async ({ context }, use) => {
    await atTestMoment(context);
    await use(context);
  },
});

export { expect };
