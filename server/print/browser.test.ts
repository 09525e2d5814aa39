/*
 * Starts a Fastify server with the print routes and fixed in-memory data, then opens the signed
 * addresses in headless Chromium. The signer that the routes verify with also creates the
 * addresses, so both sides must share the one instance. Server, browser and origin are set once
 * before the tests and shared by them, while each test opens and closes its own page. One group
 * checks styling, the print button and policy violations; the last test checks the generated PDF.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { chromium, type Browser } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../scripts/chromium';
import { badgeAddress, createSigner, labelsAddress, printRoutes, reportAddress } from './index';
import type { LabelsData } from './types';

// The pages in real Chromium over real HTTP: the CSP must let our own inline
// style and print script run, and the print layout must give one label per page.

const signer = createSigner('browser-test-secret-0123456789');
/**
 * The PDF test expects six pages from this order, so a change to its colours, sizes or items may
 * need a new count there.
 */
const labels: LabelsData = {
  number: '39-080',
  client_code: '39',
  client_name: 'Aurora',
  marker_name: 'Camiseta',
  invoice_number: '77',
  layer_colors: [
    { color: 'Azul', quantity: 10 },
    { color: 'Preto', quantity: 4 },
  ],
  labels: ['P', 'M', 'G'],
  items: [{ reference: 'CAM-1', sizes: { P: 1, M: 2, G: 1 } }],
};

let app: FastifyInstance;
/**
 * Stays undefined when setup fails before the launch, which is why the teardown uses "?.".
 */
let browser: Browser | undefined;
let origin: string;

beforeAll(async () => {
  app = Fastify();
  await app.register(printRoutes, {
    signer,
    // Only 'job-1' has an order; other ids resolve to null.
    loadLabels: (id) => Promise.resolve(id === 'job-1' ? labels : null),
    loadBadge: () =>
      Promise.resolve({
        company: 'Aurora',
        name: 'Ana Souza',
        stages: ['enfesto'],
        code: '104233',
      }),
    loadReport: () =>
      Promise.resolve({
        user: { name: 'Ana Souza' },
        stage: 'enfesto',
        period: { from: '2024-03-01', to: '2024-03-01' },
        totals: { orders: 1, sheets: 10, meters: 45 },
        rows: [
          {
            number: '39-080',
            client_code: '39',
            client_name: 'Aurora',
            date: '2024-03-01',
            finished_time: '10:00',
            sheets: 10,
            length: 4.5,
            meters: 45,
          },
        ],
      }),
  });
  // Port 0 lets the system pick a free port, so parallel runs don't collide. The returned origin
  // is put before the signed path and query.
  origin = await app.listen({ host: '127.0.0.1', port: 0 });
  browser = await chromium.launch({ executablePath: chromiumPath() });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await app.close();
});

describe('printable pages in Chromium', () => {
  // The addresses are functions because they are signed when the test runs, not while the table is
  // being built.
  it.each([
    ['labels', () => labelsAddress(signer, 'job-1')],
    ['badge', () => badgeAddress(signer, '7')],
    ['report', () => reportAddress(signer, { user: '7', stage: 'enfesto' })],
  ])(
    'the %s page styles itself and prints from its button under the CSP',
    async (_name, address) => {
      const page = await browser!.newPage({ viewport: { width: 412, height: 823 } });
      // Must be registered before goto: it runs ahead of the page's own scripts, so violations
      // during loading are recorded and the print button finds the replaced window.print.
      await page.addInitScript(() => {
        const w = window as unknown as { violations: string[]; printed: number };
        w.violations = [];
        w.printed = 0;
        document.addEventListener('securitypolicyviolation', (e) =>
          w.violations.push(e.violatedDirective),
        );
        // Counts calls instead of opening the print dialog.
        window.print = () => {
          w.printed += 1;
        };
      });
      const res = await page.goto(origin + address());
      expect(res?.status()).toBe(200);
      const button = page.getByRole('button', { name: /Imprimir/ });
      // The computed colour is #1768e8 written in decimal (17 is 23, 68 is 104, e8 is 232). It
      // appears only if the inline style was applied; polling allows for a style that settles
      // late.
      await expect
        .poll(() => button.evaluate((b) => getComputedStyle(b).backgroundColor))
        .toBe('rgb(23, 104, 232)');
      await button.click();
      const state = await page.evaluate(() => {
        const w = window as unknown as { violations: string[]; printed: number };
        return { printed: w.printed, violations: w.violations };
      });
      // Exactly one call: a handler bound twice would give 2, a blocked script 0.
      expect(state.printed).toBe(1);
      expect(state.violations).toEqual([]);
      await page.close();
    },
  );

  it('prints the labels one per 100 × 60 mm page', async () => {
    const page = await browser!.newPage();
    await page.goto(origin + labelsAddress(signer, 'job-1'));
    const pdf = String(await page.pdf({ preferCSSPageSize: true, printBackground: true }));
    // A PDF page tree can have nested nodes with their own /Count. The root holds the total, hence
    // the maximum below.
    const pages = [...pdf.matchAll(/\/Count (\d+)/g)].map((m) => Number(m[1]));
    expect(Math.max(...pages)).toBe(6);
    // 100 × 60 mm in points
    expect(pdf).toMatch(/\/MediaBox \[0 0 28[23]\.\d+ 169\.\d+\]/);
    await page.close();
  });
});
