import type { Clock } from '../clock';

export interface FailureLimit {
  /** Failures in a row that cost no wait. */
  readonly freeFailures: number;
  /** The longest wait, however many failures came before. */
  readonly maxDelaySeconds: number;
}

interface Entry {
  failures: number;
  /** Attempts begun and not yet decided. */
  pending: number;
  closedUntil: number;
  lastFailureAt: number;
}

// A key quiet this long starts afresh, so that a mistyped password weeks ago costs nothing.
const FORGET_AFTER_MS = 60 * 60_000;
// Enough for every account and address of a busy day; beyond it the longest-quiet key goes.
const MAX_KEYS = 10_000;

/**
 * Failed attempts by key (an account, an address). After the free failures each one closes the
 * key for twice as long as the one before, up to the longest wait; a success opens it again.
 */
export class FailureLedger {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limit: FailureLimit,
    private readonly clock: Clock,
  ) {}

  /**
   * The seconds the key must still wait, or 0 when the attempt may go ahead (it is then pending
   * until `fail`, `succeed` or `abandon`). Beyond the free failures one attempt goes at a time,
   * so that parallel guesses cannot all slip in before the first failure closes the key.
   */
  begin(key: string): number {
    const now = this.clock();
    const entry = this.current(key, now);
    if (entry.closedUntil > now) return Math.ceil((entry.closedUntil - now) / 1000);
    const allowed = Math.max(1, this.limit.freeFailures - entry.failures);
    if (entry.pending >= allowed) {
      return Math.max(1, this.delaySeconds(entry.failures + entry.pending));
    }
    entry.pending += 1;
    return 0;
  }

  fail(key: string): void {
    const now = this.clock();
    const entry = this.current(key, now);
    entry.pending = Math.max(0, entry.pending - 1);
    entry.failures += 1;
    entry.lastFailureAt = now;
    entry.closedUntil = now + this.delaySeconds(entry.failures) * 1000;
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }

  /** Ends a pending attempt that was decided neither way. */
  abandon(key: string): void {
    const entry = this.entries.get(key);
    if (entry) entry.pending = Math.max(0, entry.pending - 1);
  }

  clear(): void {
    this.entries.clear();
  }

  private delaySeconds(failures: number): number {
    const beyond = failures - this.limit.freeFailures;
    if (beyond <= 0) return 0;
    return Math.min(2 ** Math.min(beyond - 1, 30), this.limit.maxDelaySeconds);
  }

  /** The key's entry, moved to the newest end; a new one when it was never seen or forgotten. */
  private current(key: string, now: number): Entry {
    const kept = this.entries.get(key);
    this.entries.delete(key);
    const forgotten =
      kept !== undefined &&
      kept.pending === 0 &&
      kept.closedUntil <= now &&
      now - kept.lastFailureAt >= FORGET_AFTER_MS;
    const entry =
      kept && !forgotten ? kept : { failures: 0, pending: 0, closedUntil: 0, lastFailureAt: 0 };
    this.entries.set(key, entry);
    if (this.entries.size > MAX_KEYS) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return entry;
  }
}
