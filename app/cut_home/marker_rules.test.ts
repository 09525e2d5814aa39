/*
 * Checks the marker's pure rules with numbers small enough to work out by hand: placing bounds in
 * an area, holding the zoom to its limits, and summing sizes per layer and per colour. Sums are
 * compared as text, because "24" and "24.0" tell whole numbers and decimals apart.
 */
import { describe, expect, it } from 'vitest';
import { Decimal, type JsonObject } from '../json';
import { mapPoint, markerLayout, sizeGrid, totalsTable, zoomPage } from './marker_rules';

describe('markerLayout', () => {
  it('centres bounds 0..200 × 0..100 in 620 × 220', () => {
    // At least 10 px stay free on each side: 600 / 200 = 3 across and 200 / 100 = 2 down, and the
    // smaller scale wins. The drawing is then 400 wide, which leaves (620 - 400) / 2 = 110 at the
    // left.
    const l = markerLayout({ left: 0, bottom: 0, right: 200, top: 100 }, 620, 220)!;
    expect(l.s).toBe(2);
    expect([l.ox, l.oy]).toEqual([110, 10]);
    expect(mapPoint(l, 0, 100)).toEqual([110, 10]);
    expect(mapPoint(l, 200, 0)).toEqual([510, 210]);
  });

  it('reads bounds leniently and keeps y upwards', () => {
    const l = markerLayout({ left: '-10', bottom: new Decimal(5), right: 10, top: 25 }, 60, 60)!;
    // 40 × 40 area for a 20 × 20 marker
    expect(l.s).toBe(2);
    // Marker y grows upwards and area y downwards, so the top edge 25 lands at 10 and the bottom
    // edge 5 at 50.
    expect(mapPoint(l, -10, 25)).toEqual([10, 10]);
    expect(mapPoint(l, 10, 5)).toEqual([50, 50]);
  });

  it.each([
    ['no bounds', undefined],
    ['an empty object', {}],
    ['zero width', { left: 5, right: 5, bottom: 0, top: 10 }],
    ['top below bottom', { left: 0, right: 5, bottom: 10, top: 0 }],
    ['a text', 'bounds'],
  ])('draws nothing for %s', (_name, bounds) => {
    expect(markerLayout(bounds, 600, 240)).toBeNull();
  });
});

describe('zoomPage', () => {
  it.each([
    [1, 1.35, 1.35],
    [12, 1.35, 12],
    [10, 1.35, 12],
    [0.3, 0.75, 0.25],
    [0.25, 0.75, 0.25],
    [2, 0.75, 1.5],
  ])('scale %d × %d → %d, translation kept', (scale, factor, expected) => {
    // 10 × 1.35 = 13.5 is cut to 12, and 0.3 × 0.75 = 0.225 is raised to 0.25.
    const t = zoomPage({ scale, x: -40, y: 12 }, factor);
    expect(t.scale).toBeCloseTo(expected, 10);
    expect([t.x, t.y]).toEqual([-40, 12]);
  });
});

/**
 * GG is a label that neither item cuts, and per_layer 6 equals the sizes together: P 1, M 2 + 1, G
 * 1 + 1.
 */
const project: JsonObject = {
  labels: ['P', 'M', 'G', 'GG'],
  per_layer: 6,
  items: [
    { reference: 'REF-1', sizes: { P: 1, M: 2, G: 1 } },
    { reference: 'REF-2', sizes: { M: 1, G: 1 } },
  ],
};

describe('sizeGrid', () => {
  it('sums the sizes over the items and leaves out sizes nobody cuts', () => {
    expect(sizeGrid(project)).toEqual([
      { label: 'P', total: '1' },
      { label: 'M', total: '3' },
      { label: 'G', total: '2' },
    ]);
  });

  it('writes a decimal size in its shortest form', () => {
    expect(
      sizeGrid({ labels: ['P'], items: [{ sizes: { P: new Decimal(2.5) } }, { sizes: { P: 1 } }] }),
    ).toEqual([{ label: 'P', total: '3.5' }]);
  });

  it('shows nothing without labels or items', () => {
    expect(sizeGrid({})).toEqual([]);
    expect(sizeGrid({ labels: ['P'] })).toEqual([]);
  });
});

describe('totalsTable', () => {
  it('multiplies each size and the pieces per layer by the colour layers', () => {
    // M is 2 + 1 = 3 per layer, so ten layers of Azul give 30. The last cell is per_layer ×
    // quantity, 6 × 10 = 60, and not a sum of the cells before it.
    const table = totalsTable(
      {
        ...project,
        labels: ['P', 'M', 'G'],
        items: [{ sizes: { P: 1, M: 2, G: 1 } }, { sizes: { P: 0, M: 1, G: 1 } }],
      },
      [
        { color: 'Azul', quantity: 10 },
        { color: 'Preto', quantity: 4 },
      ],
    );
    expect(table.header).toEqual(['Cor', 'P', 'M', 'G', 'Total']);
    expect(table.rows).toEqual([
      { color: 'Azul', cells: ['10', '30', '20', '60'] },
      { color: 'Preto', cells: ['4', '12', '8', '24'] },
    ]);
  });

  it('turns a product real once a decimal takes part', () => {
    // Each cell is decided separately: 1 × 4 has no Decimal and stays "4", while the Decimal 6
    // makes the total "24.0" in the same row.
    const table = totalsTable(
      { labels: ['P'], per_layer: new Decimal(6), items: [{ sizes: { P: 1 } }] },
      [
        { color: 'Azul', quantity: 4 },
        { color: 'Verde', quantity: new Decimal(2.5) },
      ],
    );
    expect(table.rows).toEqual([
      { color: 'Azul', cells: ['4', '24.0'] },
      { color: 'Verde', cells: ['2.5', '15.0'] },
    ]);
  });

  it('has no rows without layer colours, and counts missing sizes as 0', () => {
    expect(totalsTable(project, null).rows).toEqual([]);
    // The total is 0 as well, since this marker has no per_layer to multiply by 3.
    expect(
      totalsTable({ labels: ['P'], items: [{ reference: 'x' }] }, [{ color: 'Azul', quantity: 3 }])
        .rows,
    ).toEqual([{ color: 'Azul', cells: ['0', '0'] }]);
  });
});
