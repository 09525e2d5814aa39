// A list of fabric rolls pasted or uploaded: one code a line, or CSV (code; colour; metres).
import type { Problem } from '../factory_file';
import type { NewRoll } from '../store/panel_catalog';
import { MAX_COLOR_NAME, MAX_ROLL_CODE } from '../store/job_rules';

export const MAX_ROLLS_PER_LIST = 5000;

/** A code a scanner can read back: no spaces, no control characters, no separators or quotes. */
const CODE = new RegExp(`^[^\\s\\p{C};,"']{1,${MAX_ROLL_CODE}}$`, 'u');
const HEADER = /^(c[oó]digo|code|rolo)$/i;

/**
 * Takes off one pair of CSV quotes and turns doubled quotes inside into single ones. The length
 * test keeps a lone quote from serving as both the opening and the closing one.
 */
function unquote(field: string): string {
  const t = field.trim();
  return t.length >= 2 && t.startsWith('"') && t.endsWith('"')
    ? t.slice(1, -1).replace(/""/g, '"').trim()
    : t;
}

/**
 * Null means the field was empty, undefined that it can't be read; callers must keep the two
 * apart. With ';' as separator '45,5' reads as 45.5. With ',' the comma has already split the
 * fields, so only a decimal point can appear.
 */
function metres(text: string, sep: string): number | null | undefined {
  if (text === '') return null;
  const normal = sep === ',' ? text : text.replace(',', '.');
  if (!/^\d{1,6}(\.\d{1,3})?$/.test(normal)) return undefined;
  const n = Number(normal);
  return n <= 100_000 ? n : undefined;
}

export interface RollList {
  rolls: NewRoll[];
  /** the line of each code */
  lines: Map<string, number>;
  problems: Problem[];
}

export function readRollList(text: string, defaultColor: string): RollList {
  // '\r\n' is tried first, so a Windows line end counts once and reported line numbers match the
  // pasted text.
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/);
  // One separator serves the whole list: a single ';' anywhere turns commas into decimal marks, as
  // in 'A1;azul;45,5'.
  const sep = lines.some((l) => l.includes(';'))
    ? ';'
    : lines.some((l) => l.includes('\t'))
      ? '\t'
      : ',';
  const problems: Problem[] = [];
  const rolls: NewRoll[] = [];
  const seen = new Map<string, number>();
  const color0 = defaultColor.trim();
  lines.forEach((raw, i) => {
    const line = i + 1;
    if (raw.trim() === '') return;
    const fields = raw.split(sep).map(unquote);
    const [code = '', colorField = '', metersField = '', ...rest] = fields;
    // A heading is skipped only while nothing has been recorded; further down, 'rolo' is read as a
    // code.
    if (rolls.length === 0 && problems.length === 0 && seen.size === 0 && HEADER.test(code)) return;
    const fault = (message: string) => problems.push({ line, path: code, message });
    // Empty trailing fields pass, so 'A1;azul;10;;' is fine.
    if (rest.some((f) => f !== '')) return void fault('colunas demais: use código; cor; metros');
    if (!CODE.test(code)) {
      return void fault(
        code.length > MAX_ROLL_CODE
          ? `código longo demais (no máximo ${MAX_ROLL_CODE} caracteres)`
          : 'código inválido: use letras, números e sinais, sem espaços',
      );
    }
    const color = colorField || color0;
    if (color === '') fault('informe a cor do rolo (na lista ou no campo Cor)');
    else if (color.length > MAX_COLOR_NAME)
      fault(`cor longa demais (no máximo ${MAX_COLOR_NAME} caracteres)`);
    const m = metres(metersField, sep);
    if (m === undefined) fault('metragem inválida: use um número como 45,5');
    // A code is noted even when its colour or metres are at fault, so a later repeat is still
    // reported.
    const before = seen.get(code);
    if (before !== undefined) fault(`código repetido (já na linha ${before})`);
    else seen.set(code, line);
    if (color !== '' && color.length <= MAX_COLOR_NAME && m !== undefined && before === undefined)
      rolls.push({ code, color, meters: m });
  });
  if (seen.size === 0 && problems.length === 0)
    problems.push({ line: 1, path: '', message: 'a lista não tem nenhum código' });
  if (seen.size > MAX_ROLLS_PER_LIST)
    problems.push({
      line: 1,
      path: '',
      message: `envie no máximo ${MAX_ROLLS_PER_LIST} rolos por vez`,
    });
  // All or nothing: one problem empties rolls, so a caller can't save half a list.
  return { rolls: problems.length === 0 ? rolls : [], lines: seen, problems };
}

/** One roll's colour and metres as a form sends them: metres with a decimal comma, or empty. */
export function readRollFields(
  colorText: string,
  metersText: string,
): { color: string; meters: number | null; errors: Record<string, string[]> } {
  const errors: Record<string, string[]> = {};
  const color = colorText.trim();
  if (color === '' || color.length > MAX_COLOR_NAME)
    errors.color = [`Informe a cor, com até ${MAX_COLOR_NAME} caracteres.`];
  // Passing ';' makes the comma a decimal mark.
  const m = metres(metersText.trim(), ';');
  if (m === undefined) errors.meters = ['Use um número como 45,5, ou deixe vazio.'];
  return { color, meters: m ?? null, errors };
}
