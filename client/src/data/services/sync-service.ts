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
import {
  customerPayload,
  readAppliedPayload,
  salePayload,
  UnreadableOutboxPayload,
} from '../models/outbox-payloads';
import { describeUnanswered, isRefusal } from './attempt-accounting';
import { requireCloudAnswer } from './cloud-answer';
import { postCustomer } from './customer-upload';
import type { LocalStorageService } from './local-storage-service';
import { whileHoldingPushLock } from './push-lock';
import { markSaleSent, postSale } from './sale-upload';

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

type Outcome = 'pushed' | 'conflict' | 'failed' | 'unanswered';

/**
 * The device's copies a pull refreshes from the cloud: the repositories of the catalogue and of
 * the customers, which keep what they fetch.
 */
export interface PullSources {
  readonly products: {
    pullFromCloud(branchId: string, tenantId: string, limit: number): Promise<number | null>;
  };
  readonly customers: { refreshFromCloud(tenantId: string): Promise<number> };
}

export interface SyncServiceOptions {
  /** Told after a push that left entries to be tried again, so a later run can be arranged. */
  readonly onEntriesLeftPending?: () => void;
  /** Told after every push run and every settled conflict, so counts of the outbox follow. */
  readonly onOutboxChanged?: () => void;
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
    const products =
      branchId === null
        ? 0
        : ((await this.pullSources.products.pullFromCloud(branchId, tenantId, 500)) ?? 0);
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
    // An entity refused as conflicting in this run keeps its later entries back as well.
    const conflicted = new Set<string>();
    try {
      for (const entry of entries) {
        const entity = `${entry.entityType}\u0000${entry.entityId}`;
        if (conflicted.has(entity)) continue;
        const outcome = await this.pushEntry(entry, outbox);
        if (outcome === 'pushed') counts.recordsPushed += 1;
        else if (outcome === 'conflict') {
          counts.conflictsFound += 1;
          conflicted.add(entity);
        }
        // A change that got no answer is as unsent for this run as one the server refused.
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

  /**
   * Only the server's refusal of the entry uses up one of its attempts: without the server's word
   * on it (no answer, a timeout, a busy or unavailable server) nothing is known against the entry,
   * and counting would stop good changes, then let a sign-out erase them.
   */
  private async pushEntry(entry: SyncOutboxEntry, outbox: SyncOutboxDao): Promise<Outcome> {
    try {
      await this.send(entry);
    } catch (error) {
      if (error instanceof RequestError && error.response?.status === 409) {
        await this._handleConflict(entry, error.response.body);
        return 'conflict';
      }
      if (error instanceof EntryRefused) {
        await outbox.incrementRetry(entry.id, error.message);
        return 'failed';
      }
      if (error instanceof UnreadableOutboxPayload) {
        await outbox.incrementRetry(entry.id, `${UNREADABLE}: ${error.message}`);
        return 'failed';
      }
      if (!(error instanceof RequestError)) throw error;
      if (isRefusal(error)) {
        await outbox.incrementRetry(entry.id, describeRequestError(error));
        return 'failed';
      }
      await outbox.recordUnansweredAttempt(entry.id, describeUnanswered(error));
      return 'unanswered';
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
    await new SyncOutboxDao(connection).markSynced(entry.id);
  }

  private async _handleConflict(entry: SyncOutboxEntry, body: unknown): Promise<void> {
    const cloudVersion =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>).cloudVersion
        : body;
    const stored = await new SyncConflictsDao(await this.database.database).insert(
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
    if (stored) appLogger.warning(`Conflict detected for ${entry.entityType} ${entry.entityId}`);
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
