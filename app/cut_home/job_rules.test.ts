/*
 * Checks the pure rules that choose an order's stage button, decide whether it is enabled and word
 * its confirmation dialog. No page or server is involved: each case passes plain values and
 * compares what comes back.
 */
import { describe, expect, it } from 'vitest';
import { actionEnabled, actionFor, confirmTexts } from './job_rules';

describe('checklist enabling', () => {
  // A status with no checklist, such as aguardando_embalagem, passes with nothing ticked because
  // `every` on an empty list is true; there only `busy` can disable the button.
  it.each<[string, string[], boolean, boolean]>([
    ['aguardando_corte', [], false, false],
    ['aguardando_corte', ['width', 'length'], false, false],
    ['aguardando_corte', ['width', 'length', 'margin'], false, true],
    ['aguardando_corte', ['width', 'length', 'margin'], true, false],
    // keys of another checklist do not count
    ['cortando', ['width', 'length', 'margin'], false, false],
    ['cortando', ['project', 'sizes', 'cut'], false, true],
    ['embalando', ['layers', 'sizes'], false, false],
    ['embalando', ['layers', 'sizes', 'packed'], false, true],
    ['aguardando_embalagem', [], false, true],
    ['aguardando_embalagem', [], true, false],
  ])('%s with %j ticked (busy %s) → %s', (status, ticked, busy, enabled) => {
    expect(actionEnabled(status, new Set(ticked), busy)).toBe(enabled);
  });
});

describe('who may act', () => {
  // A user may hold several stages, and only the one tied to the status counts. Enfestando and
  // concluido have no entry in `stageActions`, so they give null whatever the stages.
  it.each<[string, string[], string | null]>([
    ['aguardando_corte', ['corte'], 'start-cut'],
    ['aguardando_corte', ['enfesto', 'embalagem'], null],
    ['cortando', ['corte'], 'finish-cut'],
    ['aguardando_embalagem', ['embalagem'], 'start-packing'],
    ['embalando', ['enfesto', 'corte', 'embalagem'], 'finish-packing'],
    ['embalando', ['corte'], null],
    ['enfestando', ['enfesto', 'corte', 'embalagem'], null],
    ['concluido', ['embalagem'], null],
  ])('%s for %j → %s', (status, stages, action) => {
    // Optional chaining turns a null action into undefined, and `toBe` is strict, hence the `??
    // null`.
    expect(actionFor(status, stages)?.action ?? null).toBe(action);
  });
});

it('words the finish confirmations', () => {
  expect(confirmTexts('finish-cut', '39-080', '480')).toEqual({
    title: 'Finalizar este corte?',
    text: 'O.S. 39-080 · 480 peças\nO serviço seguirá para separação e embalagem.',
  });
  expect(confirmTexts('finish-packing', '39-080', '480').text).toBe(
    'O.S. 39-080 · 480 peças\nAo concluir, você poderá gerar as etiquetas da fatura.',
  );
});
