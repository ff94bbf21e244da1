import type { SqlExecutor } from '../../platform/sqlite';
import { readReceiptHeader, type ReceiptHeader } from './receipt-writer';

/** How long a header read serves the sales after it before it is read again. */
export const RECEIPT_HEADER_KEPT_MS = 60_000;

interface Kept {
  readonly header: ReceiptHeader;
  readonly readAt: number;
}

/**
 * The receipt header of each branch, kept between sales so that recording a sale asks the
 * database nothing before it writes. Once it is a minute old the next sale still takes it and has
 * it read again behind it: a change to the pharmacy's or the branch's details reaches the
 * receipts within about a minute.
 */
export class ReceiptHeaders {
  readonly #kept = new Map<string, Kept>();
  readonly #reading = new Map<string, Promise<ReceiptHeader>>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  async of(executor: SqlExecutor, tenantId: string, branchId: string): Promise<ReceiptHeader> {
    const key = JSON.stringify([tenantId, branchId]);
    const kept = this.#kept.get(key);
    if (!kept) return this.#read(executor, key, tenantId, branchId);
    if (this.now() - kept.readAt >= RECEIPT_HEADER_KEPT_MS) {
      // The sale goes on with what it has; a failed read leaves it for the next sale to try.
      this.#read(executor, key, tenantId, branchId).catch(() => undefined);
    }
    return kept.header;
  }

  #read(
    executor: SqlExecutor,
    key: string,
    tenantId: string,
    branchId: string,
  ): Promise<ReceiptHeader> {
    const under = this.#reading.get(key);
    if (under) return under;
    const startedAt = this.now();
    const reading = readReceiptHeader(executor, tenantId, branchId)
      .then((header) => {
        this.#kept.set(key, { header, readAt: startedAt });
        return header;
      })
      .finally(() => this.#reading.delete(key));
    this.#reading.set(key, reading);
    return reading;
  }
}
