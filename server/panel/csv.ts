// CSV as spreadsheets set to Brazilian Portuguese open it: UTF-8 with BOM, ";" between fields, decimal comma.

export type Cell = string | number | null;

/** Decimals keep the places given, with a comma; whole counts stay whole. */
export function decimal(n: number, places: number): string {
  return n.toFixed(places).replace('.', ',');
}

function field(cell: Cell): string {
  if (cell === null) return '';
  const text =
    typeof cell === 'number'
      ? Number.isInteger(cell)
        ? String(cell)
        : String(cell).replace('.', ',')
      : cell;
  // a text a spreadsheet would take for a formula is kept as text by a leading apostrophe
  const safe = typeof cell === 'string' && /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function csv(rows: Cell[][]): string {
  return '\uFEFF' + rows.map((r) => r.map(field).join(';')).join('\r\n') + '\r\n';
}
