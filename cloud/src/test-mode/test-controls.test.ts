import { beforeEach, describe, expect, it } from 'vitest';
import { startCloudServer } from '../server';
import type { Sale, Shift } from '../test-support/answers';
import {
  call,
  EMAILS,
  findProduct,
  saleBody,
  searchProducts,
  signIn,
  useTestCloud,
  type Session,
} from '../test-support/cloud-harness';
import { isLoopback } from './path-match';
import type { LoggedRequest } from './request-log';

let cashier: Session;

const server = useTestCloud({}, { resetBeforeEach: true });
beforeEach(async () => {
  cashier = await signIn(server.url, EMAILS.cashier);
});

const addFault = (rule: Record<string, unknown>) =>
  call(server.url, '/__test/faults', { body: rule });
const customerCount = async () =>
  (await cashier.get<unknown[]>('/api/tenant/customers', { limit: 500 })).body.data.length;

describe('fault rules', () => {
  it('fails the next N matching requests with the given status, then lets them through', async () => {
    const added = await addFault({
      method: 'GET',
      path: '/api/tenant/alerts*',
      status: 503,
      times: 2,
    });
    expect(added.status).toBe(201);
    for (const path of ['/api/tenant/alerts', '/api/tenant/alerts/unread-count']) {
      expect(await cashier.get(path)).toEqual({
        status: 503,
        body: { error: { message: 'The server failed this request on purpose.' } },
      });
    }
    expect((await cashier.get('/api/tenant/alerts')).status).toBe(200);
    expect((await call(server.url, '/__test/faults')).body.data).toEqual([]);
  });

  it('answers 409 with the given cloud version without running the request', async () => {
    const before = await customerCount();
    await addFault({
      path: '/api/tenant/customers',
      method: 'POST',
      action: 'conflict',
      cloudVersion: { id: 'c-1' },
    });
    const answer = await cashier.post('/api/tenant/customers', { firstName: 'A', lastName: 'B' });
    expect(answer.status).toBe(409);
    expect(answer.body.cloudVersion).toEqual({ id: 'c-1' });
    expect(await customerCount()).toBe(before);
  });

  it('drops the connection before the request runs', async () => {
    const before = await customerCount();
    await addFault({ path: '/api/tenant/customers', method: 'POST', action: 'drop' });
    await expect(
      cashier.post('/api/tenant/customers', { firstName: 'A', lastName: 'B' }),
    ).rejects.toThrow();
    expect(await customerCount()).toBe(before);
  });

  it('drops the answer after the commit, so a retry with the key gets the stored answer', async () => {
    const shift = (await cashier.post<Shift>('/api/tenant/pos/session/open', { openingFloat: 0 }))
      .body.data;
    const product = await findProduct(cashier, 'Cetirizine 10 mg tablets, 10');
    const body = saleBody(cashier, shift.id, [{ product, quantity: 2 }], {
      method: 'cash',
      amount: 1000,
    });
    const key = { 'idempotency-key': 'lost-answer' };

    await addFault({ path: '/api/tenant/pos/sales', action: 'drop-after-commit' });
    await expect(cashier.post('/api/tenant/pos/sales', body, key)).rejects.toThrow();
    const retry = await cashier.post<Sale>('/api/tenant/pos/sales', body, key);
    expect(retry.status).toBe(201);
    expect((await searchProducts(cashier, product.sku))[0]?.qty_on_hand).toBe(
      product.qty_on_hand - 2,
    );
  });

  it('answers with an HTML page instead of running the request', async () => {
    const before = await customerCount();
    await addFault({ path: '/api/tenant/customers', method: 'POST', action: 'html' });
    const answer = await fetch(new URL('/api/tenant/customers', server.url), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${cashier.accessToken}`,
        'x-tenant-id': cashier.staff.tenantId,
      },
      body: JSON.stringify({ firstName: 'A', lastName: 'B' }),
    });
    expect([answer.status, answer.headers.get('content-type')]).toEqual([
      200,
      'text/html; charset=utf-8',
    ]);
    expect(await answer.text()).toMatch(/^<!doctype html>.*Sign in to continue/);
    expect(await customerCount()).toBe(before);
  });

  it('delays a request and then answers it normally', async () => {
    await addFault({ path: '/', action: 'delay', delayMs: 20 });
    expect((await call(server.url, '/')).status).toBe(200);
  });

  it.each([
    [{ path: '/x' }, 'status is required to fail requests.'],
    [
      { path: '/x', action: 'explode' },
      'action must be one of delay, fail, drop, drop-after-commit, conflict, html.',
    ],
    [{ path: '/x', action: 'conflict' }, 'cloudVersion is required for a conflict.'],
    [{ action: 'drop' }, 'path is required.'],
    [{ path: '/x', action: 'html', status: 199 }, 'status must be a status from 200 to 599.'],
    [{ path: '/x', action: 'drop', times: 0 }, 'times must be a whole number from 1 to 1000.'],
  ])('refuses the rule %j with 400', async (rule, message) => {
    expect(await addFault(rule)).toEqual({ status: 400, body: { error: { message } } });
  });
});

describe('request log and reset', () => {
  it('logs received requests with headers, body and the status answered', async () => {
    await cashier.post(
      '/api/tenant/customers',
      { firstName: 'Log', lastName: 'Me' },
      { 'idempotency-key': 'k-1' },
    );
    const { body } = await call<LoggedRequest[]>(server.url, '/__test/requests', {
      query: { method: 'post', path: '/api/tenant/customers' },
    });
    expect(body.data).toHaveLength(1);
    expect(body.data[0]).toMatchObject({
      method: 'POST',
      path: '/api/tenant/customers',
      body: { firstName: 'Log', lastName: 'Me' },
      status: 201,
      headers: { 'x-tenant-id': cashier.staff.tenantId, 'idempotency-key': 'k-1' },
    });
    const all = await call<LoggedRequest[]>(server.url, '/__test/requests');
    expect(all.body.data.some((entry) => entry.path.startsWith('/__test/'))).toBe(false);
  });

  it('puts the data back to the seed and ends every session', async () => {
    const before = await customerCount();
    await cashier.post('/api/tenant/customers', { firstName: 'Gone', lastName: 'Soon' });
    await call(server.url, '/__test/reset', { method: 'POST' });
    expect((await cashier.get('/api/tenant/customers')).status).toBe(401);
    cashier = await signIn(server.url, EMAILS.cashier);
    expect(await customerCount()).toBe(before);
  });

  it('offers no test controls outside test mode', async () => {
    const plain = await startCloudServer();
    try {
      expect((await call(plain.url, '/__test/reset', { method: 'POST' })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('isLoopback', () => {
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    [undefined, false],
  ])('%s → %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});
