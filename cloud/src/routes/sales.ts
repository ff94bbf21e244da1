/*
 * Registers the route that records a sale made at the counter. Fastify first checks the body
 * against the schema; the handler then identifies the caller, requires a counter role and a
 * branch, and records the sale inside the idempotency step. A repeated key thus gets the earlier
 * answer without a second sale.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf, requireBranch, requireRole } from '../auth/callers';
import { MAX_AMOUNT } from '../money';
import type { SaleRequest } from '../store/sale-figures';
import { SalesStore } from '../store/sales';
import { ShiftStore } from '../store/shifts';
import type { RouteContext } from './context';
import { COUNTER_ROLES } from './pos-session';

/**
 * Checks only that an id is text of 1 to 100 characters, so a well-formed but unknown id gets past
 * the schema and must be refused when the sale is recorded.
 */
const id = { type: 'string', minLength: 1, maxLength: 100 } as const;
const amount = { type: 'number', minimum: 0, maximum: MAX_AMOUNT } as const;
// The counter reads the amount received as typed, so a slip such as "-50" arrives; it is
// recorded as nothing received.
const paidAmount = { type: 'number', minimum: -MAX_AMOUNT, maximum: MAX_AMOUNT } as const;

/**
 * The customer, batch and payment reference are optional. At least one payment is required even
 * for a sale on credit, which sends an amount of 0.
 */
const saleSchema = {
  body: {
    type: 'object',
    required: ['sessionId', 'branchId', 'items', 'payments'],
    properties: {
      sessionId: id,
      branchId: id,
      customerId: id,
      items: {
        type: 'array',
        minItems: 1,
        maxItems: 500,
        items: {
          type: 'object',
          required: ['productId', 'quantity', 'unitPrice', 'discountAmount'],
          properties: {
            productId: id,
            batchId: id,
            quantity: { type: 'integer', minimum: 1, maximum: 100_000 },
            unitPrice: amount,
            discountAmount: amount,
          },
        },
      },
      payments: {
        type: 'array',
        minItems: 1,
        maxItems: 10,
        items: {
          type: 'object',
          required: ['method', 'amount'],
          properties: {
            method: { enum: ['cash', 'card', 'mobile_money', 'bank_transfer', 'cheque'] },
            amount: paidAmount,
            reference: { type: 'string', maxLength: 500 },
          },
        },
      },
    },
  },
} as const;

export function salesRoutes(app: FastifyInstance, context: RouteContext): void {
  const sales = new SalesStore(context.db, new ShiftStore(context.db));

  app.post<{ Body: SaleRequest }>(
    '/api/tenant/pos/sales',
    { schema: saleSchema },
    async (request, reply) => {
      const caller = callerOf(request);
      requireRole(caller, COUNTER_ROLES, 'record sales');
      // The caller's own branch is passed on beside the body, which names a branch too, so that a
      // sale naming another one can be refused.
      const branchId = requireBranch(caller);
      // Recording must stay inside the callback: done before it, a replayed request would lower
      // the stock again.
      const answer = context.idempotency.run(caller.tenantId, request, () => ({
        status: 201,
        body: { data: sales.record(caller, branchId, request.body, context.clock()) },
      }));
      return reply.code(answer.status).send(answer.body);
    },
  );
}
