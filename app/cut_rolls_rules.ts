/** Pure rules of the roll readings: which code may be added, and when the readings may be confirmed. */

export const invalidCodeMessage = 'Informe um código de rolo válido.';
export const repeatedCodeMessage = 'Este rolo já foi lido nesta O.S.';
export const countFirstMessage = 'Confira a quantidade de rolos usados antes de bipar.';
export const countMessage = 'Confira a quantidade de rolos usados.';
export const maxCodeLength = 120;
export const maxRolls = 1000;

export function missingRollsMessage(expected: number): string {
  return `Bipe os ${expected} rolos usados antes de confirmar.`;
}

/** The typed count as a whole number, 0 when blank or not a number. */
export function expectedRolls(countText: string): number {
  const t = countText.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
}

/** The trimmed code to add, or why it cannot be added. */
export function checkAdd(
  raw: string,
  codes: readonly string[],
  otherCodes: readonly string[],
  expected: number,
): { code: string } | { error: string } {
  const code = raw.trim();
  if (code.length === 0 || code.length > maxCodeLength) return { error: invalidCodeMessage };
  if (codes.includes(code) || otherCodes.includes(code)) return { error: repeatedCodeMessage };
  if (expected <= 0 || codes.length >= expected) return { error: countFirstMessage };
  return { code };
}

/** The message that stops the confirmation, or null when the readings may be confirmed. */
export function checkSave(expected: number, codeCount: number, stock: boolean): string | null {
  if (expected < 0 || expected > maxRolls || codeCount > expected) return countMessage;
  if (!stock || (expected > 0 && expected === codeCount)) return null;
  return missingRollsMessage(expected);
}
