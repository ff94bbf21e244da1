import type { FastifyInstance } from 'fastify';
import { callerOf, requireBranch } from '../auth/callers';
import { forbidden, notFound } from '../http/errors';
import { textParam, wholeNumberParam } from '../http/query';
import { ProductStore } from '../store/products';
import type { RouteContext } from './context';

const MAX_SEARCH_LIMIT = 500;

export function productRoutes(app: FastifyInstance, context: RouteContext): void {
  const products = new ProductStore(context.db);

  app.get<{ Querystring: Record<string, unknown> }>(
    '/api/tenant/products/search',
    async (request) => {
      const caller = callerOf(request);
      const text = (textParam(request.query, 'q') ?? '').trim();
      const limit = wholeNumberParam(request.query, 'limit', {
        min: 1,
        max: MAX_SEARCH_LIMIT,
        fallback: 50,
      });
      const ownBranch = requireBranch(caller);
      const branchId = textParam(request.query, 'branchId') ?? ownBranch;
      if (!products.hasBranch(caller.tenantId, branchId))
        throw notFound('This branch was not found.');
      if (branchId !== ownBranch) throw forbidden("Your account sees only its own branch's stock.");
      const rows = products.search(caller.tenantId, branchId, text, limit);
      return { data: { data: rows, meta: { limit, count: rows.length } } };
    },
  );
}
