import type { FastifyInstance } from 'fastify';
import { callerOf } from '../auth/callers';
import { isoTime } from '../clock';
import { wholeNumberParam } from '../http/query';
import { CustomerStore, type NewCustomer } from '../store/customers';
import { NOT_BLANK } from '../http/validation-message';
import type { RouteContext } from './context';

const name = { type: 'string', maxLength: 100, pattern: NOT_BLANK } as const;

const createSchema = {
  body: {
    type: 'object',
    required: ['firstName', 'lastName'],
    properties: {
      firstName: name,
      lastName: name,
      // Free text: the counter's form takes whatever was typed, and a refusal here would leave
      // the customer's outbox entry failing for good.
      phone: { type: 'string', maxLength: 40 },
      email: { type: 'string', maxLength: 254 },
      dateOfBirth: { type: 'string', pattern: '^(\\s*|\\d{4}-\\d{2}-\\d{2}.*)$' },
    },
  },
} as const;

export function customerRoutes(app: FastifyInstance, context: RouteContext): void {
  const customers = new CustomerStore(context.db);

  app.get<{ Querystring: Record<string, unknown> }>('/api/tenant/customers', async (request) => {
    const caller = callerOf(request);
    const limit = wholeNumberParam(request.query, 'limit', { min: 1, max: 500, fallback: 100 });
    return { data: customers.list(caller.tenantId, limit) };
  });

  app.post<{ Body: NewCustomer }>(
    '/api/tenant/customers',
    { schema: createSchema },
    async (request, reply) => {
      const caller = callerOf(request);
      const answer = context.idempotency.run(caller.tenantId, request, () => ({
        status: 201,
        body: { data: customers.create(caller.tenantId, request.body, isoTime(context.clock())) },
      }));
      return reply.code(answer.status).send(answer.body);
    },
  );
}
