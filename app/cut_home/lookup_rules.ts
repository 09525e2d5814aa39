/** Pure rules of the order lookup: margin parsing, measure fields and the files pager. */

export const marginMessage = 'Informe uma margem entre 0 e 100 cm.';

// optional sign, digits with an optional fraction, optional exponent
const decimalPattern = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The typed margin in centimetres, or null when it is not a number from 0 to 100. */
export function parseMargin(text: string): number | null {
  const t = text.trim().replaceAll(',', '.');
  if (!decimalPattern.test(t)) return null;
  const n = Number(t);
  if (!Number.isFinite(n) || n < 0 || n > 100) return null;
  return n;
}

/** A marker measure as the read-only fields show it: three decimals, decimal comma. */
export function measureField(n: number): string {
  return n.toFixed(3).replaceAll('.', ',');
}

export const filesPerPage = 5;

export function filesPageCount(count: number): number {
  return Math.ceil(count / filesPerPage);
}

export function filesOnPage<T>(files: readonly T[], page: number): T[] {
  return files.slice((page - 1) * filesPerPage, page * filesPerPage);
}

/** Columns of the measure fields for the width available to them. */
export function measureColumns(width: number): { columns: number; fieldWidth: number } {
  const columns = width < 350 ? 2 : 3;
  return { columns, fieldWidth: (width - (columns - 1) * 10) / columns };
}
