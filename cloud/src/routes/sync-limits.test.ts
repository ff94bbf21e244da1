/*
 * Checks the limits on what a client may send to be stored: nesting depth, the size of one payload
 * and the bytes kept per tenant. Bodies are put together as JSON text and posted raw, through
 * helpers that make payloads of an exact depth or size. Refusals are checked by comparing all
 * database rows before and after, so a partial write would show up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EMAILS, signIn, type Session } from '../test-support/cloud-harness';
import { allRows, useTestCloudOnDisk } from '../test-support/cloud-on-disk';

/**
 * Small enough for two payloads to nearly fill it; the refusal message shows it as 4 KB.
 */
const QUOTA = 4096;
const cloud = useTestCloudOnDisk({ syncQuotaBytes: QUOTA }, { resetBeforeEach: true });
let cashier: Session;

beforeEach(async () => {
  cashier = await signIn(cloud.url, EMAILS.cashier);
});

/** Posts the body as raw JSON text: a payload nested thousands deep is too deep to stringify. */
const postText = async (session: Session, path: string, body: string, key?: string) => {
  const response = await fetch(new URL(path, cloud.url), {
    method: 'POST',
    headers: {
      ...session.headers,
      'content-type': 'application/json',
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    body,
  });
  return { status: response.status, body: (await response.json()) as unknown };
};
/**
 * Splices the payload in as text. The entity id is not escaped, so it must hold no quotes or
 * backslashes.
 */
const applyText = (session: Session, entityId: string, payloadJson: string) =>
  postText(
    session,
    '/api/internal/sync/apply',
    `{"entityType":"stock","entityId":"${entityId}","operation":"INSERT","payload":${payloadJson}}`,
  );
/**
 * A depth of 2 gives {"a":{"a":1}}.
 */
const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
/**
 * The wrapper {"text":""} takes 11 bytes, so filler(3000) is exactly 3000 bytes of JSON. Sizes
 * below 11 would throw, because repeat refuses a negative count.
 */
const filler = (bytes: number) => JSON.stringify({ text: 'x'.repeat(bytes - 11) });

describe('sync apply limits', () => {
  it.each([
    ['nested 5,000 deep', nested(5000), 'The request body is nested more than 32 levels deep.'],
    // With the body around it, 32 levels in all.
    ['nested 32 deep', nested(32), 'The request body is nested more than 32 levels deep.'],
    ['of 70 KB', JSON.stringify({ text: 'x'.repeat(70_000) }), 'payload is larger than 64 KB.'],
  ])('answers 400 for a payload %s and stores nothing', async (_case, payload, message) => {
    const before = allRows(cloud.db);
    expect(await applyText(cashier, 'deep', payload)).toEqual({
      status: 400,
      body: { error: { message } },
    });
    expect(allRows(cloud.db)).toEqual(before);
  });

  it('refuses a member nested 5,000 deep beside a customer sent with an Idempotency-Key', async () => {
    const before = allRows(cloud.db);
    // The extra member sits outside any payload, which shows that the depth rule covers the whole
    // body and other routes too.
    const body = `{"firstName":"Ada","lastName":"Obi","extra":${nested(5000)}}`;
    expect(await postText(cashier, '/api/tenant/customers', body, 'c-1')).toEqual({
      status: 400,
      body: { error: { message: 'The request body is nested more than 32 levels deep.' } },
    });
    expect(allRows(cloud.db)).toEqual(before);
  });

  it('takes a payload nested 31 deep', async () => {
    // The body around the payload counts as a level: 31 inside it make 32, the deepest accepted,
    // and a payload of 32 is one too many.
    expect((await applyText(cashier, 'deep-enough', nested(31))).status).toBe(201);
  });

  it("keeps each tenant's payloads within its quota, and answers 507 beyond it", async () => {
    const other = await signIn(cloud.url, EMAILS.otherCashier);
    expect((await applyText(cashier, 's-1', filler(3000))).status).toBe(201);
    // The same content again stores nothing and so costs nothing.
    expect((await applyText(cashier, 's-1', filler(3000))).status).toBe(200);
    // Brings the tenant to 4000 of 4096 bytes, so the next 200 do not fit. Had the repeat of s-1
    // been charged, this one would already be refused.
    expect((await applyText(cashier, 's-2', filler(1000))).status).toBe(201);

    const before = allRows(cloud.db);
    expect(await applyText(cashier, 's-3', filler(200))).toEqual({
      status: 507,
      body: {
        error: {
          message: "This pharmacy's synced records have reached the server's limit of 4 KB.",
        },
      },
    });
    expect(allRows(cloud.db)).toEqual(before);
    // The other tenant stores 3000 bytes under the id just refused, as its quota is counted
    // separately.
    expect((await applyText(other, 's-3', filler(3000))).status).toBe(201);
  });
});
