import type { FastifyInstance } from 'fastify';
import { callerOf } from '../auth/callers';
import { isoTime } from '../clock';
import {
  SYNCABLE_ENTITY_TYPES,
  SyncedEntityStore,
  type ApplyRequest,
} from '../store/synced-entities';
import type { RouteContext } from './context';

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

export function syncRoutes(app: FastifyInstance, context: RouteContext): void {
  const entities = new SyncedEntityStore(context.db);

  app.post<{ Body: ApplyRequest }>(
    '/api/internal/sync/apply',
    { schema: applySchema },
    async (request, reply) => {
      const caller = callerOf(request);
      const answer = context.idempotency.run(caller.tenantId, request, () =>
        entities.apply(caller, request.body, isoTime(context.clock())),
      );
      return reply.code(answer.status).send(answer.body);
    },
  );
}
