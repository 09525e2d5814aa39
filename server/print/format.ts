// Escaping and pt-BR formatting for the printable pages. Pure functions.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for element content and quoted attribute values. */
export function esc(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

const countFormat = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 0 });
const metreFormat = new Intl.NumberFormat('pt-BR', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

function finite(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** 1234 → "1.234"; unreadable → "0". */
export function count(value: unknown): string {
  return countFormat.format(Math.round(finite(value)));
}

/** 1234.5 → "1.234,50"; unreadable → "0,00". */
export function metres(value: unknown): string {
  return metreFormat.format(finite(value));
}

const BRASILIA = 'America/Sao_Paulo';
const dayFormat = new Intl.DateTimeFormat('pt-BR', {
  timeZone: BRASILIA,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});
const dateTimeFormat = new Intl.DateTimeFormat('pt-BR', {
  timeZone: BRASILIA,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/**
 * "2024-03-07" → "07/03/2024". A bare date is a calendar day and is never shifted
 * by a time zone; a date-time with an offset is shown as its Brasília day.
 */
export function day(value: string | null | undefined): string {
  if (!value) return '—';
  const bare = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (bare) return `${bare[3]}/${bare[2]}/${bare[1]}`;
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return '—';
  // a date-time without an offset is already factory time
  if (!/(Z|[+-]\d{2}:?\d{2})$/i.test(value)) {
    const local = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
    if (local) return `${local[3]}/${local[2]}/${local[1]}`;
  }
  return dayFormat.format(at);
}

/** Brasília date and time, "07/03/2024 14:05". */
export function dateTime(at: Date): string {
  return dateTimeFormat.format(at).replace(',', '');
}

/** The person who works each stage. */
export const STAGE_ROLES: Record<string, string> = {
  enfesto: 'Enfestador',
  corte: 'Cortador',
  embalagem: 'Embalador',
};

/** The stages as the app shows them. */
export const STAGE_LABELS: Record<string, string> = {
  enfesto: 'Enfesto',
  corte: 'Corte',
  embalagem: 'Separação e embalagem',
};

export function stageRole(key: string): string {
  return STAGE_ROLES[key] ?? key;
}

export function stageLabel(key: string): string {
  return STAGE_LABELS[key] ?? key;
}
