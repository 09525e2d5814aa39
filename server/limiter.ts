/**
 * Failed sign-ins, counted per code and per address in a sliding window. Only failures count,
 * so a cutting room signing in all morning from one access point is never locked out by success.
 */
export interface LimiterOptions {
  windowMs: number;
  perCode: number;
  perAddress: number;
}

export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly opts: LimiterOptions = { windowMs: 15 * 60_000, perCode: 5, perAddress: 30 }) {}

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => now - t < this.opts.windowMs);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  /** Seconds to wait, or 0 when another attempt may be made. */
  blocked(codeKey: string, address: string, now = Date.now()): number {
    const byCode = this.recent(`c:${codeKey}`, now);
    const byAddress = this.recent(`a:${address}`, now);
    const over = (list: number[], max: number) =>
      list.length >= max ? Math.ceil((list[list.length - max]! + this.opts.windowMs - now) / 1000) : 0;
    return Math.max(over(byCode, this.opts.perCode), over(byAddress, this.opts.perAddress));
  }

  fail(codeKey: string, address: string, now = Date.now()): void {
    for (const key of [`c:${codeKey}`, `a:${address}`]) {
      const list = this.recent(key, now);
      list.push(now);
      this.failures.set(key, list);
    }
    if (this.failures.size > 50_000) this.sweep(now);
  }

  succeed(codeKey: string): void {
    this.failures.delete(`c:${codeKey}`);
  }

  private sweep(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
  }
}
