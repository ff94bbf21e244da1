/*
 * Declares the read-only bundle of database, clock and idempotency store that customerRoutes is
 * given.
 */
import type { Clock } from '../clock';
import type { SqlDatabase } from '../database/database';
import type { IdempotencyStore } from '../http/idempotency';

/** What the route modules share. */
export interface RouteContext {
  readonly db: SqlDatabase;
  readonly clock: Clock;
  readonly idempotency: IdempotencyStore;
}
