import { messageOf } from '../../utils/error-message';
import type { ApiClient } from '../../config/api-client';
import { RequestError } from '../../utils/request-error';
import { describeRequestError } from '../../utils/api-error';
import { DateTime } from '../../utils/date-time';
import { appLogger } from '../../utils/logger';
import { SyncConflictsDao } from '../database/daos/sync-conflicts-dao';
import { SyncLogDao } from '../database/daos/sync-log-dao';
import { SyncOutboxDao } from '../database/daos/sync-outbox-dao';
import type { LocalDatabase } from '../database/local-database';
import { SyncConflict, SyncLog, type SyncOutboxEntry } from '../models/local-models';
import { customerPayload, readAppliedPayload, salePayload } from '../models/outbox-payloads';
import { postCustomer } from './customer-upload';
import type { LocalStorageService } from './local-storage-service';
import { whileHoldingPushLock } from './push-lock';
import { markSaleSent, postSale } from './sale-upload';

const NO_SESSION = 'This sale has no shift session recorded and cannot be retried automatically.';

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

type Outcome = 'pushed' | 'conflict' | 'failed';

/**
 * The device's copies a pull refreshes from the cloud: the repositories of the catalogue and of
 * the customers, which keep what they fetch.
 */
export interface PullSources {
  readonly products: {
    search(query: string, branchId: string, tenantId: string, limit: number): Promise<unknown[]>;
  };
  readonly customers: { refreshFromCloud(tenantId: string): Promise<number> };
}

export interface SyncServiceOptions {
  /** Told after a push that left entries to be tried again, so a later run can be arranged. */
  readonly onEntriesLeftPending?: () => void;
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
    return whileHoldingPushLock(() => this.push());
  }

  async pullFromCloud(): Promise<SyncResult> {
    const tenantId = this.storage.getTenantId();
    if (tenantId === null) {
      return new SyncResult({ success: false, errorMessage: 'No tenant context — log in first.' });
    }
    const branchId = this.storage.getBranchId();
    const products =
      branchId === null
        ? 0
        : (await this.pullSources.products.search('', branchId, tenantId, 500)).length;
    let customers: number;
    try {
      customers = await this.pullSources.customers.refreshFromCloud(tenantId);
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      const errorMessage = describeRequestError(error, { fallback: 'Failed to fetch changes' });
      await this._logSyncAttempt('pull', { success: false, errorMessage });
      return new SyncResult({ success: false, errorMessage });
    }
    const recordsPulled = products + customers;
    await this._logSyncAttempt('pull', { success: true, recordsPulled });
    return new SyncResult({ success: true, recordsPulled });
  }

  /** Every unsent entry, those that stopped retrying included. */
  async pendingCount(): Promise<number> {
    return new SyncOutboxDao(await this.database.database).countPending();
  }

  /** The entries the next push would attempt. */
  async pendingEntries(): Promise<SyncOutboxEntry[]> {
    return new SyncOutboxDao(await this.database.database).getPendingEntries();
  }

  async failedEntries(): Promise<SyncOutboxEntry[]> {
    return new SyncOutboxDao(await this.database.database).getFailedEntries();
  }

  async recentLogs(): Promise<SyncLog[]> {
    const tenantId = this.storage.getTenantId();
    if (tenantId === null) return [];
    return new SyncLogDao(await this.database.database).getRecent(tenantId);
  }

  private async push(): Promise<SyncResult> {
    const connection = await this.database.database;
    const outbox = new SyncOutboxDao(connection);
    const entries = await outbox.getPendingEntries();
    if (entries.length === 0) return new SyncResult({ success: true });
    const counts = { recordsPushed: 0, conflictsFound: 0, failedCount: 0 };
    try {
      for (const entry of entries) {
        const outcome = await this.pushEntry(entry, outbox);
        if (outcome === 'pushed') counts.recordsPushed += 1;
        else if (outcome === 'conflict') counts.conflictsFound += 1;
        else counts.failedCount += 1;
      }
    } catch (error) {
      // The failing entry and those after it stay as they were and come first next time.
      const errorMessage = messageOf(error);
      await this._logSyncAttempt('push', { success: false, ...counts, errorMessage });
      this.options.onEntriesLeftPending?.();
      return new SyncResult({ success: false, ...counts, errorMessage });
    }
    await this._logSyncAttempt('push', { success: true, ...counts });
    if (counts.failedCount > 0) this.options.onEntriesLeftPending?.();
    return new SyncResult({ success: true, ...counts });
  }

  private async pushEntry(entry: SyncOutboxEntry, outbox: SyncOutboxDao): Promise<Outcome> {
    try {
      await this.send(entry);
    } catch (error) {
      if (error instanceof RequestError && error.response?.status === 409) {
        await this._handleConflict(entry, error.response.body);
        return 'conflict';
      }
      if (error instanceof RequestError || error instanceof EntryRefused) {
        const message = error instanceof EntryRefused ? error.message : describeRequestError(error);
        await outbox.incrementRetry(entry.id, message);
        return 'failed';
      }
      throw error;
    }
    return 'pushed';
  }

  /** Sends one entry and marks it sent; throws what the attempt met. */
  private async send(entry: SyncOutboxEntry): Promise<void> {
    const connection = await this.database.database;
    switch (entry.entityType) {
      case salePayload.entityType: {
        const { sale, items, payments, sessionId } = salePayload.read(entry.payload);
        if (sessionId === null) throw new EntryRefused(NO_SESSION);
        await postSale(this.api, items, payments, sale, sessionId);
        await markSaleSent(connection, sale.id);
        return;
      }
      case customerPayload.entityType:
        await postCustomer(this.api, customerPayload.read(entry.payload));
        break;
      case 'receipt':
        break;
      default:
        await this.api.post('/api/internal/sync/apply', {
          data: {
            entityType: entry.entityType,
            entityId: entry.entityId,
            operation: entry.operation,
            payload: readAppliedPayload(entry.payload),
          },
          headers: { 'Idempotency-Key': entry.id },
        });
    }
    await new SyncOutboxDao(connection).markSynced(entry.id);
  }

  private async _handleConflict(entry: SyncOutboxEntry, body: unknown): Promise<void> {
    const cloudVersion =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>).cloudVersion
        : body;
    await new SyncConflictsDao(await this.database.database).insert(
      new SyncConflict({
        id: crypto.randomUUID(),
        tenantId: entry.tenantId,
        entityType: entry.entityType,
        entityId: entry.entityId,
        localPayload: entry.payload,
        cloudPayload: JSON.stringify(cloudVersion ?? null),
        status: 'pending',
        createdAt: DateTime.now(),
      }),
    );
    appLogger.warning(`Conflict detected for ${entry.entityType} ${entry.entityId}`);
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
