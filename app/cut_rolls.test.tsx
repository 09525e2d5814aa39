/*
 * Drives the roll readings page through what it renders: each test pushes the page on a navigator,
 * types and clicks as a user would, then reads the alert, the listed codes or the promise returned
 * by the push. The rules shared by both modes run twice, with stock mode off and on; the later
 * groups cover what differs. The server check is a mock throughout, so a test can count its calls,
 * make it reject or hold it pending.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from './api';
import { CutRollsPage, type CutRollReadings } from './cut_rolls';
import { Navigator, NavigatorStack } from './toolkit/navigator';

afterEach(cleanup);

/**
 * The promise is handed over without being awaited, because it settles only when the page is
 * popped.
 */
interface Open {
  result: Promise<CutRollReadings | undefined>;
  checkCode: ReturnType<typeof vi.fn>;
}

/**
 * Options left out mean a count of 0, no codes read and a check that accepts everything.
 */
function open(options: {
  stock: boolean;
  rollsUsed?: number;
  codes?: string[];
  other?: string[];
  check?: (code: string) => Promise<void>;
}): Open {
  const stack = new NavigatorStack(false);
  render(<Navigator stack={stack}>home</Navigator>);
  const checkCode = vi.fn(options.check ?? (() => Promise.resolve()));
  let result!: Promise<CutRollReadings | undefined>;
  // The callback runs synchronously, so `result` is assigned before the return, and act flushes
  // the render so the page can be queried straight away.
  void act(() => {
    result = stack.first.push<CutRollReadings>(() => (
      <CutRollsPage
        colorName="Azul"
        clientCode="39"
        rollsUsed={options.rollsUsed ?? 0}
        rollCodes={options.codes ?? []}
        otherCodes={options.other ?? []}
        fabricStock={options.stock}
        readCode={() => Promise.resolve(undefined)}
        checkCode={checkCode}
      />
    ));
  });
  return { result, checkCode };
}

const count = () => screen.getByRole('textbox', { name: 'Rolos usados' });
const codeField = () =>
  screen.getByRole<HTMLInputElement>('textbox', { name: 'Ou digite o código do rolo' });
const typeCode = (text: string) => fireEvent.input(codeField(), { target: { value: text } });
/**
 * The same button changes its label while a check runs, so both labels are matched.
 */
const add = () =>
  fireEvent.click(screen.getByRole('button', { name: /Adicionar código|Conferindo no estoque…/ }));
const confirm = () => fireEvent.click(screen.getByRole('button', { name: 'Confirmar leituras' }));
const alert = () => screen.queryByRole('alert')?.textContent ?? null;

describe.each([false, true])('stock mode %s', (stock) => {
  it.each<[string, number, string[], string[], string, string]>([
    ['an empty code', 2, [], [], '   ', 'Informe um código de rolo válido.'],
    ['a code of 121 characters', 2, [], [], 'x'.repeat(121), 'Informe um código de rolo válido.'],
    ['a code read for this colour', 2, ['R1'], [], 'R1', 'Este rolo já foi lido nesta O.S.'],
    ['a code read on another colour', 2, [], ['R9'], ' R9 ', 'Este rolo já foi lido nesta O.S.'],
    ['a count of 0', 0, [], [], 'R1', 'Confira a quantidade de rolos usados antes de bipar.'],
    [
      'one code more than the count',
      1,
      ['R1'],
      [],
      'R2',
      'Confira a quantidade de rolos usados antes de bipar.',
    ],
  ])('refuses %s and never checks it', (_name, rollsUsed, codes, other, code, message) => {
    const { checkCode } = open({ stock, rollsUsed, codes, other });
    typeCode(code);
    add();
    expect(alert()).toBe(message);
    // A refusal keeps the text exactly as typed: ' R9 ' is compared trimmed but stays in the field
    // with its spaces.
    expect(codeField().value).toBe(code);
    expect(checkCode).not.toHaveBeenCalled();
  });

  it('adds a trimmed code, checking it with the server only in stock mode', async () => {
    const { checkCode } = open({ stock, rollsUsed: 2 });
    typeCode('  R-01 ');
    add();
    await screen.findByText('R-01');
    expect(screen.getByText('1 de 2 rolos lidos')).toBeTruthy();
    expect(codeField().value).toBe('');
    // Counted mode still lists the code; it just skips the server call.
    expect(checkCode.mock.calls).toEqual(stock ? [['R-01']] : []);
  });

  // With two codes read, 1 fails because 2 > 1, and 1001 fails the upper limit. 1000 passes both
  // tests, so counted mode pops with two codes, while stock mode goes on to ask for the missing
  // rolls.
  it('refuses a count lowered below the codes read, and 1001; confirms 1000 in counted mode', async () => {
    const { result } = open({ stock, rollsUsed: 2, codes: ['R1', 'R2'] });
    fireEvent.input(count(), { target: { value: '1' } });
    confirm();
    expect(alert()).toBe('Confira a quantidade de rolos usados.');
    fireEvent.input(count(), { target: { value: '1001' } });
    confirm();
    expect(alert()).toBe('Confira a quantidade de rolos usados.');
    fireEvent.input(count(), { target: { value: '1000' } });
    confirm();
    if (stock) {
      expect(alert()).toBe('Bipe os 1000 rolos usados antes de confirmar.');
    } else {
      const readings = await result;
      expect([readings?.rollCount, readings?.rollCodes]).toEqual([1000, ['R1', 'R2']]);
    }
  });
});

describe('counted mode', () => {
  it('confirms a count of 3 without any code', async () => {
    const { result } = open({ stock: false, rollsUsed: 3 });
    confirm();
    const readings = await result;
    expect([readings?.rollCount, readings?.rollCodes]).toEqual([3, []]);
  });
});

describe('stock mode', () => {
  // In the second row 0 codes match a count of 0, yet stock mode still refuses, since it needs at
  // least one roll.
  it.each([
    [2, ['R1'], 'Bipe os 2 rolos usados antes de confirmar.'],
    [0, [], 'Bipe os 0 rolos usados antes de confirmar.'],
  ])('with count %d and %j read, confirming asks for every roll', (rollsUsed, codes, message) => {
    open({ stock: true, rollsUsed, codes });
    confirm();
    expect(alert()).toBe(message);
  });

  it('leaves out a code the server refuses, shows its message and keeps the text; a new add clears it', async () => {
    const { checkCode } = open({
      stock: true,
      rollsUsed: 2,
      check: (code) =>
        code === 'RL39-PR01'
          ? Promise.reject(new ApiException('Este rolo é de outra cor.', 422))
          : Promise.resolve(),
    });
    typeCode('RL39-PR01');
    add();
    await waitFor(() => expect(alert()).toBe('Este rolo é de outra cor.'));
    expect(codeField().value).toBe('RL39-PR01');
    expect(screen.getByText('0 de 2 rolos lidos')).toBeTruthy();
    typeCode('RL39-AZ01');
    add();
    await screen.findByText('RL39-AZ01');
    // The first refusal's message is gone because every add clears the error before it checks
    // anything.
    expect(alert()).toBeNull();
    expect(checkCode).toHaveBeenCalledTimes(2);
  });

  it('disables everything while a check runs, and verifies a removed code again when it is read again', async () => {
    // Holds the resolver of the latest pending check; each call of `check` replaces it, so the
    // second `release()` ends the second check.
    let release = () => {};
    const { checkCode } = open({
      stock: true,
      rollsUsed: 1,
      check: () => new Promise<void>((r) => (release = r)),
    });
    typeCode('R1');
    add();
    // Once this label shows, `checkCode` has been called and `release` is the real resolver;
    // releasing earlier would leave the check pending.
    await screen.findByRole('button', { name: 'Conferindo no estoque…' });
    expect(
      screen.getByRole<HTMLButtonElement>('button', { name: 'Confirmar leituras' }).disabled,
    ).toBe(true);
    release();
    await screen.findByText('R1');
    // Removal makes room under the count of 1 and stops R1 counting as repeated. An earlier
    // approval is not remembered, hence the two calls expected below.
    fireEvent.click(screen.getByRole('button', { name: 'Remover leitura R1' }));
    typeCode('R1');
    add();
    await screen.findByRole('button', { name: 'Conferindo no estoque…' });
    release();
    await screen.findByText('R1');
    expect(checkCode).toHaveBeenCalledTimes(2);
  });

  it('going back returns nothing', async () => {
    const { result } = open({ stock: true, rollsUsed: 1, codes: ['R1'] });
    fireEvent.click(screen.getByRole('button', { name: 'Voltar sem alterar' }));
    expect(await result).toBeUndefined();
  });
});
