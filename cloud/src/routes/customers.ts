/*
 * Registers the customer routes: the list, the change feed and the creation of a customer. Each
 * handler takes the tenant from callerOf and hands it to the store, so a tenant named in the query
 * or body has no effect on whose customers are touched. A new customer passes the body schema,
 * then the date of birth check, then the idempotency store.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../auth/callers';
import { isCalendarDate, latestDateAnywhere } from '../calendar';
import { isoTime } from '../clock';
import { badRequest } from '../http/errors';
import { wholeNumberParam } from '../http/query';
import { ChangeFeed } from '../store/change-feed';
import { CustomerStore, type NewCustomer } from '../store/customers';
import { NOT_BLANK } from '../http/validation-message';
import { feedAnswer, feedParams } from './change-feed';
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
      dateOfBirth: { type: 'string', maxLength: 40 },
    },
  },
} as const;

/** A date of birth is a calendar date, not after today; blank counts as none. */
function checkDateOfBirth(text: string | undefined, now: number): void {
  const date = text?.trim() ?? '';
  if (date === '') return;
  if (!isCalendarDate(date)) throw badRequest('dateOfBirth is not a date of the calendar.');
  // Dates written year first sort as text in calendar order: '2030-01-01' is greater than
  // '2025-03-01'.
  if (date > latestDateAnywhere(now)) throw badRequest('dateOfBirth is in the future.');
}

export function customerRoutes(app: FastifyInstance, context: RouteContext): void {
  const customers = new CustomerStore(context.db);
  const feed = new ChangeFeed(context.db);

  app.get<{ Querystring: Record<string, unknown> }>('/api/tenant/customers', async (request) => {
    const caller = callerOf(request);
    const limit = wholeNumberParam(request.query, 'limit', { min: 1, max: 500, fallback: 100 });
    return { data: customers.list(caller.tenantId, limit) };
  });

  app.get<{ Querystring: Record<string, unknown> }>(
    '/api/tenant/customers/changes',
    async (request) => {
      const caller = callerOf(request);
      const { since, limit } = feedParams(request.query);
      // The feed supplies the position and the row limit, and this callback ties them to the
      // caller's tenant.
      const page = feed.page(caller.tenantId, 'customer', since, limit, (afterSeq, max) =>
        customers.changes(caller.tenantId, afterSeq, max),
      );
      return feedAnswer('customers', page);
    },
  );

  app.post<{ Body: NewCustomer }>(
    '/api/tenant/customers',
    { schema: createSchema },
    async (request, reply) => {
      const caller = callerOf(request);
      // Stands before the idempotency store, so a refused date throws before a customer or an
      // answer is recorded.
      checkDateOfBirth(request.body.dateOfBirth, context.clock());
      // The customer is created inside the function passed to run, so nothing is inserted unless
      // run calls it. The reply uses the status and body that run returns.
      const answer = context.idempotency.run(caller.tenantId, request, () => ({
        status: 201,
        body: { data: customers.create(caller.tenantId, request.body, isoTime(context.clock())) },
      }));
      return reply.code(answer.status).send(answer.body);
    },
  );
}
