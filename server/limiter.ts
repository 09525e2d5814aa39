import { isIPv4, isIPv6 } from 'node:net';

/**
 * Sign-in limits in two lanes. A device that signed in before shows its signed device cookie and
 * is judged on its own small budget, whatever its network is doing. Everyone else shares the slow
 * lane: a few failures per code, a per-network queue (an IPv4 address, an IPv6 /64) whose spacing
 * grows with the failures, wider IPv6 networks (/56, /48) that drain slowly, and one cap over all
 * of a server's untrusted attempts. A person who finds the network busy gets a ticket for the next
 * slot and signs in when it comes.
 *
 * Every check takes its unit in the same statement that tests it, so requests sent at once can
 * never pass more checks than one after the other. An attempt counts as a failure until it
 * succeeds, when its units are given back.
 */

export interface LimitRow {
  score: number;
  updatedAt: number;
  nextAt: number;
}

/** One atomic check-and-take on a key. */
export interface HitRule {
  /** The score drains at this rate. */
  leakPerMs: number;
  /** Refused when the drained score plus one would pass this. */
  limit?: number;
  /** The score never goes above this (for a queue that refuses by time, not by score). */
  top?: number;
  /** A queue: each attempt takes the next slot, and moves it on by the spacing its score gives. */
  spacing?: Spacing;
  /** Slots are handed out at most this far ahead. */
  aheadMs?: number;
}

/** Spacing by score: the last step whose `from` the score reaches. */
export type Spacing = { from: number; ms: number }[];

export function spacingOf(steps: Spacing, score: number): number {
  let ms = 0;
  for (const s of steps) if (score >= s.from) ms = s.ms;
  return ms;
}

/** Where the counts live: the database in production, memory in unit tests. */
export interface LimitStore {
  get(key: string): Promise<LimitRow | null>;
  /** Takes one unit if the rule allows: the new score and the slot taken, or null when refused. */
  hit(key: string, now: number, rule: HitRule): Promise<{ score: number; slot: number } | null>;
  /** Adds `by` (negative gives back) to the draining score, kept within 0 and `max`. */
  bump(key: string, now: number, leakPerMs: number, max: number, by?: number): Promise<number>;
  /** Sets the key's slot time. */
  mark(key: string, at: number, now: number): Promise<void>;
  /** Removes the key and gives what it held, so that only one request can use a ticket. */
  claim(key: string): Promise<LimitRow | null>;
  drop(key: string): Promise<void>;
  /** Forgets keys untouched and without a slot since `before`. */
  purge(before: number): Promise<void>;
}

export interface LimiterOptions {
  /** Attempts of one code (or one supervisor's login from one network) before it must wait; then one more per `codeLeakMs`. */
  perCode: number;
  codeLeakMs: number;
  /** The panel's logins wait for this long at most per attempt. */
  loginLeakMs: number;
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
  /** IPv6 /56 and /48: failures that pass freely, then one per leak. */
  free56: number;
  leak56Ms: number;
  free48: number;
  leak48Ms: number;
  /**
   * Untrusted attempts per hour over the whole server (every server on the database), for the
   * app and for the panel, after a burst of `capBurst` / `panelCapBurst`.
   */
  capPerHour: number;
  capBurst: number;
  panelCapPerHour: number;
  panelCapBurst: number;
  /** A known device: failures before it waits, one more per `deviceLeakMs`, revoked after `deviceRevokeAfter` in a day. */
  perDevice: number;
  deviceLeakMs: number;
  deviceRevokeAfter: number;
}

export const DEFAULT_LIMITS: LimiterOptions = {
  perCode: 5,
  codeLeakMs: 3 * 60_000,
  loginLeakMs: 60_000,
  freePerAddress: 10,
  addressLeakMs: 5 * 60_000,
  firstDelayMs: 1000,
  maxDelayMs: 20_000,
  holdMs: 2000,
  aheadMs: 3 * 60_000,
  free56: 20,
  leak56Ms: 40_000,
  free48: 30,
  leak48Ms: 90_000,
  // 10,000 codes take more than 7 days from anywhere: 200 + 50 × 24 × 7 = 8,600
  capPerHour: 50,
  capBurst: 200,
  panelCapPerHour: 600,
  panelCapBurst: 600,
  perDevice: 5,
  deviceLeakMs: 60_000,
  deviceRevokeAfter: 10,
};

/** The app's phones and the panel's browsers keep separate counts. */
export type Lane = 'app' | 'panel';

/**
 * Let through (`counted` when the untrusted lane took its units, to be given back on success),
 * or refused: which limit, how long to wait, and whether a turn is kept for this code.
 */
export type Admission =
  | { ok: true; counted?: boolean }
  | { ok: false; reason: 'code' | 'address' | 'server'; seconds: number; kept?: boolean };

export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

function ipv6Groups(address: string): number[] | null {
  const bare = address.replace(/%.*$/, '');
  if (!isIPv6(bare)) return null;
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
  return groups.slice(0, 4).map((g) => parseInt(g, 16));
}

/** The network an address belongs to: the address itself for IPv4, its /64 for IPv6. */
export function addressGroup(address: string): string {
  return networks(address)[0]!;
}

/** The networks an address is counted in, narrowest first: IPv4 itself; IPv6 /64, /56 and /48. */
export function networks(address: string): string[] {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return [mapped[1]!];
  if (isIPv4(address)) return [address];
  const g = ipv6Groups(address);
  if (!g) return [address];
  const hex = (list: number[]) => list.map((n) => n.toString(16)).join(':');
  return [
    `${hex(g)}::/64`,
    `${hex([...g.slice(0, 3), g[3]! & 0xff00])}::/56`,
    `${hex(g.slice(0, 3))}::/48`,
  ];
}

const PURGE_EVERY = 500;
const DAY = 86_400_000;

export class LoginLimiter {
  readonly opts: LimiterOptions;
  private changes = 0;
  private readonly steps: Spacing;

  constructor(
    private readonly store: LimitStore = new MemoryLimitStore(),
    opts: Partial<LimiterOptions> = {},
    readonly clock: Clock = realClock,
  ) {
    this.opts = { ...DEFAULT_LIMITS, ...opts };
    const o = this.opts;
    // the score includes the attempt itself: the first past the free ones is spaced by firstDelayMs
    const steps: Spacing = [];
    for (let past = 0; ; past++) {
      const ms = Math.min(o.maxDelayMs, o.firstDelayMs * 2 ** past);
      steps.push({ from: o.freePerAddress + past + 0.5, ms });
      if (ms >= o.maxDelayMs) break;
    }
    this.steps = steps;
  }

  /** The spacing between attempts of a network with this many recent failures. */
  delayFor(score: number): number {
    return spacingOf(this.steps, score + 1);
  }

  private keys(lane: Lane, codeKey: string, address: string) {
    const nets = networks(address);
    const l = lane === 'app' ? 'm' : 'p';
    const perNetworkCode = lane === 'panel';
    return {
      // a supervisor's login counts per network, so a stranger elsewhere cannot lock it
      code: perNetworkCode ? `c:${l}:${nets[0]}:${codeKey}` : `c:${l}:${codeKey}`,
      queue: `a:${l}:${nets[0]}`,
      wide: nets.slice(1).map((n, i) => ({ key: `n:${l}:${n}`, level: i === 0 ? 56 : 48 })),
      ticket: `t:${l}:${nets[0]}:${codeKey}`,
      server: `s:${l}`,
    };
  }

  private wideRule(level: number): HitRule {
    const o = this.opts;
    return level === 56
      ? { leakPerMs: 1 / o.leak56Ms, limit: o.free56 }
      : { leakPerMs: 1 / o.leak48Ms, limit: o.free48 };
  }

  private serverRule(lane: Lane): HitRule {
    const o = this.opts;
    return lane === 'app'
      ? { leakPerMs: o.capPerHour / 3_600_000, limit: o.capBurst }
      : { leakPerMs: o.panelCapPerHour / 3_600_000, limit: o.panelCapBurst };
  }

  private codeRule(lane: Lane): HitRule {
    const o = this.opts;
    return { leakPerMs: 1 / (lane === 'app' ? o.codeLeakMs : o.loginLeakMs), limit: o.perCode };
  }

  private queueRule(): HitRule {
    const o = this.opts;
    return {
      leakPerMs: 1 / o.addressLeakMs,
      // the score stops a little past the longest delay, so a quiet network is free again within hours
      top: o.freePerAddress + 20,
      spacing: this.steps,
      aheadMs: o.aheadMs,
    };
  }

  private giveBack(key: string, rule: HitRule, now: number): Promise<number> {
    return this.store.bump(key, now, rule.leakPerMs, rule.top ?? rule.limit ?? 1e9, -1);
  }

  /** Seconds until a refused hit on the key would pass. */
  private async waitFor(key: string, rule: HitRule, now: number): Promise<number> {
    const row = await this.store.get(key);
    if (!row || rule.limit === undefined) return 1;
    const drained = Math.max(0, row.score - Math.max(0, now - row.updatedAt) * rule.leakPerMs);
    const over = drained + 1 - rule.limit;
    return Math.max(1, Math.ceil(over / rule.leakPerMs / 1000));
  }

  /** Whether an attempt in the untrusted lane may look the code up now; it may first wait a short while. */
  async admit(codeKey: string, address: string, lane: Lane = 'app'): Promise<Admission> {
    const o = this.opts;
    const now = this.clock.now();
    const k = this.keys(lane, codeKey, address);
    const ticket = await this.store.get(k.ticket);
    if (ticket && ticket.nextAt > now + o.holdMs) {
      return {
        ok: false,
        reason: 'address',
        seconds: Math.ceil((ticket.nextAt - now) / 1000),
        kept: true,
      };
    }
    if (ticket) {
      // a ticket already holds every unit of its attempt
      const mine = await this.store.claim(k.ticket);
      if (mine) {
        if (mine.nextAt > now) await this.clock.sleep(mine.nextAt - now);
        return { ok: true, counted: true };
      }
    }
    const taken: [string, HitRule][] = [];
    const refuse = async (a: Exclude<Admission, { ok: true }>) => {
      for (const [key, rule] of taken) await this.giveBack(key, rule, now);
      return a;
    };
    const codeRule = this.codeRule(lane);
    if (!(await this.store.hit(k.code, now, codeRule))) {
      return { ok: false, reason: 'code', seconds: await this.waitFor(k.code, codeRule, now) };
    }
    taken.push([k.code, codeRule]);
    for (const w of [...k.wide].reverse()) {
      const rule = this.wideRule(w.level);
      if (!(await this.store.hit(w.key, now, rule))) {
        const seconds = await this.waitFor(w.key, rule, now);
        return refuse({ ok: false, reason: 'address', seconds });
      }
      taken.push([w.key, rule]);
    }
    const serverRule = this.serverRule(lane);
    if (!(await this.store.hit(k.server, now, serverRule))) {
      const seconds = await this.waitFor(k.server, serverRule, now);
      return refuse({ ok: false, reason: 'server', seconds });
    }
    taken.push([k.server, serverRule]);
    const queued = await this.store.hit(k.queue, now, this.queueRule());
    if (!queued) {
      const row = await this.store.get(k.queue);
      const until = (row?.nextAt ?? now) - o.aheadMs;
      return refuse({
        ok: false,
        reason: 'address',
        seconds: Math.max(1, Math.ceil((until - now) / 1000)),
      });
    }
    if (queued.slot <= now + o.holdMs) {
      if (queued.slot > now) await this.clock.sleep(queued.slot - now);
      return { ok: true, counted: true };
    }
    await this.store.mark(k.ticket, queued.slot, now);
    return {
      ok: false,
      reason: 'address',
      seconds: Math.ceil((queued.slot - now) / 1000),
      kept: true,
    };
  }

  async failed(
    _codeKey: string,
    _address: string,
    _admission: Admission = { ok: true },
    _lane: Lane = 'app',
  ): Promise<void> {
    this.changes += 1;
    if (this.changes % PURGE_EVERY === 0) await this.store.purge(this.clock.now() - DAY);
  }

  /** A right code gives back what its attempt took from the networks and the server. */
  async succeeded(
    codeKey: string,
    address: string,
    admission: Admission = { ok: true },
    lane: Lane = 'app',
  ): Promise<void> {
    const k = this.keys(lane, codeKey, address);
    await this.store.drop(k.code);
    if (!(admission.ok && admission.counted)) return;
    const now = this.clock.now();
    await this.giveBack(k.queue, this.queueRule(), now);
    for (const w of k.wide) await this.giveBack(w.key, this.wideRule(w.level), now);
    await this.giveBack(k.server, this.serverRule(lane), now);
  }

  /** An admitted attempt that was never judged (the server was too busy): every unit goes back. */
  async cancelled(
    codeKey: string,
    address: string,
    admission: Admission,
    lane: Lane = 'app',
  ): Promise<void> {
    if (!(admission.ok && admission.counted)) return;
    const k = this.keys(lane, codeKey, address);
    const now = this.clock.now();
    await this.giveBack(k.code, this.codeRule(lane), now);
    await this.giveBack(k.queue, this.queueRule(), now);
    for (const w of k.wide) await this.giveBack(w.key, this.wideRule(w.level), now);
    await this.giveBack(k.server, this.serverRule(lane), now);
  }

  // ---- the known devices' lane ----

  private deviceKeys(lane: Lane, device: string) {
    const l = lane === 'app' ? 'm' : 'p';
    return { budget: `d:${l}:${device}`, day: `dd:${l}:${device}`, revoked: `r:${l}:${device}` };
  }

  /** Whether a known device may try now; a refusal sends the attempt to the untrusted lane. */
  async admitDevice(lane: Lane, device: string): Promise<boolean> {
    const o = this.opts;
    const k = this.deviceKeys(lane, device);
    const now = this.clock.now();
    const revoked = await this.store.get(k.revoked);
    if (revoked && revoked.nextAt > now) return false;
    return (
      (await this.store.hit(k.budget, now, {
        leakPerMs: 1 / o.deviceLeakMs,
        limit: o.perDevice,
      })) !== null
    );
  }

  /** A wrong code or password from a known device; after too many in a day its cookie stops counting. */
  async deviceFailed(lane: Lane, device: string, keepUntil: number): Promise<void> {
    const o = this.opts;
    const k = this.deviceKeys(lane, device);
    const now = this.clock.now();
    const day = await this.store.bump(k.day, now, o.deviceRevokeAfter / DAY, o.deviceRevokeAfter);
    if (day > o.deviceRevokeAfter - 1) await this.store.mark(k.revoked, keepUntil, now);
  }

  async deviceSucceeded(lane: Lane, device: string): Promise<void> {
    await this.store.drop(this.deviceKeys(lane, device).budget);
  }

  async deviceRevoked(lane: Lane, device: string): Promise<boolean> {
    const row = await this.store.get(this.deviceKeys(lane, device).revoked);
    return row !== null && row.nextAt > this.clock.now();
  }
}

/** The same counts in memory, for tests and tools; it answers at once, as the store's promises. */
export class MemoryLimitStore implements LimitStore {
  readonly rows = new Map<string, LimitRow>();

  get(key: string): Promise<LimitRow | null> {
    const row = this.rows.get(key);
    return Promise.resolve(row ? { ...row } : null);
  }

  hit(key: string, now: number, rule: HitRule): Promise<{ score: number; slot: number } | null> {
    const old = this.rows.get(key);
    const drained = old
      ? Math.max(0, old.score - Math.max(0, now - old.updatedAt) * rule.leakPerMs)
      : 0;
    const score = Math.min(rule.top ?? Infinity, drained + 1);
    if (old && rule.limit !== undefined && drained + 1 > rule.limit) return Promise.resolve(null);
    const slot = old ? Math.max(old.nextAt, now) : now;
    if (old && rule.spacing && slot > now + (rule.aheadMs ?? Infinity))
      return Promise.resolve(null);
    const spacing = rule.spacing ? spacingOf(rule.spacing, score) : 0;
    this.rows.set(key, {
      score,
      updatedAt: old ? Math.max(old.updatedAt, now) : now,
      nextAt: rule.spacing ? slot + spacing : (old?.nextAt ?? 0),
    });
    return Promise.resolve({ score, slot });
  }

  bump(key: string, now: number, leakPerMs: number, max: number, by = 1): Promise<number> {
    const row = this.rows.get(key) ?? { score: 0, updatedAt: now, nextAt: 0 };
    const drained = Math.max(0, row.score - Math.max(0, now - row.updatedAt) * leakPerMs);
    row.score = Math.max(0, Math.min(max, drained + by));
    row.updatedAt = Math.max(row.updatedAt, now);
    this.rows.set(key, row);
    return Promise.resolve(row.score);
  }

  mark(key: string, at: number, now: number): Promise<void> {
    const row = this.rows.get(key) ?? { score: 0, updatedAt: now, nextAt: 0 };
    row.nextAt = at;
    row.updatedAt = now;
    this.rows.set(key, row);
    return Promise.resolve();
  }

  claim(key: string): Promise<LimitRow | null> {
    const row = this.rows.get(key) ?? null;
    this.rows.delete(key);
    return Promise.resolve(row);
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
