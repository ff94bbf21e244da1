/*
 * Runs the feed follower and the store fill against a loopback HTTP server and a real local
 * database, then checks three things: what the device stored, which cursors were requested, and
 * what progress was reported. `feedServer` plays the cloud from an array of changes, `follow`
 * makes one run over it, and `foundOffline` reads the result back through the product search.
 * Within a test only the database carries state from one run to the next, so a resumed run depends
 * on the cursor saved there. Tests that need a particular cursor write it themselves before
 * following.
 */
import type { ServerResponse } from 'node:http';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../config/api-client';
import { openSqlConnection, type SqlConnection } from '../../platform/sqlite';
import {
  answerJson,
  startLoopbackServer,
  type ReceivedRequest,
} from '../../test-support/loopback-server';
import { loopbackSettings, memorySessionStorage } from '../../test-support/memory-session';
import { RequestError } from '../../utils/request-error';
import { FeedCursorsDao } from '../database/daos/feed-cursors-dao';
import { LocalDatabase } from '../database/local-database';
import { ProductsRepository } from './products-repository';
import { FEED_UNAVAILABLE, followFeed, type FeedProgress } from '../services/change-feed';
import { catalogueFeed, CATALOGUE_FEED_PATH } from './store-feeds';
import { StoreFill } from './store-fill';

const TENANT = 'tenant-1';
const BRANCH = 'branch-1';

let database: LocalDatabase;
let connection: SqlConnection;

// The tests count on an empty start: several expect a first request without a cursor, or no saved
// position at the end.
beforeEach(async () => {
  database = new LocalDatabase(openSqlConnection);
  connection = await database.database;
});

/**
 * The quantity equals the number, so row 3 reads back as "SKU-3:3". `extra` is spread last and
 * therefore wins: `productRow(2, { qty_on_hand: 20 })` is the same product with a new quantity.
 */
const productRow = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `p${n}`,
  name: `Product ${String(n).padStart(3, '0')}`,
  sku: `SKU-${n}`,
  barcode: `600${n}`,
  selling_price: '10.00',
  qty_on_hand: n,
  ...extra,
});

type Entry = { readonly row: Record<string, unknown> } | { readonly deleted: string };

/**
 * A cloud keeping the catalogue feed as a list of changes: a cursor is the number of changes read.
 * `intercept` may answer a request itself instead.
 */
async function feedServer(
  changes: Entry[],
  intercept?: (request: ReceivedRequest, response: ServerResponse) => boolean,
) {
  // `changes` is read anew on every request, so entries a test pushes later show up in the pages
  // that follow. With five changes and a limit of 2, the first page covers entries 0 and 1, gives
  // cursor "2", and reports 3 remaining.
  return startLoopbackServer((request, response) => {
    if (intercept?.(request, response)) return;
    if (request.path !== CATALOGUE_FEED_PATH) {
      answerJson(response, 404, { error: { message: 'Not found' } });
      return;
    }
    const query = new URL(request.url, 'http://feed').searchParams;
    const from = Number(query.get('since') ?? 0);
    // Rows and removals share one sequence, so both count towards the limit and the cursor; they
    // are split into two lists only in the answer.
    const page = changes.slice(from, from + Number(query.get('limit')));
    const next = from + page.length;
    answerJson(response, 200, {
      data: {
        products: page.flatMap((entry) => ('row' in entry ? [entry.row] : [])),
        deleted: page.flatMap((entry) => ('deleted' in entry ? [entry.deleted] : [])),
        nextCursor: String(next),
        hasMore: next < changes.length,
        remaining: changes.length - next,
      },
    });
  });
}

/**
 * Null means the request carried no cursor, which is how a read from the start looks on the wire.
 */
const sinceOf = (request: ReceivedRequest) =>
  new URL(request.url, 'http://feed').searchParams.get('since');

function apiFor(url: string) {
  const storage = memorySessionStorage({
    secrets: { access_token: 'access-1', refresh_token: 'refresh-1' },
    preferences: { tenant_id: TENANT, branch_id: BRANCH },
  });
  return new ApiClient(storage, { settings: loopbackSettings(url, 2_000) });
}

/**
 * Two entries a page make a handful of rows span several pages, so paging and resuming are
 * exercised with little data.
 */
const follow = (url: string, onProgress?: (progress: FeedProgress) => void, branch = BRANCH) =>
  followFeed(apiFor(url), connection, catalogueFeed(TENANT, branch), { pageSize: 2, onProgress });

/** What an offline search of the device finds, by SKU. */
async function foundOffline(query: string): Promise<string[]> {
  const { rows } = await new ProductsRepository(database).search(query, BRANCH, TENANT, 50);
  // Pairing SKU with quantity lets one comparison check both the product rows and the stock rows a
  // page writes.
  return rows.map(({ product, quantityAvailable }) => `${product.sku}:${quantityAvailable}`);
}

describe('following the catalogue feed', () => {
  it('stores every page with its cursor, tells its progress, and keeps SKUs searchable', async () => {
    const server = await feedServer([1, 2, 3, 4, 5].map((n) => ({ row: productRow(n) })));
    const progress: FeedProgress[] = [];

    expect(await follow(server.url, (step) => progress.push(step))).toBe(5);

    // Each total is what was received so far plus what the server says remains: 2 + 3, 4 + 1, then
    // 5 + 0.
    expect(progress.map(({ received, total, done }) => [received, total, done])).toEqual([
      [2, 5, false],
      [4, 5, false],
      [5, 5, true],
    ]);
    expect(await foundOffline('SKU-')).toEqual([
      'SKU-1:1',
      'SKU-2:2',
      'SKU-3:3',
      'SKU-4:4',
      'SKU-5:5',
    ]);
    expect(await new FeedCursorsDao(connection).get('catalogue')).toMatchObject({
      cursor: '5',
      received: 5,
      remaining: 0,
    });
  });

  it('goes on after an interruption from the last page stored, never storing one twice', async () => {
    const changes: Entry[] = [1, 2, 3, 4, 5, 6].map((n) => ({ row: productRow(n) }));
    let dropThird = true;
    const server = await feedServer(changes, (request, response) => {
      // Only the first request for cursor "4" is cut off; the flag lets the second run's request
      // for the same cursor through.
      if (sinceOf(request) !== '4' || !dropThird) return false;
      dropThird = false;
      // Without an HTTP status the follower neither starts over nor reports the feed as
      // unavailable; it passes the error on.
      response.socket?.destroy();
      return true;
    });

    await expect(follow(server.url)).rejects.toBeInstanceOf(RequestError);
    // The request for the third page already travels while the second is being stored, yet its
    // failure does not undo that page: two pages of two stay.
    expect(await foundOffline('SKU-')).toHaveLength(4);
    // Changed after it was read: the feed gives it again later, and the device takes the newer.
    changes.push({ row: productRow(2, { qty_on_hand: 20 }) }, { deleted: 'p5' });

    const progress: FeedProgress[] = [];
    // The answer counts this run only: p5 and p6, then the changed p2 and the removal of p5. The
    // progress below says 8 because the saved position carries on from 4.
    expect(await follow(server.url, (step) => progress.push(step))).toBe(4);

    expect(server.requests.map(sinceOf)).toEqual([null, '2', '4', '4', '6']);
    expect(progress.at(-1)).toMatchObject({ received: 8, total: 8, done: true });
    // p5 arrived in one page and was removed by the next, so the search no longer gives it, while
    // p2 shows its newer quantity.
    expect(await foundOffline('SKU-')).toEqual([
      'SKU-1:1',
      'SKU-2:20',
      'SKU-3:3',
      'SKU-4:4',
      'SKU-6:6',
    ]);
  });

  it.each([
    ['400', 400],
    ['410', 410],
  ])(
    'reads the feed again from its start once the server refuses the cursor with %s',
    async (_name, status) => {
      let refuse = true;
      const server = await feedServer(
        [{ row: productRow(1) }, { row: productRow(2) }],
        (request, response) => {
          if (sinceOf(request) !== 'stale' || !refuse) return false;
          refuse = false;
          answerJson(response, status, { error: { message: 'This cursor is no longer valid.' } });
          return true;
        },
      );
      // The scope must be the very string `catalogueFeed` builds, or the saved position would be
      // ignored and "stale" never sent.
      const batch = connection.batch();
      FeedCursorsDao.saveInto(batch, 'catalogue', {
        scope: JSON.stringify([TENANT, BRANCH]),
        cursor: 'stale',
        received: 40,
        remaining: 0,
        filledAt: null,
      });
      await batch.commit();

      expect(await follow(server.url)).toBe(2);
      // The refused cursor is followed by a request without one, and both rows then fit on a
      // single page.
      expect(server.requests.map(sinceOf)).toEqual(['stale', null]);
    },
  );

  it("starts from the beginning on another branch's cursor", async () => {
    const server = await feedServer([{ row: productRow(1) }]);
    // Both branches save under the same feed name, so this leaves cursor "1" with the scope of
    // branch-2. The second run finds that scope different and must not send it.
    await follow(server.url, undefined, 'branch-2');

    await follow(server.url);

    expect(server.requests.map(sinceOf)).toEqual([null, null]);
  });

  it('answers that the server has no feed when it answers 404, and stores nothing', async () => {
    const server = await startLoopbackServer((_request, response) =>
      answerJson(response, 404, { error: { message: 'Route not found' } }),
    );

    expect(await follow(server.url)).toBe(FEED_UNAVAILABLE);
    // The 404 ends the run before any batch is made, so not even an empty position is saved.
    expect(await new FeedCursorsDao(connection).get('catalogue')).toBeNull();
  });

  it.each([
    [
      'a portal page',
      (response: ServerResponse) => {
        // The status is 200, so the answer has to be turned down by its shape, not by its status.
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end('<html><body>Sign in to the Wi-Fi</body></html>');
      },
    ],
    [
      'a page without its cursor',
      (response: ServerResponse) =>
        answerJson(response, 200, { data: { products: [productRow(9)], deleted: [] } }),
    ],
    [
      'a row without a name',
      (response: ServerResponse) =>
        answerJson(response, 200, {
          data: {
            products: [productRow(9), { id: 'p10' }],
            deleted: [],
            nextCursor: '2',
            hasMore: false,
          },
        }),
    ],
  ])('stores nothing of %s and keeps its cursor', async (_name, answer) => {
    // Every row of a page is read before anything is written. In the last case the valid p9 is
    // therefore not stored either, because p10 beside it has no name.
    const server = await startLoopbackServer((_request, response) => answer(response));

    await expect(follow(server.url)).rejects.toBeInstanceOf(RequestError);

    expect(await foundOffline('')).toEqual([]);
    expect(await new FeedCursorsDao(connection).get('catalogue')).toBeNull();
  });

  it('stops on a cursor that does not move instead of asking for it again and again', async () => {
    const server = await startLoopbackServer((_request, response) =>
      answerJson(response, 200, {
        data: { products: [productRow(1)], deleted: [], nextCursor: 'same', hasMore: true },
      }),
    );
    // The saved cursor equals the one the server keeps returning, so the very first page already
    // counts as stalled.
    const batch = connection.batch();
    FeedCursorsDao.saveInto(batch, 'catalogue', {
      scope: JSON.stringify([TENANT, BRANCH]),
      cursor: 'same',
      received: 1,
      remaining: null,
      filledAt: null,
    });
    await batch.commit();

    // The page's row is still stored and counted, but `hasMore` is not believed and no further
    // page is asked for.
    expect(await follow(server.url)).toBe(1);
    expect(server.requests).toHaveLength(1);
  });
});

describe('the store fill', () => {
  it('joins a fill of the same feed that runs already', async () => {
    const server = await feedServer([1, 2, 3].map((n) => ({ row: productRow(n) })));
    const fill = new StoreFill(apiFor(server.url), database, { pageSize: 2 });

    // The second call is made before the first has settled, so it receives the same promise.
    const both = await Promise.all([
      fill.catalogue(TENANT, BRANCH),
      fill.catalogue(TENANT, BRANCH),
    ]);

    expect(both).toEqual([3, 3]);
    // Three rows at two a page take two requests; separate runs would have made four.
    expect(server.requests.map(sinceOf)).toEqual([null, '2']);
  });
});
