/*
 * Sends requests to the print routes inside the process through Fastify's inject, so no port is
 * opened. Addresses are signed with the signer that the plugin also receives, and fake loaders
 * know a few fixed ids. One app serves all the tests: it must be registered and ready before the
 * first request and is closed at the end. The report loader's call record is shared as well, so
 * the test that inspects it clears it first.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { badgeAddress, createSigner, labelsAddress, printRoutes, reportAddress } from './index';
import type { BadgeData, LabelsData, ReportExportData } from './types';

/**
 * Used on both sides, to sign the test addresses and, through the plugin options, to check them.
 */
const signer = createSigner('routes-test-secret-0123456789');

/**
 * One colour and one size make a single bundle of 2 × 3 = 6 pieces; the null invoice leaves the NF
 * field out.
 */
const labels: LabelsData = {
  number: '39-080',
  client_code: '39',
  client_name: 'Aurora',
  marker_name: 'Camiseta',
  invoice_number: null,
  layer_colors: [{ color: 'Preto', quantity: 2 }],
  labels: ['P'],
  items: [{ reference: 'A', sizes: { P: 3 } }],
};
const badge: BadgeData = {
  company: 'Aurora',
  name: 'Ana Souza',
  stages: ['corte'],
  code: '104233',
};
/**
 * A report without rows is still a page with status 200; only null from the loader leads to 404.
 */
const report: ReportExportData = {
  user: { name: 'Ana Souza' },
  stage: 'corte',
  period: { from: '2024-03-01', to: '2024-03-31' },
  totals: { orders: 0, sheets: 0, meters: 0 },
  rows: [],
};

let app: FastifyInstance;
/**
 * A mock, so that a test can look at the parameters it received.
 */
const loadReport = vi.fn((params: Record<string, string>) =>
  Promise.resolve(params.user === '7' ? report : null),
);

beforeAll(async () => {
  app = Fastify();
  await app.register(printRoutes, {
    signer,
    // Three outcomes by id: job-1 gives data, boom rejects, and anything else gives null for the
    // 404 case.
    loadLabels: async (id) =>
      id === 'job-1' ? labels : id === 'boom' ? Promise.reject(new Error('db path /secret')) : null,
    loadBadge: (id) => Promise.resolve(id === '7' ? badge : null),
    loadReport,
    publicOrigin: 'https://corte.example',
    version: '9.8.7',
  });
  await app.ready();
});
afterAll(() => app.close());

/**
 * Runs sign with the clock set back two days, so that an address with a lifetime of 3600 has long
 * expired when the real clock checks it. Only Date is faked; timers keep working.
 */
function signedInThePast(sign: () => string): string {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() - 2 * 86_400_000);
  try {
    return sign();
  } finally {
    // Restores the clock even if sign throws; otherwise later tests would run in the past.
    vi.useRealTimers();
  }
}

describe('printRoutes', () => {
  // Computed while the tests are collected, before beforeAll runs. That works because signing
  // needs only the signer, not the app.
  const good = labelsAddress(signer, 'job-1');
  // The query part alone, signature included, to be attached to another order's path.
  const query = good.slice(good.indexOf('?'));

  // Order job-2 is unknown to the loader and still expects 403, not 404, so the signature has to
  // be decided before the lookup. The 404 rows carry valid signatures. The forged one replaces
  // five characters and keeps the length, so it fails on content, not on shape.
  it.each<[string, string, number, string]>([
    ['labels', good, 200, 'Etiquetas da O.S. 39-080'],
    ['badge', badgeAddress(signer, '7'), 200, 'Ana Souza'],
    [
      'report',
      reportAddress(signer, { user: '7', stage: 'corte', from: '2024-03-01', to: '2024-03-31' }),
      200,
      'Relatório de produção',
    ],
    ['downloads', '/downloads', 200, 'id="app-zelvo"'],
    [
      'labels of another order under this signature',
      `/print/labels/job-2${query}`,
      403,
      'Endereço inválido',
    ],
    ['labels without a signature', '/print/labels/job-1', 403, 'Endereço inválido'],
    [
      'labels with a forged signature',
      good.replace(/sig=[\w-]{5}/, 'sig=AAAAA'),
      403,
      'Endereço inválido',
    ],
    [
      'a badge address used for the report',
      `/print/report${badgeAddress(signer, '7').slice(badgeAddress(signer, '7').indexOf('?'))}`,
      403,
      'Endereço inválido',
    ],
    [
      'report with a changed user',
      reportAddress(signer, { user: '7', stage: 'corte' }).replace('user=7', 'user=8'),
      403,
      'Endereço inválido',
    ],
    [
      'expired labels',
      signedInThePast(() => labelsAddress(signer, 'job-1', 3600)),
      403,
      'Endereço expirado',
    ],
    ['labels of an unknown order', labelsAddress(signer, 'job-404'), 404, 'O.S. não encontrada'],
    ['badge of an unknown user', badgeAddress(signer, '404'), 404, 'Colaborador não encontrado'],
    [
      'report of an unknown user',
      reportAddress(signer, { user: '404', stage: 'corte' }),
      404,
      'Relatório não encontrado',
    ],
  ])('%s → %i', async (_name, url, status, text) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(text);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    // The nonce in the header must be the one in the page, or the browser would drop the styles.
    // If the header had none, the search below would look for "undefined" and fail. This applies
    // to the error pages too.
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    expect(res.body).toContain(`<style nonce="${nonce}">`);
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('hands the report loader exactly the signed params', async () => {
    // The table above has already called this loader, and those calls would otherwise count here.
    loadReport.mockClear();
    await app.inject(
      reportAddress(signer, { user: '7', stage: 'corte', from: '2024-03-01', to: '2024-03-31' }),
    );
    // Compares the whole object, so a signature or expiry field passed along would fail the test.
    expect(loadReport).toHaveBeenCalledWith({
      user: '7',
      stage: 'corte',
      from: '2024-03-01',
      to: '2024-03-31',
    });
  });

  it('never caches a signed page', async () => {
    expect((await app.inject(good)).headers['cache-control']).toBe('no-store');
  });

  it('answers a failing loader with a plain pt-BR page and no details', async () => {
    const res = await app.inject(labelsAddress(signer, 'boom'));
    expect(res.statusCode).toBe(500);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('Não foi possível montar a página');
    // The loader's error message contains this path, so finding it would mean that the message
    // reached the page.
    expect(res.body).not.toContain('/secret');
  });

  it('shows the public origin and the version on the downloads page', async () => {
    const res = await app.inject('/downloads');
    // The origin is configured without a final slash, so the page has to add it.
    expect(res.body).toContain('https://corte.example/');
    expect(res.body).toContain('Versão 9.8.7');
  });
});
