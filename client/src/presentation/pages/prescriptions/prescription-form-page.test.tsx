// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useNavigator } from '../../../kit/navigator';
import { Customer } from '../../../data/models/local-models';
import type { RxPrescription } from '../../../data/models/rx-prescription';
import type { CustomersRepository } from '../../../data/repositories/customers-repository';
import type {
  NewPrescription,
  PrescriptionsRepository,
} from '../../../data/repositories/prescriptions-repository';
import { staffRecord } from '../../../test-support/counter-records';
import { renderScreen } from '../../../test-support/render-screen';
import { ResultFailure, ResultSuccess, type Result } from '../../../utils/result';
import { customersRepositoryProvider } from '../../providers/catalogue-providers';
import { prescriptionsRepositoryProvider } from '../../providers/prescription-providers';
import { PrescriptionFormPage } from './prescription-form-page';

// Undoes what single tests change: the rendered screen, the faked date and the silenced console.
// Without it a date fixed in one test would leak into the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a customer with only the fields these tests vary. Leaving out the phone matters: it
 * selects the fallback contact text in the customer tests.
 */
function customer(id: string, firstName: string, lastName: string, phone?: string) {
  return new Customer({
    id,
    tenantId: 'tenant-1',
    firstName,
    lastName,
    phone,
    loyaltyPoints: 0,
    creditLimit: 0,
    isActive: true,
  });
}

const ada = customer('c-ada', 'Ada', 'Obi', '08031234567');
const bola = customer('c-bola', 'Bola', 'Ade');

/**
 * A promise the test settles by hand, for looking at the screen while an answer is pending or for
 * choosing the order of answers. The executor runs synchronously, so resolve is assigned before
 * the function returns, which is why the definite assignment mark holds.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * An empty record is enough, because the form looks only at whether the result is a failure and
 * never reads the created prescription.
 */
const created = () => new ResultSuccess({} as RxPrescription);

/**
 * What a test may change; anything left out falls back to a pharmacist, a create that succeeds and
 * a search that finds nobody.
 */
interface Setup {
  readonly role?: string;
  readonly create?: (request: NewPrescription) => Promise<Result<RxPrescription>>;
  readonly search?: (text: string) => Promise<Customer[]>;
}

/** A screen that opens the form and tells what it was closed with. */
function Opener({ role }: { role: string }) {
  const navigator = useNavigator();
  const [closedWith, setClosedWith] = useState<string | null>(null);
  // The push settles when the form is popped, so the text shows the value it was popped with.
  // String() turns a missing value into "undefined", which stays distinct from the null that means
  // the form has not closed yet.
  const open = async () => {
    const result = await navigator.push(<PrescriptionFormPage staff={staffRecord(role)} />);
    setClosedWith(String(result));
  };
  return (
    <>
      <button onClick={() => void open()}>Open form</button>
      {closedWith !== null && <p>{`Closed with ${closedWith}`}</p>}
    </>
  );
}

async function openForm(setup: Setup = {}) {
  const create = vi.fn(setup.create ?? (() => Promise.resolve(created())));
  const search = vi.fn(setup.search ?? (() => Promise.resolve([])));
  renderScreen(<Opener role={setup.role ?? 'pharmacist'} />, [
    prescriptionsRepositoryProvider.overrideWithValue({
      create,
    } as unknown as PrescriptionsRepository),
    customersRepositoryProvider.overrideWithValue({ search } as unknown as CustomersRepository),
  ]);
  await tap(screen.getByRole('button', { name: 'Open form' }));
  return { create, search };
}

/** Lets every answer that is already on its way arrive. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * Waits after the click so that promises which are already resolved, and the renders they cause,
 * are finished before the next expectation. An answer that is still deferred stays pending.
 */
const tap = async (element: HTMLElement) => {
  fireEvent.click(element);
  await settle();
};
/**
 * Replaces the whole value in one change event rather than key by key. The lookup throws when
 * several fields carry the label, so with two or more item rows a test must pass the row to search
 * in.
 */
const type = (label: string, value: string, within_: HTMLElement = document.body) =>
  fireEvent.change(within(within_).getByLabelText(label), { target: { value } });
/**
 * Finds a row by its present position, not its identity: after a removal the rows below take lower
 * numbers.
 */
const item = (number: number) => screen.getByRole('group', { name: `Item ${number}` });
const createButton = () => screen.getByRole('button', { name: 'Create Prescription' });
const submit = () => tap(createButton());
/**
 * The request of the first create call, or undefined when there was none.
 */
const sent = (create: { mock: { calls: [NewPrescription][] } }) => create.mock.calls[0]?.[0];

/** Fakes only the clock's date, so that the answers keep their own timing. */
const setToday = (year: number, month: number, day: number) =>
  vi.useFakeTimers({ now: new Date(year, month - 1, day, 23, 30), toFake: ['Date'] });

describe('PrescriptionFormPage', () => {
  it('sends only the prescriber, the date of today and the items when nothing else is given, then closes with true', async () => {
    // The faked time is 23:30 local time. In a zone behind UTC the UTC date is already 4 March at
    // that moment, so the expected 3 March holds only if the form uses the local day.
    setToday(2025, 3, 3);
    const { create } = await openForm();
    expect(screen.getByLabelText('Issue Date')).toMatchObject({ value: '2025-03-03' });
    expect(screen.getByText('Not set')).toBeDefined();

    type('Prescriber Name', '  Dr Okafor ');
    type('Drug Name', ' Amoxicillin ');
    await submit();

    expect(create).toHaveBeenCalledTimes(1);
    // The strict comparison also fails on members that are present but undefined, so this proves
    // the optional ones are left out altogether. Quantity is the exception: it is sent as null
    // when nothing was typed.
    expect(sent(create)).toStrictEqual({
      prescriberName: 'Dr Okafor',
      issueDate: '2025-03-03',
      items: [{ drugName: 'Amoxicillin', quantity: null }],
    });
    expect(screen.getByText('Closed with true')).toBeDefined();
  });

  it('sends every member that was filled, trimmed, and only the rows with a drug name', async () => {
    const { create } = await openForm({ search: () => Promise.resolve([ada]) });
    type('Prescriber Name', 'Dr Okafor');
    type('Hospital/Clinic (optional)', ' LUTH ');
    type('Prescriber Phone (optional)', ' 0809 ');
    type('Notes (optional)', ' After meals ');
    type('Issue Date', '2025-02-01');
    type('Expiry Date (optional)', '2025-05-01');
    type('Customer (optional)', 'ada');
    await settle();
    // Matched by its beginning, since the row's text goes on with the phone number.
    await tap(screen.getByRole('button', { name: /^Ada Obi/ }));
    await tap(screen.getByRole('button', { name: 'Add Item' }));
    // Row 1 gets a dosage but no drug name, so it has to be missing from the request, although the
    // row was partly filled.
    type('Dosage', ' 1 tab ', item(1));
    type('Drug Name', ' Paracetamol ', item(2));
    type('Dosage', ' 500mg ', item(2));
    type('Frequency', ' 3x daily ', item(2));
    type('Duration', ' 5 days ', item(2));
    type('Quantity', ' 15 ', item(2));
    await submit();

    // Every typed text had spaces around it, and the quantity " 15 " arrives as the number 15. The
    // two dates and the customer id appear only because they were set.
    expect(sent(create)).toStrictEqual({
      customerId: 'c-ada',
      prescriberName: 'Dr Okafor',
      prescriberHospital: 'LUTH',
      prescriberPhone: '0809',
      issueDate: '2025-02-01',
      expiryDate: '2025-05-01',
      notes: 'After meals',
      items: [
        {
          drugName: 'Paracetamol',
          dosage: '500mg',
          frequency: '3x daily',
          duration: '5 days',
          quantity: 15,
        },
      ],
    });
  });

  // Text that is not a whole number does not stop the form; it is sent as null. "3 tabs" shows
  // that the leading digits are not picked out, and " 3 " that surrounding spaces do not count.
  it.each([
    ['2.5', null],
    ['ten', null],
    ['3 tabs', null],
    [' 3 ', 3],
    ['', null],
  ])('reads the quantity "%s" as %s', async (quantity, expected) => {
    const { create } = await openForm();
    type('Prescriber Name', 'Dr Okafor');
    type('Drug Name', 'Amoxicillin');
    type('Quantity', quantity);
    await submit();

    expect(sent(create)?.items).toEqual([{ drugName: 'Amoxicillin', quantity: expected }]);
  });

  describe('stops before sending', () => {
    // Spaces alone count as missing, just like an empty field.
    it.each(['', '   '])('with the prescriber name "%s", showing "Required"', async (name) => {
      const { create } = await openForm();
      type('Prescriber Name', name);
      type('Drug Name', 'Amoxicillin');
      await submit();

      expect(screen.getByText('Required')).toBeDefined();
      expect(screen.queryByText('Add at least one drug item')).toBeNull();
      expect(create).not.toHaveBeenCalled();

      // The mark goes as soon as the field changes, without another submit.
      type('Prescriber Name', 'Dr Okafor');
      expect(screen.queryByText('Required')).toBeNull();
    });

    // Neither row counts: the first has only spaces as its drug name, the second has a dosage but
    // no name. The button must stay enabled, because this check stops before the form enters its
    // submitting state.
    it('when no row has a drug name, with a brief message', async () => {
      const { create } = await openForm();
      type('Prescriber Name', 'Dr Okafor');
      await tap(screen.getByRole('button', { name: 'Add Item' }));
      type('Drug Name', '  ', item(1));
      type('Dosage', '500mg', item(2));
      await submit();

      expect(screen.getByText('Add at least one drug item')).toBeDefined();
      expect(screen.queryByText('Required')).toBeNull();
      expect(create).not.toHaveBeenCalled();
      expect(createButton()).toMatchObject({ disabled: false });
    });
  });

  it('disables the button with a progress indicator while creating, and leaves it once created', async () => {
    // Left unresolved at first, so the form can be inspected in the middle of a request.
    const answer = deferred<Result<RxPrescription>>();
    await openForm({ create: () => answer.promise });
    type('Prescriber Name', 'Dr Okafor');
    type('Drug Name', 'Amoxicillin');
    await submit();

    expect(createButton()).toMatchObject({ disabled: true });
    expect(within(createButton()).getByRole('progressbar')).toBeDefined();
    // The spinner replaces the caption, yet the button is still found by name: its accessible name
    // comes from the label, not from the text.
    expect(createButton().textContent).toBe('');

    answer.resolve(created());
    await settle();
    expect(screen.getByText('Closed with true')).toBeDefined();
  });

  // The two ways a create can fail give different words: the message of a failure result is shown
  // as it is, while a thrown error's message follows a general prefix.
  it.each([
    [
      'a failed answer',
      () => Promise.resolve(new ResultFailure('Could not create prescription')),
      'Could not create prescription',
    ],
    [
      'a thrown error',
      () => Promise.reject(new Error('Bad body')),
      'Could not create prescription: Bad body',
    ],
  ])(
    'after %s shows the message and keeps the form for another try',
    async (_case, failing: () => Promise<Result<RxPrescription>>, message) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // A queue of answers: the first submit takes the failing one, the second the success. The
      // fallback to the failing answer would serve a third call, which this test does not make.
      const answers = [failing, () => Promise.resolve(created())];
      const { create } = await openForm({ create: () => (answers.shift() ?? failing)() });
      type('Prescriber Name', 'Dr Okafor');
      type('Drug Name', 'Amoxicillin');
      await submit();

      expect(screen.getByText(message)).toBeDefined();
      expect(screen.getByRole('heading', { name: 'New Prescription' })).toBeDefined();
      // The typed values must survive the failure, so that the second submit needs no new typing.
      expect(screen.getByLabelText('Prescriber Name')).toMatchObject({ value: 'Dr Okafor' });
      expect(screen.getByLabelText('Drug Name')).toMatchObject({ value: 'Amoxicillin' });
      expect(createButton()).toMatchObject({ disabled: false, textContent: 'Create Prescription' });

      // The same form is sent again without edits, which proves that the failure released the
      // button and that the request can be built a second time.
      await submit();
      expect(create).toHaveBeenCalledTimes(2);
      expect(screen.getByText('Closed with true')).toBeDefined();
    },
  );

  // Back pops without a value, so the opener reports "undefined" and not "true".
  it('closes with nothing on back, and a create answered later changes nothing', async () => {
    const answer = deferred<Result<RxPrescription>>();
    await openForm({ create: () => answer.promise });
    type('Prescriber Name', 'Dr Okafor');
    type('Drug Name', 'Amoxicillin');
    await submit();

    await tap(screen.getByRole('button', { name: 'Back' }));
    // The failure comes after the form has gone. Its message must not appear on the screen
    // underneath.
    answer.resolve(new ResultFailure('Could not create prescription'));
    await settle();

    expect(screen.getByText('Closed with undefined')).toBeDefined();
    expect(screen.queryByText('Could not create prescription')).toBeNull();
  });

  describe('item rows', () => {
    // Three rows are filled and the middle one is removed, which would expose rows matched by
    // position: "Third" has to stay with its own row when that row moves up to second place.
    it('offers removal only while there are two rows or more, and keeps what the others hold', async () => {
      await openForm();
      expect(within(item(1)).queryByRole('button', { name: 'Remove item' })).toBeNull();

      await tap(screen.getByRole('button', { name: 'Add Item' }));
      await tap(screen.getByRole('button', { name: 'Add Item' }));
      type('Drug Name', 'First', item(1));
      type('Drug Name', 'Second', item(2));
      type('Drug Name', 'Third', item(3));
      expect(screen.getAllByRole('button', { name: 'Remove item' })).toHaveLength(3);

      await tap(within(item(2)).getByRole('button', { name: 'Remove item' }));
      expect(
        screen.getAllByLabelText('Drug Name').map((field) => (field as HTMLInputElement).value),
      ).toEqual(['First', 'Third']);

      // The former third row is now Item 2, so removing Item 1 takes "First" away and leaves
      // "Third". As the only row left, it loses its remove button.
      await tap(within(item(1)).getByRole('button', { name: 'Remove item' }));
      expect(screen.getByLabelText('Drug Name')).toMatchObject({ value: 'Third' });
      expect(screen.queryByRole('button', { name: 'Remove item' })).toBeNull();
    });
  });

  describe('dates', () => {
    // These attributes limit what the browser's picker offers; the tests below cover values that
    // reach the field in spite of them.
    it('offers the range from 2000 to 2100', async () => {
      await openForm();

      for (const label of ['Issue Date', 'Expiry Date (optional)']) {
        expect(screen.getByLabelText(label)).toMatchObject({
          type: 'date',
          min: '2000-01-01',
          max: '2100-01-01',
        });
      }
    });

    // Each value is tried on both date fields after they hold a date, so a refused value must
    // leave the earlier one in place and not clear it. The last case has a five-digit year, which
    // a plain text comparison would put between 2000 and 2100.
    it.each([
      ['cleared', ''],
      ['before 2000', '1999-12-31'],
      ['after 2100', '2100-01-02'],
      ['with a long year', '20001-01-01'],
    ])('keeps the date set when the field is %s', async (_case, value) => {
      setToday(2025, 3, 3);
      const { create } = await openForm();
      type('Expiry Date (optional)', '2025-06-30');
      expect(screen.queryByText('Not set')).toBeNull();
      type('Issue Date', value);
      type('Expiry Date (optional)', value);
      type('Prescriber Name', 'Dr Okafor');
      type('Drug Name', 'Amoxicillin');
      await submit();

      expect(sent(create)).toMatchObject({ issueDate: '2025-03-03', expiryDate: '2025-06-30' });
    });

    // Both limits belong to the range, so the comparison has to include them.
    it.each(['2000-01-01', '2100-01-01'])('takes %s, an end of the range', async (date) => {
      const { create } = await openForm();
      type('Issue Date', date);
      type('Prescriber Name', 'Dr Okafor');
      type('Drug Name', 'Amoxicillin');
      await submit();

      expect(sent(create)).toMatchObject({ issueDate: date });
    });
  });

  describe('customer', () => {
    it('searches the trimmed text, and clears the matches for blank text', async () => {
      const { search } = await openForm({ search: () => Promise.resolve([ada, bola]) });

      type('Customer (optional)', ' ad');
      await settle();
      // The search gets "ad", not " ad".
      expect(search).toHaveBeenCalledWith('ad');
      const matches = screen.getByRole('list', { name: 'Customer suggestions' });
      // Name and phone run together in the text content. Bola has no phone, so his row holds the
      // name alone.
      expect(
        within(matches)
          .getAllByRole('button')
          .map((row) => row.textContent),
      ).toEqual(['Ada Obi08031234567', 'Bola Ade']);

      type('Customer (optional)', '   ');
      await settle();
      // Still the one call from before: blank text clears the list without asking the repository.
      expect(search).toHaveBeenCalledTimes(1);
      expect(screen.queryByRole('list', { name: 'Customer suggestions' })).toBeNull();
    });

    // The searches are answered in reverse: "ad" first with Ada, then the older "a" with Bola. The
    // order of arrival decides what is listed, not the order of typing.
    it('shows the answer that arrives last', async () => {
      const answers = [deferred<Customer[]>(), deferred<Customer[]>()];
      const pending = [...answers];
      await openForm({ search: () => pending.shift()?.promise ?? Promise.resolve([]) });

      type('Customer (optional)', 'a');
      type('Customer (optional)', 'ad');
      answers[1]?.resolve([ada]);
      await settle();
      answers[0]?.resolve([bola]);
      await settle();

      expect(screen.getByRole('button', { name: /^Bola Ade/ })).toBeDefined();
      expect(screen.queryByRole('button', { name: /^Ada Obi/ })).toBeNull();
    });

    // One customer with a phone and one without, to cover both contact texts on the chosen
    // customer.
    it.each([
      [ada, '08031234567'],
      [bola, 'Walk-in'],
    ])(
      'shows the chosen %s with "%s"; removing it brings back an empty search',
      async (chosen, contact) => {
        await openForm({ search: () => Promise.resolve([chosen]) });
        type('Customer (optional)', 'x');
        await settle();
        await tap(screen.getByRole('button', { name: new RegExp(`^${chosen.firstName}`) }));

        // The search field gives way to the chosen customer; it comes back empty on removal,
        // without the old matches.
        expect(screen.queryByLabelText('Customer (optional)')).toBeNull();
        expect(screen.getByText(`${chosen.firstName} ${chosen.lastName}`)).toBeDefined();
        expect(screen.getByText(contact)).toBeDefined();

        await tap(screen.getByRole('button', { name: 'Remove customer' }));
        expect(screen.getByLabelText('Customer (optional)')).toMatchObject({ value: '' });
        expect(screen.queryByRole('list', { name: 'Customer suggestions' })).toBeNull();
      },
    );

    // The first search lists Ada while the second is still pending. She is chosen, and only then
    // does the second answer arrive with Bola. Removing her brings the search field back, and a
    // stale list there would show that the late answer had been kept.
    it('drops a search answer that arrives after a customer was chosen', async () => {
      const late = deferred<Customer[]>();
      const answers = [Promise.resolve([ada]), late.promise];
      await openForm({ search: () => answers.shift() ?? Promise.resolve([]) });
      type('Customer (optional)', 'a');
      await settle();
      type('Customer (optional)', 'ad');
      await tap(screen.getByRole('button', { name: /^Ada Obi/ }));

      late.resolve([bola]);
      await settle();
      await tap(screen.getByRole('button', { name: 'Remove customer' }));

      expect(screen.queryByRole('list', { name: 'Customer suggestions' })).toBeNull();
    });
  });

  it('shows the notice instead of the form to a role that may not manage prescriptions', async () => {
    // The heading is still expected, because the refusal replaces the form and not the whole
    // screen.
    await openForm({ role: 'cashier' });

    expect(screen.getByRole('heading', { name: 'New Prescription' })).toBeDefined();
    expect(screen.getByText('You do not have access to prescriptions.')).toBeDefined();
    expect(screen.queryByLabelText('Prescriber Name')).toBeNull();
  });
});
