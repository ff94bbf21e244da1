/*
 * Drives one cashier's shift through the HTTP interface, from sign-in to the closed till. Each
 * step feeds the next: the signed-in client carries the requests, the opened shift gives the sale
 * its id, and the product found by search sets the price from which the cash sums are computed.
 * The same "current session" request frames the flow, answering 404 both before the shift is
 * opened and after it is closed.
 */
import { expect, it } from 'vitest';
import type { Sale, Shift } from './test-support/answers';
import {
  EMAILS,
  saleBody,
  searchProducts,
  signIn,
  useTestCloud,
} from './test-support/cloud-harness';

const server = useTestCloud();

it('serves a cashier through a whole shift: sign-in, open, search, cash sale, close', async () => {
  const cashier = await signIn(server.url, EMAILS.cashier);
  expect(cashier.staff).toMatchObject({ role: 'cashier', firstName: 'Amaka' });

  // No shift may be open yet, otherwise the 201 below would not prove that this request opened
  // one.
  expect((await cashier.get('/api/tenant/pos/session/current')).status).toBe(404);

  const opened = await cashier.post<Shift>('/api/tenant/pos/session/open', { openingFloat: 5000 });
  expect(opened.status).toBe(201);
  // The float goes out as the number 5000 and comes back as text with two decimals.
  expect(opened.body.data.opening_float).toBe('5000.00');
  const shift = opened.body.data;

  const found = await searchProducts(cashier, 'para');
  // The sale below takes two units, so a product with one left will not do, and products needing a
  // prescription are passed over to keep this an ordinary cash sale.
  const product = found.find((row) => row.qty_on_hand >= 2 && !row.requires_prescription);
  if (!product) throw new Error('no paracetamol in stock');
  const price = Number(product.selling_price);

  // Rounds the total up to a full 1000 and adds another 1000, so there is change to give whatever
  // the seeded price is. At a price of 650 the total is 1300, the cash 2000 + 1000 = 3000 and the
  // change 1700; a total of exactly 2000 still leaves 1000.
  const receivedCash = Math.ceil((2 * price) / 1000) * 1000 + 1000;
  const sale = await cashier.post<Sale>(
    '/api/tenant/pos/sales',
    saleBody(cashier, shift.id, [{ product, quantity: 2 }], {
      method: 'cash',
      amount: receivedCash,
    }),
  );
  expect(sale.status).toBe(201);
  expect(sale.body.data).toMatchObject({
    total_amount: 2 * price,
    change_given: receivedCash - 2 * price,
  });

  // The count is 50 short on purpose, so that the variance cannot pass by being zero. At a price
  // of 650 the till should hold 5000 + 1300 = 6300, and 6250 is counted.
  const counted = 5000 + 2 * price - 50;
  const closed = await cashier.post<Shift>('/api/tenant/pos/session/close', {
    actualCash: counted,
  });
  expect(closed.status).toBe(200);
  // Expected cash is the float plus the sale total, not the cash handed over, because the change
  // left the till again. The variance is actual minus expected, so a shortage is negative.
  expect(closed.body.data).toMatchObject({
    id: shift.id,
    expected_cash: 5000 + 2 * price,
    actual_cash: counted,
    cash_variance: -50,
  });
  expect((await cashier.get('/api/tenant/pos/session/current')).status).toBe(404);
});
