/*
 * Renders the measurement card, layer table, stage line and order heading from small records, then
 * reads the text and attributes back from the DOM. The functions under test return nodes, so each
 * result is placed in a plain div. The records mix numbers, Decimals, numeric text and absent
 * keys, since the same formatted output is expected whichever form a value arrives in. Where the
 * written form of a number matters, the record is decoded from JSON text.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Decimal, decodeJson, type JsonObject } from '../json';
import { cutText } from './format';
import { cutLayerTable, cutMeasurements, cutOrderHeading, cutStageLine } from './summary';

// Unmounts what each test rendered, so nothing stays in the document for the next one.
afterEach(cleanup);

/**
 * Gives the texts in document order, and an empty list when nothing matches.
 */
const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent);

describe('cutMeasurements', () => {
  // A null margin and an absent one both give the dash, while a missing width or length counts as
  // 0 and shows "0,00 m".
  it.each<[string, JsonObject, string[]]>([
    ['no margin', { width: new Decimal(1.6), length: 4 }, ['1,60 m', '4,00 m', '—']],
    ['margin null', { width: '1.6', length: '4.2', margin: null }, ['1,60 m', '4,20 m', '—']],
    [
      'margin 1.5',
      { width: 1.6, length: 4.2, margin: new Decimal(1.5) },
      ['1,60 m', '4,20 m', '1,50 cm'],
    ],
    ['nothing at all', {}, ['0,00 m', '0,00 m', '—']],
  ])('%s', (_, record, values) => {
    const { container } = render(<div>{cutMeasurements(record)}</div>);
    expect(texts(container, '.cut-measure-label')).toEqual(['Largura', 'Comprimento', 'Margem']);
    expect(texts(container, '.cut-measure-value')).toEqual(values);
  });
});

describe('cutLayerTable', () => {
  // Leaves the swatch out, so a row reads as colour, count and metres.
  const rows = (root: Element) =>
    [...root.querySelectorAll('.cut-layers-item')].map((r) =>
      [...r.querySelectorAll('span:not(.cut-swatch)')].map((s) => s.textContent),
    );
  const total = (root: Element) => texts(root, '.cut-layers-total span');

  it('computes missing metres from the length and shows counts as written', () => {
    // Azul has no metres of its own and gets 4.2 × 10 = 42. Preto keeps its given 30, not 4.2 × 8
    // = 33.6. The rows add up to 72, but the total is 4.2 × 18 = 75.6.
    const record = decodeJson(
      '{"length": 4.2, "layers": 18, "layer_colors": [{"color": "Azul", "quantity": 10}, {"color": "Preto", "quantity": 8, "meters": 30.0}]}',
    ) as JsonObject;
    const { container } = render(<div>{cutLayerTable(record)}</div>);
    expect(rows(container)).toEqual([
      ['Azul', '10', '42,00 m'],
      ['Preto', '8', '30,00 m'],
    ]);
    // the total is length × layers, not the sum of the rows
    expect(total(container)).toEqual(['Total', '18 folhas', '75,60 m']);
  });

  it('reads a report row: colors with sheets', () => {
    // None of the preferred keys is present, so the fallbacks `colors` and `sheets` are read. The
    // length is text and still multiplies: 3.5 × 12 = 42 and 3.5 × 20 = 70.
    const record: JsonObject = {
      length: '3.5',
      sheets: 20,
      colors: [{ color: 'Bege', sheets: 12 }],
    };
    const { container } = render(<div>{cutLayerTable(record)}</div>);
    expect(rows(container)).toEqual([['Bege', '12', '42,00 m']]);
    expect(total(container)).toEqual(['Total', '20 folhas', '70,00 m']);
  });

  it('keeps a decimal count as the server wrote it', () => {
    // Decoding from text is essential: a literal 3.0 in code is just 3 and would lose its ".0".
    // The numeric colour 5 is shown as text.
    const record = decodeJson(
      '{"length": 2, "layers": 3.0, "layer_colors": [{"color": 5, "quantity": 3.0}]}',
    ) as JsonObject;
    const { container } = render(<div>{cutLayerTable(record)}</div>);
    expect(rows(container)).toEqual([['5', '3.0', '6,00 m']]);
    expect(total(container)).toEqual(['Total', '3.0 folhas', '6,00 m']);
  });

  it('shows only the header, two dividers and the total without colours', () => {
    // With no layer count the total is 2 × 0, so the length alone adds no metres.
    const { container } = render(<div>{cutLayerTable({ length: 2 })}</div>);
    expect(texts(container, '.cut-layers-head span')).toEqual(['Cor', 'Folhas', 'Metros']);
    expect(container.querySelectorAll('hr')).toHaveLength(2);
    expect(container.querySelectorAll('.cut-layers-item')).toHaveLength(0);
    expect(total(container)).toEqual(['Total', '0 folhas', '0,00 m']);
  });
});

describe('cutStageLine', () => {
  const green = '#188449';
  const navy = '#0b4e96';
  // State and colour are separate. Corte is done from "aguardando_embalagem" on but stays navy,
  // and turns green only at "concluido".
  it.each<[string, [string, string][]]>([
    [
      'enfestando',
      [
        ['done', green],
        ['pending', navy],
        ['pending', navy],
      ],
    ],
    [
      'cortando',
      [
        ['done', green],
        ['pending', navy],
        ['pending', navy],
      ],
    ],
    [
      'aguardando_embalagem',
      [
        ['done', green],
        ['done', navy],
        ['pending', navy],
      ],
    ],
    [
      'embalando',
      [
        ['done', green],
        ['done', navy],
        ['pending', navy],
      ],
    ],
    [
      'concluido',
      [
        ['done', green],
        ['done', green],
        ['done', green],
      ],
    ],
  ])('%s', (status, expected) => {
    const { container } = render(<div>{cutStageLine(status)}</div>);
    const steps = [...container.querySelectorAll('.cut-stage')];
    // The selector does not match the connecting links, whose class is a different name, so only
    // the three steps are returned.
    expect(steps.map((s) => s.textContent)).toEqual(['Enfesto', 'Corte', 'Embalagem']);
    expect(
      steps.map((s) => [
        s.getAttribute('data-state'),
        s.querySelector('svg')?.getAttribute('fill'),
      ]),
    ).toEqual(expected);
    expect(steps.map((s) => s.querySelector('svg')?.getAttribute('data-icon'))).toEqual(
      expected.map(([state]) => (state === 'done' ? 'check_circle' : 'circle')),
    );
    // A link goes before each step except the first, so three steps have two.
    expect(container.querySelectorAll('.cut-stage-link')).toHaveLength(2);
  });
});

describe('cutOrderHeading', () => {
  // Without a client code the separator stays, which explains the leading space in the expected
  // text. A null chip means that no status chip is rendered.
  it.each<[string, JsonObject, string | undefined, string, string | null]>([
    [
      'with status',
      { number: '39-080', client_code: '39', client_name: 'Aurora' },
      'cortando',
      '39 · Aurora',
      'Em corte',
    ],
    ['without client_code', { number: 39080, client_name: 'Aurora' }, undefined, ' · Aurora', null],
  ])('%s', (_, record, status, client, chip) => {
    const { container } = render(
      <div>{cutOrderHeading(record, status === undefined ? {} : { status })}</div>,
    );
    // The number may be text or numeric, so the expected value goes through the same conversion as
    // the heading.
    expect(container.querySelector('.cut-heading-value')?.textContent).toBe(
      cutText(record['number']),
    );
    expect(container.querySelector('.cut-heading-client-text')?.textContent).toBe(client);
    expect(container.querySelector('.cut-status')?.textContent ?? null).toBe(chip);
  });
});
