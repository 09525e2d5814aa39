/*
 * Exercises the order rules as plain functions with literal inputs, so no database or server is
 * started. Refusals mostly go through `failureOf`, which runs a rule and turns a thrown Failure
 * into a plain object, or null when the rule passes, so a table row can state the expected outcome
 * directly. The cases follow an order's life: stage actions, the revision and status checks, layer
 * records, confirming the spreading, and the rolls of the stock. The shared workers and the
 * `layer` builder hold valid values, so a refusal comes from what a case changes.
 */
import { describe, expect, it } from 'vitest';
import { Failure } from '../errors';
import {
  ACTIONS,
  actionStamps,
  checkAllRollsRead,
  checkChecklist,
  checkFinishEnfesto,
  checkRevision,
  checkSpreader,
  checkStage,
  checkStatus,
  cleanLayers,
  parseJobId,
  rollFault,
  rollsRead,
  type LayersInput,
  type StageAction,
  type StockRoll,
} from './job_rules';

/** The failure `fn` throws, as kind, message and fields; null when it passes. */
function failureOf(fn: () => unknown) {
  try {
    fn();
    return null;
  } catch (err) {
    // Other errors are thrown on, so a TypeError inside a rule fails the test instead of passing
    // for a refusal.
    if (!(err instanceof Failure)) throw err;
    // Only the names of the fields are kept. A failure that carries no errors gives an empty list,
    // which the forbidden and conflict cases compare against.
    return { kind: err.kind, message: err.message, fields: Object.keys(err.errors ?? {}) };
  }
}

const spreader = { id: 7, stages: ['enfesto'] };
const cutter = { id: 8, stages: ['corte'] };
const packer = { id: 9, stages: ['embalagem'] };
/**
 * Valid as it stands: `cleanLayers` accepts fewer codes than rolls, so one roll with no code read
 * passes. Cases override one or two parts of it.
 */
const layer = (over: Partial<LayersInput> = {}): LayersInput => ({
  color: 'Rosa',
  quantity: 10,
  rolls_used: 1,
  roll_codes: [],
  ...over,
});

describe('the stage actions', () => {
  it('lead along one line from aguardando_corte to concluido, each from where the last ended', () => {
    const order: StageAction[] = ['start-cut', 'finish-cut', 'start-packing', 'finish-packing'];
    // `checkStatus` compares the row with `from`, so a gap between one action's `to` and the next
    // one's `from` would leave an order that no action accepts.
    const path = order.map((a) => [ACTIONS[a].from, ACTIONS[a].to]);
    expect(path).toEqual([
      ['aguardando_corte', 'cortando'],
      ['cortando', 'aguardando_embalagem'],
      ['aguardando_embalagem', 'embalando'],
      ['embalando', 'concluido'],
    ]);
  });

  it.each([
    ['start-cut', cutter, null],
    ['finish-cut', packer, 'Seu acesso não permite ações de corte.'],
    ['start-packing', cutter, 'Seu acesso não permite ações de embalagem.'],
    ['finish-packing', packer, null],
  ] as const)('%s by %o: %s', (action, user, text) => {
    const got = failureOf(() => checkStage(ACTIONS[action], user));
    expect(got).toEqual(text === null ? null : { kind: 'forbidden', message: text, fields: [] });
  });

  // Only a value of exactly true counts as ticked: with width true and margin false, the absent
  // length and the false margin are both missing. Fields come out in the order of the rule's own
  // list. A step with an empty list passes with nothing sent.
  it.each([
    ['start-cut', { width: true, length: true, margin: true }, []],
    ['start-cut', { width: true, margin: false }, ['checks.length', 'checks.margin']],
    ['finish-cut', {}, ['checks.project', 'checks.sizes', 'checks.cut']],
    ['start-packing', {}, []],
    ['finish-packing', { layers: true, sizes: true }, ['checks.packed']],
  ] as const)('%s with %o misses %o', (action, checks, missing) => {
    const got = failureOf(() => checkChecklist(ACTIONS[action], checks));
    if (missing.length === 0) expect(got).toBeNull();
    else
      expect(got).toEqual({
        kind: 'invalid',
        message: 'Confira todos os itens antes de continuar.',
        fields: missing,
      });
  });

  it('names each missing box in its field', () => {
    // Caught by hand because `failureOf` drops the texts of the errors, and the text is what is
    // compared here.
    try {
      checkChecklist(ACTIONS['start-cut'], { width: true, length: true });
    } catch (err) {
      expect((err as Failure).errors).toEqual({ 'checks.margin': ['Confirme: Margem conferida.'] });
    }
    // Without this the test would pass when nothing is thrown, since the only other expectation
    // sits in the catch.
    expect.assertions(1);
  });

  // Start and finish write the same user column, so whoever finishes a stage replaces the one who
  // started it. The moment goes in as given.
  it.each([
    ['start-cut', { start_cut_at: 'T', corte_user_id: 8 }],
    ['finish-cut', { finish_cut_at: 'T', corte_user_id: 8 }],
    ['start-packing', { start_packing_at: 'T', embalagem_user_id: 8 }],
    ['finish-packing', { finish_packing_at: 'T', embalagem_user_id: 8 }],
  ] as const)('%s stamps %o', (action, stamps) => {
    expect(actionStamps(action, 8, 'T')).toEqual(stamps);
  });
});

describe('the order as the phone last saw it', () => {
  // Text must be digits alone once trimmed, so ' 3 ' passes and '3.0' does not, while the literal
  // 3.0 is simply the number 3. Number([3]) would give 3, so the array case shows that other types
  // are refused rather than converted.
  it.each([
    [3, 3, true],
    ['3', 3, true],
    [' 3 ', 3, true],
    [3.0, 3, true],
    [2, 3, false],
    ['3.0', 3, false],
    ['', 3, false],
    [null, 3, false],
    [[3], 3, false],
  ])('revision %j against %s is current: %s', (sent, current, ok) => {
    const got = failureOf(() => checkRevision(sent, { revision: current }));
    expect(got?.kind ?? null).toBe(ok ? null : 'conflict');
  });

  it('names the status the order is really in', () => {
    expect(
      failureOf(() => checkStatus({ number: '39-080', status: 'cortando' }, 'enfestando')),
    ).toEqual({
      kind: 'conflict',
      message: 'A O.S. 39-080 está em corte. Recarregue a O.S. para ver a etapa atual.',
      fields: [],
    });
    expect(failureOf(() => checkStatus({ number: '1', status: 'enfestando' }, 'enfestando'))).toBe(
      null,
    );
  });

  // User 8 is the one who started the order and is still refused, because the stage is checked
  // before the starter. The last case has the stage but not the order.
  it.each([
    [spreader, 7, null],
    [cutter, 8, 'Seu acesso não permite registrar o enfesto.'],
    [spreader, 70, 'As camadas são registradas pelo colaborador responsável pelo enfesto.'],
  ] as const)('layers by %o of an order started by %s: %s', (user, starter, text) => {
    const got = failureOf(() => checkSpreader({ enfesto_user_id: starter }, user));
    expect(got?.message ?? null).toBe(text);
  });

  // 9007199254740993 is 2^53 + 1, which a number would round, so it stays text.
  // 9223372036854775807 is the largest int8 and one more reads as null. A leading zero, a sign or
  // a decimal point fails the pattern.
  it.each([
    ['7', 7],
    ['9007199254740993', '9007199254740993'],
    ['9223372036854775807', '9223372036854775807'],
    ['9223372036854775808', null],
    ['0', null],
    ['07', null],
    ['7.0', null],
    ['-7', null],
    ['', null],
  ])('the path id %j reads as %j', (text, id) => {
    expect(parseJobId(text)).toBe(id);
  });
});

describe('layer records', () => {
  it('keeps them trimmed', () => {
    expect(cleanLayers([layer({ color: ' Rosa ', roll_codes: [' R1 '] })])).toEqual([
      { color: 'Rosa', quantity: 10, rolls_used: 1, roll_codes: ['R1'] },
    ]);
  });

  // Colour and quantity faults share this text, so the field is what tells them apart.
  const entry = 'Preencha a cor e uma quantidade inteira positiva em cada lançamento.';
  // Several cases sit one step past a limit: 26 rows against 25, 61 letters against 60, 100,001
  // layers against 100,000. In the blank colour case the first row is valid, so index 1 shows that
  // the field points to the faulty row.
  it.each<[string, LayersInput[], string, string]>([
    ['no colour at all', [], 'layer_colors', 'Adicione entre 1 e 25 registros de camadas.'],
    [
      '26 colours',
      Array.from({ length: 26 }, () => layer()),
      'layer_colors',
      'Adicione entre 1 e 25 registros de camadas.',
    ],
    ['a blank colour', [layer(), layer({ color: '  ' })], 'layer_colors.1.color', entry],
    ['a colour name too long', [layer({ color: 'x'.repeat(61) })], 'layer_colors.0.color', entry],
    ['no layers', [layer({ quantity: 0 })], 'layer_colors.0.quantity', entry],
    ['half a layer', [layer({ quantity: 1.5 })], 'layer_colors.0.quantity', entry],
    ['too many layers', [layer({ quantity: 100_001 })], 'layer_colors.0.quantity', entry],
    [
      'negative rolls',
      [layer({ rolls_used: -1 })],
      'layer_colors.0.rolls_used',
      'Confira a quantidade de rolos usados.',
    ],
    [
      'a blank roll code',
      [layer({ roll_codes: [' '] })],
      'layer_colors.0.roll_codes',
      'Informe um código de rolo válido.',
    ],
    [
      'more codes than rolls',
      [layer({ rolls_used: 1, roll_codes: ['R1', 'R2'] })],
      'layer_colors.0.roll_codes',
      'Confira a quantidade de rolos usados.',
    ],
  ])('refuses %s', (_what, colors, field, message) => {
    expect(failureOf(() => cleanLayers(colors))).toEqual({
      kind: 'invalid',
      message,
      fields: [field],
    });
  });

  it('refuses a roll read twice in the order, in the row of its second reading', () => {
    // R2 is first read in row 0 and again in row 1. Each row is valid alone, so `cleanLayers`
    // passes them and only `rollsRead`, which looks across rows, refuses.
    const colors = cleanLayers([
      layer({ rolls_used: 2, roll_codes: ['R1', 'R2'] }),
      layer({ color: 'Verde', roll_codes: ['R2'] }),
    ]);
    expect(failureOf(() => rollsRead(colors))).toEqual({
      kind: 'invalid',
      message: 'O rolo R2 foi lido mais de uma vez nesta O.S.',
      fields: ['layer_colors.1.roll_codes'],
    });
    // The value beside each code is the index of its colour row, not a count, so both codes of the
    // first row give 0.
    expect([...rollsRead(colors.slice(0, 1))]).toEqual([
      ['R1', 0],
      ['R2', 0],
    ]);
  });
});

describe('confirming the spreading', () => {
  // Shared by the three cases below, so the one with no layers is refused for the row's total of 0
  // and not for an empty list.
  const colors = cleanLayers([layer({ rolls_used: 2, roll_codes: ['R1', 'R2'] })]);

  it.each<[string, number, Record<string, boolean>, string | null]>([
    ['confirmed with layers', 10, { layers_confirmed: true }, null],
    ['not confirmed', 10, { layers_confirmed: false }, 'checks.layers_confirmed'],
    ['with no layers', 0, { layers_confirmed: true }, 'layer_colors'],
  ])('%s', (_what, layers, checks, field) => {
    const got = failureOf(() => checkFinishEnfesto({ layers }, colors, checks));
    expect(got?.fields ?? null).toEqual(field === null ? null : [field]);
  });

  // With 0 rolls and no codes the two counts agree, yet the record is refused: under a fabric
  // stock each colour needs at least one roll.
  it.each([
    [2, ['R1', 'R2'], null],
    [2, ['R1'], 'Bipe os 2 rolos usados da cor Rosa antes de finalizar.'],
    [0, [], 'Bipe os 0 rolos usados da cor Rosa antes de finalizar.'],
  ])('with a fabric stock, %s rolls used and %o read: %s', (used, codes, text) => {
    const got = failureOf(() =>
      checkAllRollsRead([{ color: 'Rosa', quantity: 1, rolls_used: used, roll_codes: codes }]),
    );
    expect(got?.message ?? null).toBe(text);
  });
});

describe('a roll of the stock', () => {
  const job = { id: 5, client_code: '39' };
  // No `defect` is given, which counts as fit for use.
  const roll: StockRoll = { client_code: '39', color: 'Rosa', used_job_id: null };
  // An unknown roll and another client's give the same fault. Colours are compared trimmed and in
  // lower case, so ' rOSA ' matches Rosa. A roll already marked with order 5 stays usable for
  // order 5, which lets its rolls be checked again.
  it.each<[string, StockRoll | undefined, string, ReturnType<typeof rollFault>]>([
    ['free, of the colour', roll, 'Rosa', null],
    ['of the colour in other letters', roll, ' rOSA ', null],
    ['already this order’s', { ...roll, used_job_id: 5 }, 'Rosa', null],
    ['unknown', undefined, 'Rosa', 'not_in_stock'],
    ['another client’s', { ...roll, client_code: '40' }, 'Rosa', 'not_in_stock'],
    ['of another colour', roll, 'Verde', 'other_color'],
    ['used by another order', { ...roll, used_job_id: 6 }, 'Rosa', 'used'],
  ])('%s: %s', (_what, r, color, fault) => {
    expect(rollFault(r, job, color)).toBe(fault);
  });
});
