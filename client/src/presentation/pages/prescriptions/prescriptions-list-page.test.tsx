// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../../config/api-client';
import { RequestError, type RequestOptions } from '../../../utils/request-error';
import type { RxPrescription } from '../../../data/models/rx-prescription';
import { PrescriptionsRepository } from '../../../data/repositories/prescriptions-repository';
import { staffRecord } from '../../../test-support/counter-records';
import { ResultFailure, ResultSuccess, type Result } from '../../../utils/result';
import { PrescriptionsListPage } from './prescriptions-list-page';
import {
  deferred,
  fakeRepository,
  openScreen,
  prescriptionOf,
  settle,
  type FakeAnswers,
} from '../../../test-support/prescription-doubles';

// The form has tests of its own; here it only answers whether it created a prescription.
vi.mock('./prescription-form-page', async () => {
  // vi.mock is hoisted above the imports, so the factory loads the navigator itself; a name
  // imported at the top of the file could not be relied on here.
  const { useNavigator } = await import('../../../kit/navigator');
  return {
    PrescriptionFormPage: function PrescriptionFormPage() {
      // Created pops with true and Leave form pops with nothing. That value is all the list page
      // looks at when it decides whether to load again.
      const navigator = useNavigator();
      return (
        <>
          <h1>New Prescription form</h1>
          <button onClick={() => navigator.pop(true)}>Created</button>
          <button onClick={() => navigator.pop()}>Leave form</button>
        </>
      );
    },
  };
});

// Unmounts the screen, so that the queries of the next test find one page and not two, and gives
// console.error back after the test that silences it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The null customer_name is what makes the row fall back to "Walk-in".
 */
const walkIn = prescriptionOf({
  id: 'rx-2',
  customer_id: null,
  customer_name: null,
  prescriber_name: 'Dr. Okafor',
  issue_date: '2025-02-20',
  status: 'verified',
});
/**
 * Keeps the defaults of prescriptionOf for all but the id; the row test expects them to read as
 * Bola Ade, Dr. Eze, 2025-03-01 and Pending.
 */
const named = prescriptionOf({ id: 'rx-1' });

/**
 * Hands back the fake repository, so that a test can check which loads were asked for. The first
 * load may still be under way on return, so await settle() before reading rows.
 */
function openList(role: string, answers: FakeAnswers = {}) {
  const repository = fakeRepository(answers);
  openScreen(<PrescriptionsListPage staff={staffRecord(role)} />, repository);
  return repository;
}

/**
 * Gives a function and not a promise, so that each load gets a fresh result. It ignores the status
 * asked for and answers with the same prescriptions under every filter.
 */
const listed =
  (...prescriptions: RxPrescription[]) =>
  () =>
    Promise.resolve(new ResultSuccess<readonly RxPrescription[]>(prescriptions));
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Items without text are dropped, so only rows that name a prescription count. The query gives an
 * empty array, not an error, while a spinner or a failure stands in for the list.
 */
const rows = () => screen.queryAllByRole('listitem').filter((item) => item.textContent !== '');

describe('PrescriptionsListPage', () => {
  it('shows only the notice to a role without access, and asks the server nothing', async () => {
    const repository = openList('visitor');
    await settle();

    expect(screen.getByRole('heading', { name: 'Prescriptions' })).toBeDefined();
    expect(screen.getByText('You do not have access to prescriptions.')).toBeDefined();
    expect(screen.queryByRole('button', { name: 'All' })).toBeNull();
    // The role is checked before the component that loads is mounted, so a refused role must not
    // cost even one request.
    expect(repository.list).not.toHaveBeenCalled();
  });

  it('names each prescription, its prescriber and issue date, and its status in words', async () => {
    openList('cashier', { list: listed(named, walkIn) });
    await settle();

    // textContent joins the name, the second line and the chip with nothing between them, hence
    // "Bola AdeDr. Eze".
    expect(rows().map((row) => row.textContent)).toEqual([
      'Bola AdeDr. Eze · 2025-03-01Pending',
      'Walk-inDr. Okafor · 2025-02-20Verified',
    ]);
  });

  describe('the status selector', () => {
    it('starts on All, asking for every status', async () => {
      const repository = openList('cashier');
      await settle();

      // Comparing the whole call log proves both the argument and the number of loads: one on
      // mount, with null standing for every status.
      expect(repository.list.mock.calls).toEqual([[null]]);
      expect(button('All').getAttribute('aria-pressed')).toBe('true');
      expect(screen.getByText('No prescriptions in this filter.')).toBeDefined();
    });

    it.each([
      ['Pending', 'pending'],
      ['Verified', 'verified'],
      ['Rejected', 'rejected'],
      ['Dispensed', 'dispensed'],
    ])('asks for "%s" as status %s, with one segment chosen', async (label, status) => {
      const repository = openList('cashier');
      await settle();

      fireEvent.click(button(label));
      await settle();
      // Tapping the chosen segment again keeps it chosen and asks nothing more.
      fireEvent.click(button(label));
      await settle();

      // The second click hands the change handler null, which matches no filter, so the state
      // stays the same object and the effect does not run a third load.
      expect(repository.list.mock.calls).toEqual([[null], [status]]);
      const pressed = within(screen.getByRole('group', { name: 'Status' }))
        .getAllByRole('button')
        .filter((segment) => segment.getAttribute('aria-pressed') === 'true');
      expect(pressed.map((segment) => segment.textContent)).toEqual([label]);
    });

    it('shows only the answer to the latest choice when an earlier one arrives late', async () => {
      // Holds the first load, for All, open while the one for Verified is answered at once, so the
      // answers arrive in the reverse order of the requests.
      const slowAll = deferred<Result<readonly RxPrescription[]>>();
      openList('cashier', {
        list: (status) => (status == null ? slowAll.promise : listed(walkIn)()),
      });
      fireEvent.click(button('Verified'));
      await settle();

      // Load 1 answers after load 2 has filled the list. Were it accepted, two rows would stand
      // under the Verified filter instead of one.
      slowAll.resolve(new ResultSuccess([named, walkIn]));
      await settle();

      expect(rows().map((row) => row.textContent)).toEqual([
        'Walk-inDr. Okafor · 2025-02-20Verified',
      ]);
    });
  });

  it('shows a failed load in place of the list, and recovers on the next filter', async () => {
    // One answer per load, in order: the mount, then Pending, then Verified. A load beyond these
    // three would get an empty list.
    const answers: Result<readonly RxPrescription[]>[] = [
      new ResultSuccess([named]),
      new ResultFailure('The server is busy'),
      new ResultSuccess([walkIn]),
    ];
    openList('cashier', { list: () => Promise.resolve(answers.shift() ?? new ResultSuccess([])) });
    await settle();

    fireEvent.click(button('Pending'));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('The server is busy');
    // The first answer is still held in state after the failure; the error has to take precedence
    // over it when the body is drawn.
    expect(rows()).toEqual([]);

    fireEvent.click(button('Verified'));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(rows()).toHaveLength(1);
  });

  it.each([
    ['no message from the server', null, 'Could not load prescriptions'],
    ['the message of the server', { message: 'Branch closed' }, 'Branch closed'],
  ])('words a refused load with %s', async (_case, body, message) => {
    // Rejects as a request refused with status 500 would, so that the wording comes from the real
    // repository and not from a fake result.
    const get = (path: string) => {
      const options: RequestOptions = { method: 'GET', path, headers: {} };
      return Promise.reject(
        new RequestError('badResponse', options, { response: { status: 500, body } }),
      );
    };
    // Only get is supplied, as loading the list needs nothing else from the client; the double
    // cast hides the missing members from the type checker.
    const repository = new PrescriptionsRepository({ get } as unknown as ApiClient);
    openScreen(<PrescriptionsListPage staff={staffRecord('cashier')} />, repository);
    await settle();

    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the failure rather than a spinner when the repository throws', async () => {
    // Keeps the expected error out of the test output, since the page logs what was thrown.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    openList('cashier', { list: () => Promise.reject(new Error('broken')) });
    await settle();

    // A thrown error is shown in the page's own general words; its text, "broken", must not reach
    // the screen.
    expect(screen.getByRole('alert').textContent).toBe('Could not load prescriptions');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('opens a prescription and reloads on coming back', async () => {
    const repository = openList('cashier', { list: listed(named, walkIn) });
    await settle();

    // The name of a row's button is all of its text, so the pattern matches the start, which is
    // the customer.
    fireEvent.click(screen.getByRole('button', { name: /^Walk-in/ }));
    await settle();
    expect(screen.getByRole('heading', { name: 'Prescription' })).toBeDefined();
    expect(repository.getById).toHaveBeenCalledWith('rx-2');

    fireEvent.click(button('Back'));
    await settle();
    expect(screen.getByRole('heading', { name: 'Prescriptions' })).toBeDefined();
    // One load on mount and one on return. Coming back from the detail page loads again whether or
    // not anything was changed there.
    expect(repository.list).toHaveBeenCalledTimes(2);
  });

  describe('New Prescription', () => {
    it.each(['cashier', 'accountant'])('is not offered to a %s', async (role) => {
      openList(role);
      await settle();

      expect(screen.queryByRole('button', { name: 'New Prescription' })).toBeNull();
    });

    // The counts include the load on mount: 2 means one reload, 1 means none.
    it.each([
      ['reloads once the form created one', 'Created', 2],
      ['keeps the list when the form was left', 'Leave form', 1],
    ])('opens the form and %s', async (_case, leave, loads) => {
      const repository = openList('pharmacist');
      await settle();

      fireEvent.click(button('New Prescription'));
      expect(screen.getByRole('heading', { name: 'New Prescription form' })).toBeDefined();
      fireEvent.click(button(leave));
      await settle();

      expect(screen.getByRole('heading', { name: 'Prescriptions' })).toBeDefined();
      expect(repository.list).toHaveBeenCalledTimes(loads);
    });
  });
});
