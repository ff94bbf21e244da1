// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ProductWithStock,
  type ProductSearchAnswer,
  type ProductsRepository,
} from '../../../data/repositories/products-repository';
import { DatabaseStoppedError } from '../../../platform/sqlite';
import { productsRepositoryProvider } from '../../providers/catalogue-providers';
import { ProductSearch, RESULT_ROW_HEIGHT, type SelectedBy } from './product-search';
import { BarcodeBurst, SCAN_KEY_GAP_MS } from './use-barcode-scanner';
import { catalogueProduct, withStock } from '../../../test-support/counter-records';
import { renderScreen } from '../../../test-support/render-screen';

/**
 * Has to equal the `aria-label` the component gives its input, because `field()` finds the textbox
 * by this accessible name.
 */
const HINT = 'Search by name, SKU, or barcode';

/**
 * Options left out keep rows simple to assert on: the SKU becomes '' and so drops out of the
 * subtitle, and the name is left to `catalogueProduct`, which yields "Product a" for the id "a".
 */
function productWith(
  id: string,
  options: {
    name?: string;
    sku?: string;
    barcode?: string;
    rx?: boolean;
    price?: number;
    available?: number | null;
  } = {},
): ProductWithStock {
  const product = catalogueProduct(id, {
    name: options.name,
    sku: options.sku ?? '',
    barcode: options.barcode,
    priceSelling: options.price,
    requiresPrescription: options.rx,
  });
  // Only an absent `available` becomes 10. Null has to pass through as it is, since it stands for
  // a product without a stock row; a `??` here would turn that case into 10 units.
  return withStock(product, options.available === undefined ? 10 : options.available);
}

type Rows = readonly ProductWithStock[];

/**
 * The test's handles on one search. `answer` or `fail` settles the search itself, while `update`
 * or `failUpdate` settles the second promise carried inside the answer, so the two stages can be
 * driven apart.
 */
interface Asked {
  readonly query: string;
  answer(rows: Rows): void;
  update(rows: Rows | null): void;
  failUpdate(error: Error): void;
  fail(error: Error): void;
}

/**
 * A repository whose searches wait until the test answers them, in any order: first with the
 * device's rows, then, if the test says so, with the server's update of them.
 */
function pendingRepository() {
  const asked: Asked[] = [];
  const search = vi.fn(
    (query: string) =>
      new Promise<ProductSearchAnswer>((resolve, reject) => {
        // These no-ops only satisfy the compiler's check for assignment before use. A promise
        // executor runs synchronously, so both variables hold the real resolve and reject
        // functions by the time they are copied into `asked` below.
        let settleUpdate: (rows: Rows | null) => void = () => undefined;
        let failUpdate: (error: Error) => void = () => undefined;
        const update = new Promise<Rows | null>((updated, failed) => {
          settleUpdate = updated;
          failUpdate = failed;
        });
        asked.push({
          query,
          // The answer carries the still pending `update` promise. A test that does not settle it
          // leaves the component waiting on the server, which shows that the device's rows are
          // listed without it.
          answer: (rows) => resolve({ rows, update }),
          update: settleUpdate,
          failUpdate,
          fail: reject,
        });
      }),
  );
  // Indexes count searches in the order they were sent, and the one sent on mount is number 0.
  // Asking for a search that was not sent throws at once, so a wrong count fails here and not in a
  // later, less clear assertion.
  const nth = (index: number): Asked => {
    const question = asked[index];
    if (!question) throw new Error(`There is no search number ${index + 1}`);
    return question;
  };
  return {
    search,
    queries: () => asked.map((question) => question.query),
    /** Answers the search of that index (0 for the first) and lets the answer reach the screen. */
    async answer(index: number, rows: Rows) {
      nth(index).answer(rows);
      await settle();
    },
    /** Settles the server's update of an answered search. */
    async update(index: number, rows: Rows | null) {
      nth(index).update(rows);
      await settle();
    },
    async failUpdate(index: number, error: Error) {
      nth(index).failUpdate(error);
      await settle();
    },
    async fail(index: number, error: Error) {
      nth(index).fail(error);
      await settle();
    },
    // Serves table cases that send different numbers of searches. Answering one that is already
    // answered does nothing, because a promise settles once.
    async answerAll(rows: Rows) {
      for (const question of asked) question.answer(rows);
      await settle();
    },
  };
}

type PendingRepository = ReturnType<typeof pendingRepository>;

/**
 * Only `search` is supplied, hence the cast through `unknown`: it is the one repository member the
 * component calls. The overridden provider is what `useRead` in the component returns.
 */
function renderSearch(search: (query: string) => Promise<ProductSearchAnswer>) {
  const onSelected = vi.fn();
  const onEmptyEnter = vi.fn();
  const { show } = renderScreen(
    <ProductSearch
      branchId="branch-1"
      tenantId="tenant-1"
      onSelected={onSelected}
      onEmptyEnter={onEmptyEnter}
    />,
    [productsRepositoryProvider.overrideWithValue({ search } as unknown as ProductsRepository)],
  );
  // Showing an empty fragment in its place unmounts the box, which runs its effect cleanup as
  // leaving the screen would.
  return { onSelected, onEmptyEnter, remove: () => show(<></>) };
}

/** Lets answers already given reach the screen. */
const settle = () => act(() => Promise.resolve());
/**
 * Moves the fake clock inside `act`, so a search sent by the debounce timer, and the state it
 * sets, are applied before the test reads the screen.
 */
const wait = async (ms: number) => {
  await act(() => {
    vi.advanceTimersByTime(ms);
  });
};
const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: HINT });
/**
 * Replaces the whole value with one change event and sends no keydown. The scanner's key handler
 * therefore sees nothing of text entered this way, which is what lets tests tell typing from a
 * burst.
 */
const type = (value: string) => fireEvent.change(field(), { target: { value } });
/**
 * Reads the rows in the document, in order. With a long list those are just the drawn window, not
 * the whole answer.
 */
const rowNames = () =>
  screen
    .queryAllByRole('listitem')
    .map((row) => row.querySelector('.MuiListItemText-primary')?.textContent);
const progress = () => screen.queryByRole('progressbar', { name: 'Searching' });

// The debounce and the gaps between scanner keys both depend on time, so the tests move the clock
// by hand. Promises are not held back by it, which is why `settle` needs no clock.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, while the fake clock is still installed, so the component clears its
// timer on the clock that set it. Restoring mocks then removes the spies on the console and on
// `clientHeight`, which would otherwise leak into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ProductSearch', () => {
  it('lists the first page of the catalogue at once, for the branch and tenant', async () => {
    const repository = pendingRepository();
    renderSearch(repository.search);

    expect(repository.search).toHaveBeenCalledWith('', 'branch-1', 'tenant-1');
    expect(progress()).not.toBeNull();
    await repository.answer(0, [productWith('a'), productWith('b')]);

    expect(rowNames()).toEqual(['Product a', 'Product b']);
    expect(progress()).toBeNull();
  });

  describe('typing', () => {
    it('sends one search for a burst of keystrokes, 250 ms after the last', async () => {
      const repository = pendingRepository();
      renderSearch(repository.search);
      await repository.answer(0, []);

      // Keys land at 0, 100, 200 and 300 ms, and each restarts the 250 ms delay. The loop ends at
      // 400 ms, 100 ms after the last key, so 149 ms more makes 249 with nothing sent, and one
      // more millisecond sends "para".
      for (const value of ['p', 'pa', 'par', 'para']) {
        type(value);
        await wait(100);
      }
      await wait(149);
      expect(repository.queries()).toEqual(['']);

      await wait(1);
      expect(repository.queries()).toEqual(['', 'para']);
      await wait(1_000);
      expect(repository.queries()).toEqual(['', 'para']);
    });

    // The query is trimmed before it is sent. A field of blanks still sends a search, the empty
    // one, so that case ends with two empty queries: one from mounting and one from typing.
    it.each([
      ['  para  ', 'para'],
      ['   ', ''],
    ])('searches for %j as %j', async (typed, query) => {
      const repository = pendingRepository();
      renderSearch(repository.search);

      type(typed);
      await wait(250);

      expect(repository.queries()).toEqual(['', query]);
    });

    it('runs the empty search at once on clear, and drops the typed search still waiting', async () => {
      const repository = pendingRepository();
      renderSearch(repository.search);
      expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();

      type('para');
      await wait(100);
      // Clicked 100 ms into the delay of "para". Clearing has to cancel that timer as well as
      // search, or "para" would go out 150 ms later and replace the catalogue page under an empty
      // field.
      fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));

      expect(repository.queries()).toEqual(['', '']);
      expect(field().value).toBe('');
      expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
      await wait(1_000);
      expect(repository.queries()).toEqual(['', '']);
    });

    it('cancels the waiting search when the box goes away', () => {
      const repository = pendingRepository();
      const { remove } = renderSearch(repository.search);
      type('para');

      remove();

      // Counts every timer pending on the fake clock, so the debounce timer left by typing must
      // have been cleared by the unmount.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('answers', () => {
    const clickClear = () => fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));

    // The steps use the comma operator: the event fires first, and the promise at the end is what
    // the test awaits. Which message appears depends on the trimmed field text, so blanks count as
    // the catalogue and "zzz" as a query.
    it.each<[string, () => Promise<void>, string]>([
      ['the first page', () => Promise.resolve(), 'No products in catalog yet'],
      ['a typed query', () => (type('zzz'), wait(250)), 'No products found'],
      ['a blank field', () => (type('   '), wait(250)), 'No products in catalog yet'],
      [
        'a cleared field',
        () => (type('zzz'), clickClear(), settle()),
        'No products in catalog yet',
      ],
    ])('says what an empty answer to %s means', async (_case, steps, message) => {
      const repository = pendingRepository();
      renderSearch(repository.search);

      await steps();
      // Cases send one or two searches, and all must be answered: while one is running the
      // component keeps the list element on screen, even with no rows, in place of the message.
      await repository.answerAll([]);

      expect(screen.getByText(message)).toBeDefined();
      expect(screen.queryByRole('list')).toBeNull();
    });

    it('keeps the previous results in view while the next search runs', async () => {
      const repository = pendingRepository();
      renderSearch(repository.search);
      await repository.answer(0, [productWith('a')]);

      type('b');
      await wait(250);
      expect(progress()).not.toBeNull();
      expect(rowNames()).toEqual(['Product a']);

      await repository.answer(1, []);
      expect(progress()).toBeNull();
      expect(screen.getByText('No products found')).toBeDefined();
    });

    // Three searches overlap: 0 from mounting, 1 for "slow" and 2 from clearing. Number 2 answers
    // before number 1, so the older answer must be ignored, yet the bar has to stay until it
    // arrives because running searches are counted, not flagged.
    it('drops an answer that comes after a newer one, and searches until every search is done', async () => {
      const repository = pendingRepository();
      renderSearch(repository.search);
      await repository.answer(0, []);
      type('slow');
      await wait(250);
      fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));

      await repository.answer(2, [productWith('everything')]);
      expect(rowNames()).toEqual(['Product everything']);
      expect(progress()).not.toBeNull();

      await repository.answer(1, [productWith('slow')]);
      expect(rowNames()).toEqual(['Product everything']);
      expect(progress()).toBeNull();
    });

    // A stopped database gets a sentence of its own from `failureSentence`; the other error falls
    // back to the sentence the component passes in, so its technical text does not reach the
    // cashier.
    it.each([
      {
        failure: new DatabaseStoppedError(),
        sentence: 'The local database stopped. Reload to continue.',
      },
      {
        failure: new TypeError('The answer to /api/tenant/products/search has no member "data"'),
        sentence: 'Could not search products. Try again.',
      },
    ])('ends a failed search with $sentence, and the next still works', async (table) => {
      const repository = pendingRepository();
      renderSearch(repository.search);
      // Keeps what is logged about the failure out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);

      await repository.fail(0, table.failure);
      expect(screen.getByRole('alert').textContent).toBe(table.sentence);
      expect(progress()).toBeNull();

      // The failure counts as the latest answer, but the next search has a higher number, so its
      // rows are listed, and listing them clears the alert.
      type('para');
      await wait(250);
      await repository.answer(1, [productWith('para', { name: 'Paracetamol' })]);

      expect(screen.queryByRole('alert')).toBeNull();
      expect(rowNames()).toEqual(['Paracetamol']);
    });
  });

  describe('rows', () => {
    // Less than one unit reads as out of stock, so a missing stock row and a quantity of 0 give
    // the same red text, and 1 is the lowest quantity shown as available. An empty SKU is left out
    // together with its separator.
    it.each([
      [
        'out of stock without a stock row',
        { sku: 'AMX-500', rx: true, available: null },
        'AMX-500 · Rx required · Out of stock (cached)',
        true,
      ],
      ['out of stock at zero', { available: 0 }, 'Out of stock (cached)', true],
      ['in stock', { sku: 'PCM-1', available: 12 }, 'PCM-1 · 12 available', false],
      ['with a single unit', { rx: true, available: 1 }, 'Rx required · 1 available', false],
    ])('describes a product %s', async (_case, options, subtitle, red) => {
      const repository = pendingRepository();
      renderSearch(repository.search);
      await repository.answer(0, [productWith('a', { ...options, price: 1250.5 })]);

      const row = screen.getByRole('listitem');
      const secondary = row.querySelector<HTMLElement>('.MuiListItemText-secondary');
      expect(secondary?.textContent).toBe(subtitle);
      expect(getComputedStyle(secondary as HTMLElement).color === '#C0392B').toBe(red);
      expect(within(row).getByText('₦1,250.50')).toBeDefined();
    });

    it('hands over the tapped result, also one out of stock', async () => {
      const repository = pendingRepository();
      const { onSelected } = renderSearch(repository.search);
      const empty = productWith('b', { available: null });
      await repository.answer(0, [productWith('a'), empty]);

      // The pattern matches only the start, since the button's accessible name goes on with the
      // stock text and the price.
      fireEvent.click(screen.getByRole('button', { name: /^Product b/ }));

      expect(onSelected).toHaveBeenCalledExactlyOnceWith(empty, 'choice');
    });

    it('builds only the rows in view, and follows the scroll', async () => {
      // The test DOM does no layout and would report a height of 0. Ten rows of 76 px make a
      // viewport of 760 px for the range calculation.
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(
        10 * RESULT_ROW_HEIGHT,
      );
      const repository = pendingRepository();
      renderSearch(repository.search);
      const thousand = Array.from({ length: 1_000 }, (_, i) => productWith(String(i + 1)));
      await repository.answer(0, thousand);

      const positions = () =>
        screen.getAllByRole('listitem').map((row) => Number(row.getAttribute('aria-posinset')));
      const list = screen.getByRole('list');
      // The spacer is as tall as all 1,000 rows, 76,000 px, though few are drawn; the scrollbar
      // depends on that height.
      expect(getComputedStyle(list).height).toBe(`${1_000 * RESULT_ROW_HEIGHT}px`);
      // Ten rows fill the view; four more are drawn beyond it.
      expect(positions()).toEqual(Array.from({ length: 14 }, (_, i) => i + 1));

      const scroller = list.parentElement as HTMLElement;
      // The offset is 500 × 76 = 38,000 px. The first index is 500 - 4 = 496, which is position
      // 497, and the end is 510 + 4 = 514, so 18 rows are drawn. At the top only 14 were, as no
      // rows exist above the first.
      scroller.scrollTop = 500 * RESULT_ROW_HEIGHT;
      fireEvent.scroll(scroller);

      expect(positions()).toEqual(Array.from({ length: 18 }, (_, i) => 497 + i));
      expect(rowNames()[0]).toBe('Product 497');
    });
  });

  describe('stale rows', () => {
    // The name goes into the pattern unescaped, so it must hold no characters special to a regular
    // expression.
    const button = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
    // The row button is not a native button element, so its disabled state shows in
    // `aria-disabled` and not in a `disabled` attribute.
    const disabled = (name: string) => button(name).getAttribute('aria-disabled') === 'true';

    it('takes no tap on the previous rows from the first key until the next answer', async () => {
      const repository = pendingRepository();
      const { onSelected } = renderSearch(repository.search);
      await repository.answer(0, [productWith('a')]);

      type('para');
      expect(disabled('Product a')).toBe(true);
      // The click is dispatched straight at the row. Besides drawing it disabled, the component
      // compares the field's text, "para", with the query the rows answer, "", before it hands
      // anything over.
      fireEvent.click(button('Product a'));
      expect(onSelected).not.toHaveBeenCalled();

      await wait(250);
      const para = productWith('para', { name: 'Paracetamol' });
      await repository.answer(1, [para]);
      expect(disabled('Paracetamol')).toBe(false);
      fireEvent.click(button('Paracetamol'));
      expect(onSelected).toHaveBeenCalledExactlyOnceWith(para, 'choice');
    });

    // Staleness compares the trimmed text with the query of the listed rows. Extra blanks leave
    // them pickable, while one more letter or an emptied field disables them at once, before any
    // new search is sent.
    it.each([
      ['  para ', false],
      ['parac', true],
      ['', true],
    ])('after %j over the rows for "para", shows them disabled: %s', async (typed, stale) => {
      const repository = pendingRepository();
      renderSearch(repository.search);
      type('para');
      await wait(250);
      await repository.answer(1, [productWith('para', { name: 'Paracetamol' })]);

      type(typed);

      expect(disabled('Paracetamol')).toBe(stale);
    });
  });

  describe("the server's update", () => {
    const subtitleOfFirstRow = () =>
      screen.getAllByRole('listitem')[0]?.querySelector('.MuiListItemText-secondary')?.textContent;

    it('replaces the rows in place without a progress bar; another query starts at the top', async () => {
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(
        10 * RESULT_ROW_HEIGHT,
      );
      const repository = pendingRepository();
      renderSearch(repository.search);
      const thousand = (available: number) =>
        Array.from({ length: 1_000 }, (_, i) => productWith(String(i + 1), { available }));
      await repository.answer(0, thousand(10));
      expect(progress()).toBeNull();
      const scroller = screen.getByRole('list').parentElement as HTMLElement;
      scroller.scrollTop = 500 * RESULT_ROW_HEIGHT;
      fireEvent.scroll(scroller);

      // The same products come back with 3 units instead of 10, which proves the rows were
      // replaced. The listing's query is still "", so the effect that scrolls to the top does not
      // run and row 497 stays first.
      await repository.update(0, thousand(3));
      expect(scroller.scrollTop).toBe(500 * RESULT_ROW_HEIGHT);
      expect(rowNames()[0]).toBe('Product 497');
      expect(subtitleOfFirstRow()).toBe('3 available');

      // The listing's query changes from "" to "1", and that alone resets the scroll: the rows in
      // this answer are the same thousand products.
      type('1');
      await wait(250);
      await repository.answer(1, thousand(10));
      expect(scroller.scrollTop).toBe(0);
    });

    // Each case trips a different guard. In the first, the field no longer matches the query the
    // update is for. In the second, the field is empty again and does match, so only the number of
    // the newer answered search can reject the late rows.
    it.each<[string, (repository: PendingRepository) => Promise<void>, string]>([
      [
        'the field holds another query',
        async () => {
          type('b');
        },
        'Product a',
      ],
      [
        'a newer search of the same query answered',
        async (repository) => {
          type('b');
          await wait(250);
          fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
          await repository.answer(2, [productWith('c')]);
        },
        'Product c',
      ],
    ])('is dropped when %s', async (_case, steps, shown) => {
      const repository = pendingRepository();
      renderSearch(repository.search);
      await repository.answer(0, [productWith('a')]);

      await steps(repository);
      await repository.update(0, [productWith('z')]);

      expect(rowNames()).toEqual([shown]);
    });

    it('leaves the rows as they were when it fails', async () => {
      const repository = pendingRepository();
      renderSearch(repository.search);
      const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await repository.answer(0, [productWith('a')]);

      // The component turns a rejected update into a logged warning and a null, and null leaves
      // the listing alone. The device's rows are still usable, so no alert is shown.
      await repository.failUpdate(0, new DatabaseStoppedError());

      expect(warned).toHaveBeenCalled();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(rowNames()).toEqual(['Product a']);
    });
  });

  describe("a person's keys", () => {
    const tablets = productWith('tabs', { name: 'Paracetamol 500 mg tablets', sku: 'PH-0007' });
    const syrup = productWith('syrup', { name: 'Paracetamol syrup' });
    const caps = productWith('caps', { name: 'Amoxicillin capsules' });
    // Sends only the key event, so the text in the field does not change.
    const press = (key: string) => fireEvent.keyDown(field(), { key });

    /** The field holds `query` and the listed rows answer it. */
    async function listed(query: string, rows: Rows) {
      const repository = pendingRepository();
      const rendered = renderSearch(repository.search);
      await repository.answer(0, []);
      // Waiting out the debounce and answering before returning leaves no timer pending and a
      // listing that matches the field. Only in that state does Enter pick from the listed rows
      // instead of looking the text up again.
      type(query);
      await wait(250);
      await repository.answer(1, rows);
      return { ...rendered, repository };
    }

    it('has the field focused from the start', () => {
      renderSearch(pendingRepository().search);

      expect(document.activeElement).toBe(field());
    });

    // Enter prefers the row the arrows moved to, then an exact barcode, SKU or name, then a sole
    // row. With two rows, Down goes from the field to index 0, then 1, and a third Down stays at
    // 1. Up from index 0 returns to the field, where "para" names neither product exactly, so
    // nothing is added.
    it.each<[string, string, string[], Rows, ProductWithStock | null]>([
      ['the only row', 'amox', [], [caps], caps],
      [
        'the row named exactly, whatever the case',
        'paracetamol SYRUP',
        [],
        [tablets, syrup],
        syrup,
      ],
      ['the row of the SKU typed', 'ph-0007', [], [syrup, tablets], tablets],
      ['nothing when several rows answer', 'para', [], [tablets, syrup], null],
      ['the row the arrows moved to', 'para', ['ArrowDown', 'ArrowDown'], [tablets, syrup], syrup],
      [
        'the last row, past which Down goes no further',
        'para',
        ['ArrowDown', 'ArrowDown', 'ArrowDown'],
        [tablets, syrup],
        syrup,
      ],
      [
        'nothing once Up has left the list',
        'para',
        ['ArrowDown', 'ArrowUp'],
        [tablets, syrup],
        null,
      ],
    ])('adds on Enter %s', async (_case, query, keys, rows, added) => {
      const { onSelected, repository } = await listed(query, rows);

      for (const key of keys) press(key);
      press('Enter');
      await settle();

      if (added) expect(onSelected).toHaveBeenCalledExactlyOnceWith(added, 'choice');
      else expect(onSelected).not.toHaveBeenCalled();
      // An added product clears the field, and clearing sends the empty search, hence the extra ''
      // in the queries below. An Enter that adds nothing leaves the text for the person to refine.
      expect(field().value).toBe(added ? '' : query);
      // The listed rows answered the Enter: nothing was looked up again.
      expect(repository.queries()).toEqual(added ? ['', query, ''] : ['', query]);
    });

    it('marks the row the arrows moved to, and forgets it when the text changes', async () => {
      await listed('para', [tablets, syrup]);
      // The clear button is among these buttons too, but does not carry the selected class.
      const selected = () =>
        screen.queryAllByRole('button').filter((row) => row.classList.contains('Mui-selected'));

      press('ArrowDown');
      press('ArrowDown');
      expect(selected().map((row) => row.textContent)).toEqual([
        expect.stringContaining('Paracetamol syrup'),
      ]);

      // No time passes after this change, so the old rows are still listed; only the mark has
      // gone.
      type('parac');
      expect(selected()).toEqual([]);
    });

    // One row is listed on purpose: with text in the field, a sole row could be what Enter adds.
    // An empty field has to be handled before that rule, or the way on would put a product in the
    // cart.
    it('takes Enter in the empty field as the way on, without a search', async () => {
      const repository = pendingRepository();
      const { onSelected, onEmptyEnter } = renderSearch(repository.search);
      await repository.answer(0, [caps]);

      press('Enter');
      await settle();

      expect(onEmptyEnter).toHaveBeenCalledOnce();
      expect(onSelected).not.toHaveBeenCalled();
      expect(repository.queries()).toEqual(['']);
    });
  });

  describe('barcode entry', () => {
    /** Types `text` into the field as a scanner does, a key every few milliseconds, then Enter. */
    async function scan(text: string, gapMs = 10) {
      // Starts from what the field already holds, as a scanner types after existing text. Each
      // keydown comes before its change event, as in a browser, and the clock moves between keys
      // because the burst is recognised by its timing.
      let typed = field().value;
      for (const key of text) {
        fireEvent.keyDown(field(), { key });
        typed += key;
        type(typed);
        await wait(gapMs);
      }
      await pressEnter();
    }
    async function pressEnter() {
      fireEvent.keyDown(field(), { key: 'Enter' });
      await settle();
    }
    // The hand-typed entry sends one change and a lone Enter keydown, so no burst is seen and the
    // product counts as a choice. Both ways should find the same product and differ only in the
    // last value.
    const ENTRIES: [string, (code: string) => Promise<void>, SelectedBy][] = [
      ['a scanner burst', (code) => scan(code), 'scan'],
      ['Enter after typing by hand', (code) => (type(code), pressEnter()), 'choice'],
    ];
    // This barcode is the other one with a further digit, so a search by prefix would return both.
    // Adding it for the shorter code would sell the wrong product.
    const near = productWith('near', { barcode: '50123456' });
    const exact = productWith('exact', { barcode: '5012345' });

    // Two ways of entry times two sources give four cases. Index 1 is the lookup started by Enter,
    // as index 0 was the search on mount.
    it.each(
      ENTRIES.flatMap(([how, enter, by]) => [
        {
          how,
          enter,
          by,
          from: "the device's rows",
          answer: (repository: PendingRepository) => repository.answer(1, [near, exact]),
        },
        {
          how,
          enter,
          by,
          from: "the server's update",
          answer: async (repository: PendingRepository) => {
            // Here the near product is the only row at first. A sole row is normally enough for a
            // hand-typed Enter, but not when the query is digits only, so both entries have to
            // wait for the server's rows.
            await repository.answer(1, [near]);
            await repository.update(1, [near, exact]);
          },
        },
      ]),
    )(
      'adds the product whose barcode equals the text of $how, found in $from, and clears the field',
      async ({ enter, by, answer }) => {
        const repository = pendingRepository();
        const { onSelected } = renderSearch(repository.search);
        await repository.answer(0, []);

        await enter('5012345');
        await answer(repository);

        expect(onSelected).toHaveBeenCalledExactlyOnceWith(exact, by);
        expect(field().value).toBe('');
        expect(repository.queries()).toEqual(['', '5012345', '']);
        // Outlasts the debounce of the last key, to show that Enter cancelled it and the code is
        // not searched a second time.
        await wait(1_000);
        expect(repository.queries()).toEqual(['', '5012345', '']);
      },
    );

    it('leaves the text of a scanner burst to search as usual when no barcode equals it', async () => {
      const repository = pendingRepository();
      const { onSelected } = renderSearch(repository.search);
      await repository.answer(0, []);

      await scan('5012345');
      expect(repository.queries()).toEqual(['', '5012345']);
      await repository.answer(1, [near]);
      // Its barcode begins with the scanned code, so matching by prefix instead of equality would
      // add it.
      const starting = productWith('starting', { barcode: '50123450' });
      await repository.update(1, [near, starting]);

      expect(onSelected).not.toHaveBeenCalled();
      expect(field().value).toBe('5012345');
      expect(rowNames()).toEqual(['Product near', 'Product starting']);
      await wait(1_000);
      expect(repository.queries()).toEqual(['', '5012345']);
    });

    // The field holds "x" before the scan. A burst yields only its own characters, and as the
    // field reads "x5012345", that text needs a search of its own once the lookup finds nothing.
    // Slow keys form no burst, so Enter looks up the whole field and its answer can be listed
    // directly.
    it.each([
      ['a burst looks up what it typed alone, then the field', 10, ['5012345', 'x5012345']],
      ['slow keys and Enter look up the whole field', SCAN_KEY_GAP_MS + 1, ['x5012345']],
    ])('%s', async (_case, gapMs, queries) => {
      const repository = pendingRepository();
      renderSearch(repository.search);
      type('x');
      await wait(250);

      await scan('5012345', gapMs);
      await repository.answer(2, []);

      expect(repository.queries()).toEqual(['', 'x', ...queries]);
    });

    it('keeps what was typed while the server looked the barcode up', async () => {
      const repository = pendingRepository();
      const { onSelected } = renderSearch(repository.search);
      await scan('5012345');
      await repository.answer(1, []);

      // The field no longer reads as it did at Enter. The scanned product is still added when the
      // server finds it, but the clearing that normally follows is skipped so the new text
      // survives.
      type('para');
      await repository.update(1, [exact]);

      expect(onSelected).toHaveBeenCalledExactlyOnceWith(exact, 'scan');
      expect(field().value).toBe('para');
    });

    // The box can go at either of two waits, on the device's answer or on the server's update, and
    // each has its own check that the box is still shown. Adding after that would change the cart
    // from a screen the cashier has left.
    it.each<{
      from: string;
      before: (repository: PendingRepository) => Promise<void>;
      after: (repository: PendingRepository) => Promise<void>;
    }>([
      {
        from: "the device's rows",
        before: async () => undefined,
        after: (repository) => repository.answer(1, [exact]),
      },
      {
        from: "the server's update",
        before: (repository) => repository.answer(1, []),
        after: (repository) => repository.update(1, [exact]),
      },
    ])('adds nothing when the box has gone before $from answer', async ({ before, after }) => {
      const repository = pendingRepository();
      const { onSelected, remove } = renderSearch(repository.search);
      await scan('5012345');
      await before(repository);

      remove();
      await after(repository);

      expect(onSelected).not.toHaveBeenCalled();
    });
  });
});

describe('BarcodeBurst', () => {
  /** Feeds [key, ms since the previous key] pairs; answers what the last key gave. */
  function feed(keys: [string, number][]): string | null {
    const burst = new BarcodeBurst();
    // The starting time is arbitrary: only the differences matter, and each gap is added before
    // its key is fed.
    let at = 1_000;
    let last: string | null = null;
    for (const [key, gap] of keys) {
      at += gap;
      last = burst.key(key, at);
    }
    return last;
  }
  const quickly = (text: string, gap = 5): [string, number][] => [...text].map((key) => [key, gap]);

  // Four characters are the shortest burst read here, and a gap of 31 ms is too long. After a long
  // gap, reading starts over: "x" and "y" are dropped and "1234" remains. With the gap before "3",
  // only "34" is left at Enter, which is too short. Shift passes without breaking the burst, while
  // Backspace spoils it.
  it.each<[string, [string, number][], string | null]>([
    ['a quick burst of four', [...quickly('ABC1'), ['Enter', 5]], 'ABC1'],
    [
      'a burst after a pause',
      [['x', 0], ['y', 400], ['1', 300], ...quickly('234'), ['Enter', 5]],
      '1234',
    ],
    [
      'capitals typed with Shift',
      [['Shift', 5], ['A', 5], ['Shift', 5], ...quickly('123'), ['Enter', 5]],
      'A123',
    ],
    ['a burst of three', [...quickly('123'), ['Enter', 5]], null],
    ['a gap inside the burst', [...quickly('12'), ['3', 31], ...quickly('4'), ['Enter', 5]], null],
    ['a late Enter', [...quickly('1234'), ['Enter', 31]], null],
    [
      'a Backspace inside the burst',
      [...quickly('12'), ['Backspace', 5], ...quickly('34'), ['Enter', 5]],
      null,
    ],
  ])('reads %s', (_case, keys, scanned) => {
    expect(feed(keys)).toBe(scanned);
  });

  it('starts afresh after each Enter', () => {
    const burst = new BarcodeBurst();
    // The index serves as the time, so the keys come 1 ms apart, at 0 to 3. The first Enter uses
    // them up, and the second, though just as quick, finds nothing to return.
    for (const [i, key] of [...'1234'].entries()) burst.key(key, i);
    expect(burst.key('Enter', 4)).toBe('1234');
    expect(burst.key('Enter', 5)).toBeNull();
  });
});
