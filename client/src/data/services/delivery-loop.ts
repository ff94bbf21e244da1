import { appLogger } from '../../utils/logger';

/** What the loop asks of the sync engine. */
export interface DeliveryTarget {
  /** The entries a push would attempt now; those that stopped retrying are not among them. */
  pendingEntries(): Promise<readonly unknown[]>;
  pushToCloud(): Promise<{
    readonly success: boolean;
    readonly recordsPushed: number;
    readonly failedCount: number;
  }>;
}

/** What the loop asks of whoever follows the server's reachability. */
export interface ServerWatch {
  /** Whether the server is taken to be out of reach now. */
  readonly isKnownOffline: boolean;
  /** Asks the server whether it answers; the answer changes `isKnownOffline`. */
  probe(): Promise<void>;
}

/** The waits between runs that leave entries unsent; the last one repeats. */
export const DELIVERY_BACKOFF_MS: readonly number[] = [2_000, 5_000, 15_000, 30_000, 60_000];

// Spreads the runs of many counters that lost the same server at the same moment.
const JITTER = 0.2;

/** The wait before run `step` of a back-off, `random` in [0, 1) placing it within the jitter. */
export function backoffDelayMs(step: number, random: number): number {
  const base = DELIVERY_BACKOFF_MS[Math.min(step, DELIVERY_BACKOFF_MS.length - 1)] ?? 0;
  return Math.round(base * (1 - JITTER + 2 * JITTER * random));
}

/**
 * Pushes the outbox again and again while it holds entries, without anyone asking: at once when
 * started, then with a growing wait while runs deliver nothing. A run that delivers anything, and
 * every `restart`, begin the waits again from the shortest. With nothing to send while the server
 * is known to be out of reach it probes the server with the same waits, so the counter learns
 * that it is back without a read having to try; otherwise it waits for the next `restart` or
 * `wake`. Runs never overlap here; the sync engine keeps them apart across contexts.
 */
export class DeliveryLoop {
  private active = false;
  private step = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private restartAfterRun = false;
  private unsent = false;

  constructor(
    private readonly target: DeliveryTarget,
    private readonly random: () => number = Math.random,
    private readonly server: ServerWatch | null = null,
  ) {}

  /** Whether the last look found entries waiting to be sent. */
  get hasUnsentEntries(): boolean {
    return this.unsent;
  }

  start(): void {
    if (this.active) return;
    this.active = true;
    this.step = 0;
    this.schedule(0);
  }

  /** Stops for good until the next `start`; a run under way finishes but arranges no other. */
  stop(): void {
    this.active = false;
    this.restartAfterRun = false;
    this.unsent = false;
    this.clearTimer();
  }

  /** Something new to send, or a server back: try again soon, from the shortest wait. */
  restart(): void {
    if (!this.active) return;
    this.step = 0;
    if (this.running) {
      this.restartAfterRun = true;
      return;
    }
    this.schedule(this.nextWait());
  }

  /** Something may need doing (the server went out of reach): a run soon, unless one is due. */
  wake(): void {
    if (!this.active || this.running || this.timer !== null) return;
    this.schedule(this.nextWait());
  }

  private nextWait(): number {
    const wait = backoffDelayMs(this.step, this.random());
    this.step += 1;
    return wait;
  }

  private schedule(ms: number): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async run(): Promise<void> {
    this.running = true;
    this.restartAfterRun = false;
    let wait: number | null;
    try {
      wait = await this.deliver();
    } catch (error) {
      appLogger.error('The delivery of unsent entries failed', error);
      wait = this.nextWait();
    } finally {
      this.running = false;
    }
    if (!this.active) return;
    if (this.restartAfterRun && (wait === null || wait > 0)) {
      this.step = 0;
      wait = this.nextWait();
    }
    if (wait !== null) this.schedule(wait);
  }

  /** Answers the wait before the next run, or null when nothing is left to send. */
  private async deliver(): Promise<number | null> {
    this.unsent = (await this.target.pendingEntries()).length > 0;
    if (!this.unsent) return this.probeWhileOffline();
    const result = await this.target.pushToCloud();
    // A clean run may have left the next batch, or entries written meanwhile: look at once.
    if (result.success && result.failedCount === 0 && result.recordsPushed > 0) {
      this.step = 0;
      return 0;
    }
    if (result.recordsPushed > 0) this.step = 0;
    return this.nextWait();
  }

  private async probeWhileOffline(): Promise<number | null> {
    if (this.server?.isKnownOffline) {
      await this.server.probe();
      if (this.server.isKnownOffline) return this.nextWait();
    }
    this.step = 0;
    return null;
  }
}
