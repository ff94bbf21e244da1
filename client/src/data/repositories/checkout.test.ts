/*
 * Runs Checkout with its real SalesRepository, database and HTTP client against a scripted
 * loopback server, so storing a sale and delivering it are checked as one path. checkoutAgainst
 * builds the whole chain per test and hands back the listener's log, the requests received and a
 * raw connection for counting rows. complete must resolve on the local store, while its delivery
 * promise settles later as 'sent' or 'queued'. The last suite drives CartController alone, for
 * clearing the cart after a sale.
 */
import type { ServerResponse } from 'node:http';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../config/api-client';
import { openSqlConnection, type SqlConnection } from '../../platform/sqlite';
import { CartController } from '../../presentation/providers/cart-providers';
import { catalogueProduct, staffRecord } from '../../test-support/counter-records';
import {
  answerJson,
  refusedPortUrl,
  startLoopbackServer,
  type ReceivedRequest,
} from '../../test-support/loopback-server';
import { loopbackSettings, memorySessionStorage } from '../../test-support/memory-session';
import { LocalDatabase } from '../database/local-database';
import type { CartState } from '../models/cart-item';
import type { Tender } from '../models/tender';
import { Checkout } from './checkout';
import { SalesRepository } from './sales-repository';

const CASH: readonly Tender[] = [{ method: 'cash', amount: 2_000, reference: '' }];
const SHIFT = 'shift-1';
const staff = staffRecord();

/**
 * Each call makes a new controller and so a new cart state. Checkout recognises a cart by that
 * object, not by its lines, so two calls with the same names count as two sales.
 */
function cartOf(...names: string[]): CartState {
  const cart = new CartController();
  for (const name of names) cart.addProduct(catalogueProduct(name, { priceSelling: 500 }), 10);
  return cart.state;
}

/**
 * `table` goes into the SQL as it stands, so a caller can append a condition, as 'sync_outbox
 * WHERE synced_at IS NULL' does below. A missing row would give NaN, which no expected count
 * equals.
 */
async function count(connection: SqlConnection, table: string): Promise<number> {
  const [row] = await connection.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row?.n);
}

/** A checkout over an in-memory database whose cloud answers as `script` says. */
async function checkoutAgainst(
  script: ((request: ReceivedRequest, response: ServerResponse) => void) | 'refused',
) {
  const server = script === 'refused' ? null : await startLoopbackServer(script);
  const baseUrl = server?.url ?? (await refusedPortUrl());
  const database = new LocalDatabase(openSqlConnection);
  const client = new ApiClient(memorySessionStorage(), {
    settings: loopbackSettings(baseUrl, 500),
  });
  const sales = new SalesRepository(database, client, { livePushLockWaitMs: 1_000 });
  const heard: string[] = [];
  const checkout = new Checkout(sales, {
    onSaleStored: () => heard.push('stored'),
    onDeliveryEnded: () => heard.push('delivery ended'),
  });
  const requests = server?.requests ?? [];
  return { checkout, sales, heard, requests, connection: await database.database };
}

const created = (response: ServerResponse) => answerJson(response, 201, { data: { id: 'x' } });

describe('Checkout', () => {
  it('answers once the sale and its receipt are stored, while the cloud has not answered yet', async () => {
    // Responses are parked here unanswered, which holds the delivery open while the assertions on
    // the stored rows run.
    const held: ServerResponse[] = [];
    const { checkout, heard, connection } = await checkoutAgainst((_request, response) =>
      held.push(response),
    );

    const completed = await checkout.complete(cartOf('p-1', 'p-2'), staff, CASH, SHIFT);

    expect(completed.receipt.saleId).toBe(completed.sale.id);
    expect(await count(connection, 'sales')).toBe(1);
    expect(await count(connection, 'receipts')).toBe(1);
    expect(heard).toEqual(['stored']);
    // The live send runs in the background, so its request may reach the server after complete has
    // answered; hence the wait before answering it.
    await vi.waitFor(() => expect(held).toHaveLength(1), { timeout: 10_000 });
    for (const response of held) created(response);
    expect(await completed.delivery).toBe('sent');
    expect(heard).toEqual(['stored', 'delivery ended']);
  });

  it.each([
    {
      cloud: 'a server that takes the sale',
      script: (_r: ReceivedRequest, response: ServerResponse) => created(response),
      outcome: 'sent',
    },
    {
      cloud: 'a server that refuses it',
      script: (_r: ReceivedRequest, response: ServerResponse) =>
        answerJson(response, 422, { message: 'No' }),
      outcome: 'queued',
    },
    {
      cloud: 'a captive portal',
      // Status 200 alone must not count as delivery: a login page in HTML has to leave the sale
      // queued.
      script: (_r: ReceivedRequest, response: ServerResponse) => {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end('<html>Sign in to the Wi-Fi</html>');
      },
      outcome: 'queued',
    },
    { cloud: 'a server that never answers', script: () => undefined, outcome: 'queued' },
    { cloud: 'no server at all', script: 'refused' as const, outcome: 'queued' },
  ])(
    'settles the delivery as $outcome with $cloud, never as an error',
    async ({ script, outcome }) => {
      const { checkout, connection } = await checkoutAgainst(script);

      const completed = await checkout.complete(cartOf('p-1'), staff, CASH, SHIFT);

      expect(await completed.delivery).toBe(outcome);
      // The outcome and the outbox must agree: 'sent' leaves 0 unsynced entries, 'queued' leaves 1
      // for the background delivery.
      expect(await count(connection, 'sync_outbox WHERE synced_at IS NULL')).toBe(
        outcome === 'sent' ? 0 : 1,
      );
    },
  );

  it('sends nothing live for a sale without a shift: it waits in the outbox', async () => {
    const { checkout, requests } = await checkoutAgainst((_request, response) => created(response));

    const completed = await checkout.complete(cartOf('p-1'), staff, CASH, null);

    expect(await completed.delivery).toBe('queued');
    // sendLive returns before its try block when the session id is null, so no request goes out.
    expect(requests).toEqual([]);
  });

  it('never stores the same cart twice: again, at the same time, or after a store that failed late', async () => {
    const { checkout, sales, connection } = await checkoutAgainst(() => undefined);
    const cart = cartOf('p-1');

    // complete registers its promise for the cart before it yields, so the second call gets the
    // same promise instead of storing again.
    const [first, second] = await Promise.all([
      checkout.complete(cart, staff, CASH, SHIFT),
      checkout.complete(cart, staff, CASH, SHIFT),
    ]);
    const third = await checkout.complete(cart, staff, CASH, SHIFT);
    expect(second).toBe(first);
    expect(third).toBe(first);

    // The commit reached the disk, then the answer was lost: the retry finds the sale.
    const lateCart = cartOf('p-2');
    // Bound before the spy replaces the method, so the mock can run the real store first and then
    // throw.
    const createSale = sales.createSale.bind(sales);
    vi.spyOn(sales, 'createSale').mockImplementationOnce(async (...args) => {
      await createSale(...args);
      throw new Error('The local database stopped. Reload to continue.');
    });
    await expect(checkout.complete(lateCart, staff, CASH, SHIFT)).rejects.toThrow('stopped');
    // The failure dropped the promise but kept the draft, so the retry looks up the draft's sale
    // id and returns the stored sale. Two sales in total: one for `cart`, one for `lateCart`.
    const resumed = await checkout.complete(lateCart, staff, CASH, SHIFT);

    expect(await count(connection, 'sales')).toBe(2);
    expect(await count(connection, 'receipts')).toBe(2);
    expect(resumed.receipt.saleId).toBe(resumed.sale.id);
  });

  it('records a cart again after a store that failed, with the payment as it is now', async () => {
    const { checkout, sales, connection } = await checkoutAgainst(() => undefined);
    const cart = cartOf('p-1');
    vi.spyOn(sales, 'createSale').mockRejectedValueOnce(new Error('disk full'));

    await expect(checkout.complete(cart, staff, CASH, SHIFT)).rejects.toThrow('disk full');
    // Nothing was stored, and these tenders differ from the draft's, so the records are drawn
    // anew; reusing the draft would have recorded the cash payment.
    const card = [{ method: 'card', amount: 500, reference: 'TX-1' }];
    const completed = await checkout.complete(cart, staff, card, SHIFT);

    expect(completed.payments.map((payment) => payment.paymentMethod)).toEqual(['card']);
    expect(await count(connection, 'sales')).toBe(1);
  });

  it('treats a changed cart as a new sale', async () => {
    const { checkout, connection } = await checkoutAgainst(() => undefined);
    const controller = new CartController();
    controller.addProduct(catalogueProduct('p-1'), 10);
    const first = await checkout.complete(controller.state, staff, CASH, SHIFT);
    // Adding a line replaces the controller's state object, so the memory of the first sale does
    // not match.
    controller.addProduct(catalogueProduct('p-2'), 10);

    const second = await checkout.complete(controller.state, staff, CASH, SHIFT);

    expect(second.sale.id).not.toBe(first.sale.id);
    expect(await count(connection, 'sales')).toBe(2);
  });
});

describe('the sale screen’s cart after a sale', () => {
  let controller: CartController;

  beforeEach(() => {
    controller = new CartController();
    controller.addProduct(catalogueProduct('p-1'), 10);
  });

  it('empties the cart that was sold', () => {
    controller.clearSold(controller.state);
    expect(controller.state.isEmpty).toBe(true);
  });

  it('keeps a line added after the sale, even when the clear comes late', () => {
    const sold = controller.state;
    controller.clearSold(sold);
    controller.addProduct(catalogueProduct('p-2'), 10);

    // Clearing takes the state that was sold, not whatever the cart holds now: this second call
    // passes the old state and must leave p-2 in place.
    controller.clearSold(sold);

    expect(controller.state.items.map((item) => item.product.id)).toEqual(['p-2']);
  });
});
