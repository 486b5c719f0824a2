/** Milliseconds since some fixed point; injectable so the limits can be tested without waiting. */
export type Clock = () => number;

/**
 * The process's steady clock. The limits live in memory for one process, so they need no wall
 * time, and a wall clock stepped back (NTP correcting a gatehouse PC) would hold every key
 * blocked for as long as the step.
 */
const steadyClock: Clock = () => performance.now();

/**
 * Counts failures per key in a sliding window. Entries are held in memory: the limits are per
 * server process, which is what a single residential server is.
 */
export class FailureWindow {
  private readonly failures = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: Clock = steadyClock,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  /** Milliseconds until the key may try again, or 0 when it may now. */
  blockedFor(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.max) return 0;
    return Math.max(1, recent[recent.length - this.max]! + this.windowMs - this.now());
  }

  /** Counts an attempt as failed; `undo` takes it back once it turns out to have succeeded. */
  add(key: string): { undo(): void } {
    const at = this.now();
    const list = this.recent(key);
    list.push(at);
    this.failures.set(key, list);
    if (this.failures.size > 50_000) this.sweep();
    return {
      undo: () => {
        const held = this.failures.get(key);
        const index = held?.indexOf(at) ?? -1;
        if (held && index >= 0) held.splice(index, 1);
      },
    };
  }

  private sweep(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}

/** A token bucket per key: `perMinute` actions in a burst, refilled at `perMinute` a minute. */
export class RateBudget {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    readonly perMinute: number,
    private readonly now: Clock = steadyClock,
  ) {}

  /** Takes one action from the key's budget; false when none is left. */
  take(key: string): boolean {
    const now = this.now();
    const held = this.buckets.get(key);
    const refill = held ? ((now - held.at) * this.perMinute) / 60_000 : this.perMinute;
    const tokens = Math.min(this.perMinute, (held?.tokens ?? 0) + refill);
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: now });
      return false;
    }
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    if (this.buckets.size > 50_000) this.sweep(now);
    return true;
  }

  /** Seconds until the key has one action again. */
  waitSeconds(key: string): number {
    const held = this.buckets.get(key);
    if (!held) return 0;
    const tokens = held.tokens + ((this.now() - held.at) * this.perMinute) / 60_000;
    return tokens >= 1 ? 0 : Math.ceil(((1 - tokens) * 60) / this.perMinute);
  }

  /** A bucket that has filled up again holds nothing worth keeping. */
  private sweep(now: number): void {
    for (const [key, b] of this.buckets) {
      if (b.tokens + ((now - b.at) * this.perMinute) / 60_000 >= this.perMinute) {
        this.buckets.delete(key);
      }
    }
  }
}
