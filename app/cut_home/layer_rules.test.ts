/*
 * Checks the pure layer rules without drawing any screen. The cases follow a draft's life:
 * stepping within the limits, opening rows from a saved order, and turning rows into the save body
 * or a refusal message.
 */
import { describe, expect, it } from 'vitest';
import { Decimal } from '../json';
import {
  CutLayerDraft,
  draftsOf,
  layerColorsBody,
  rowMessage,
  rowsMessage,
  totalLayers,
} from './layer_rules';

/**
 * Rolls and codes have defaults because most cases turn on colour and quantity. Each call draws a
 * fresh key.
 */
const row = (color: string, quantity: string, rolls = '0', codes: string[] = []) =>
  new CutLayerDraft(color, quantity, rolls, codes);

describe('step limits', () => {
  // The step is added first and the result then clamped: '250000' minus 1 is 249999, which falls
  // to 100000. A blank field reads as 0, so both buttons lead to '1'.
  it.each<[string, number, string]>([
    ['1', -1, '1'],
    ['2', -1, '1'],
    ['99999', 1, '100000'],
    ['100000', 1, '100000'],
    ['250000', -1, '100000'],
    ['', 1, '1'],
    ['', -1, '1'],
    ['0', -1, '1'],
  ])('%j stepped by %d gives %s', (text, delta, expected) => {
    expect(row('Azul', text).stepped(delta).quantityField).toBe(expected);
  });

  // The limits themselves matter here: at 1 minus is off, at 100000 plus is off. Above the maximum
  // minus still works, as the way back into range.
  it.each<[string, boolean, boolean]>([
    ['1', false, true],
    ['2', true, true],
    ['99999', true, true],
    ['100000', true, false],
    ['250000', true, false],
    ['', false, true],
  ])('at %j: minus %s, plus %s', (text, down, up) => {
    const r = row('Azul', text);
    expect([r.canStepDown, r.canStepUp]).toEqual([down, up]);
  });

  // The key must survive an edit, or the row would be drawn anew under the user's typing; two rows
  // with equal contents must still differ.
  it('keeps the row identity across edits', () => {
    const r = row('Azul', '3');
    expect(r.stepped(1).key).toBe(r.key);
    expect(row('Azul', '3').key).not.toBe(r.key);
  });
});

describe('rows from the order', () => {
  it('opens an order without layers with one empty row', () => {
    for (const colors of [[], null, undefined]) {
      const rows = draftsOf(colors);
      // Compares the fields without the key, which differs for each new draft.
      expect(rows.map((r) => [r.colorField, r.quantityField, r.rollsField, r.rollCodes])).toEqual([
        ['', '1', '0', []],
      ]);
    }
  });

  it('copies the saved rows, with defaults for missing keys', () => {
    const rows = draftsOf([
      { color: 'Azul', quantity: 10, rolls_used: 2, roll_codes: ['R1', 'R2'] },
      { color: 'Preto', quantity: new Decimal(4) },
      { quantity: 3 },
    ]);
    expect(rows.map((r) => [r.colorField, r.quantityField, r.rollsField, r.rollCodes])).toEqual([
      ['Azul', '10', '2', ['R1', 'R2']],
      ['Preto', '4.0', '0', []],
      ['', '3', '0', []],
    ]);
  });

  it('counts blank and unreadable layers as 0 in the total', () => {
    // The blank row adds 0, so the sum is 10 + 0 + 4.
    expect(totalLayers([row('Azul', '10'), row('Preto', ''), row('Verde', '4')])).toBe(14);
  });
});

describe('save body', () => {
  it('sends trimmed colours, whole numbers and the codes, keys in order', () => {
    const result = layerColorsBody([
      row('  Azul marinho ', '10', '', ['R1']),
      row('Preto', '4', '2'),
    ]);
    expect(result).toEqual({
      body: [
        { color: 'Azul marinho', quantity: 10, rolls_used: 0, roll_codes: ['R1'] },
        { color: 'Preto', quantity: 4, rolls_used: 2, roll_codes: [] },
      ],
    });
    // toEqual ignores the order of keys, so the order is compared separately; the `in` test
    // narrows the union for the type checker.
    if ('body' in result)
      expect(Object.keys(result.body[0]!)).toEqual([
        'color',
        'quantity',
        'rolls_used',
        'roll_codes',
      ]);
  });

  // The row count is checked before the contents, so 26 valid rows still give the count message.
  // One bad row refuses the whole save, even beside a good one.
  it.each<[string, CutLayerDraft[], string]>([
    ['no rows', [], rowsMessage],
    ['26 rows', Array.from({ length: 26 }, () => row('Azul', '1')), rowsMessage],
    ['a blank colour', [row('Azul', '2'), row('   ', '2')], rowMessage],
    ['a blank layers field', [row('Azul', '')], rowMessage],
    ['0 layers', [row('Azul', '0')], rowMessage],
  ])('refuses %s', (_name, rows, message) => {
    expect(layerColorsBody(rows)).toEqual({ error: message });
  });

  // 25 is the last count accepted, the counterpart of the 26 refused above.
  it('accepts 25 rows', () => {
    expect('body' in layerColorsBody(Array.from({ length: 25 }, () => row('Azul', '1')))).toBe(
      true,
    );
  });
});
