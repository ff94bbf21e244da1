/*
 * Registers the route through which clients hand over entities for the cloud to keep. After the
 * schema check, the handler limits the payload's size and then applies the entity inside the
 * idempotency step, under the caller's tenant.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../auth/callers';
import { isoTime } from '../clock';
import { badRequest } from '../http/errors';
import {
  SYNCABLE_ENTITY_TYPES,
  SyncedEntityStore,
  type ApplyRequest,
} from '../store/synced-entities';
import type { RouteContext } from './context';

/**
 * The empty payload schema accepts any JSON value, but the member itself must be present.
 */
const applySchema = {
  body: {
    type: 'object',
    required: ['entityType', 'entityId', 'operation', 'payload'],
    properties: {
      entityType: { enum: SYNCABLE_ENTITY_TYPES },
      entityId: { type: 'string', minLength: 1, maxLength: 100 },
      operation: { enum: ['INSERT'] },
      payload: {},
    },
  },
} as const;

/** No record of the counter's tables comes near it; it keeps one entity from costing more. */
const MAX_PAYLOAD_BYTES = 65_536;

function checkPayloadSize(payload: unknown): void {
  // Counts the UTF-8 bytes of the payload written out again, so spacing in the request is not
  // counted. Exactly 65,536 bytes still pass.
  if (Buffer.byteLength(JSON.stringify(payload)) > MAX_PAYLOAD_BYTES) {
    throw badRequest(`payload is larger than ${MAX_PAYLOAD_BYTES / 1024} KB.`);
  }
}

/** `quotaBytes`: how many bytes of payloads one tenant may keep. */
export function syncRoutes(app: FastifyInstance, context: RouteContext, quotaBytes: number): void {
  const entities = new SyncedEntityStore(context.db, quotaBytes);

  app.post<{ Body: ApplyRequest }>(
    '/api/internal/sync/apply',
    { schema: applySchema },
    async (request, reply) => {
      const caller = callerOf(request);
      // Runs before the idempotency step, so an oversized payload is refused without its key being
      // looked at.
      checkPayloadSize(request.body.payload);
      // The store supplies the status as well as the body, because only it can tell a new entity
      // from a repeat or a conflict.
      const answer = context.idempotency.run(caller.tenantId, request, () =>
        entities.apply(caller, request.body, isoTime(context.clock())),
      );
      return reply.code(answer.status).send(answer.body);
    },
  );
}
