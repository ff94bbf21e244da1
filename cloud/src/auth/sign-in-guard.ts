import { setTimeout as sleep } from 'node:timers/promises';
import type { Clock } from '../clock';
import { retryLater } from '../http/errors';
import { FailureLedger } from './failure-ledger';
import { HashSlots, NoHashSlot } from './hash-slots';

export interface SignInLimits {
  /** Wrong passwords in a row for one account before each further one costs a growing wait. */
  readonly freeFailuresPerAccount: number;
  /** The same for one caller's address, over every account it tries. */
  readonly freeFailuresPerAddress: number;
  readonly maxDelaySeconds: number;
  /** Password hashes worked at once, and how many sign-ins may wait for one. */
  readonly concurrentHashes: number;
  readonly queuedHashes: number;
  /**
   * How long a refusal is held before it is answered: a client that floods gets its answers no
   * faster than this per request in flight, so its flood costs the server timers, not work.
   */
  readonly refusalDelayMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  freeFailuresPerAccount: 5,
  freeFailuresPerAddress: 20,
  maxDelaySeconds: 900,
  concurrentHashes: 2,
  queuedHashes: 16,
  refusalDelayMs: 1000,
};

export interface SignInAttempt {
  /** The email as typed; the same account whatever its case and blanks. */
  readonly email: string;
  readonly address: string;
}

/**
 * Sign-in attempts limited per account and per address, wrong passwords only: a refused attempt
 * is answered 429 with Retry-After before any hash is worked, and a right one clears both.
 */
export class SignInGuard {
  private readonly accounts: FailureLedger;
  private readonly addresses: FailureLedger;
  private readonly slots: HashSlots;
  private readonly refusalDelayMs: number;

  constructor(limits: SignInLimits, clock: Clock) {
    this.refusalDelayMs = limits.refusalDelayMs;
    const maxDelaySeconds = limits.maxDelaySeconds;
    this.accounts = new FailureLedger(
      { freeFailures: limits.freeFailuresPerAccount, maxDelaySeconds },
      clock,
    );
    this.addresses = new FailureLedger(
      { freeFailures: limits.freeFailuresPerAddress, maxDelaySeconds },
      clock,
    );
    this.slots = new HashSlots(limits.concurrentHashes, limits.queuedHashes);
  }

  /** Runs `check` (true: the password is right) unless the account or the address must wait. */
  async attempt(attempt: SignInAttempt, check: () => Promise<boolean>): Promise<boolean> {
    const account = attempt.email.trim().toLowerCase();
    const accountWait = this.accounts.begin(account);
    const addressWait = accountWait > 0 ? 0 : this.addresses.begin(attempt.address);
    if (accountWait > 0 || addressWait > 0) {
      if (addressWait > 0) this.accounts.abandon(account);
      await sleep(this.refusalDelayMs);
      throw retryLater(
        429,
        'Too many sign-in attempts. Please wait before trying again.',
        Math.max(accountWait, addressWait),
      );
    }
    let right: boolean;
    try {
      right = await this.slots.run(check);
    } catch (error) {
      this.accounts.abandon(account);
      this.addresses.abandon(attempt.address);
      if (error instanceof NoHashSlot) {
        await sleep(this.refusalDelayMs);
        throw retryLater(503, 'The server is busy signing others in. Please try again.', 1);
      }
      throw error;
    }
    if (right) {
      this.accounts.succeed(account);
      this.addresses.succeed(attempt.address);
    } else {
      this.accounts.fail(account);
      this.addresses.fail(attempt.address);
    }
    return right;
  }

  /** Forgets every failure (the test controls' reset). */
  clear(): void {
    this.accounts.clear();
    this.addresses.clear();
  }
}
