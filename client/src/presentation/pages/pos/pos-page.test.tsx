// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StaffDTO } from '../../../data/models/api-models';
import {
  ProductWithStock,
  type ProductsRepository,
} from '../../../data/repositories/products-repository';
import { LocalDatabase } from '../../../data/database/local-database';
import { ReceiptsRepository } from '../../../data/repositories/receipts-repository';
import { SalesRepository } from '../../../data/repositories/sales-repository';
import { openSqlConnection } from '../../../platform/sqlite';
import { RECEIPT_NAMES, saleRecords } from '../../../test-support/sale-records';
import { DateTime } from '../../../utils/date-time';
import { cartControllerProvider, type CartController } from '../../providers/cart-providers';
import { productsRepositoryProvider } from '../../providers/catalogue-providers';
import {
  receiptsRepositoryProvider,
  seenReceiptsProvider,
} from '../../providers/receipt-providers';
import { salesRepositoryProvider } from '../../providers/sales-providers';
import { PosPage } from './pos-page';
import { confirmScan } from './scan-feedback';
import { createMemoryPreferences } from '#platform/preferences';
import { sharedPreferencesProvider } from '../../providers/storage-providers';
import { catalogueProduct, staffRecord, withStock } from '../../../test-support/counter-records';
import { renderScreen } from '../../../test-support/render-screen';

// The panel and the payment screen have their own tests; here they only have to show where they
// are placed and what they were opened for.
vi.mock('./cart-panel', () => ({
  // The mock shows whose panel it is, and its single button calls `onProceed`, so a click on it
  // takes the page's real way to the payment screen.
  CartPanel: ({ staff, onProceed }: { staff: StaffDTO; onProceed: () => void }) => (
    <button type="button" onClick={onProceed}>{`Cart panel of ${staff.id}`}</button>
  ),
  // With nothing blocked, only an empty cart or the phone layout keeps Enter in the empty search
  // from opening the payment.
  isSaleBlocked: () => false,
}));
vi.mock('./payment-page', () => ({
  PaymentPage: ({ staff }: { staff: StaffDTO }) => <h1>{`Payment by ${staff.firstName}`}</h1>,
}));
vi.mock('./scan-feedback', () => ({ confirmScan: vi.fn() }));

/**
 * The accessible name of the search field, by which `field()` finds it.
 */
const HINT = 'Search by name, SKU, or barcode';
// The theme's green and amber, dark enough for white text.
const GREEN = '#1B7A43';
const AMBER = '#955E08';

const staffOf = staffRecord;

function productWith(
  id: string,
  name: string,
  price: number,
  available: number | null,
  barcode: string | null = null,
): ProductWithStock {
  // The empty `sku` leaves name and barcode as the ways to find a product. A null `available`
  // reaches the page as a stock of 0, so the very first unit already warns.
  return withStock(
    catalogueProduct(id, { name, sku: '', barcode, priceSelling: price }),
    available,
  );
}

/**
 * Its barcode is the first 13 digits of amoxicillin's 14, so a search for '5012345678900' returns
 * both products.
 */
const paracetamol = productWith('p1', 'Paracetamol 500mg', 250, 3, '5012345678900');
const amoxicillin = productWith('p2', 'Amoxicillin 250mg', 1200, null, '50123456789001');
// The near match comes first, so only an exact comparison picks the scanned product.
const CATALOGUE = [amoxicillin, paracetamol];

/** A window whose size the test sets; the screen-size lists follow it. */
const viewport = {
  width: 1024,
  height: 768,
  lists: [] as (() => void)[],
  // Both sizes are set before any listener runs, because a listener reads `matches` at once and
  // would otherwise see the new width with the old height. The default height makes `resize(1024)`
  // landscape and `resize(390)` portrait.
  resize(width: number, height = 768) {
    this.width = width;
    this.height = height;
    for (const fire of this.lists) fire();
  },
};

/** Whether the window matches the media query's width and orientation conditions. */
function matches(query: string): boolean {
  // A condition the query lacks counts as met. For '(max-width: 1023.98px) and (orientation:
  // portrait)', a window of 800 × 1280 matches; 1024 × 1366 is portrait too but fails on the
  // width, since 1024 > 1023.98. The pattern accepts a decimal point for that reason.
  const min = /\(min-width: ([\d.]+)px\)/.exec(query)?.[1];
  const max = /\(max-width: ([\d.]+)px\)/.exec(query)?.[1];
  const portrait = query.includes('(orientation: portrait)');
  return (
    (min === undefined || viewport.width >= Number(min)) &&
    (max === undefined || viewport.width <= Number(max)) &&
    (!portrait || viewport.height >= viewport.width)
  );
}

// Installed once for all tests: `usePosLayout` keeps the first list it gets in a module variable,
// so a list made in the first test must go on working in the later ones.
beforeAll(() => {
  window.matchMedia = (query: string) => {
    const target = new EventTarget();
    // A real EventTarget brings working `addEventListener` and `removeEventListener`. `matches` is
    // a getter, so a list created earlier still answers for the current window size.
    const list = Object.defineProperties(target, {
      media: { value: query },
      matches: { get: () => matches(query) },
    }) as unknown as MediaQueryList;
    // Fires on every resize, even if the answer is the same; `useSyncExternalStore` compares the
    // snapshots and ignores an unchanged one.
    viewport.lists.push(() => target.dispatchEvent(new Event('change')));
    return list;
  };
});
// Each test starts on fake timers with a window of 1024 × 768, the side-by-side layout. A nested
// `beforeEach` runs after this one and may change both.
beforeEach(() => {
  vi.useFakeTimers();
  viewport.resize(1024);
});
// The screen is unmounted while the test's timers are still installed, so effects that clear a
// timeout on unmount do it on the clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Renders the page with a mocked product search but with the real sales and receipts repositories
 * over `database`. A test that needs an earlier sale passes a database which already holds it.
 */
function renderPos(
  staff: StaffDTO = staffOf('cashier'),
  database = new LocalDatabase(openSqlConnection),
) {
  // Name, SKU or barcode containing the query, as the device's search does; no server update.
  const search = vi.fn((query: string) =>
    Promise.resolve({
      rows: CATALOGUE.filter(
        ({ product }) => product.name.includes(query) || (product.barcode ?? '').includes(query),
      ),
      update: Promise.resolve(null),
    }),
  );
  const preferences = createMemoryPreferences();
  const { scope, show, navigator } = renderScreen(<PosPage staff={staff} />, [
    sharedPreferencesProvider.overrideWithValue(preferences),
    productsRepositoryProvider.overrideWithValue({ search } as unknown as ProductsRepository),
    salesRepositoryProvider.overrideWithValue(new SalesRepository(database)),
    receiptsRepositoryProvider.overrideWithValue(new ReceiptsRepository(database)),
  ]);
  // `cart` is the controller the page itself watches, so tests can fill it directly and see the
  // page follow, or tap a product and read the result from `cart.state`.
  return {
    search,
    preferences,
    navigator,
    show,
    cart: scope.read(cartControllerProvider),
    seenReceipts: scope.read(seenReceiptsProvider),
    // Something else is shown in between so that the page is mounted anew; rendering it again in
    // place would keep its component state.
    reopen: () => {
      show(<p>Dashboard</p>);
      show(<PosPage staff={staff} />);
    },
  };
}

/** Lets answers already given reach the screen. */
const settle = () => act(() => Promise.resolve());
/**
 * `getByRole` throws if it finds two level-1 headings, so after a push this also checks that the
 * covered screen's heading is out of reach.
 */
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Null when the field is not there, which lets tests assert its absence as well.
 */
const field = () => screen.queryByRole<HTMLInputElement>('textbox', { name: HINT });
/**
 * Climbs from the product's name to its list item and takes the one button inside; a second button
 * in the row would make this throw.
 */
const rowOf = (name: string) =>
  within(screen.getByText(name).closest('[role="listitem"]') as HTMLElement).getByRole('button');
/**
 * Only the start is matched, as the count and the total follow it. Null while the cart is empty.
 */
const viewCart = () => screen.queryByRole('button', { name: /^View Cart/ });

/**
 * Other notices have the role `status` too, so the message is picked by its first word. The colour
 * sits on the element inside the status, and a missing message throws instead of giving an empty
 * result.
 */
function message(): { text: string; colour: string } {
  const content = screen
    .getAllByRole('status')
    .find((status) => status.textContent.startsWith('Added'))?.firstElementChild;
  if (!(content instanceof HTMLElement)) throw new Error('No message is shown');
  return { text: content.textContent, colour: getComputedStyle(content).backgroundColor };
}

/**
 * Adds one unit per call, so a quantity of 2 gives one line with two units. The stock of 100 is
 * far above any quantity used here and keeps the stock check out of these tests.
 */
function fill(cart: CartController, lines: [ProductWithStock, number][]) {
  act(() => {
    for (const [{ product }, quantity] of lines) {
      for (let i = 0; i < quantity; i++) cart.addProduct(product, 100);
    }
  });
}

describe('PosPage', () => {
  // The page returns before it creates the product search, hence no query at all. Comparing the
  // whole text of `main` also proves that no search field or cart is shown beside the notice.
  it('shows an accountant only the permission notice', async () => {
    const { search } = renderPos(staffOf('accountant'));
    await settle();

    expect(title()).toBe('New Sale');
    expect(screen.getByRole('main').textContent).toBe(
      'Your role cannot create sales in this app.\nAsk a cashier or pharmacist to ring up this sale.',
    );
    expect(search).not.toHaveBeenCalled();
  });

  // The role is allowed to sell here, so the permission check passes and the missing branch alone
  // stops the page.
  it('tells a staff member without a branch that no sale can be recorded', async () => {
    const { search } = renderPos(staffOf('cashier', null));
    await settle();

    expect(title()).toBe('New Sale');
    expect(screen.getByRole('main').textContent).toBe(
      'Your account has no branch assigned, so sales cannot be recorded. Contact your administrator.',
    );
    expect(search).not.toHaveBeenCalled();
  });

  it('searches the staff branch beside the cart on a tablet, and stacks them on a phone', async () => {
    const { search, cart } = renderPos(staffOf('pharmacist'));
    await settle();

    // The first search runs on opening, with an empty query and the branch and tenant of the staff
    // record.
    expect(search).toHaveBeenCalledWith('', 'branch-1', 'tenant-1');
    expect(field()).not.toBeNull();
    expect(screen.getByText('Cart panel of staff-1')).toBeDefined();

    // The cart is filled before the resize because the button to it exists only for a cart with
    // items. The count checked at the end shows that the change of layout does not empty it.
    fill(cart, [[paracetamol, 1]]);
    // One pixel below the 600 of the narrowest tablet in the next test; together they pin the
    // boundary from both sides.
    act(() => viewport.resize(599));
    expect(field()).not.toBeNull();
    expect(screen.queryByText('Cart panel of staff-1')).toBeNull();
    expect(viewCart()).not.toBeNull();
    expect(cart.state.itemCount).toBe(1);
  });

  it.each([
    { size: 'a landscape desk', width: 1280, height: 800, cart: 'beside' },
    { size: 'an upright tablet', width: 800, height: 1280, cart: 'below' },
    { size: 'the narrowest upright tablet', width: 600, height: 960, cart: 'below' },
    { size: 'an upright tablet of desk width', width: 1024, height: 1366, cart: 'beside' },
  ])('puts the cart $cart the search on $size', async ({ width, height, cart }) => {
    // Set before rendering, so the first layout is already the one under test. The 1024 × 1366
    // case is upright, yet wide enough to keep the cart beside the search.
    viewport.resize(width, height);
    renderPos();
    await settle();

    // A separator without `aria-orientation` is horizontal by the ARIA default, so a missing
    // attribute is read as that.
    expect(screen.getByRole('separator').getAttribute('aria-orientation') ?? 'horizontal').toBe(
      cart === 'beside' ? 'vertical' : 'horizontal',
    );
    expect(screen.getByRole('button', { name: 'Cart panel of staff-1' })).toBeDefined();
  });

  describe('on a phone', () => {
    // 390 × 768 is also portrait, but the phone layout is decided before the orientation is looked
    // at.
    beforeEach(() => viewport.resize(390));

    // The second and third cases both count 2 items, once from one line and once from two, which
    // tells units from lines. The third total is 250 + 1200 = 1450.
    it.each<[string, [ProductWithStock, number][], string]>([
      ['one line of one', [[paracetamol, 1]], 'View Cart · 1 item · ₦250.00'],
      ['one line of two', [[paracetamol, 2]], 'View Cart · 2 items · ₦500.00'],
      [
        'two lines of one',
        [
          [paracetamol, 1],
          [amoxicillin, 1],
        ],
        'View Cart · 2 items · ₦1,450.00',
      ],
    ])('counts the units of %s on the cart button', async (_case, lines, label) => {
      const { cart } = renderPos();
      await settle();
      // An empty cart offers no way to the cart screen, so the button has to appear through
      // `fill`.
      expect(viewCart()).toBeNull();

      fill(cart, lines);

      expect(viewCart()?.textContent).toBe(label);
    });

    // The Back button pops without a result. `openCart` takes that as a return to the same sale
    // and keeps the search box, so the typed query is still there.
    it('opens the cart as a screen, and comes back to the search as it was', async () => {
      const { cart } = renderPos();
      await settle();
      fireEvent.change(field() as HTMLElement, { target: { value: 'Amox' } });
      act(() => vi.advanceTimersByTime(250));
      await settle();
      fireEvent.click(rowOf('Amoxicillin 250mg'));

      fireEvent.click(viewCart() as HTMLElement);
      expect(title()).toBe('Cart');
      expect(screen.getByText('Cart panel of staff-1')).toBeDefined();

      // Only the text of the field and the cart are checked afterwards, as both have to outlive
      // the cart screen.
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      expect(title()).toBe('New Sale');
      expect(field()?.value).toBe('Amox');
      expect(cart.state.itemCount).toBe(1);
    });
  });

  describe('adding a product', () => {
    it('warns in amber once the cart holds more than the cached stock', async () => {
      const { cart } = renderPos();
      await settle();

      const shown: { text: string; colour: string }[] = [];
      // The stock is 3: the first three units are covered, the fourth is not. The message is read
      // after each click, since a new one replaces the last.
      for (let i = 0; i < 4; i++) {
        fireEvent.click(rowOf('Paracetamol 500mg'));
        shown.push(message());
      }

      expect(shown).toEqual([
        ...Array<{ text: string; colour: string }>(3).fill({
          text: 'Added Paracetamol 500mg',
          colour: GREEN,
        }),
        {
          text: 'Added Paracetamol 500mg — exceeds cached available stock (3)',
          colour: AMBER,
        },
      ]);
      // The fourth unit was added in spite of the warning; going over the stock warns and does not
      // refuse.
      expect(cart.state.itemCount).toBe(4);
    });

    it('adds a product without a stock row, warning of stock 0', async () => {
      const { cart } = renderPos();
      await settle();

      // Amoxicillin was made with a null stock, which the page treats as 0, so the first unit is
      // over it.
      fireEvent.click(rowOf('Amoxicillin 250mg'));

      expect(message()).toEqual({
        text: 'Added Amoxicillin 250mg — exceeds cached available stock (0)',
        colour: AMBER,
      });
      expect(cart.state.items.map((item) => item.product.id)).toEqual(['p2']);
    });

    it('shows the message for 2 seconds', async () => {
      renderPos();
      await settle();
      fireEvent.click(rowOf('Paracetamol 500mg'));

      // Stops one millisecond short of the 2,000 and then takes the last one, so both a shorter
      // and a longer time would fail.
      act(() => vi.advanceTimersByTime(1_999));
      expect(message().text).toBe('Added Paracetamol 500mg');
      act(() => vi.advanceTimersByTime(1));

      expect(screen.queryByText('Added Paracetamol 500mg')).toBeNull();
    });

    it('adds the product whose barcode equals a scan, and clears the field', async () => {
      const { search, cart } = renderPos();
      await settle();

      // A key every 8 ms and a final Enter, with the field's value growing by one character at a
      // time as it would in the browser.
      const input = field() as HTMLInputElement;
      let typed = '';
      for (const key of '5012345678900') {
        fireEvent.keyDown(input, { key });
        typed += key;
        fireEvent.change(input, { target: { value: typed } });
        await act(() => vi.advanceTimersByTime(8));
      }
      fireEvent.keyDown(input, { key: 'Enter' });
      await settle();

      expect(search).toHaveBeenLastCalledWith('', 'branch-1', 'tenant-1');
      // None of the partial codes was searched: there is the opening query, the full code once,
      // and the empty query after the field was cleared.
      expect(search.mock.calls.map(([query]) => query)).toEqual(['', '5012345678900', '']);
      // The mocked search returned amoxicillin first for this code, so p1 in the cart shows that
      // the first row was not simply taken.
      expect(cart.state.items.map((item) => [item.product.id, item.quantity])).toEqual([['p1', 1]]);
      expect(message()).toEqual({ text: 'Added Paracetamol 500mg', colour: GREEN });
      expect(input.value).toBe('');
    });
  });

  describe('at the keyboard', () => {
    /** Types `code` as a scanner does, a key every few milliseconds, then Enter. */
    async function scan(code: string) {
      // Appends to what the field already holds. A second scan therefore works only because the
      // field is emptied after the first.
      const input = field() as HTMLInputElement;
      for (const key of code) {
        fireEvent.keyDown(input, { key });
        fireEvent.change(input, { target: { value: input.value + key } });
        await act(() => vi.advanceTimersByTime(8));
      }
      fireEvent.keyDown(input, { key: 'Enter' });
      await settle();
    }
    // Runs the animation frame in which `focusSearch` moves the focus; before it the focus is
    // still where the tap left it.
    const nextFrame = () => act(() => vi.advanceTimersByTime(16));

    it('beeps on a scanned add unless switched off, and keeps the switch', async () => {
      // The mock belongs to the module and counts scans of earlier tests too, so its calls are
      // dropped first.
      vi.mocked(confirmScan).mockClear();
      const { preferences, cart } = renderPos();
      await settle();

      await scan('5012345678900');
      // A tap adds the product as well but must not beep: two adds, one call.
      fireEvent.click(rowOf('Paracetamol 500mg'));
      expect(confirmScan).toHaveBeenCalledOnce();

      const sound = screen.getByRole('button', { name: 'Scan sound' });
      expect(sound.getAttribute('aria-pressed')).toBe('true');
      fireEvent.click(sound);
      await settle();
      await scan('5012345678900');

      // Still the one call from before the switch, although the second scan was added: scan, tap
      // and scan make the 3 units below.
      expect(confirmScan).toHaveBeenCalledOnce();
      expect(sound.getAttribute('aria-pressed')).toBe('false');
      expect(preferences.getBool('scan_feedback')).toBe(false);
      expect(cart.state.itemCount).toBe(3);
    });

    it('puts the focus back in the search after a tap on a result', async () => {
      renderPos();
      await settle();
      const row = rowOf('Paracetamol 500mg');
      // `fireEvent.click` does not move the focus as a real tap does. Without this line the focus
      // might never have left the search, and the test would prove nothing.
      row.focus();

      fireEvent.click(row);
      await nextFrame();

      expect(document.activeElement).toBe(field());
    });

    it.each([
      { size: 'a tablet', width: 1024, opened: 'Payment by Ada' },
      { size: 'a phone', width: 390, opened: 'Cart' },
    ])('takes Enter in the empty search on $size to its way on', async ({ width, opened }) => {
      viewport.resize(width);
      const { cart } = renderPos();
      await settle();
      // With an empty cart Enter has nowhere to go, so the title stays. The same key leads on once
      // the cart holds a unit, to the cart on a phone and straight to the payment on a tablet.
      fireEvent.keyDown(field() as HTMLElement, { key: 'Enter' });
      expect(title()).toBe('New Sale');

      fill(cart, [[paracetamol, 1]]);
      fireEvent.keyDown(field() as HTMLElement, { key: 'Enter' });
      await settle();

      expect(screen.getByRole('heading', { level: 1, name: opened })).toBeDefined();
    });

    it.each([
      { exit: 'new-sale', shown: 'New Sale', focused: true },
      { exit: 'back', shown: 'Dashboard', focused: false },
    ])('after a sale left for $exit shows $shown', async ({ exit, shown, focused }) => {
      const { navigator, show } = renderPos();
      // The dashboard lies beneath and the page is pushed on top of it, so that leaving by 'back'
      // has a screen to return to.
      show(<h1>Dashboard</h1>);
      act(() => void navigator.push(<PosPage staff={staffOf('cashier')} />));
      await settle();
      // Leaves a query in the field, so that an empty one after the sale can only come from a new
      // search box.
      fireEvent.change(field() as HTMLElement, { target: { value: 'Amox' } });
      fireEvent.click(screen.getByRole('button', { name: 'Cart panel of staff-1' }));
      await settle();
      expect(title()).toBe('Payment by Ada');

      // Closes the payment screen with the result its receipt would hand on. For 'back' the page
      // then pops itself as well, which ends at the dashboard.
      act(() => navigator.pop(exit));
      await settle();
      await nextFrame();

      expect(title()).toBe(shown);
      // The next sale starts from an empty search.
      if (focused) expect(document.activeElement).toMatchObject({ value: '' });
      // On the dashboard `field()` is null and cannot equal the active element, so the comparison
      // is false there.
      expect(document.activeElement === field()).toBe(focused);
    });
  });

  describe('after a restart', () => {
    const minutesAgo = (minutes: number) =>
      DateTime.fromDate(new Date(Date.now() - minutes * 60_000));
    // `find` gives undefined when nothing matches; it is turned into null for `toBeNull`.
    const notice = () =>
      screen
        .queryAllByRole('status')
        .find((status) => status.textContent.startsWith('Last sale')) ?? null;
    // The database answers over several turns of the event loop.
    const loaded = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

    beforeEach(() => {
      // Undoes the fake timers of the outer `beforeEach`, since `loaded` waits 20 ms of real time
      // for the database.
      vi.useRealTimers();
    });

    // Writes the sale through a repository of its own. The page later gets new repositories over
    // the same database, so it knows of the sale only from what was stored, as after a restart.
    async function recorded(staffId: string, createdAt: DateTime) {
      const database = new LocalDatabase(openSqlConnection);
      const { items, payments, sale } = saleRecords(
        [{ productId: 'p1', quantity: 1, unitPrice: 250 }],
        { staffId, createdAt, saleNumber: 'SALE-0A1B2C3D' },
      );
      await new SalesRepository(database).createSale(items, payments, sale, null, RECEIPT_NAMES);
      return { sale, database };
    }

    it('tells the cashier that their last sale was kept and opens its receipt', async () => {
      const { database } = await recorded('staff-1', minutesAgo(2));
      renderPos(staffOf('cashier'), database);
      await loaded();

      expect(notice()?.textContent).toMatch(/^Last sale SALE-0A1B2C3D was saved/);
      // The receipt screen is not mocked, so its heading and preview are built from the stored
      // records.
      fireEvent.click(screen.getByRole('button', { name: 'View receipt' }));
      await loaded();

      expect(screen.getByRole('heading', { name: /^Receipt REC-/ })).toBeDefined();
      expect(screen.getByTestId('receipt-preview').textContent).toContain('SALE-0A1B2C3D');
    });

    // Each case changes one thing against the test above, where a sale by staff-1 two minutes ago
    // is announced: its age, its staff member, or its receipt having been seen.
    it.each([
      { case: 'recorded too long ago', staffId: 'staff-1', minutes: 11, seen: false },
      { case: 'recorded by someone else', staffId: 'staff-2', minutes: 2, seen: false },
      { case: 'whose receipt was on screen', staffId: 'staff-1', minutes: 2, seen: true },
    ])('says nothing of a sale $case', async ({ staffId, minutes, seen }) => {
      const { sale, database } = await recorded(staffId, minutesAgo(minutes));
      const { seenReceipts } = renderPos(staffOf('cashier'), database);
      // Marked after the page is rendered but before the database has answered, so the mark must
      // still count at that point.
      if (seen) seenReceipts.mark(sale.id);
      await loaded();

      expect(notice()).toBeNull();
    });

    it('stays away once dismissed', async () => {
      const { database } = await recorded('staff-1', minutesAgo(2));
      const { reopen } = renderPos(staffOf('cashier'), database);
      await loaded();

      // The page is mounted anew afterwards over the same database and the sale is still recent,
      // so the dismissal has to be remembered outside the page's component state.
      fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
      reopen();
      await loaded();

      expect(notice()).toBeNull();
    });
  });
});
