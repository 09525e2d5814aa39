/** The factory's clock: every day, time of day and period is read in Brasília. */
export const FACTORY_ZONE = 'America/Sao_Paulo';

/** What the server takes for "now". */
export type Clock = () => Date;

/**
 * The machine's clock, or one that starts at `start` and runs on from there, so that a test or a
 * demonstration sees the same factory day whatever the machine's date.
 */
export function clockFrom(start: Date | null): Clock {
  if (start === null) return () => new Date();
  const offset = start.getTime() - Date.now();
  return () => new Date(Date.now() + offset);
}

const parts = new Intl.DateTimeFormat('en-CA', {
  timeZone: FACTORY_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

function slowFields(at: Date): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of parts.formatToParts(at)) out[p.type] = p.value;
  return out;
}

// The zone's offset only changes on a whole hour, so it is looked up once per UTC hour.
const offsets = new Map<number, number>();
function offsetAt(ms: number): number {
  const hour = Math.floor(ms / 3_600_000);
  let off = offsets.get(hour);
  if (off === undefined) {
    const f = slowFields(new Date(hour * 3_600_000));
    off =
      Date.UTC(
        Number(f.year),
        Number(f.month) - 1,
        Number(f.day),
        Number(f.hour),
        Number(f.minute),
      ) -
      hour * 3_600_000;
    if (offsets.size > 100_000) offsets.clear();
    offsets.set(hour, off);
  }
  return off;
}

/** The wall-clock reading in Brasília, as an ISO text without zone: YYYY-MM-DDTHH:MM:SS. */
function wall(at: Date): string {
  const ms = at.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('invalid date');
  const shifted = ms + offsetAt(ms);
  if (shifted < -62135596800000 || shifted > 253402300799000) {
    const f = slowFields(at);
    return `${f.year}-${f.month}-${f.day}T${f.hour}:${f.minute}:${f.second}`;
  }
  return new Date(shifted).toISOString().slice(0, 19);
}

/** Calendar day in Brasília, YYYY-MM-DD. */
export function factoryDay(at: Date = new Date()): string {
  return wall(at).slice(0, 10);
}

/** Time of day in Brasília, HH:MM. */
export function factoryClock(at: Date): string {
  return wall(at).slice(11, 16);
}

/**
 * Local Brasília date and time without a zone designator. The app shows the date as written,
 * so a late-evening finish stays on its Brasília day instead of jumping to the UTC one.
 */
export function factoryLocal(at: Date): string {
  return wall(at);
}

export function factoryLocalFromIso(iso: string | null): string | null {
  return iso === null ? null : factoryLocal(new Date(iso));
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isDay(text: string): boolean {
  const m = DAY_RE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

/** Adds whole days to a calendar day (pure calendar arithmetic, no zone involved). */
export function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** Weekday of a calendar day, 0 = Sunday. */
export function weekday(day: string): number {
  return new Date(`${day}T00:00:00Z`).getUTCDay();
}
