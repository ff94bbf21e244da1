// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RxPrescription } from '../../../data/models/rx-prescription';
import { staffRecord } from '../../../test-support/counter-records';
import { ResultFailure, ResultSuccess, type Result } from '../../../utils/result';
import { PrescriptionDetailPage } from './prescription-detail-page';
import {
  deferred,
  fakeRepository,
  openScreen,
  prescriptionOf,
  settle,
  type FakeAnswers,
} from '../../../test-support/prescription-doubles';

// Unmounts the page and puts spied methods back, so the next test meets neither old buttons nor a
// silenced `console.error`.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Makes a repository method that succeeds with this record whatever it is called with, with a new
 * promise for each call.
 */
const answer = (prescription: RxPrescription) => () =>
  Promise.resolve(new ResultSuccess(prescription));

/**
 * Opens the page for a staff member of the given role and waits for the load to finish. `answers`
 * is spread last, so a test can replace even `getById`, as the failed loads do. The repository is
 * returned for its recorded calls.
 */
async function openDetail(role: string, shown: RxPrescription, answers: FakeAnswers = {}) {
  const repository = fakeRepository({ getById: answer(shown), ...answers });
  openScreen(
    <PrescriptionDetailPage staff={staffRecord(role)} prescriptionId={shown.id} />,
    repository,
  );
  await settle();
  return repository;
}

/**
 * The tests lean on the defaults of `prescriptionOf`: id `rx-1`, customer Bola Ade and the pending
 * status.
 */
const pending = prescriptionOf();
const verified = prescriptionOf({ status: 'verified' });
const dispensed = prescriptionOf({ status: 'dispensed', is_dispensed: true });
const rejected = prescriptionOf({ status: 'rejected', rejection_reason: 'Illegible' });

const ACTIONS = ['Verify', 'Reject', 'Dispense'];
/**
 * The result follows the order of `ACTIONS`, not the order on screen, so expected lists must be
 * written in that order.
 */
const actionsShown = () =>
  ACTIONS.filter((name) => screen.queryByRole('button', { name }) !== null);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Searching inside `main` tells the page's own content from messages shown outside it, which the
 * failed-action test depends on.
 */
const main = () => screen.getByRole('main');
const dialog = () => screen.getByRole('dialog');

describe('PrescriptionDetailPage', () => {
  it('shows every detail that is present, and each item with what it holds', async () => {
    await openDetail(
      'cashier',
      prescriptionOf({
        prescriber_hospital: 'Lagos General',
        prescriber_phone: '0801 234 5678',
        expiry_date: '2025-04-01',
        notes: 'After meals',
        items: [
          {
            id: 'item-1',
            drug_name: 'Amoxicillin 500mg',
            dosage: '1 capsule',
            duration: '7 days',
            is_dispensed: true,
          },
          {
            id: 'item-2',
            drug_name: 'Paracetamol',
            dosage: '2 tablets',
            frequency: 'twice daily',
            duration: '3 days',
            is_dispensed: false,
          },
        ],
      }),
    );

    // Text of neighbouring elements joins without a space, so the name and its status read as one
    // string; this also shows that they share a parent.
    expect(screen.getByRole('heading', { name: 'Bola Ade' }).parentElement?.textContent).toBe(
      'Bola AdePending',
    );
    for (const line of [
      'Prescriber: Dr. Eze',
      'Hospital: Lagos General',
      'Phone: 0801 234 5678',
      'Issued: 2025-03-01',
      'Expires: 2025-04-01',
      'Notes: After meals',
    ]) {
      expect(within(main()).getByText(line)).toBeDefined();
    }
    // List items without text are dropped, leaving only the rows that describe a medicine.
    const items = within(main())
      .getAllByRole('listitem')
      .filter((item) => item.textContent !== '');
    // The first item has no frequency, so that part goes together with its separator: "1 capsule ·
    // 7 days" against three parts for the second.
    expect(items.map((item) => item.textContent)).toEqual([
      // The dispensed mark is read out as its title.
      'Amoxicillin 500mg1 capsule · 7 daysDispensed',
      'Paracetamol2 tablets · twice daily · 3 days',
    ]);
    // The comparison above has established that there are exactly two items, which the cast relies
    // on.
    const [first, second] = items as [HTMLElement, HTMLElement];
    expect(within(first).getByTitle('Dispensed')).toBeDefined();
    expect(within(second).queryByTitle('Dispensed')).toBeNull();
  });

  // Null and an empty string both count as absent: the name falls back to "Walk-in", and the notes
  // line goes entirely rather than showing a bare label.
  it('leaves out absent details and empty notes, and names a walk-in customer', async () => {
    await openDetail('cashier', prescriptionOf({ customer_name: null, notes: '' }));

    expect(screen.getByRole('heading', { name: 'Walk-in' })).toBeDefined();
    expect(within(main()).queryByText(/^(Hospital|Phone|Expires|Notes|Rejection reason):/)).toBe(
      null,
    );
  });

  // The second record is pending but still carries a reason, so the page has to decide by status
  // and not by whether a reason is filled in.
  it.each([
    ['a rejected prescription', rejected, true],
    ['a prescription no longer rejected', prescriptionOf({ rejection_reason: 'Old' }), false],
  ])('tells the rejection reason of %s only when rejected', async (_case, shown, told) => {
    await openDetail('cashier', shown);

    const reason = within(main()).queryByText(/^Rejection reason:/);
    expect(reason !== null).toBe(told);
    if (reason) expect(reason.textContent).toBe('Rejection reason: Illegible');
  });

  // The status text only fills the test's title; the record in the last column is what the page
  // loads. Only the pharmacist is offered moves, and a dispensed or rejected prescription offers
  // none.
  it.each([
    ['cashier', 'pending', [], pending],
    ['cashier', 'verified', [], verified],
    ['accountant', 'pending', [], pending],
    ['pharmacist', 'pending', ['Verify', 'Reject'], pending],
    ['pharmacist', 'verified', ['Dispense'], verified],
    ['pharmacist', 'dispensed', [], dispensed],
    ['pharmacist', 'rejected', [], rejected],
  ])('offers a %s on a %s prescription the moves %j', async (role, _status, offered, shown) => {
    await openDetail(role, shown);

    expect(actionsShown()).toEqual(offered);
  });

  it('lets a pharmacist verify and then dispense, showing each returned record', async () => {
    // Holding the answer back keeps the request open, so the buttons can be checked while it runs.
    const verifying = deferred<Result<RxPrescription>>();
    const repository = await openDetail('pharmacist', pending, {
      verify: () => verifying.promise,
      dispense: answer(dispensed),
    });

    fireEvent.click(button('Verify'));
    // This click lands while the first request is open; the single recorded call below shows that
    // it had no effect.
    fireEvent.click(button('Verify'));
    expect(button('Verify')).toHaveProperty('disabled', true);
    expect(button('Reject')).toHaveProperty('disabled', true);
    verifying.resolve(new ResultSuccess(verified));
    await settle();

    expect(repository.verify.mock.calls).toEqual([['rx-1']]);
    expect(screen.getByText('Verified')).toBeDefined();
    expect(actionsShown()).toEqual(['Dispense']);
    expect(button('Dispense')).toHaveProperty('disabled', false);

    fireEvent.click(button('Dispense'));
    await settle();

    expect(repository.dispense.mock.calls).toEqual([['rx-1']]);
    expect(screen.getByText('Dispensed')).toBeDefined();
    expect(actionsShown()).toEqual([]);
    // One load in all: the verified and dispensed states came from the records the actions
    // returned, not from fetching again.
    expect(repository.getById).toHaveBeenCalledTimes(1);
  });

  describe('rejecting', () => {
    it('sends the trimmed reason and shows the rejected record', async () => {
      const repository = await openDetail('pharmacist', pending, { reject: answer(rejected) });

      fireEvent.click(button('Reject'));
      expect(within(dialog()).getByRole('heading', { name: 'Reject Prescription' })).toBeDefined();
      const reason = within(dialog()).getByLabelText('Reason');
      // The field has the focus as soon as the dialog opens, so a reason can be typed at once.
      expect(document.activeElement).toBe(reason);
      fireEvent.change(reason, { target: { value: '  Illegible  ' } });
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Reject' }));
      await settle();

      expect(screen.queryByRole('dialog')).toBeNull();
      // The spaces around the typed reason are gone by the time the repository is called.
      expect(repository.reject.mock.calls).toEqual([['rx-1', 'Illegible']]);
      expect(within(main()).getByText('Rejection reason: Illegible')).toBeDefined();
      expect(actionsShown()).toEqual([]);
    });

    // Each row leaves the open dialog in its own way. A blank reason still presses Reject, yet
    // must end like Cancel: dialog closed, nothing sent, both moves offered again. The steps are
    // functions because the dialog exists only once the test has opened it.
    it.each([
      ['a reason of only spaces', (close: HTMLElement) => rejectWith(close, '   ')],
      ['Cancel', () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }))],
      ['Escape', () => fireEvent.keyDown(dialog(), { key: 'Escape' })],
    ])('does nothing after %s', async (_case, leave) => {
      const repository = await openDetail('pharmacist', pending);

      fireEvent.click(button('Reject'));
      leave(dialog());
      await settle();

      expect(screen.queryByRole('dialog')).toBeNull();
      expect(repository.reject).not.toHaveBeenCalled();
      expect(actionsShown()).toEqual(['Verify', 'Reject']);
      expect(button('Verify')).toHaveProperty('disabled', false);
    });
  });

  // A returned failure is shown in its own words, while a thrown error is not: "broken" must come
  // out as the general message.
  it.each([
    [
      'the failure the repository words',
      () => Promise.resolve(new ResultFailure('Already verified')),
      'Already verified',
    ],
    [
      'a fallback when the repository throws',
      () => Promise.reject(new Error('broken')),
      'Prescription action failed',
    ],
  ])(
    'reports a failed action briefly with %s and keeps the record',
    async (_case, verify, message) => {
      // Keeps logged errors out of the test output; `afterEach` restores the real method.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await openDetail('pharmacist', pending, { verify });

      fireEvent.click(button('Verify'));
      await settle();

      expect(screen.getByText(message)).toBeDefined();
      // The message appears outside the page body, so the prescription stays in view beneath it.
      expect(within(main()).queryByText(message)).toBeNull();
      expect(screen.getByText('Pending')).toBeDefined();
      // The button works again after a failure, so the same move can be retried.
      expect(button('Verify')).toHaveProperty('disabled', false);
    },
  );

  // Both rows expect the same sentence, because the failure used here is worded like the fallback.
  it.each([
    [
      'the failure the repository words',
      () => Promise.resolve(new ResultFailure('Could not load prescription')),
      'Could not load prescription',
    ],
    [
      'a fallback when the repository throws',
      () => Promise.reject(new Error('broken')),
      'Could not load prescription',
    ],
  ])('shows a failed load with %s in place of the details', async (_case, getById, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openDetail('pharmacist', pending, { getById });

    // Unlike a failed action, a failed load is told inside the page body, where there is no record
    // to keep.
    expect(within(main()).getByRole('alert').textContent).toBe(message);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(actionsShown()).toEqual([]);
  });

  // The order matters: the request is started, Back leaves the screen, and only then does the
  // failure arrive. Settling afterwards gives a late message its chance to appear, so its absence
  // means something.
  it('says nothing of an action that fails after the screen was left', async () => {
    const verifying = deferred<Result<RxPrescription>>();
    await openDetail('pharmacist', pending, { verify: () => verifying.promise });

    fireEvent.click(button('Verify'));
    fireEvent.click(button('Back'));
    verifying.resolve(new ResultFailure('Already verified'));
    await settle();

    // Shows that Back really left the page before the missing message is checked.
    expect(screen.getByText('First screen')).toBeDefined();
    expect(screen.queryByText('Already verified')).toBeNull();
  });
});

/**
 * Enters a reason and presses the dialog's Reject. Both lookups stay within the given element,
 * since the page has a button of the same name.
 */
function rejectWith(dialogElement: HTMLElement, reason: string) {
  fireEvent.change(within(dialogElement).getByLabelText('Reason'), { target: { value: reason } });
  fireEvent.click(within(dialogElement).getByRole('button', { name: 'Reject' }));
}
