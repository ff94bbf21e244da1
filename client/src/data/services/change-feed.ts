import type { ApiClient } from '../../config/api-client';
import type { SqlConnection, SqlWrites } from '../../platform/sqlite';
import { DateTime } from '../../utils/date-time';
import { RequestError, type HttpResponse, type QueryValue } from '../../utils/request-error';
import { FeedCursorsDao, type FeedPosition } from '../database/daos/feed-cursors-dao';
import { isObject } from '../models/json-readers';
import { ANSWER_NOT_UNDERSTOOD } from './cloud-answer';

/** The most entries one page may hold. */
const FEED_PAGE_LIMIT = 1_000;

/** One of the cloud's change feeds and how the device stores its pages. */
export interface ChangeFeed<Row> {
  /** Its key among the device's cursors. */
  readonly name: string;
  readonly path: string;
  /** The member of the page that lists the changed rows. */
  readonly rowsMember: string;
  readonly query: Readonly<Record<string, QueryValue>>;
  /** The tenant (and branch) the feed is of. */
  readonly scope: string;
  /** Throws a `TypeError` for a row the device cannot store. */
  readRow(row: unknown): Row;
  /**
   * The page's rows and removals, added to the batch that also moves the cursor on; `last` when
   * the cloud has nothing more for now.
   */
  writePage(
    writes: SqlWrites,
    rows: readonly Row[],
    deleted: readonly string[],
    last: boolean,
  ): void;
}

/** How far the device has followed a feed; `total` when the cloud tells what is left. */
export interface FeedProgress {
  readonly feed: string;
  readonly received: number;
  readonly total: number | null;
  /** Whether the device held the whole feed before: a refresh, not the first fill. */
  readonly refreshing: boolean;
  readonly done: boolean;
}

export interface FollowOptions {
  readonly pageSize: number;
  readonly onProgress?: (progress: FeedProgress) => void;
  /** Awaited before each page is stored, so that something more urgent can go first. */
  readonly beforeWrite?: () => Promise<void>;
}

/** The server keeps no such feed: it speaks only the plain requests. */
export const FEED_UNAVAILABLE = 'unavailable';

interface FeedPage<Row> {
  readonly rows: Row[];
  readonly deleted: string[];
  readonly nextCursor: string;
  readonly hasMore: boolean;
  readonly remaining: number | null;
}

/**
 * Stores the feed's pages from where the device stopped until the cloud has nothing more, each
 * page with its cursor in one transaction. Answers how many entries were stored, or
 * `FEED_UNAVAILABLE` when the server answers 404. A failed request reaches the caller; every page
 * stored before it stays stored, and the next run goes on from there.
 */
export async function followFeed<Row>(
  api: ApiClient,
  connection: SqlConnection,
  feed: ChangeFeed<Row>,
  options: FollowOptions,
): Promise<number | typeof FEED_UNAVAILABLE> {
  const kept = await new FeedCursorsDao(connection).get(feed.name);
  let position: FeedPosition | null = kept?.scope === feed.scope ? kept : null;
  let restarted = false;
  let stored = 0;
  let ahead: Promise<FeedPage<Row>> | null = null;
  const ask = (cursor: string) => {
    // An empty cursor reads from the start.
    const asked = readPage(api, feed, cursor || null, options.pageSize);
    // A page asked ahead may be dropped unread when storing the one before it fails.
    asked.catch(() => undefined);
    return asked;
  };
  for (;;) {
    let page: FeedPage<Row>;
    try {
      page = await (ahead ?? ask(position?.cursor ?? ''));
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      const status = error.response?.status;
      if (status === 404) return FEED_UNAVAILABLE;
      // A cursor the server no longer knows (its data was restored, say): read it all again,
      // once. What the device holds stays; every row comes again over it.
      if ((status === 400 || status === 410) && position?.cursor && !restarted) {
        restarted = true;
        ahead = null;
        position = { ...position, cursor: '', received: 0, remaining: null };
        continue;
      }
      throw error;
    }
    const received = (position?.received ?? 0) + page.rows.length + page.deleted.length;
    // A cursor that does not move would be asked for again and again.
    const stalled = page.hasMore && page.nextCursor === (position?.cursor ?? '');
    const done = !page.hasMore || stalled;
    // The next page travels while this one is stored.
    ahead = done ? null : ask(page.nextCursor);
    const next: FeedPosition = {
      scope: feed.scope,
      cursor: page.nextCursor,
      received,
      remaining: page.remaining,
      filledAt: position?.filledAt ?? (page.hasMore ? null : DateTime.now()),
    };
    await options.beforeWrite?.();
    const batch = connection.batch();
    feed.writePage(batch, page.rows, page.deleted, done);
    FeedCursorsDao.saveInto(batch, feed.name, next);
    await batch.commit();
    stored += page.rows.length + page.deleted.length;
    options.onProgress?.({
      feed: feed.name,
      received,
      total: page.remaining === null ? null : received + page.remaining,
      refreshing: position?.filledAt != null,
      done,
    });
    position = next;
    if (done) return stored;
  }
}

async function readPage<Row>(
  api: ApiClient,
  feed: ChangeFeed<Row>,
  since: string | null,
  limit: number,
): Promise<FeedPage<Row>> {
  const response = await api.get(feed.path, {
    queryParameters: { ...feed.query, since, limit: Math.min(limit, FEED_PAGE_LIMIT) },
  });
  const page = pageOf(response, feed.rowsMember);
  let rows: Row[];
  try {
    rows = page.rows.map((row) => feed.readRow(row));
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    throw notUnderstood(response, error);
  }
  return { ...page, rows };
}

/** The page's members; anything else (a portal's page, another shape) is no answer. */
function pageOf(response: HttpResponse, rowsMember: string): FeedPage<unknown> {
  const body = response.body;
  const data = isObject(body) ? body.data : undefined;
  if (!isObject(data)) throw notUnderstood(response);
  const { [rowsMember]: rows, deleted, nextCursor, hasMore, remaining } = data;
  if (
    !Array.isArray(rows) ||
    !Array.isArray(deleted) ||
    !deleted.every((id) => typeof id === 'string') ||
    typeof nextCursor !== 'string' ||
    typeof hasMore !== 'boolean'
  ) {
    throw notUnderstood(response);
  }
  return {
    rows,
    deleted: deleted as string[],
    nextCursor,
    hasMore,
    remaining:
      typeof remaining === 'number' && Number.isInteger(remaining) && remaining >= 0
        ? remaining
        : null,
  };
}

function notUnderstood(response: HttpResponse, cause?: unknown): RequestError {
  return new RequestError('unknown', response.options, { message: ANSWER_NOT_UNDERSTOOD, cause });
}
