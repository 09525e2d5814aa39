/*
 * Calls the page renderers and formatters directly and checks the strings they return, with no
 * server or browser involved. Three fixture builders supply complete data, and a test overrides
 * just the fields it is about. The groups go from the bundle arithmetic through pt-BR formatting
 * and escaping to the rules shared by whole documents. Pages are matched by text and patterns, not
 * parsed, so changes in markup can break a check.
 */
import { describe, expect, it } from 'vitest';
import { renderBadge } from './badge';
import { renderDownloads } from './downloads';
import { count, day, metres } from './format';
import { labelBundles, renderLabels } from './labels';
import { renderReportExport } from './report';
import type { BadgeData, LabelsData, ReportExportData } from './types';

/**
 * Overrides replace whole top-level fields: passing items drops the default item instead of adding
 * to it. The defaults give 2 colours × 3 sizes = 6 bundles.
 */
const labelsFixture = (over: Partial<LabelsData> = {}): LabelsData => ({
  number: '39-080',
  client_code: '39',
  client_name: 'Confecções Aurora',
  marker_name: 'Camiseta básica',
  invoice_number: 48213,
  layer_colors: [
    { color: 'Azul Marinho', quantity: 20 },
    { color: 'Preto', quantity: 12 },
  ],
  labels: ['P', 'M', 'G'],
  items: [{ reference: 'CAM-1021', sizes: { P: 1, M: 2, G: 3 } }],
  ...over,
});

/**
 * 'futura' stands for a stage key that has no label, which the badge test below relies on.
 */
const badgeFixture = (over: Partial<BadgeData> = {}): BadgeData => ({
  company: 'Confecções Aurora',
  name: 'Ana Souza',
  stages: ['enfesto', 'embalagem', 'futura'],
  code: '104233',
  ...over,
});

/**
 * The totals are independent of the single row (2 orders against 1), because the report prints
 * them as given. In the row, 4.355 m × 40 sheets = 174.2 m.
 */
const reportFixture = (over: Partial<ReportExportData> = {}): ReportExportData => ({
  user: { name: 'Ana Souza', company: 'Confecções Aurora' },
  stage: 'corte',
  period: { from: '2024-03-04', to: '2024-03-10' },
  totals: { orders: 2, sheets: 1234, meters: 5678.5 },
  rows: [
    {
      number: '39-060',
      client_code: '39',
      client_name: 'Aurora',
      date: '2024-03-04',
      finished_time: '10:05',
      sheets: 40,
      length: 4.355,
      meters: 174.2,
    },
  ],
  ...over,
});

/**
 * Leaves out perLayer and layers, so the comparisons below cover order, names and the product.
 */
const bundleLine = (b: { color: string; reference: string; size: string; pieces: number }) =>
  `${b.color}/${b.reference}/${b.size}=${b.pieces}`;

describe('labelBundles', () => {
  it('gives one bundle per colour and size, pieces = per-layer count × layers of the colour', () => {
    // Per-layer counts 1, 2, 3 times 20 layers give 20, 40, 60, and times 12 give 12, 24, 36.
    // Comparing arrays also pins the order: colour first, then size.
    expect(labelBundles(labelsFixture()).map(bundleLine)).toEqual([
      'Azul Marinho/CAM-1021/P=20',
      'Azul Marinho/CAM-1021/M=40',
      'Azul Marinho/CAM-1021/G=60',
      'Preto/CAM-1021/P=12',
      'Preto/CAM-1021/M=24',
      'Preto/CAM-1021/G=36',
    ]);
  });

  it('follows the grid order, adds unlisted sizes, skips empty sizes and colours, merges a repeated colour', () => {
    const data = labelsFixture({
      labels: ['P', 'M', 'GG'],
      layer_colors: [
        { color: 'Preto', quantity: 2 },
        { color: 'Verde', quantity: 0 },
        { color: ' preto ', quantity: 3 },
      ],
      items: [
        { reference: 'A', sizes: { G: 1, M: 2, P: 0 } },
        { reference: 'B', sizes: { GG: 1 } },
      ],
    });
    // The two spellings of Preto add up to 2 + 3 = 5 layers, so M gives 2 × 5 = 10 and G gives 5.
    // G is not in the grid and comes after the listed sizes; Verde and size P drop out with 0.
    expect(labelBundles(data).map(bundleLine)).toEqual([
      'Preto/A/M=10',
      'Preto/A/G=5',
      'Preto/B/GG=5',
    ]);
  });

  it('reads stored colours and items leniently: a missing field gives no layers, no pieces or no text', () => {
    const data = labelsFixture({
      labels: ['P'],
      layer_colors: [{ quantity: 2 }, { color: 'Preto' }, { color: null, quantity: null }],
      items: [{ sizes: { P: 1 } }, { reference: 'B' }, { reference: 'C', sizes: { P: null } }],
    });
    // Only the first entry has layers, and only the first item has pieces: 1 × 2 = 2, with colour
    // and reference both empty.
    expect(labelBundles(data).map(bundleLine)).toEqual(['//P=2']);
    // The page must also render with those blanks, not just the bundle list.
    expect(renderLabels(data)).toContain('Pacote 1/1');
  });

  it('prints one label section per bundle, each with the order barcode', () => {
    const html = renderLabels(labelsFixture());
    expect(html.match(/<section class="label"/g)).toHaveLength(6);
    // The toolbar's logo is an svg of another class and isn't counted. Six matches also show that
    // the order number could be encoded.
    expect(html.match(/<svg class="barcode"/g)).toHaveLength(6);
    expect(html).toContain('Pacote 6/6');
    // The invoice number prints as plain digits, without the thousands dot that count would put
    // in.
    expect(html).toContain('NF 48213');
  });

  it('explains instead of printing when the order has no layers', () => {
    const html = renderLabels(labelsFixture({ layer_colors: [] }));
    // The quoted attribute matters: the style sheet still contains the .label rules on the empty
    // page.
    expect(html).not.toContain('class="label"');
    expect(html).toContain('ainda não tem camadas');
  });
});

describe('formatting', () => {
  // The left-hand values are computed while the table is built, so a formatter that throws stops
  // the file from loading instead of failing one row. A time marked Z is moved to Brasília, three
  // hours back, while one without a zone keeps its written date.
  it.each([
    [count(1234567), '1.234.567'],
    [count('x'), '0'],
    [metres(5678.5), '5.678,50'],
    [metres(0.005), '0,01'],
    [day('2024-03-07'), '07/03/2024'],
    // 01:30 UTC is still the evening before in Brasília
    [day('2024-03-08T01:30:00Z'), '07/03/2024'],
    [day('2024-03-08T01:30:00'), '08/03/2024'],
    [day(null), '—'],
    [day('não é data'), '—'],
  ])('%s is %s', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('writes the report in pt-BR with the totals, the period and the stage', () => {
    const html = renderReportExport(reportFixture());
    // 4,36 is the row's 4.355 rounded to two decimals. 'Metros processados' appears because the
    // stage is corte; enfesto has a wording of its own.
    for (const text of [
      '1.234',
      '5.678,50 m',
      '04/03/2024 a 10/03/2024',
      '4,36',
      '174,20',
      'Metros processados',
      'Corte',
    ]) {
      expect(html).toContain(text);
    }
    // Spelled out instead of imported from the report, so a change of wording shows up here.
    expect(html).toContain('Abra a impressão e escolha salvar em PDF ou imprimir.');
  });

  it('shows the roles and the stage labels on the badge, unknown keys as written', () => {
    const html = renderBadge(badgeFixture());
    // The same three keys are translated twice, to roles and to stage names, and the unknown one
    // passes through both unchanged.
    expect(html).toContain('Enfestador · Embalador · futura');
    expect(html).toContain('Enfesto · Separação e embalagem · futura');
  });
});

describe('escaping', () => {
  // Holds what matters in text and in attributes: tags, a quote followed by a bracket that would
  // close an attribute, and an ampersand.
  const hostile = `<script>alert(1)</script>"><img src=x onerror=alert(2)>&`;
  // Each row carries a function, so rendering happens inside its own test and an exception fails
  // just that row.
  it.each<[string, () => string]>([
    [
      'labels',
      () =>
        renderLabels(
          labelsFixture({
            client_name: hostile,
            marker_name: hostile,
            number: hostile,
            layer_colors: [{ color: hostile, quantity: 1 }],
            items: [{ reference: hostile, sizes: { [hostile]: 1 } }],
          }),
        ),
    ],
    [
      'badge',
      () =>
        renderBadge(
          badgeFixture({ name: hostile, company: hostile, code: hostile, stages: [hostile] }),
        ),
    ],
    [
      'report',
      () =>
        renderReportExport(
          reportFixture({
            user: { name: hostile, company: hostile },
            stage: hostile,
            rows: [
              {
                ...reportFixture().rows[0]!,
                number: hostile,
                client_name: hostile,
                finished_time: hostile,
              },
            ],
          }),
        ),
    ],
    ['downloads', () => renderDownloads({ version: hostile, origin: `https://x/${hostile}` })],
  ])('escapes every value on the %s page', (_name, render) => {
    const html = render();
    // The page's own script tag has a nonce attribute and doesn't match this text.
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('<img');
    // Looks for the raw closing bracket: the words of the handler may remain as visible text.
    expect(html).not.toMatch(/"><img|onerror=alert\(2\)>/);
    // Without this, a page that dropped the values would pass. It also catches double escaping,
    // which would turn &lt; into &amp;lt;.
    expect(html).toContain(
      '&lt;script&gt;alert(1)&lt;/script&gt;&quot;&gt;&lt;img src=x onerror=alert(2)&gt;&amp;',
    );
  });
});

describe('documents', () => {
  it.each<[string, string]>([
    ['labels', renderLabels(labelsFixture(), { nonce: 'n0nce' })],
    ['badge', renderBadge(badgeFixture(), { nonce: 'n0nce' })],
    ['report', renderReportExport(reportFixture(), { nonce: 'n0nce' })],
    [
      'downloads',
      renderDownloads({ version: '0.1.0', origin: 'https://corte.example' }, { nonce: 'n0nce' }),
    ],
  ])('%s is a complete pt-BR document whose inline code all carries the nonce', (_name, html) => {
    expect(html).toMatch(/^<!doctype html>\n<html lang="pt-BR">/);
    expect(html).toContain('<meta charset="utf-8">');
    // The lookahead stays within one tag, so this matches a style or script tag that lacks the
    // nonce. null means there is none.
    expect(html.match(/<(style|script)(?![^>]*nonce="n0nce")[^>]*>/g)).toBeNull();
    // Style attributes and on… handlers can't carry a nonce, so the policy would block them. The
    // example origin is exempt because the downloads page shows it.
    expect(html).not.toMatch(
      /\sstyle=|\son\w+=|https?:\/\/(?!corte\.example)[^\s"<]*\.(css|js|woff2?)|@import|url\(https?:/,
    );
  });

  it('the downloads page has the app section and warns about an address without HTTPS', () => {
    const html = renderDownloads({ version: '1.2.3', origin: 'http://192.168.0.10:8080' });
    expect(html).toContain('id="app-zelvo"');
    expect(html).toContain('Versão 1.2.3');
    expect(html).toContain('"Adicionar à tela inicial"');
    expect(html).toContain('não usa HTTPS');
    // The counterpart: with an HTTPS origin the warning must be absent, so it can't be fixed text.
    expect(renderDownloads({ version: '1', origin: 'https://corte.example' })).not.toContain(
      'não usa HTTPS',
    );
  });

  it('a code that Code 128 cannot carry leaves a notice, not a failed page', () => {
    // Empty input must end in the notice inside a normal page, not in an exception.
    expect(renderBadge(badgeFixture({ code: '' }))).toContain('Código de barras indisponível');
  });
});
