import type { AccessClaims } from '../auth/access-tokens';
import { canonicalJson } from '../canonical-json';
import type { SqlDatabase } from '../database/database';
import { HttpError, conflict } from '../http/errors';

/** Records of the counter's own tables that it may send through the generic apply. */
export const SYNCABLE_ENTITY_TYPES = [
  'customer',
  'sale',
  'sale_item',
  'sale_payment',
  'receipt',
  'stock',
] as const;

export interface ApplyRequest {
  readonly entityType: (typeof SYNCABLE_ENTITY_TYPES)[number];
  readonly entityId: string;
  readonly operation: 'INSERT';
  readonly payload: unknown;
}

const sizeWords = (bytes: number) =>
  bytes >= 1_048_576 ? `${Math.round(bytes / 1_048_576)} MB` : `${Math.round(bytes / 1024)} KB`;

/**
 * The journal of records applied through the generic sync route, one version per entity. The
 * same content applied again is accepted; other content for a known entity is a conflict.
 */
export class SyncedEntityStore {
  private readonly statements;

  /** `quotaBytes`: how many bytes of payloads one tenant may keep. */
  constructor(
    db: SqlDatabase,
    private readonly quotaBytes: number,
  ) {
    this.statements = {
      find: db.prepare(
        'SELECT payload FROM synced_entities WHERE tenant_id = ? AND entity_type = ? AND entity_id = ?',
      ),
      insert: db.prepare(
        `INSERT INTO synced_entities (tenant_id, entity_type, entity_id, operation, payload, applied_by, applied_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      storedBytes: db.prepare('SELECT synced_bytes FROM tenants WHERE id = ?'),
      addBytes: db.prepare('UPDATE tenants SET synced_bytes = synced_bytes + ? WHERE id = ?'),
    };
  }

  /** 201 when the entity is new, 200 when it is already held with this content. */
  apply(caller: AccessClaims, request: ApplyRequest, now: string) {
    const answer = {
      entityType: request.entityType,
      entityId: request.entityId,
      operation: request.operation,
    };
    const held = this.statements.find.get(caller.tenantId, request.entityType, request.entityId) as
      { payload: string } | undefined;
    if (held) {
      const cloudVersion = JSON.parse(held.payload) as unknown;
      if (canonicalJson(cloudVersion) !== canonicalJson(request.payload)) {
        throw conflict(
          `The server already holds this ${request.entityType} with other content.`,
          cloudVersion,
        );
      }
      return { status: 200, body: { data: { ...answer, applied: false } } };
    }
    const payload = JSON.stringify(request.payload);
    const bytes = Buffer.byteLength(payload);
    const { synced_bytes: stored } = this.statements.storedBytes.get(caller.tenantId) as {
      synced_bytes: number;
    };
    if (stored + bytes > this.quotaBytes) {
      // Not the counter's fault: the entry stays in its outbox until the quota is raised.
      throw new HttpError(
        507,
        `This pharmacy's synced records have reached the server's limit of ${sizeWords(this.quotaBytes)}.`,
      );
    }
    this.statements.insert.run(
      caller.tenantId,
      request.entityType,
      request.entityId,
      request.operation,
      payload,
      caller.staffId,
      now,
    );
    this.statements.addBytes.run(bytes, caller.tenantId);
    return { status: 201, body: { data: { ...answer, applied: true } } };
  }
}
