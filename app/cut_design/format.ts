/**
 * Lenient readers, formatters and the shared vocabularies. Server records are
 * not trusted to have one type per key, so every number goes through `value`.
 * Pure functions: nothing here touches the DOM.
 */
import { initials } from '../../common/initials';
import { Decimal, encodeJson, type JsonObject, type JsonValue } from '../json';

/** Anything a record can hold, plus `undefined` for an absent key. */
export type CutValue = JsonValue | undefined;

const integerText = /^[+-]?\d+$/;
const hexText = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
const decimalTextPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The text form of a record value as written: `40.0` stays "40.0", nothing is "". */
export function cutText(v: CutValue): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || v instanceof Decimal) return String(v);
  return encodeJson(v);
}

/**
 * The number in a record value, keeping its kind: an integer comes back as a
 * number, a decimal as a `Decimal` ("7" → 7, "2.5" → Decimal 2.5, "0x1F" → 31).
 * Anything unreadable is the integer 0.
 */
export function cutNumber(v: CutValue): number | Decimal {
  if (typeof v === 'number') return v;
  if (v instanceof Decimal) return v;
  // nothing and booleans become "null", "true", "false", which read as 0
  const text = (v === undefined || v === null ? 'null' : cutText(v)).trim();
  if (integerText.test(text)) return Number(text);
  const hex = hexText.exec(text);
  if (hex) {
    const n = parseInt(hex[2]!, 16);
    return hex[1] === '-' ? -n : n;
  }
  if (decimalTextPattern.test(text)) {
    const n = Number(text);
    return Number.isFinite(n) ? new Decimal(n) : 0;
  }
  return 0;
}

/** The number in a record value, for arithmetic (see `cutNumber` for the kind). */
export function value(v: CutValue): number {
  const n = cutNumber(v);
  return typeof n === 'number' ? n : n.value;
}

/** True when the record value reads as an integer (JSON 12 or the text "12"), false for 12.0 or "2.5". */
export function isInteger(v: CutValue): boolean {
  const n = cutNumber(v);
  return typeof n === 'number' && Number.isInteger(n);
}

/** Two decimals with a decimal comma, no grouping: 1234.5 → "1234,50", nothing → "0,00". */
export function measure(v: CutValue): string {
  return value(v).toFixed(2).replace(/\./g, ',');
}

/** Whole number cut toward zero, grouped by thousands with dots: 1234567 → "1.234.567". */
export function cutCount(v: CutValue): string {
  const n = Math.trunc(value(v));
  if (!Number.isFinite(n)) return '0';
  // BigInt keeps every digit where String() would switch to exponent form
  return BigInt(n)
    .toString()
    .replace(/(\d)(?=(\d{3})+(?!\d))/g, '$1.');
}

// ISO 8601 date, optional time after "T" or a space, optional zone; dashes and colons optional.
const isoDate =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** A record's date text as day/month/year ("2024-12-01T23:30:00-03:00" → "02/12/2024"); "—" when unreadable. */
export function cutDate(v: CutValue): string {
  const m = isoDate.exec(cutText(v));
  if (!m) return '—';
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return '—';
  if (hour > 23 || minute > 59 || second > 59) return '—';
  let y = year;
  let mo = month;
  let d = day;
  if (m[8] !== undefined) {
    // a zone designator: the date shown is the UTC one
    const sign = m[9] === '-' ? -1 : 1;
    const offHours = Number(m[10] ?? 0);
    const offMinutes = Number(m[11] ?? 0);
    if (offHours > 23 || offMinutes > 59) return '—';
    const at = new Date(0);
    at.setUTCFullYear(year, month - 1, day);
    at.setUTCHours(hour, minute - sign * (offHours * 60 + offMinutes), second, 0);
    y = at.getUTCFullYear();
    mo = at.getUTCMonth() + 1;
    d = at.getUTCDate();
  }
  return `${pad2(d)}/${pad2(mo)}/${y}`;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** A calendar day (the phone's local date of `date`) as the server wants it: "2024-05-03". */
export function cutDay(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The stage keys of the cutting room. */
export type CutStageKey = 'enfesto' | 'corte' | 'embalagem';

/** The signed-in user's own stage: the first of the profile's `stages`, "enfesto" when there are none. */
export function cutStage(profile: JsonObject | null | undefined): string {
  const stages = profile?.['stages'];
  if (Array.isArray(stages) && stages.length > 0) return cutText(stages[0]);
  return 'enfesto';
}

/** The job key that holds when `stage` was finished: "corte" → "finish-cut_at", … , other → "finish-enfesto_at". */
export function cutFinishedKey(stage: string): string {
  if (stage === 'corte') return 'finish-cut_at';
  if (stage === 'embalagem') return 'finish-packing_at';
  return 'finish-enfesto_at';
}

const stageLabels = new Map<string, string>([
  ['enfesto', 'Enfesto'],
  ['corte', 'Corte'],
  ['embalagem', 'Separação e embalagem'],
]);

/** The label of a stage key ("embalagem" → "Separação e embalagem"); undefined for an unknown key. */
export function cutStageLabels(stage: string): string | undefined {
  return stageLabels.get(stage);
}

/** A list of stage keys as their labels joined with " · "; a key without a label shows as written. */
export function cutStageList(stages: JsonValue | undefined): string {
  if (!Array.isArray(stages)) return '';
  return stages.map((key) => cutStageLabels(cutText(key)) ?? cutText(key)).join(' · ');
}

/** The icons a status chip can carry. */
export type CutStatusIcon = 'layers' | 'schedule' | 'check_circle';

/** How a status chip looks: label, fill, icon and icon/text colour (0xAARRGGBB). */
export interface CutStatusStyle {
  label: string;
  fill: number;
  icon: CutStatusIcon;
  /** The check is the filled glyph; the other two are outlines. */
  filled: boolean;
  color: number;
}

const waiting = { fill: 0xffe5f0ff, icon: 'schedule', filled: false, color: 0xff0b4e96 } as const;
const statusStyles = new Map<string, CutStatusStyle>([
  [
    'enfestando',
    { label: 'Enfestando', fill: 0xffffedce, icon: 'layers', filled: false, color: 0xffaa6100 },
  ],
  ['aguardando_corte', { label: 'Aguardando corte', ...waiting }],
  ['cortando', { label: 'Em corte', ...waiting }],
  ['aguardando_embalagem', { label: 'Aguardando embalagem', ...waiting }],
  ['embalando', { label: 'Em embalagem', ...waiting }],
  [
    'concluido',
    { label: 'Concluído', fill: 0xffe8f8ee, icon: 'check_circle', filled: true, color: 0xff188449 },
  ],
]);

/** The work-order statuses, in the order an order moves through them. */
export const cutStatuses = [
  'enfestando',
  'aguardando_corte',
  'cortando',
  'aguardando_embalagem',
  'embalando',
  'concluido',
] as const;

/** The look of a status chip; `label` overrides the status's own label, an unknown status shows its text. */
export function cutStatusStyle(status: string, label?: string): CutStatusStyle {
  const known = statusStyles.get(status);
  const base = known ?? { label: status, ...waiting };
  return label === undefined ? base : { ...base, label };
}

const fabricColors: readonly (readonly [string, number])[] = [
  ['preto', 0xff26282d],
  ['branco', 0xfff5f5f0],
  ['vermelh', 0xffef3941],
  ['verde', 0xff2d9966],
  ['azul', 0xff3b78de],
  ['amarel', 0xffedc553],
  ['rosa', 0xffe992b1],
  ['roxo', 0xff8b6abc],
  ['laranja', 0xfff09a44],
  ['marrom', 0xff886953],
  ['cinza', 0xff929ba7],
  ['bege', 0xffd7c8b2],
];

/** Slate blue for a colour name that matches no key. */
export const cutUnknownFabric = 0xff7895bd;

/**
 * The colour (0xAARRGGBB) a fabric colour name is painted in. The first key of
 * the table found anywhere in the lower-cased name wins, whatever its position
 * in the name: "branco e preto" is black.
 */
export function cutColor(name: CutValue): number {
  const lower = cutText(name).toLowerCase();
  for (const [key, color] of fabricColors) {
    if (lower.includes(key)) return color;
  }
  return cutUnknownFabric;
}

/** A 0xAARRGGBB colour as CSS: "#rrggbb" when opaque, else "#rrggbbaa". */
export function cutCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

/** Up to two initials, upper case, one grapheme per word: "  ana  paula souza " → "AP", "élio" → "É". */
export function cutInitials(name: CutValue): string {
  return initials(cutText(name));
}

/** Progress of one step of the stage line: whether it is done and its icon colour. */
export interface CutStageStep {
  name: string;
  done: boolean;
  color: number;
}

/** The three steps of the stage line for a status (Enfesto always done; all green when concluded). */
export function cutStageSteps(status: string): CutStageStep[] {
  const concluded = status === 'concluido';
  const names = ['Enfesto', 'Corte', 'Embalagem'];
  return names.map((name, i) => {
    const done =
      i === 0 ||
      concluded ||
      (i === 1 && (status === 'aguardando_embalagem' || status === 'embalando'));
    return { name, done, color: i === 0 || concluded ? 0xff188449 : 0xff0b4e96 };
  });
}

/** Columns of a metrics strip: 2 when narrower than 300 with more than 2 items, else all in one row. */
export function cutMetricColumns(width: number, count: number): number {
  if (count <= 0) return 1;
  return width < 300 && count > 2 ? 2 : count;
}
