/*
 * Checks how the sync endpoint applies entities: new content is stored, equal content is accepted
 * again, and different content under the same id is a conflict. One cloud and one cashier session
 * serve all the tests without a reset, so what one test stores is still there for the next. A new
 * test therefore needs entity ids of its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { EMAILS, signIn, useTestCloud, type Session } from '../test-support/cloud-harness';

let cashier: Session;

const server = useTestCloud();
beforeAll(async () => {
  cashier = await signIn(server.url, EMAILS.cashier);
});

const apply = (
  session: Session,
  entityId: string,
  payload: unknown,
  headers: Record<string, string> = {},
) =>
  session.post(
    '/api/internal/sync/apply',
    { entityType: 'receipt', entityId, operation: 'INSERT', payload },
    headers,
  );

describe('sync apply', () => {
  it('applies a new entity (201), accepts the same content again (200), and answers a conflict for other content', async () => {
    const payload = { id: 'r-1', receipt_number: 'RCP-1', print_count: 0, lines: [1, 2] };
    const first = await apply(cashier, 'r-1', payload);
    expect(first).toEqual({
      status: 201,
      body: {
        data: { entityType: 'receipt', entityId: 'r-1', operation: 'INSERT', applied: true },
      },
    });
    // The same content in another member order must count as equal, so the answer is 200 and not a
    // conflict.
    const reordered = { lines: [1, 2], print_count: 0, receipt_number: 'RCP-1', id: 'r-1' };
    expect((await apply(cashier, 'r-1', reordered)).status).toBe(200);

    const changed = await apply(cashier, 'r-1', { ...payload, print_count: 1 });
    expect(changed.status).toBe(409);
    // The conflict carries the payload stored first, still with a print_count of 0, so the refused
    // change did not overwrite it.
    expect(changed.body.cloudVersion).toEqual(payload);
    expect(changed.body.error?.message).toBe(
      'The server already holds this receipt with other content.',
    );
  });

  it("keeps each tenant's entities apart", async () => {
    await apply(cashier, 'shared-id', { owner: 'demo' });
    const other = await signIn(server.url, EMAILS.otherCashier);
    // The content differs from what the first tenant stored under this id, so a shared id space
    // would answer 409 here.
    expect((await apply(other, 'shared-id', { owner: 'harbour' })).status).toBe(201);
  });

  // Each body breaks one rule only, so the message can be traced to that rule. The messages are
  // matched in part because the first case leaves out the list of allowed types.
  it.each([
    [
      { entityType: 'spaceship', entityId: 'x', operation: 'INSERT', payload: {} },
      'entityType must be one of',
    ],
    [
      { entityType: 'receipt', entityId: 'x', operation: 'DELETE', payload: {} },
      'operation must be one of INSERT.',
    ],
    [{ entityType: 'receipt', entityId: 'x', operation: 'INSERT' }, 'payload is required.'],
    [
      { entityType: 'receipt', entityId: '', operation: 'INSERT', payload: {} },
      'entityId must not be empty.',
    ],
  ])('refuses %j with 400', async (body, message) => {
    const answer = await cashier.post('/api/internal/sync/apply', body);
    expect(answer.status).toBe(400);
    expect(answer.body.error?.message).toContain(message);
  });

  it('answers a repeat with the same Idempotency-Key with the first answer', async () => {
    const first = await apply(cashier, 'r-key', { n: 1 }, { 'idempotency-key': 'apply-1' });
    const repeat = await apply(cashier, 'r-key', { n: 1 }, { 'idempotency-key': 'apply-1' });
    // Without the key, equal content would be answered 200 the second time; a second 201 shows
    // that the stored answer was returned.
    expect([first.status, repeat.status]).toEqual([201, 201]);
    expect(repeat).toEqual(first);
  });
});
