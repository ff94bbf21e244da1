/*
 * Serves the product catalogue together with the stock of one branch, either as a search or as a
 * feed of changes since a given position. Both routes settle the branch through stockBranch before
 * they read, and both read within the caller's tenant. The search answers at once from
 * ProductStore, while the feed lets ChangeFeed drive the paging and call back for the rows.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callerOf, requireBranch } from '../auth/callers';
import { forbidden, notFound } from '../http/errors';
import { textParam, wholeNumberParam } from '../http/query';
import { ChangeFeed } from '../store/change-feed';
import { ProductStore } from '../store/products';
import { feedAnswer, feedParams } from './change-feed';
import type { RouteContext } from './context';

const MAX_SEARCH_LIMIT = 500;

type QueryRequest = FastifyRequest<{ Querystring: Record<string, unknown> }>;

export function productRoutes(app: FastifyInstance, context: RouteContext): void {
  const products = new ProductStore(context.db);
  const feed = new ChangeFeed(context.db);

  /** The branch whose stock is asked for: the caller's own unless named; never another. */
  const stockBranch = (request: QueryRequest, tenantId: string, ownBranch: string): string => {
    const branchId = textParam(request.query, 'branchId') ?? ownBranch;
    // Existence is checked before ownership. A branch the tenant does not have answers 404, and
    // one that it has but that is not the caller's answers 403.
    if (!products.hasBranch(tenantId, branchId)) throw notFound('This branch was not found.');
    if (branchId !== ownBranch) throw forbidden("Your account sees only its own branch's stock.");
    return branchId;
  };

  app.get<{ Querystring: Record<string, unknown> }>(
    '/api/tenant/products/search',
    async (request) => {
      const caller = callerOf(request);
      // A missing q becomes an empty text, so the search still runs and is not refused.
      const text = (textParam(request.query, 'q') ?? '').trim();
      const limit = wholeNumberParam(request.query, 'limit', {
        min: 1,
        max: MAX_SEARCH_LIMIT,
        fallback: 50,
      });
      const branchId = stockBranch(request, caller.tenantId, requireBranch(caller));
      const rows = products.search(caller.tenantId, branchId, text, limit);
      // The rows sit two levels deep, as data.data, next to their own meta. Its count is the
      // number of rows returned, not of all matches.
      return { data: { data: rows, meta: { limit, count: rows.length } } };
    },
  );

  app.get<{ Querystring: Record<string, unknown> }>(
    '/api/tenant/catalogue/changes',
    async (request) => {
      const caller = callerOf(request);
      const { since, limit } = feedParams(request.query);
      const branchId = stockBranch(request, caller.tenantId, requireBranch(caller));
      // The feed decides from which sequence number to read and how many rows, and the callback
      // adds the tenant and the branch.
      const page = feed.page(caller.tenantId, 'product', since, limit, (afterSeq, max) =>
        products.changes(caller.tenantId, branchId, afterSeq, max),
      );
      return feedAnswer('products', page);
    },
  );
}
