/*
 * Tests the prescription routes end to end against a seeded test cloud: listing, reading,
 * creating, and the moves from pending to verified, rejected or dispensed. The data is reset
 * before each test, and a cashier and a pharmacist sign in anew, the cashier mostly to read and
 * the pharmacist to write. Expected counts and names come from the seed, whose seven prescriptions
 * at the cashier's branch split into three pending, two verified, one rejected and one dispensed.
 * Changing the seed therefore means changing the figures here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Prescription } from '../test-support/answers';
import { EMAILS, signIn, useTestCloud, type Session } from '../test-support/cloud-harness';

let cashier: Session;
let pharmacist: Session;

const server = useTestCloud({}, { resetBeforeEach: true });
// Both sessions are replaced for each test, because the data they were made against is reset
// between tests.
beforeEach(async () => {
  cashier = await signIn(server.url, EMAILS.cashier);
  pharmacist = await signIn(server.url, EMAILS.pharmacist);
});

/**
 * The query is spread last, so a test's own page or limit replaces the defaults. The default limit
 * of 20 is large enough to hold the whole seed on one page.
 */
const list = (session: Session, query: Record<string, string | number> = {}) =>
  session.get<Prescription[]>('/api/tenant/prescriptions', { page: 1, limit: 20, ...query });

/**
 * Throws when the seed has no such row, so a changed seed fails with a clear message instead of an
 * undefined id further on. The status filter does the choosing, and the first row is the newest of
 * that status.
 */
const firstWithStatus = async (status: string) => {
  const [found] = (await list(cashier, { status })).body.data;
  if (!found) throw new Error(`no ${status} prescription in the seed`);
  return found;
};

describe('listing and reading', () => {
  it("lists the branch's prescriptions newest first with names, items and product names", async () => {
    const { status, body } = await list(cashier);
    expect(status).toBe(200);
    expect(body.meta).toEqual({ page: 1, limit: 20, total: 7 });
    const created = body.data.map((row) => row.created_at);
    // The creation times are texts that sort in time order, so sorting and reversing them gives
    // newest first. The copy matters: sort works in place and would otherwise reorder the very
    // list being checked.
    expect(created).toEqual([...created].sort().reverse());
    expect(body.data.every((row) => row.branch_id === cashier.staff.branchId)).toBe(true);

    const walkIn = body.data.find((row) => row.customer_id === null);
    expect(walkIn).toMatchObject({ customer_name: null, customer_phone: null, status: 'pending' });
    const verified = body.data.find((row) => row.status === 'verified');
    expect(verified).toMatchObject({ verified_by_name: 'Tunde Bakare', is_dispensed: false });
    // Exactly two words with one space between them, so a joined name with a missing half or a
    // stray space fails.
    expect(verified?.customer_name).toMatch(/^\S+ \S+$/);
    expect(verified?.items[0]).toMatchObject({
      product_name: expect.stringMatching(/^(Metformin|Atorvastatin|Amoxicillin)/),
      generic_name: expect.any(String),
      is_dispensed: false,
      dispensed_at: null,
    });
    const rejected = body.data.find((row) => row.status === 'rejected');
    expect(rejected).toMatchObject({
      rejected_by_name: 'Tunde Bakare',
      rejection_reason: expect.any(String),
    });
  });

  it.each([
    ['pending', 3],
    ['verified', 2],
    ['rejected', 1],
    ['dispensed', 1],
  ])('filters by status %s', async (status, count) => {
    const rows = (await list(cashier, { status })).body.data;
    expect(rows).toHaveLength(count);
    expect(rows.every((row) => row.status === status)).toBe(true);
  });

  it('pages with page and limit', async () => {
    const all = (await list(cashier)).body.data.map((row) => row.id);
    // With 3 rows a page, page 2 skips the first 3 and holds the rows at indexes 3 to 5 of the
    // full list, hence slice(3, 6). The seventh row would be alone on page 3.
    const second = await list(cashier, { page: 2, limit: 3 });
    expect(second.body.data.map((row) => row.id)).toEqual(all.slice(3, 6));
  });

  it.each([
    [EMAILS.cashier2, 1],
    [EMAILS.nobranch, 0],
    [EMAILS.otherCashier, 1],
  ])('shows %s only its own branch, and nothing without a branch (%i)', async (email, total) => {
    // A staff member without a branch gets an ordinary empty list with a total of 0, not an error.
    expect((await list(await signIn(server.url, email))).body.meta?.total).toBe(total);
  });

  it.each([
    [{ status: 'lost' }, 'status must be one of pending, verified, rejected, dispensed.'],
    [{ page: 0 }, 'page must be a whole number of 1 or more.'],
  ])('refuses the query %j with 400', async (query, message) => {
    // The sessions are valid and the values alone are wrong, so the whole answer is compared: a
    // 400 with a message that names the parameter and what it accepts.
    expect(await list(cashier, query)).toEqual({ status: 400, body: { error: { message } } });
  });

  it("reads one by id, and answers 404 for an unknown id or another tenant's", async () => {
    const sample = await firstWithStatus('pending');
    // Compared in full with the row from the list, so reading one prescription must give the same
    // fields, items and joined names as listing it.
    expect((await cashier.get(`/api/tenant/prescriptions/${sample.id}`)).body.data).toEqual(sample);
    const other = await signIn(server.url, EMAILS.otherCashier);
    // An id that exists in another tenant must be answered exactly like a random one, so the
    // answer does not reveal that the prescription exists.
    for (const [session, id] of [
      [cashier, crypto.randomUUID()],
      [other, sample.id],
    ] as const) {
      const answer = await session.get(`/api/tenant/prescriptions/${id}`);
      expect(answer).toEqual({
        status: 404,
        body: { error: { message: 'This prescription was not found.' } },
      });
    }
  });
});

describe('creating', () => {
  it('creates a pending prescription from the camel-case body and links drug names to products', async () => {
    // The prescriber's name carries spaces on both sides to show that it is stored trimmed. The
    // first item's drug name equals a product name of the seed and the second matches none, which
    // covers both outcomes of the linking.
    const { status, body } = await pharmacist.post<Prescription>('/api/tenant/prescriptions', {
      prescriberName: ' Dr. Ada Eze ',
      prescriberHospital: 'Lagoon View Hospital',
      issueDate: '2025-03-01',
      expiryDate: '2025-03-31',
      notes: 'Take with food',
      items: [
        {
          drugName: 'Metformin 500 mg tablets, 28',
          dosage: '500 mg',
          frequency: 'twice daily',
          quantity: 56,
        },
        { drugName: 'Something compounded', quantity: null },
      ],
    });
    expect(status).toBe(201);
    // Fields left out of the request come back as null, and an item whose name matches no product
    // keeps its drug name with a null product_id instead of being refused.
    expect(body.data).toMatchObject({
      status: 'pending',
      branch_id: pharmacist.staff.branchId,
      prescriber_name: 'Dr. Ada Eze',
      prescriber_phone: null,
      issue_date: '2025-03-01',
      expiry_date: '2025-03-31',
      customer_name: null,
      items: [
        {
          drug_name: 'Metformin 500 mg tablets, 28',
          quantity: 56,
          product_name: 'Metformin 500 mg tablets, 28',
        },
        { drug_name: 'Something compounded', quantity: null, product_id: null, dosage: null },
      ],
    });
    // The new row is the newest, so it must lead the pending list. Reading it as the cashier also
    // shows that a colleague at the same branch sees it.
    expect((await list(cashier, { status: 'pending' })).body.data[0]?.id).toBe(body.data.id);
  });

  // A malformed body gets 400, while well-formed dates that contradict each other get 422. The two
  // bad dates fail at different steps: 01/03/2025 does not match the pattern of the schema, while
  // 2025-02-30 matches it and is refused by the calendar check in the handler.
  it.each([
    [
      { prescriberName: 'Dr. A', issueDate: '2025-03-01', items: [] },
      400,
      'items must list at least 1 entry.',
    ],
    [
      { prescriberName: 'Dr. A', issueDate: '2025-02-30', items: [{ drugName: 'X', quantity: 1 }] },
      400,
      'issueDate is not a date of the calendar.',
    ],
    [
      { prescriberName: 'Dr. A', issueDate: '01/03/2025', items: [{ drugName: 'X', quantity: 1 }] },
      400,
      'issueDate is not in the expected format.',
    ],
    [
      { prescriberName: 'Dr. A', issueDate: '2025-03-01', items: [{ drugName: ' ', quantity: 1 }] },
      400,
      'items[0].drugName must not be blank.',
    ],
    [
      {
        prescriberName: 'Dr. A',
        issueDate: '2025-03-01',
        items: [{ drugName: 'X', quantity: 2.5 }],
      },
      400,
      'items[0].quantity must be a whole number or null.',
    ],
    [
      {
        prescriberName: 'Dr. A',
        issueDate: '2025-03-01',
        expiryDate: '2025-02-01',
        items: [{ drugName: 'X', quantity: 1 }],
      },
      422,
      'The expiry date is before the issue date.',
    ],
  ])('refuses %j with %i and stores nothing', async (body, status, message) => {
    expect(await pharmacist.post('/api/tenant/prescriptions', body)).toEqual({
      status,
      body: { error: { message } },
    });
    // Still the seed's seven, so the refused body left no prescription behind.
    expect((await list(cashier)).body.meta?.total).toBe(7);
  });
});

describe('verifying, rejecting and dispensing', () => {
  it('moves a pending prescription to verified and then to dispensed, items included', async () => {
    // One prescription goes through both steps in order, since dispensing accepts only what has
    // been verified.
    const pending = await firstWithStatus('pending');
    const verified = await pharmacist.post<Prescription>(
      `/api/tenant/prescriptions/${pending.id}/verify`,
    );
    expect(verified.status).toBe(200);
    expect(verified.body.data).toMatchObject({
      status: 'verified',
      verified_by: pharmacist.staff.id,
      verified_by_name: 'Tunde Bakare',
    });
    const dispensed = await pharmacist.post<Prescription>(
      `/api/tenant/prescriptions/${pending.id}/dispense`,
    );
    expect(dispensed.body.data.status).toBe('dispensed');
    expect(dispensed.body.data.is_dispensed).toBe(true);
    // Dispensing marks the items along with the prescription, so each one needs its flag and its
    // time.
    expect(
      dispensed.body.data.items.every((item) => item.is_dispensed && item.dispensed_at !== null),
    ).toBe(true);
  });

  it('rejects a pending prescription with its trimmed reason', async () => {
    const pending = await firstWithStatus('pending');
    const rejected = await pharmacist.post<Prescription>(
      `/api/tenant/prescriptions/${pending.id}/reject`,
      {
        rejectionReason: '  Dose unclear. ',
      },
    );
    expect(rejected.body.data).toMatchObject({
      status: 'rejected',
      rejection_reason: 'Dose unclear.',
      rejected_by_name: 'Tunde Bakare',
    });
  });

  it.each([
    ['verify', undefined],
    ['reject', { rejectionReason: 'No' }],
    ['dispense', undefined],
  ])('refuses a cashier who tries to %s with 403', async (action, body) => {
    // The target is in the status the action accepts, so the cashier's role is the one thing left
    // to refuse.
    const target = await firstWithStatus(action === 'dispense' ? 'verified' : 'pending');
    const answer = await cashier.post(`/api/tenant/prescriptions/${target.id}/${action}`, body);
    expect(answer).toEqual({
      status: 403,
      body: { error: { message: `Your role (cashier) cannot ${action} prescriptions.` } },
    });
  });

  // The first two rows try to leave a status that is not pending, and the last two try to dispense
  // without a verification. The pharmacist sends them, so the role check passes and the status
  // decides.
  it.each([
    ['verify', 'verified', undefined, 'Only a pending prescription can be verified.'],
    [
      'reject',
      'dispensed',
      { rejectionReason: 'Late' },
      'Only a pending prescription can be rejected.',
    ],
    ['dispense', 'pending', undefined, 'Only a verified prescription can be dispensed.'],
    ['dispense', 'rejected', undefined, 'Only a verified prescription can be dispensed.'],
  ])('answers 409 to %s a %s prescription', async (action, status, body, message) => {
    const target = await firstWithStatus(status);
    const answer = await pharmacist.post(`/api/tenant/prescriptions/${target.id}/${action}`, body);
    expect(answer).toEqual({ status: 409, body: { error: { message } } });
    // Read again after the refusal, to show that the 409 left the status as it was.
    expect(
      (await pharmacist.get<Prescription>(`/api/tenant/prescriptions/${target.id}`)).body.data
        .status,
    ).toBe(status);
  });

  it('refuses a rejection without a reason and an action on an unknown prescription', async () => {
    const pending = await firstWithStatus('pending');
    const noReason = await pharmacist.post(`/api/tenant/prescriptions/${pending.id}/reject`, {});
    expect(noReason).toEqual({
      status: 400,
      body: { error: { message: 'rejectionReason is required.' } },
    });
    // The caller is a pharmacist, so the request gets past the role check and the random id alone
    // leads to the 404.
    expect(
      (await pharmacist.post(`/api/tenant/prescriptions/${crypto.randomUUID()}/verify`)).status,
    ).toBe(404);
  });
});
