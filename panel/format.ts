// Panel texts from record values: durations, dates and times as the factory reads them.
import { cutCount, measure } from '../app/cut_design/format';
import type { JsonValue } from '../app/json';

/** "12 min", "2 h 05 min", "3 d 4 h" since `since`, at `now` (both ISO). */
export function elapsed(since: string, now: string): string {
  const ms = Date.parse(now) - Date.parse(since);
  if (!Number.isFinite(ms)) return '—';
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ${String(minutes % 60).padStart(2, '0')} min`;
  return `${Math.floor(hours / 24)} d ${hours % 24} h`;
}

/** "20/12/2026 14:05" from a Brasília local "2026-12-20T14:05:00". */
export function localDateTime(v: JsonValue | undefined): string {
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(v) : null;
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}` : '—';
}

/** "20/12/2026" from "2026-12-20". */
export function dayText(v: JsonValue | undefined): string {
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(v) : null;
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '—';
}

export const metres = (v: JsonValue | undefined): string => `${measure(v)} m`;
export const count = (v: JsonValue | undefined): string => cutCount(v);

/** "14:05" in Brasília of an ISO instant. */
export function brasiliaClock(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '—';
  return new Intl.DateTimeFormat('pt-BR', {
    timeZone: 'America/Sao_Paulo',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(d);
}
