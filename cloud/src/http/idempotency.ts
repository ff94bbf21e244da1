import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { canonicalJson } from '../canonical-json';
import { isoTime, type Clock } from '../clock';
import type { SqlDatabase } from '../database/database';
import { badRequest, conflict } from './errors';

export interface Answer {
  readonly status: number;
  readonly body: unknown;
}

function idempotencyKey(request: FastifyRequest): string | undefined {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !/^[\x21-\x7e]{1,255}$/.test(key)) {
    throw badRequest('Idempotency-Key must be 1 to 255 visible characters, given once.');
  }
  return key;
}

/**
 * Creating requests that carry an "Idempotency-Key": the first successful answer is kept for good
 * (per tenant), a repeat of the same request gets it again without creating anything, and the
 * key used with another request is refused.
 */
export class IdempotencyStore {
  private readonly find;
  private readonly insert;

  constructor(
    private readonly db: SqlDatabase,
    private readonly clock: Clock,
  ) {
    this.find = db.prepare(
      'SELECT request_hash, status, body FROM idempotency_keys WHERE tenant_id = ? AND key = ?',
    );
    this.insert = db.prepare(
      `INSERT INTO idempotency_keys (tenant_id, key, request_hash, status, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
  }

  /** Runs `create` and keeps its answer in one transaction, unless the key already has one. */
  run(tenantId: string, request: FastifyRequest, create: () => Answer): Answer {
    const key = idempotencyKey(request);
    if (key === undefined) return this.db.transaction(create)();
    const requestHash = createHash('sha256')
      .update(
        `${request.method} ${request.routeOptions.url ?? request.url}\n${canonicalJson(request.body)}`,
      )
      .digest('hex');
    return this.db.transaction((): Answer => {
      const kept = this.find.get(tenantId, key) as
        { request_hash: string; status: number; body: string } | undefined;
      if (kept) {
        if (kept.request_hash !== requestHash) {
          throw conflict('This Idempotency-Key was already used for a different request.');
        }
        return { status: kept.status, body: JSON.parse(kept.body) as unknown };
      }
      const answer = create();
      this.insert.run(
        tenantId,
        key,
        requestHash,
        answer.status,
        JSON.stringify(answer.body),
        isoTime(this.clock()),
      );
      return answer;
    })();
  }
}
