/*
 * Tests who may create a prescription and how its dates are judged against a clock the tests set
 * themselves. Each case moves the clock to a chosen UTC time, signs in, sends a request and checks
 * the status and message. Where a refusal is expected, it also compares the database rows before
 * and after. The date cases sit on both sides of the moment a day begins at UTC+14 or ends at
 * UTC−12, since a date counts while it is current anywhere on earth.
 */
import { describe, expect, it } from 'vitest';
import type { Prescription } from '../test-support/answers';
import { EMAILS, manualClock, signIn, type Session } from '../test-support/cloud-harness';
import { allRows, useTestCloudOnDisk } from '../test-support/cloud-on-disk';

const HOUR = 3_600_000;
// 2025-03-03 at 09:00 UTC: already 23:00 on the 3rd at UTC+14, still 21:00 on the 2nd at UTC−12.
const onThe3rd = (time: string) => Date.parse(`2025-03-03T${time}:00Z`);
const START = onThe3rd('09:00');
const clock = manualClock(START);
const cloud = useTestCloudOnDisk({ clock: clock.now }, { resetBeforeEach: true });

/**
 * Advances by the difference to the wanted time, so the clock lands on it wherever an earlier case
 * left it; the step is negative when that case ended later. Signing in comes after the move, so
 * the session starts at the time under test.
 */
const signInAt = async (email: string, at: number) => {
  clock.advance(at - clock.now());
  return signIn(cloud.url, email);
};
/**
 * With no customerId the key is left out of the body altogether rather than sent as undefined.
 */
const body = (dates: { issueDate: string; expiryDate?: string }, customerId?: string) => ({
  prescriberName: 'Dr. Ade',
  ...dates,
  ...(customerId === undefined ? {} : { customerId }),
  items: [{ drugName: 'Amoxicillin 500 mg capsules', quantity: 21 }],
});
const create = (session: Session, dates: Parameters<typeof body>[0]) =>
  session.post<Prescription>('/api/tenant/prescriptions', body(dates));

describe('creating a prescription', () => {
  it.each([
    [EMAILS.cashier, 'Your role (cashier) cannot create prescriptions.'],
    [EMAILS.accountant, 'Your role (accountant) cannot create prescriptions.'],
  ])('refuses %s with 403 and stores nothing', async (email, message) => {
    const session = await signInAt(email, START);
    // Taken after the sign-in, so that nothing the sign-in may write counts as a difference.
    const before = allRows(cloud.db);
    const answer = await create(session, { issueDate: '2025-03-01' });
    expect(answer).toEqual({ status: 403, body: { error: { message } } });
    expect(allRows(cloud.db)).toEqual(before);
  });

  it.each([
    ['2025-03-03', '09:00', 201],
    ['2025-03-04', '09:00', 422],
    // 01:00 on the 4th at UTC+14: a counter there may write the 4th.
    ['2025-03-04', '11:00', 201],
    ['2026-03-03', '09:00', 422],
  ])(
    'answers an issue date of %s at %s UTC on the 3rd with %i',
    async (issueDate, time, status) => {
      const pharmacist = await signInAt(EMAILS.pharmacist, onThe3rd(time));
      const before = allRows(cloud.db);
      const answer = await create(pharmacist, { issueDate });
      expect(answer.status).toBe(status);
      if (status === 422) {
        expect(answer.body.error?.message).toBe('The issue date is in the future.');
        expect(allRows(cloud.db)).toEqual(before);
      }
    },
  );

  it("refuses another tenant's customer and stores nothing", async () => {
    const other = await signInAt(EMAILS.otherCashier, START);
    const [foreign] = (await other.get<{ id: string }[]>('/api/tenant/customers')).body.data;
    if (!foreign) throw new Error('The other tenant has no customers');
    // The clock still stands at START here, so a plain signIn is enough.
    const pharmacist = await signIn(cloud.url, EMAILS.pharmacist);
    const before = allRows(cloud.db);
    const answer = await pharmacist.post(
      '/api/tenant/prescriptions',
      body({ issueDate: '2025-03-01' }, foreign.id),
    );
    // The foreign id is a real customer's, so the refusal comes from whose customer it is and not
    // from an id nobody knows.
    expect(answer).toEqual({
      status: 422,
      body: {
        error: { message: 'The customer of this prescription belongs to another pharmacy.' },
      },
    });
    expect(allRows(cloud.db)).toEqual(before);
  });
});

describe('an expired prescription', () => {
  it.each([
    ['2025-03-02', '09:00', 200],
    // The 2nd has ended everywhere by 12:00 UTC on the 3rd.
    ['2025-03-02', '13:00', 422],
    ['2025-03-01', '09:00', 422],
  ])(
    'with expiry %s verified at %s UTC on the 3rd answers %i',
    async (expiryDate, time, status) => {
      const pharmacist = await signInAt(EMAILS.pharmacist, START);
      // Creation compares the expiry date with the issue date only, not with today. A prescription
      // that expired on 2025-03-01 can therefore still be created on the 3rd, which is what lets
      // these rows reach the verify step.
      const created = (await create(pharmacist, { issueDate: '2025-02-01', expiryDate })).body.data;
      const later = await signInAt(EMAILS.pharmacist, onThe3rd(time));
      const before = allRows(cloud.db);
      const answer = await later.post(`/api/tenant/prescriptions/${created.id}/verify`);
      expect(answer.status).toBe(status);
      if (status === 422) {
        expect(answer.body.error?.message).toBe(`This prescription expired on ${expiryDate}.`);
        expect(allRows(cloud.db)).toEqual(before);
      }
    },
  );

  it('cannot be dispensed once it expired after its verification', async () => {
    const pharmacist = await signInAt(EMAILS.pharmacist, START);
    const dates = { issueDate: '2025-03-01', expiryDate: '2025-03-03' };
    const created = (await create(pharmacist, dates)).body.data;
    await pharmacist.post(`/api/tenant/prescriptions/${created.id}/verify`);
    // 48 hours after START is 09:00 UTC on the 5th, which is 21:00 on the 4th at UTC−12, so the
    // 3rd is over everywhere. At START the 3rd was still running and the verification could go
    // through.
    const later = await signInAt(EMAILS.pharmacist, START + 2 * 24 * HOUR);
    const before = allRows(cloud.db);
    const answer = await later.post(`/api/tenant/prescriptions/${created.id}/dispense`);
    expect(answer).toEqual({
      status: 422,
      body: { error: { message: 'This prescription expired on 2025-03-03.' } },
    });
    expect(allRows(cloud.db)).toEqual(before);
  });
});
