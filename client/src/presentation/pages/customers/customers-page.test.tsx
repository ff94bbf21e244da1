// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../../config/api-client';
import { RequestError } from '../../../utils/request-error';
import { SyncOutboxDao } from '../../../data/database/daos/sync-outbox-dao';
import { LocalDatabase } from '../../../data/database/local-database';
import { Customer } from '../../../data/models/local-models';
import { CustomersRepository } from '../../../data/repositories/customers-repository';
import { DatabaseStoppedError, openSqlConnection } from '../../../platform/sqlite';
import { staffRecord } from '../../../test-support/counter-records';
import { renderScreen } from '../../../test-support/render-screen';
import { appLogger } from '../../../utils/logger';
import { customersRepositoryProvider } from '../../providers/catalogue-providers';
import { CustomersPage } from './customers-page';

// Unmounting comes first; then the spies on shared objects such as appLogger give way to the real
// functions, so a log silenced in one test does not stay silent in the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Ends the "Saved locally" notice in the offline test, so it must match the sentence shown for a
 * connectionError word for word.
 */
const NO_INTERNET = 'No internet connection. Please check your network and try again.';

/**
 * Only an explicit isActive of false makes the customer inactive, because ?? replaces nothing but
 * null and undefined. A phone or email left out reaches the model as undefined.
 */
function customer(
  id: string,
  firstName: string,
  lastName: string,
  contact: { phone?: string; email?: string; isActive?: boolean } = {},
) {
  return new Customer({
    id,
    tenantId: 'tenant-1',
    firstName,
    lastName,
    phone: contact.phone,
    email: contact.email,
    loyaltyPoints: 0,
    creditLimit: 0,
    isActive: contact.isActive ?? true,
  });
}

const tolu = customer('c-tolu', 'Tolu', 'Ade', { phone: '08031234567', email: 'tolu@example.com' });
/**
 * The phone is empty rather than missing: the row has to fall through to the email, which a check
 * for null alone would not do.
 */
const bisi = customer('c-bisi', 'Bisi', 'Lawal', { phone: '', email: 'bisi@example.com' });
/**
 * The order is not alphabetical, so the expected list of Bisi, Chidi and Tolu proves the sorting.
 * Abel would sort first, and his absence proves that inactive customers are filtered out.
 */
const stored = [
  tolu,
  bisi,
  customer('c-chidi', 'Chidi', 'Okafor'),
  customer('c-gone', 'Abel', 'Gone', { phone: '0800', isActive: false }),
];

/**
 * Returns a promise together with its two settling functions, so a test decides when and in which
 * order answers arrive. A promise executor runs synchronously, so both functions are assigned
 * before the return; the ! on their declarations relies on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Post = ApiClient['post'];

/** The screen over a real repository and database; the cloud answers with `post`. */
async function renderPage(role = 'cashier', post?: Post) {
  const database = new LocalDatabase(openSqlConnection);
  const connection = await database.database;
  // The rows must be stored before the render, because the page searches as soon as it is mounted.
  for (const row of stored) await connection.insert('customers', row.toMap());
  const created = () => Promise.resolve({ status: 201, body: { data: {} } }) as never;
  const client = { post: vi.fn<Post>(post ?? created) };
  const repository = new CustomersRepository(database, client as unknown as ApiClient);
  // A spy without an implementation of its own still runs the real search, so tests can check the
  // queries and see real rows. It has to be in place before the render to record the first search.
  const search = vi.spyOn(repository, 'search');
  let view!: ReturnType<typeof renderScreen>;
  await act(async () => {
    view = renderScreen(<CustomersPage staff={staffRecord(role)} />, [
      customersRepositoryProvider.overrideWithValue(repository),
    ]);
  });
  // The database answers after act has returned, so this wait is what gives callers a page whose
  // first list is already shown.
  await settle();
  return {
    repository,
    search,
    client,
    connection,
    // Showing something else unmounts the page but leaves an open dialog standing, which the test
    // of a customer added late relies on.
    removePage: () => view.show(<p>Gone</p>),
  };
}

/** Lets every answer that is already on its way arrive; the database answers on later turns. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

/** Each listed customer as [name, contact line]. */
const rows = () =>
  Array.from(
    screen.queryByRole('list', { name: 'Customers' })?.querySelectorAll('li.MuiListItem-root') ??
      [],
    (row) => [
      row.querySelector('.MuiListItemText-primary')?.textContent,
      row.querySelector('.MuiListItemText-secondary')?.textContent,
    ],
  );

const searchField = () => screen.getByRole('textbox', { name: 'Search customers' });
/**
 * Looked up anew on each call, so no test holds on to elements of an earlier render. It throws
 * when no dialog is open.
 */
const dialog = () => within(screen.getByRole('dialog'));
const field = (label: string) => dialog().getByLabelText(label);
const button = (name: string) => dialog().getByRole('button', { name });

/**
 * Sends the whole value in one change event, so a new value causes one search however long it is.
 */
async function typeSearch(value: string) {
  await act(async () => {
    fireEvent.change(searchField(), { target: { value } });
  });
}

async function openDialog() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Add Customer' }));
  });
}

/**
 * Labels must match in full, "(optional)" included. Fields that are not named keep their value,
 * and an empty record changes nothing.
 */
async function fill(values: Record<string, string>) {
  await act(async () => {
    for (const [label, value] of Object.entries(values)) {
      fireEvent.change(field(label), { target: { value } });
    }
  });
}

/**
 * Does not wait for the database or the cloud; a test that looks at the outcome of a save calls
 * settle() afterwards.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.click(button(name));
  });
}

describe('CustomersPage', () => {
  it('shows only the permission notice to a role without customers', async () => {
    const { search } = await renderPage('visitor');

    expect(screen.getByRole('heading', { name: 'Customers' })).toBeTruthy();
    expect(screen.getByText('You do not have access to customers.')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add Customer' })).toBeNull();
    // The refusal is more than a hidden list: for this role the customers are not even read.
    expect(search).not.toHaveBeenCalled();
  });

  it.each(['accountant', 'cashier', 'pharmacist'])(
    'lists the active customers by first name for a %s, with the best contact',
    async (role) => {
      const { search } = await renderPage(role);

      // Exactly one call, for the empty text, which finds all active customers.
      expect(search.mock.calls).toEqual([['']]);
      expect(searchField()).toMatchObject({ placeholder: 'Search by name or phone' });
      // Tolu has both contacts and shows the phone, Bisi's empty phone gives way to the email, and
      // Chidi has neither.
      expect(rows()).toEqual([
        ['Bisi Lawal', 'bisi@example.com'],
        ['Chidi Okafor', 'No contact info'],
        ['Tolu Ade', '08031234567'],
      ]);
      // Nothing but rows in the list, and the list itself in the keyboard's reach to scroll it.
      const list = screen.getByRole('list', { name: 'Customers' });
      expect([...list.children].map((child) => child.tagName)).toEqual(['LI', 'LI', 'LI']);
      expect(list.tabIndex).toBe(0);
    },
  );

  describe('searching', () => {
    // '0803' is only the start of the stored number, so part of a phone is enough. 'bisi@' can
    // match nothing but the email.
    it.each([
      ['a name', 'tolu', [['Tolu Ade', '08031234567']]],
      ['a phone', '0803', [['Tolu Ade', '08031234567']]],
      ['an email', 'bisi@', [['Bisi Lawal', 'bisi@example.com']]],
    ])('finds by %s on every change', async (_case, query, found) => {
      const { search } = await renderPage();
      await typeSearch(query);
      await settle();

      expect(search).toHaveBeenLastCalledWith(query);
      expect(rows()).toEqual(found);
    });

    it('searches with the text as typed, trailing blank included', async () => {
      const { search } = await renderPage();
      await typeSearch('tolu ');
      await settle();

      expect(search).toHaveBeenLastCalledWith('tolu ');
      // The empty result shows that the blank counts, since 'tolu' without it finds Tolu Ade.
      expect(rows()).toEqual([]);
      expect(screen.getByText('No customers found.')).toBeTruthy();
    });

    it('spins while a search is under way and lists the answer that arrives last', async () => {
      const { search } = await renderPage();
      const first = deferred<Customer[]>();
      const second = deferred<Customer[]>();
      // The search at mount has already been answered by the real repository, so these two answers
      // go to 'b' and 'bi' in that order.
      search.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
      await typeSearch('b');
      await typeSearch('bi');

      expect(screen.getByRole('progressbar')).toBeTruthy();
      expect(rows()).toEqual([]);
      await act(async () => second.resolve([bisi]));
      // The older query 'b' is answered last, and its Tolu replaces the Bisi found for 'bi': the
      // order of arrival decides, not the order of typing.
      await act(async () => first.resolve([tolu]));

      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(rows()).toEqual([['Tolu Ade', '08031234567']]);
    });

    // A stopped database has a sentence of its own. A plain Error gets the page's general
    // sentence, and its own message is not shown.
    it.each([
      {
        failure: new DatabaseStoppedError(),
        sentence: 'The local database stopped. Reload to continue.',
      },
      {
        failure: new Error('database is locked'),
        sentence: 'Could not search customers. Try again.',
      },
    ])('keeps the last list and says $sentence when a search fails', async (table) => {
      vi.spyOn(appLogger, 'error').mockImplementation(() => undefined);
      const { search } = await renderPage();
      search.mockRejectedValueOnce(table.failure);
      await typeSearch('x');
      await settle();

      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.getByRole('alert').textContent).toBe(table.sentence);
      // These three rows are still the answer to the first search. The next search that succeeds
      // takes the banner away.
      expect(rows()).toHaveLength(3);

      await typeSearch('tolu');
      await settle();
      expect(screen.queryByRole('alert')).toBeNull();
    });
  });

  describe('adding a customer', () => {
    it('opens the dialog with the first name focused and the contact keyboards', async () => {
      await renderPage();
      await openDialog();

      expect(dialog().getByRole('heading').textContent).toBe('Add Customer');
      expect(document.activeElement).toBe(field('First Name'));
      // Touch devices choose their on-screen keyboard by type and inputMode, so both are checked.
      expect(field('Phone (optional)')).toMatchObject({ type: 'tel', inputMode: 'tel' });
      expect(field('Email (optional)')).toMatchObject({ type: 'email', inputMode: 'email' });
    });

    // The case with three blanks shows that a name is judged by its trimmed text, not by its
    // length.
    it.each([
      ['a first name of blanks', { 'First Name': '   ', 'Last Name': 'Ade' }, ['First Name']],
      ['no last name', { 'First Name': 'Ngozi', 'Last Name': '' }, ['Last Name']],
      ['no name at all', {}, ['First Name', 'Last Name']],
    ])('refuses %s with "Required"', async (_case, values, refused) => {
      const { client, search, repository } = await renderPage();
      const create = vi.spyOn(repository, 'create');
      await openDialog();
      await fill(values);
      await press('Add');

      // Collects the fields marked as invalid, so that the number of "Required" texts below can be
      // held against exactly these fields.
      const invalid = ['First Name', 'Last Name'].filter(
        (label) => field(label).getAttribute('aria-invalid') === 'true',
      );
      expect(invalid).toEqual(refused);
      expect(dialog().getAllByText('Required')).toHaveLength(refused.length);
      expect(create).not.toHaveBeenCalled();
      expect(client.post).not.toHaveBeenCalled();
      // The one call is the search at mount; a refused form leaves the list alone.
      expect(search).toHaveBeenCalledTimes(1);
    });

    it('stores the trimmed customer, sends it and lists it under the trimmed search', async () => {
      const { client, search, connection } = await renderPage();
      // The blank stays in the search field. The reload after adding must drop it, because 'ng'
      // matches Ngozi and 'ng ' would not.
      await typeSearch('ng ');
      await settle();
      await openDialog();
      await fill({
        'First Name': '  Ngozi ',
        'Last Name': ' Eze',
        'Phone (optional)': '   ',
        'Email (optional)': ' ngozi@example.com ',
      });
      await press('Add');
      await settle();

      expect(screen.queryByRole('dialog')).toBeNull();
      expect(search).toHaveBeenLastCalledWith('ng');
      expect(rows()).toEqual([['Ngozi Eze', 'ngozi@example.com']]);
      // Read straight from the table, so the checks see what was really stored. The condition
      // itself finds the row only if the blanks around the first name were trimmed.
      const [row] = await connection.query('customers', { where: "first_name = 'Ngozi'" });
      if (!row) throw new Error('Ngozi was not stored');
      const added = Customer.fromMap(row);
      expect(added).toMatchObject({
        tenantId: 'tenant-1',
        lastName: 'Eze',
        phone: null,
        email: 'ngozi@example.com',
        dateOfBirth: null,
        loyaltyPoints: 0,
        creditLimit: 0,
        isActive: true,
      });
      // The form of a version 4 UUID: the third group begins with 4 and the fourth with 8, 9, a or
      // b.
      expect(added.id).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      expect(added.createdAt).not.toBeNull();
      expect(added.updatedAt).toEqual(added.createdAt);
      // The phone of blanks is not sent as a value. The customer's own id serves as the
      // idempotency key, so sending the same customer again would carry the same key.
      expect(client.post).toHaveBeenCalledWith('/api/tenant/customers', {
        data: { firstName: 'Ngozi', lastName: 'Eze', email: 'ngozi@example.com' },
        headers: { 'Idempotency-Key': added.id },
      });
      // The cloud took the customer, so nothing may be left waiting in the outbox.
      expect(await new SyncOutboxDao(connection).countPending()).toBe(0);
      expect(screen.queryByText(/^Saved locally/)).toBeNull();
    });

    it('keeps an offline customer for the sync engine, says so, and lists it', async () => {
      const offline: Post = (path) =>
        Promise.reject(new RequestError('connectionError', { method: 'POST', path, headers: {} }));
      const { connection } = await renderPage('cashier', offline);
      await openDialog();
      await fill({ 'First Name': 'Ngozi', 'Last Name': 'Eze', 'Phone (optional)': '0809' });
      await press('Add');
      await settle();

      expect(screen.queryByRole('dialog')).toBeNull();
      expect(
        screen.getByText(`Saved locally but has not synced to the cloud yet: ${NO_INTERNET}`),
      ).toBeTruthy();
      expect(rows()).toContainEqual(['Ngozi Eze', '0809']);
      // One entry waits to be sent, while the list already shows the customer from the local
      // database.
      expect(await new SyncOutboxDao(connection).countPending()).toBe(1);
    });

    it('still closes as added when sending breaks unexpectedly', async () => {
      vi.spyOn(appLogger, 'error').mockImplementation(() => undefined);
      // A TypeError is not a RequestError, so there is no network sentence for it and its own
      // message, 'Bad body', ends the notice. The customer is already stored at that point, which
      // is why the dialog closes as added.
      await renderPage('cashier', () => Promise.reject(new TypeError('Bad body')));
      await openDialog();
      await fill({ 'First Name': 'Ngozi', 'Last Name': 'Eze' });
      await press('Add');
      await settle();

      expect(screen.queryByRole('dialog')).toBeNull();
      expect(
        screen.getByText('Saved locally but has not synced to the cloud yet: Bad body'),
      ).toBeTruthy();
      expect(rows()).toContainEqual(['Ngozi Eze', 'No contact info']);
    });

    it('holds both buttons and the dialog while saving', async () => {
      // Left open, this answer keeps the save under way until the test resolves it.
      const answer = deferred<never>();
      await renderPage('cashier', () => answer.promise);
      await openDialog();
      await fill({ 'First Name': 'Ngozi', 'Last Name': 'Eze' });
      await press('Add');
      await settle();

      // The button is still found as 'Add' although its text is empty: the spinner replaces the
      // visible label, not the accessible name.
      expect(button('Add')).toMatchObject({ disabled: true, textContent: '' });
      expect(within(button('Add')).getByRole('progressbar')).toBeTruthy();
      expect(button('Cancel')).toMatchObject({ disabled: true });
      await act(async () => {
        fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
      });
      expect(screen.queryByRole('dialog')).not.toBeNull();

      await act(async () => answer.resolve({} as never));
      await settle();
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it('lets the user retry or cancel when storing fails, and stores nothing', async () => {
      vi.spyOn(appLogger, 'error').mockImplementation(() => undefined);
      const { client, search, repository } = await renderPage();
      // Only the first call fails. The second press of Add reaches the real create, and that is
      // how the retry succeeds.
      vi.spyOn(repository, 'create').mockRejectedValueOnce(new Error('disk full'));
      await openDialog();
      await fill({ 'First Name': 'Ngozi', 'Last Name': 'Eze' });
      await press('Add');
      await settle();

      expect(dialog().getByRole('alert').textContent).toBe('Could not save customer: disk full');
      expect(button('Add')).toMatchObject({ disabled: false, textContent: 'Add' });
      expect(button('Cancel')).toMatchObject({ disabled: false });
      // What was typed survives the failure, so the retry needs no new input.
      expect(field('First Name')).toMatchObject({ value: 'Ngozi' });
      expect(client.post).not.toHaveBeenCalled();

      await press('Add');
      await settle();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(rows()).toContainEqual(['Ngozi Eze', 'No contact info']);
      // One search at mount and one after the successful retry; the failed attempt causes none.
      expect(search).toHaveBeenCalledTimes(2);
    });

    it('stores a customer added after the screen is gone, but searches no more', async () => {
      const { search, removePage, connection } = await renderPage();
      await openDialog();
      // The dialog outlives the page that opened it, so the form can still be filled in and saved.
      removePage();
      await fill({ 'First Name': 'Ngozi', 'Last Name': 'Eze' });
      await press('Add');
      await settle();

      expect(screen.queryByRole('dialog')).toBeNull();
      expect(await connection.query('customers', { where: "first_name = 'Ngozi'" })).toHaveLength(
        1,
      );
      // The page is no longer shown when the dialog reports the new customer, so the reload is
      // skipped.
      expect(search).toHaveBeenCalledTimes(1);
    });

    // Each row brings its own way out of the dialog. Escape works here because no save is under
    // way.
    it.each([
      ['Cancel', () => press('Cancel')],
      [
        'a dismissal',
        () =>
          act(async () => void fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })),
      ],
    ])('adds nothing and searches no more after %s', async (_case, leave) => {
      const { search, client } = await renderPage();
      await openDialog();
      await fill({ 'First Name': 'Ngozi', 'Last Name': 'Eze' });
      await leave();
      await settle();

      expect(screen.queryByRole('dialog')).toBeNull();
      expect(search).toHaveBeenCalledTimes(1);
      expect(client.post).not.toHaveBeenCalled();
      expect(rows()).toHaveLength(3);
    });
  });
});
