/*
 * Checks over HTTP that control characters in text and impossible dates of birth are refused with
 * 400 and leave the database as it was. The refusal tables compare all rows before and after the
 * attempt; other tests show what must still be accepted. Each test begins with a reset cloud, a
 * cashier and a pharmacist signed in, and an open shift for the cases that sell or close.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Shift } from '../test-support/answers';
import {
  EMAILS,
  findProduct,
  manualClock,
  saleBody,
  signIn,
  type Session,
} from '../test-support/cloud-harness';
import { allRows, useTestCloudOnDisk } from '../test-support/cloud-on-disk';

/**
 * The cloud takes its time from this clock, so what counts as a future date does not depend on the
 * day the tests run.
 */
const clock = manualClock();
const cloud = useTestCloudOnDisk({ clock: clock.now }, { resetBeforeEach: true });
let cashier: Session;
let pharmacist: Session;
let shift: Shift;

beforeEach(async () => {
  cashier = await signIn(cloud.url, EMAILS.cashier);
  pharmacist = await signIn(cloud.url, EMAILS.pharmacist);
  shift = (await cashier.post<Shift>('/api/tenant/pos/session/open', { openingFloat: 0 })).body
    .data;
});

/**
 * The change is spread last, so it replaces whole members: giving items replaces the entire list.
 */
const prescription = (change: Record<string, unknown>) => ({
  prescriberName: 'Dr. Ade',
  issueDate: '2025-03-01',
  items: [{ drugName: 'Amoxicillin', quantity: 21 }],
  ...change,
});

describe('text with control characters', () => {
  // Each attempt is a function because the sessions do not exist yet when the table is built.
  type Attempt = () => Promise<{ status: number; body: unknown }>;
  // The message gives the path to the text, with list positions, as in items[0].drugName. A
  // control character inside a member name is shown as a question mark, so the answer does not
  // repeat it.
  it.each<[string, Attempt, string]>([
    [
      'a NUL in a customer name',
      () => cashier.post('/api/tenant/customers', { firstName: 'Ada\u0000', lastName: 'Obi' }),
      'firstName must not contain control characters.',
    ],
    [
      'an escape sequence in a prescription line',
      () =>
        pharmacist.post(
          '/api/tenant/prescriptions',
          prescription({ items: [{ drugName: 'Amoxicillin\u001b[2J', quantity: 1 }] }),
        ),
      'items[0].drugName must not contain control characters.',
    ],
    [
      'a NUL in the member name of a sync payload',
      () =>
        cashier.post('/api/internal/sync/apply', {
          entityType: 'stock',
          entityId: 's-1',
          operation: 'INSERT',
          payload: { rows: [{ 'qty\u0000': 1 }] },
        }),
      'payload.rows[0].qty? must not contain control characters.',
    ],
    [
      'a bell in closing notes',
      () =>
        cashier.post('/api/tenant/pos/session/close', { actualCash: 0, closingNotes: 'ok\u0007' }),
      'closingNotes must not contain control characters.',
    ],
    [
      'a NUL in a search',
      () => cashier.get('/api/tenant/products/search', { q: 'para\u0000' }),
      'q must not contain control characters.',
    ],
  ])('refuses %s with 400 and stores nothing', async (_case, attempt, message) => {
    // Taken after the sign-ins and the opened shift, so their rows do not count as a difference.
    const before = allRows(cloud.db);
    expect(await attempt()).toEqual({ status: 400, body: { error: { message } } });
    expect(allRows(cloud.db)).toEqual(before);
  });

  it('keeps line breaks and tabs in notes', async () => {
    // Carriage return, line feed and tab are control characters too, but notes may run over
    // several lines, so these come back unchanged.
    const answer = await pharmacist.post(
      '/api/tenant/prescriptions',
      prescription({ notes: 'Take with food.\r\n\tNo alcohol.' }),
    );
    expect(answer.status).toBe(201);
    expect((answer.body.data as { notes: string }).notes).toBe('Take with food.\r\n\tNo alcohol.');
  });

  it('refuses a C1 control character in a sale reference but takes the clean one', async () => {
    const product = await findProduct(cashier, 'Ibuprofen 400 mg');
    const sale = (reference: string) =>
      saleBody(cashier, shift.id, [{ product, quantity: 1 }], {
        method: 'card',
        amount: 1100,
        reference,
      });
    // U+0085 lies in the C1 range, U+0080 to U+009F. The two sales differ in their reference, so
    // the 201 for the second shows that the reference caused the refusal.
    expect((await cashier.post('/api/tenant/pos/sales', sale('TX\u00851'))).status).toBe(400);
    expect((await cashier.post('/api/tenant/pos/sales', sale('TX-1'))).status).toBe(201);
  });
});

describe('a customer date of birth', () => {
  // 1990-02-30 has the right form but no such day exists. The third value starts with a real date,
  // so the whole text must be a date and not just its beginning.
  it.each([
    ['2026-99-99<script>', 'dateOfBirth is not a date of the calendar.'],
    ['1990-02-30', 'dateOfBirth is not a date of the calendar.'],
    ['1990-05-31T00:00:00<b>', 'dateOfBirth is not a date of the calendar.'],
    ['2030-01-01', 'dateOfBirth is in the future.'],
  ])('refuses %s with 400 and stores nothing', async (dateOfBirth, message) => {
    const before = allRows(cloud.db);
    const answer = await cashier.post('/api/tenant/customers', {
      firstName: 'Ada',
      lastName: 'Obi',
      dateOfBirth,
    });
    expect(answer).toEqual({ status: 400, body: { error: { message } } });
    expect(allRows(cloud.db)).toEqual(before);
  });

  // A date of blanks is accepted and stored as null, the same as no date.
  it.each([
    ['1990-05-31', '1990-05-31'],
    ['  ', null],
  ])('stores %j as %j', async (dateOfBirth, stored) => {
    const answer = await cashier.post<{ date_of_birth: string | null }>('/api/tenant/customers', {
      firstName: 'Ada',
      lastName: 'Obi',
      dateOfBirth,
    });
    expect(answer.status).toBe(201);
    expect(answer.body.data.date_of_birth).toBe(stored);
  });
});
