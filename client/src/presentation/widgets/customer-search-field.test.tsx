// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Customer } from '../../data/models/local-models';
import type { CustomersRepository } from '../../data/repositories/customers-repository';
import { customerRecord } from '../../test-support/counter-records';
import { renderScreen } from '../../test-support/render-screen';
import { customersRepositoryProvider } from '../providers/catalogue-providers';
import { CustomerSearchField } from './customer-search-field';

afterEach(cleanup);

const ada = customerRecord('c-ada');

function deferred<T>() {
  // The promise runs its callback at once, so this placeholder is already replaced by the real
  // resolver when the pair is returned.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * `search` is the one repository method the field calls, so the cast object needs no other.
 */
function renderField(search = vi.fn((_query: string) => Promise.resolve([ada]))) {
  renderScreen(<CustomerSearchField customer={null} onChanged={() => undefined} />, [
    customersRepositoryProvider.overrideWithValue({ search } as unknown as CustomersRepository),
  ]);
  return { search };
}

/**
 * The async `act` also lets an already resolved search deliver its suggestions before the test
 * goes on.
 */
const type = (value: string) =>
  act(async () => {
    fireEvent.change(screen.getByLabelText('Customer (optional)'), { target: { value } });
  });
const suggestions = () => screen.queryByRole('list', { name: 'Customer suggestions' });

describe('CustomerSearchField', () => {
  it.each([
    ['surrounding spaces', '  ada ', ['ada']],
    ['spaces only', '   ', []],
    ['nothing', '', []],
  ])('searches text with %s as %j', async (_case, typed, searched) => {
    const { search } = renderField();

    await type(typed);

    // The repository gets the trimmed text: '  ada ' is searched as 'ada', and three spaces are
    // not searched at all.
    expect(search.mock.calls.map(([query]) => query)).toEqual(searched);
    expect(suggestions() !== null).toBe(searched.length > 0);
  });

  it('drops an answer that arrives after the field was emptied', async () => {
    const late = deferred<Customer[]>();
    const { search } = renderField(vi.fn(() => late.promise));

    await type('ad');
    await type('');
    // The field is still mounted at this point, so it is the emptied query alone that must discard
    // the answer.
    await act(async () => late.resolve([ada]));

    // One call, for 'ad': emptying the field clears the suggestions without asking the repository.
    expect(search).toHaveBeenCalledTimes(1);
    expect(suggestions()).toBeNull();
  });
});
