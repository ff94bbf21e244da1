import { messageOf } from '../../utils/error-message';
import type { ApiClient } from '../../config/api-client';
import { RequestError } from '../../utils/request-error';
import { describeRequestError } from '../../utils/api-error';
import { DateTime } from '../../utils/date-time';
import { runInOrder } from '../../utils/run-in-order';
import { SyncConflictsDao } from '../database/daos/sync-conflicts-dao';
import { SyncLogDao } from '../database/daos/sync-log-dao';
import { SyncOutboxDao } from '../database/daos/sync-outbox-dao';
import type { LocalDatabase } from '../database/local-database';
import { SyncConflict, SyncLog, type SyncOutboxEntry } from '../models/local-models';
import {
  customerPayload,
  readAppliedPayload,
  salePayload,
  UnreadableOutboxPayload,
} from '../models/outbox-payloads';
import { describeUnanswered, isRefusal } from './attempt-accounting';
import { FEED_UNAVAILABLE } from './change-feed';
import { requireCloudAnswer } from './cloud-answer';
import { postCustomer } from './customer-upload';
import { DeliveryLedger } from './delivery-ledger';
import { planDelivery } from './delivery-order';
import type { LocalStorageService } from './local-storage-service';
import { whileHoldingPushLock } from './push-lock';
import { postSale } from './sale-upload';

const NO_SESSION = 'This sale has no shift session recorded and cannot be retried automatically.';
const UNREADABLE = 'This change was stored damaged and cannot be read';

/** The outcome of one push or pull run. */
export class SyncResult {
  readonly success: boolean;
  readonly recordsPushed: number;
  readonly recordsPulled: number;
  readonly conflictsFound: number;
  readonly failedCount: number;
  readonly errorMessage: string | null;

  constructor(fields: {
    success: boolean;
    recordsPushed?: number;
    recordsPulled?: number;
    conflictsFound?: number;
    failedCount?: number;
    errorMessage?: string | null;
  }) {
    this.success = fields.success;
    this.recordsPushed = fields.recordsPushed ?? 0;
    this.recordsPulled = fields.recordsPulled ?? 0;
    this.conflictsFound = fields.conflictsFound ?? 0;
    this.failedCount = fields.failedCount ?? 0;
    this.errorMessage = fields.errorMessage ?? null;
    Object.freeze(this);
  }
}

/** An attempt that failed for a reason of the entry itself; counted like a failed request. */
class EntryRefused extends Error {
  override readonly name = 'EntryRefused';
}

type Outcome = 'pushed' | 'conflict' | 'failed' | 'unanswered' | 'held';

// Browsers keep six connections to one server; four leave room for the counter's own reads
// while a run is under way. Should the session lapse, their 401s share one renewal.
const CONCURRENT_REQUESTS = 4;

/**
 * The device's copies a pull refreshes from the cloud: the repositories of the catalogue and of
 * the customers, which keep what they fetch, and the change feeds that keep the whole store,
 * where the server has them.
 */
export interface PullSources {
  readonly products: {
    pullFromCloud(branchId: string, tenantId: string, limit: number): Promise<number | null>;
  };
  readonly customers: { refreshFromCloud(tenantId: string): Promise<number> };
  readonly store?: {
    catalogue(tenantId: string, branchId: string): Promise<number | typeof FEED_UNAVAILABLE>;
    customers(tenantId: string): Promise<number | typeof FEED_UNAVAILABLE>;
    profile(tenantId: string): Promise<boolean>;
  };
}

// What a pull brings of the catalogue where the server has no change feed.
const CATALOGUE_PULL_LIMIT = 500;

export interface SyncServiceOptions {
  /** Told after a push that left entries to be tried again, so a later run can be arranged. */
  readonly onEntriesLeftPending?: () => void;
  /** Told after every push run and every settled conflict, so counts of the outbox follow. */
  readonly onOutboxChanged?: () => void;
}

/** The conflict a 409 answer to the entry makes, with the cloud's version as it sent it. */
function conflictOf(entry: SyncOutboxEntry, body: unknown): SyncConflict {
  const cloudVersion =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>).cloudVersion
      : body;
  return new SyncConflict({
    id: crypto.randomUUID(),
    tenantId: entry.tenantId,
    entityType: entry.entityType,
    entityId: entry.entityId,
    localPayload: entry.payload,
    cloudPayload: JSON.stringify(cloudVersion ?? null),
    status: 'pending',
    createdAt: DateTime.now(),
  });
}

/** Sends the outbox to the cloud and brings the catalogue and customers to the device. */
export class SyncService {
  constructor(
    private readonly api: ApiClient,
    private readonly database: LocalDatabase,
    private readonly storage: LocalStorageService,
    private readonly pullSources: PullSources,
    private readonly options: SyncServiceOptions = {},
  ) {}

  /** One run over the pending entries, never alongside another run in any context. */
  pushToCloud(): Promise<SyncResult> {
    return whileHoldingPushLock(() => this.push()).finally(() => this.options.onOutboxChanged?.());
  }

  async pullFromCloud(): Promise<SyncResult> {
    const tenantId = this.storage.getTenantId();
    if (tenantId === null) {
      return new SyncResult({ success: false, errorMessage: 'No tenant context — log in first.' });
    }
    const branchId = this.storage.getBranchId();
    let recordsPulled: number;
    try {
      await this.pullSources.store?.profile(tenantId);
      const products = branchId === null ? 0 : await this.pullCatalogue(tenantId, branchId);
      recordsPulled = products + (await this.pullCustomers(tenantId));
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      const errorMessage = describeRequestError(error, { fallback: 'Failed to fetch changes' });
      await this._logSyncAttempt('pull', { success: false, errorMessage });
      return new SyncResult({ success: false, errorMessage });
    }
    await this._logSyncAttempt('pull', { success: true, recordsPulled });
    return new SyncResult({ success: true, recordsPulled });
  }

  /** The catalogue's changes where the server keeps the feed, else the first products it lists. */
  private async pullCatalogue(tenantId: string, branchId: string): Promise<number> {
    const fed = await this.pullSources.store?.catalogue(tenantId, branchId);
    if (fed !== undefined && fed !== FEED_UNAVAILABLE) return fed;
    const { products } = this.pullSources;
    return (await products.pullFromCloud(branchId, tenantId, CATALOGUE_PULL_LIMIT)) ?? 0;
  }

  private async pullCustomers(tenantId: string): Promise<number> {
    const fed = await this.pullSources.store?.customers(tenantId);
    if (fed !== undefined && fed !== FEED_UNAVAILABLE) return fed;
    return this.pullSources.customers.refreshFromCloud(tenantId);
  }

  /** Every unsent entry, those that stopped retrying included. */
  async pendingCount(): Promise<number> {
    return new SyncOutboxDao(await this.database.database).countPending();
  }

  /** The unsent sales, those that stopped retrying included. */
  async pendingSaleCount(): Promise<number> {
    return new SyncOutboxDao(await this.database.database).countPending(salePayload.entityType);
  }

  /** The entries the next push would attempt. */
  async pendingEntries(): Promise<SyncOutboxEntry[]> {
    return new SyncOutboxDao(await this.database.database).getPendingEntries();
  }

  async failedEntries(): Promise<SyncOutboxEntry[]> {
    return new SyncOutboxDao(await this.database.database).getFailedEntries();
  }

  /** Gives the entries their full count of attempts again, then pushes. */
  async tryAgain(entryIds: readonly string[]): Promise<SyncResult> {
    await new SyncOutboxDao(await this.database.database).resetRetries(entryIds);
    return this.pushToCloud();
  }

  /** The conflicts nobody has acted on yet, oldest first. */
  async pendingConflicts(): Promise<SyncConflict[]> {
    return new SyncConflictsDao(await this.database.database).getPending();
  }

  async conflictCount(): Promise<number> {
    return new SyncConflictsDao(await this.database.database).countPending();
  }

  /** Sends the counter's version once more: the conflict is settled and the entry pushed again. */
  async sendConflictAgain(conflictId: string): Promise<SyncResult> {
    const connection = await this.database.database;
    await connection.transaction(async (executor) => {
      const conflicts = new SyncConflictsDao(executor);
      const conflict = await conflicts.getById(conflictId);
      if (conflict?.status !== 'pending' || !(await conflicts.resolve(conflict, 'sent_again'))) {
        return;
      }
      const outbox = new SyncOutboxDao(executor);
      const entry = await outbox.getOldestUnsentOf(conflict.entityType, conflict.entityId);
      if (entry !== null) await outbox.resetRetries([entry.id]);
    });
    return this.pushToCloud();
  }

  /** Leaves the cloud's version in place: the counter's change is settled without being sent. */
  async keepCloudVersion(conflictId: string): Promise<void> {
    const connection = await this.database.database;
    await connection.transaction(async (executor) => {
      const conflicts = new SyncConflictsDao(executor);
      const conflict = await conflicts.getById(conflictId);
      if (conflict?.status !== 'pending' || !(await conflicts.resolve(conflict, 'kept_cloud'))) {
        return;
      }
      const outbox = new SyncOutboxDao(executor);
      const entry = await outbox.getOldestUnsentOf(conflict.entityType, conflict.entityId);
      if (entry !== null) await outbox.markSynced(entry.id);
    });
    this.options.onOutboxChanged?.();
  }

  /** The newest runs first; 20 unless asked for more. */
  async recentLogs(limit?: number): Promise<SyncLog[]> {
    const tenantId = this.storage.getTenantId();
    if (tenantId === null) return [];
    return new SyncLogDao(await this.database.database).getRecent(tenantId, limit);
  }

  private async push(): Promise<SyncResult> {
    const connection = await this.database.database;
    const entries = await new SyncOutboxDao(connection).getPendingEntries();
    if (entries.length === 0) return new SyncResult({ success: true });
    const counts = { recordsPushed: 0, conflictsFound: 0, failedCount: 0 };
    const ledger = new DeliveryLedger(connection);
    const outcomes: Outcome[] = [];
    let failure: { readonly error: unknown } | null = null;
    try {
      await runInOrder(planDelivery(entries), CONCURRENT_REQUESTS, async (step, index) => {
        // What it rests on did not arrive in this run: it waits for a later one, uncounted.
        if (!step.needs.every((earlier) => outcomes[earlier] === 'pushed')) {
          outcomes[index] = 'held';
          return;
        }
        const outcome = await this.pushEntry(step.entry, ledger);
        outcomes[index] = outcome;
        if (outcome === 'pushed') counts.recordsPushed += 1;
        else if (outcome === 'conflict') counts.conflictsFound += 1;
        // A change that got no answer is as unsent for this run as one the server refused.
        else counts.failedCount += 1;
      });
    } catch (error) {
      // Entries not started stay as they were and come first next time.
      failure = { error };
    }
    try {
      await ledger.finish();
    } catch (error) {
      failure ??= { error };
    }
    if (failure) {
      const errorMessage = messageOf(failure.error);
      await this._logSyncAttempt('push', { success: false, ...counts, errorMessage });
      this.options.onEntriesLeftPending?.();
      return new SyncResult({ success: false, ...counts, errorMessage });
    }
    await this._logSyncAttempt('push', { success: true, ...counts });
    if (counts.failedCount > 0) this.options.onEntriesLeftPending?.();
    return new SyncResult({ success: true, ...counts });
  }

  /**
   * Only the server's refusal of the entry uses up one of its attempts: without the server's word
   * on it (no answer, a timeout, a busy or unavailable server) nothing is known against the entry,
   * and counting would stop good changes, then let a sign-out erase them.
   */
  private async pushEntry(entry: SyncOutboxEntry, ledger: DeliveryLedger): Promise<Outcome> {
    try {
      await this.send(entry);
    } catch (error) {
      if (error instanceof RequestError && error.response?.status === 409) {
        ledger.conflict(conflictOf(entry, error.response.body));
        return 'conflict';
      }
      if (error instanceof EntryRefused) {
        ledger.refused(entry.id, error.message);
        return 'failed';
      }
      if (error instanceof UnreadableOutboxPayload) {
        ledger.refused(entry.id, `${UNREADABLE}: ${error.message}`);
        return 'failed';
      }
      if (!(error instanceof RequestError)) throw error;
      if (isRefusal(error)) {
        ledger.refused(entry.id, describeRequestError(error));
        return 'failed';
      }
      ledger.unanswered(entry.id, describeUnanswered(error));
      return 'unanswered';
    }
    ledger.sent(entry);
    return 'pushed';
  }

  /** Sends one entry; resolves once the cloud took it, throws what the attempt met. */
  private async send(entry: SyncOutboxEntry): Promise<void> {
    switch (entry.entityType) {
      case salePayload.entityType: {
        const { sale, items, payments, sessionId } = salePayload.read(entry.payload);
        if (sessionId === null) throw new EntryRefused(NO_SESSION);
        await postSale(this.api, items, payments, sale, sessionId);
        return;
      }
      case customerPayload.entityType:
        await postCustomer(this.api, customerPayload.read(entry.payload));
        return;
      case 'receipt':
        return;
      default: {
        const response = await this.api.post('/api/internal/sync/apply', {
          data: {
            entityType: entry.entityType,
            entityId: entry.entityId,
            operation: entry.operation,
            payload: readAppliedPayload(entry.payload),
          },
          headers: { 'Idempotency-Key': entry.id },
        });
        requireCloudAnswer(response);
      }
    }
  }

  private async _logSyncAttempt(
    syncType: 'push' | 'pull',
    outcome: {
      success: boolean;
      recordsPushed?: number;
      recordsPulled?: number;
      conflictsFound?: number;
      failedCount?: number;
      errorMessage?: string;
    },
  ): Promise<void> {
    await new SyncLogDao(await this.database.database).insert(
      new SyncLog({
        id: crypto.randomUUID(),
        tenantId: this.storage.getTenantId() ?? '',
        branchId: this.storage.getBranchId(),
        syncType,
        recordsPushed: outcome.recordsPushed ?? 0,
        recordsPulled: outcome.recordsPulled ?? 0,
        conflictsFound: outcome.conflictsFound ?? 0,
        failedCount: outcome.failedCount ?? 0,
        success: outcome.success,
        errorMessage: outcome.errorMessage ?? null,
        createdAt: DateTime.now(),
      }),
    );
  }
}
