import { isIPv4, isIPv6 } from 'node:net';

/**
 * Failed sign-ins. Per code: a few failures, then that code waits. Per network (an IPv4
 * address, an IPv6 /64): a shift's typos pass freely, then each further attempt from the
 * network takes a slot spaced by a growing delay. A person who finds the network busy gets
 * a ticket for the next slot and signs in when it comes, so one hostile phone slows its
 * network down but cannot lock the others out, and cannot try codes faster than the slots.
 */

export interface LimitRow {
  score: number;
  updatedAt: number;
  nextAt: number;
}

/** Where the counts live: the database in production, memory in unit tests. */
export interface LimitStore {
  get(key: string): Promise<LimitRow | null>;
  /** Adds `by` failures (one by default; a negative step refunds) to the key's score, which drains at `leakPerMs`, stays within 0 and `max`; gives the new score. */
  bump(key: string, now: number, leakPerMs: number, max: number, by?: number): Promise<number>;
  /** Takes the key's next slot and moves it on by `spacingMs`, unless it lies past now + `aheadMs`; gives the slot or null. */
  take(key: string, now: number, spacingMs: number, aheadMs: number): Promise<number | null>;
  /** Sets the key's slot time. */
  mark(key: string, at: number, now: number): Promise<void>;
  drop(key: string): Promise<void>;
  /** Forgets keys untouched and without a slot since `before`. */
  purge(before: number): Promise<void>;
}

export interface LimiterOptions {
  /** Failures of one code before it must wait; it then gets one more try per `codeLeakMs`. */
  perCode: number;
  codeLeakMs: number;
  /** Failures of one network that cost nothing; one is forgotten every `addressLeakMs`. */
  freePerAddress: number;
  addressLeakMs: number;
  /** The spacing doubles from `firstDelayMs` with each failure past the free ones, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A slot this close is waited for in the request itself rather than with a ticket. */
  holdMs: number;
  /** Slots are handed out at most this far ahead; past it the network is told to wait. */
  aheadMs: number;
}

export const DEFAULT_LIMITS: LimiterOptions = {
  perCode: 5,
  codeLeakMs: 3 * 60_000,
  freePerAddress: 10,
  addressLeakMs: 5 * 60_000,
  firstDelayMs: 1000,
  maxDelayMs: 20_000,
  holdMs: 2000,
  aheadMs: 3 * 60_000,
};

/**
 * Let through (`counted` when its turn already counted as a failure of the network), or refused:
 * which limit, how long to wait, and whether a turn is kept for this code.
 */
export type Admission =
  | { ok: true; counted?: boolean }
  | { ok: false; reason: 'code' | 'address'; seconds: number; kept?: boolean };

export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** The network an address belongs to: the address itself for IPv4, its /64 for IPv6. */
export function addressGroup(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (isIPv4(address)) return address;
  const bare = address.replace(/%.*$/, '');
  if (!isIPv6(bare)) return address;
  const [head = '', tail] = bare.split('::');
  const part = (s: string | undefined) => (s ? s.split(':') : []);
  const left = part(head);
  const right = part(tail);
  // an embedded IPv4 tail counts as two groups
  const count = (list: string[]) => list.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - count(left) - count(right)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

const PURGE_EVERY = 500;

export class LoginLimiter {
  private readonly opts: LimiterOptions;
  private changes = 0;

  constructor(
    private readonly store: LimitStore = new MemoryLimitStore(),
    opts: Partial<LimiterOptions> = {},
    private readonly clock: Clock = realClock,
  ) {
    this.opts = { ...DEFAULT_LIMITS, ...opts };
  }

  private drained(row: LimitRow | null, now: number, leakMs: number): number {
    if (!row) return 0;
    return Math.max(0, row.score - Math.max(0, now - row.updatedAt) / leakMs);
  }

  /** The spacing between attempts of a network with this many recent failures. */
  delayFor(score: number): number {
    const past = Math.round(score) - this.opts.freePerAddress;
    if (past < 0) return 0;
    return Math.min(this.opts.maxDelayMs, this.opts.firstDelayMs * 2 ** Math.min(past, 30));
  }

  /** Whether this attempt may look the code up now; it may first wait a short while. */
  async admit(codeKey: string, address: string): Promise<Admission> {
    const o = this.opts;
    const now = this.clock.now();
    const codeScore = this.drained(await this.store.get(`c:${codeKey}`), now, o.codeLeakMs);
    if (codeScore > o.perCode - 1) {
      return {
        ok: false,
        reason: 'code',
        seconds: Math.ceil(((codeScore - (o.perCode - 1)) * o.codeLeakMs) / 1000),
      };
    }
    const group = `a:${addressGroup(address)}`;
    const ticketKey = `t:${addressGroup(address)}:${codeKey}`;
    const ticket = await this.store.get(ticketKey);
    if (ticket && ticket.nextAt > now + o.holdMs) {
      return {
        ok: false,
        reason: 'address',
        seconds: Math.ceil((ticket.nextAt - now) / 1000),
        kept: true,
      };
    }
    if (ticket) {
      await this.store.drop(ticketKey);
      if (ticket.nextAt > now) await this.clock.sleep(ticket.nextAt - now);
      return { ok: true, counted: true };
    }
    const row = await this.store.get(group);
    const spacing = this.delayFor(this.drained(row, now, o.addressLeakMs));
    if (spacing === 0 && (!row || row.nextAt <= now)) return { ok: true };
    const slot = await this.store.take(group, now, spacing, o.aheadMs);
    if (slot === null) {
      const fresh = await this.store.get(group);
      const until = (fresh?.nextAt ?? now) - o.aheadMs;
      return {
        ok: false,
        reason: 'address',
        seconds: Math.max(1, Math.ceil((until - now) / 1000)),
      };
    }
    // A turn counts as a failure until it proves otherwise, so that turns booked at once
    // cannot all be spaced by the short delays of a network that has only begun failing.
    await this.bumpNetwork(address, now, 1);
    if (slot <= now + o.holdMs) {
      if (slot > now) await this.clock.sleep(slot - now);
      return { ok: true, counted: true };
    }
    await this.store.mark(ticketKey, slot, now);
    return { ok: false, reason: 'address', seconds: Math.ceil((slot - now) / 1000), kept: true };
  }

  private bumpNetwork(address: string, now: number, by: number): Promise<number> {
    const o = this.opts;
    // the score stops a little past the longest delay, so a quiet network is free again within hours
    return this.store.bump(
      `a:${addressGroup(address)}`,
      now,
      1 / o.addressLeakMs,
      o.freePerAddress + 20,
      by,
    );
  }

  async failed(
    codeKey: string,
    address: string,
    admission: Admission = { ok: true },
  ): Promise<void> {
    const o = this.opts;
    const now = this.clock.now();
    await this.store.bump(`c:${codeKey}`, now, 1 / o.codeLeakMs, o.perCode + 1);
    if (!(admission.ok && admission.counted)) await this.bumpNetwork(address, now, 1);
    this.changes += 1;
    if (this.changes % PURGE_EVERY === 0) await this.store.purge(now - 24 * 3_600_000);
  }

  async succeeded(
    codeKey: string,
    address: string,
    admission: Admission = { ok: true },
  ): Promise<void> {
    await this.store.drop(`c:${codeKey}`);
    if (admission.ok && admission.counted) await this.bumpNetwork(address, this.clock.now(), -1);
  }
}

/** The same counts in memory, for tests and tools; it answers at once, as the store's promises. */
export class MemoryLimitStore implements LimitStore {
  readonly rows = new Map<string, LimitRow>();

  get(key: string): Promise<LimitRow | null> {
    const row = this.rows.get(key);
    return Promise.resolve(row ? { ...row } : null);
  }

  bump(key: string, now: number, leakPerMs: number, max: number, by = 1): Promise<number> {
    const row = this.rows.get(key) ?? { score: 0, updatedAt: now, nextAt: 0 };
    const drained = Math.max(0, row.score - Math.max(0, now - row.updatedAt) * leakPerMs);
    row.score = Math.max(0, Math.min(max, drained + by));
    row.updatedAt = Math.max(row.updatedAt, now);
    this.rows.set(key, row);
    return Promise.resolve(row.score);
  }

  take(key: string, now: number, spacingMs: number, aheadMs: number): Promise<number | null> {
    const row = this.rows.get(key);
    if (!row) {
      this.rows.set(key, { score: 0, updatedAt: now, nextAt: now + spacingMs });
      return Promise.resolve(now);
    }
    if (row.nextAt > now + aheadMs) return Promise.resolve(null);
    const slot = Math.max(row.nextAt, now);
    row.nextAt = slot + spacingMs;
    return Promise.resolve(slot);
  }

  mark(key: string, at: number, now: number): Promise<void> {
    const row = this.rows.get(key) ?? { score: 0, updatedAt: now, nextAt: 0 };
    row.nextAt = at;
    row.updatedAt = now;
    this.rows.set(key, row);
    return Promise.resolve();
  }

  drop(key: string): Promise<void> {
    this.rows.delete(key);
    return Promise.resolve();
  }

  purge(before: number): Promise<void> {
    for (const [key, row] of this.rows)
      if (row.updatedAt < before && row.nextAt < before) this.rows.delete(key);
    return Promise.resolve();
  }
}
