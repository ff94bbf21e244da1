import { textParam, wholeNumberParam } from '../http/query';
import type { FeedPage } from '../store/change-feed';

type Query = Readonly<Record<string, unknown>>;

/** `since` (blank counts as none: from the start) and `limit` of a page of changes. */
export function feedParams(query: Query): { since: string | undefined; limit: number } {
  return {
    since: textParam(query, 'since') || undefined,
    limit: wholeNumberParam(query, 'limit', { min: 1, max: 1000, fallback: 500 }),
  };
}

/** A page as the counter reads it, its rows under the member that names their kind. */
export function feedAnswer<Row>(member: 'products' | 'customers', page: FeedPage<Row>) {
  return {
    data: {
      [member]: page.rows,
      deleted: page.deleted,
      nextCursor: page.nextCursor,
      hasMore: page.hasMore,
      remaining: page.remaining,
    },
  };
}
