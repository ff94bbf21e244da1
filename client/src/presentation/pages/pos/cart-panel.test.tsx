// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Customer, Product } from '../../../data/models/local-models';
import type { CustomersRepository } from '../../../data/repositories/customers-repository';
import { CartController, cartControllerProvider } from '../../providers/cart-providers';
import { customersRepositoryProvider } from '../../providers/catalogue-providers';
import { CartPanel } from './cart-panel';
import { catalogueProduct, staffRecord } from '../../../test-support/counter-records';
import { renderScreen } from '../../../test-support/render-screen';

/**
 * Both notices are spelled out here instead of imported, so a change to the panel's wording fails
 * the test until it is repeated here.
 */
const BLOCKED = 'This cart contains prescription items. Only a pharmacist can complete this sale.';
const CONFIRM =
  'This cart contains prescription items. Confirm a valid prescription before completing the sale.';

afterEach(() => {
  // Unmounts the tree of the finished test; a panel left in the document would make the next
  // test's single-element queries find two matches.
  cleanup();
  vi.restoreAllMocks();
});

const product = (id: string, name: string, priceSelling: number, requiresPrescription = false) =>
  catalogueProduct(id, { name, priceSelling, requiresPrescription });

/**
 * The one product here that needs a prescription; a cart without it shows no notice.
 */
const amoxicillin = product('p-amox', 'Amoxicillin 500mg', 1250, true);
const paracetamol = product('p-para', 'Paracetamol 500mg', 100);
const vitaminC = product('p-vitc', 'Vitamin C 1000mg', 300);

function customer(
  id: string,
  firstName: string,
  lastName: string,
  contact: { phone?: string; email?: string } = {},
) {
  return new Customer({
    id,
    tenantId: 'tenant-1',
    firstName,
    lastName,
    ...contact,
    loyaltyPoints: 0,
    creditLimit: 0,
    isActive: true,
  });
}

/**
 * The three customers cover the contact fallback: Ada has a phone and an email, Adebayo only an
 * email, Adaeze neither. All three names match a search for "ad".
 */
const ada = customer('c-ada', 'Ada', 'Obi', { phone: '08031234567', email: 'ada@example.com' });
const adebayo = customer('c-ade', 'Adebayo', 'Lawal', { email: 'ade@example.com' });
const adaeze = customer('c-adz', 'Adaeze', 'Nwosu');

const staffOf = (role: string) => staffRecord(role);

interface Line {
  readonly product: Product;
  readonly quantity?: number;
  readonly discount?: number;
}

/**
 * A promise that the test settles by hand, which lets it choose the order in which overlapping
 * searches answer. The executor runs synchronously, so resolve is assigned before the function
 * returns, and the "!" tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * Whatever a test leaves out falls back to a cashier, an empty cart, no customer and searches that
 * find nobody.
 */
interface Setup {
  readonly role?: string;
  readonly lines?: readonly Line[];
  readonly customer?: Customer | null;
  /** Answers every search at once with these customers, unless a test answers them itself. */
  readonly found?: readonly Customer[];
}

/**
 * Renders the panel over a real CartController and a fake repository, so the tests exercise the
 * cart's own limits and totals while deciding what a search returns. The returned handles let a
 * test read the cart's state, inspect or replace search answers, and watch the way to payment.
 */
function renderPanel(setup: Setup = {}) {
  const cart = new CartController();
  for (const line of setup.lines ?? []) {
    cart.addProduct(line.product, 100);
    // The line has to be in the cart before it can be changed, and the quantity goes before the
    // discount because the limit on a discount depends on the line amount: 150 off a product at
    // 100 fits only once the quantity is 2.
    cart.updateQuantity(line.product.id, line.quantity ?? 1);
    cart.updateDiscount(line.product.id, line.discount ?? 0);
  }
  cart.setCustomer(setup.customer ?? null);
  // Each call answers with a fresh array, so no two answers share one. The unused parameter gives
  // the recorded calls their type.
  const search = vi.fn((_query: string) => Promise.resolve([...(setup.found ?? [])]));
  // The cast hides that only search exists; a panel calling another repository method would fail
  // here.
  const customers = { search } as unknown as CustomersRepository;
  const onProceed = vi.fn();
  renderScreen(<CartPanel staff={staffOf(setup.role ?? 'cashier')} onProceed={onProceed} />, [
    cartControllerProvider.overrideWithValue(cart),
    customersRepositoryProvider.overrideWithValue(customers),
  ]);
  return { cart, search, onProceed };
}

/**
 * A function, not a stored element, so each call looks at the screen as it is then.
 */
const proceed = () => screen.getByRole('button', { name: 'Proceed to Payment' });
/**
 * The query form returns null instead of throwing, which lets a test assert that the notice is
 * gone.
 */
const notice = () => screen.queryByTestId('prescription-notice');
/** The tile of the line, found through its remove button. */
const tile = (name: string) => {
  // The remove button sits in the tile's first row, beside the name.
  const row = screen.getByRole('button', { name: `Remove ${name}` }).parentElement?.parentElement;
  // Going up two parents leads from the button over the first row to the tile's outer box. Scoping
  // to that box matters because every tile has buttons with the same names, such as "Increase
  // quantity". A change to the tile's nesting has to be matched here.
  if (!row) throw new Error(`No tile for ${name}`);
  return within(row);
};
/**
 * The async act also waits for promise callbacks that the click sets off, such as a dialog's
 * answer reaching the cart, before the test goes on. The void drops the boolean that fireEvent
 * returns.
 */
const tap = (element: HTMLElement) => act(async () => void fireEvent.click(element));
/**
 * Turns each row into the texts of its children, for example ['Total', '₦200.00'], so one
 * comparison checks labels, amounts and order.
 */
const summary = () =>
  screen.getAllByTestId('summary-row').map((row) => [...row.children].map((c) => c.textContent));

describe('CartPanel', () => {
  it('shows only "Cart is empty" for an empty cart', () => {
    renderPanel();

    expect(screen.getByText('Cart is empty')).toBeDefined();
    expect(screen.queryByLabelText('Customer (optional)')).toBeNull();
    // No button at all means that Hold, Clear cart and Proceed to Payment are absent too, not
    // merely disabled.
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Each case gives the role, the notice, its background and text colours, and whether the payment
  // button is disabled. Both roles get the same cart, so the differences come from the role alone.
  it.each([
    ['cashier', BLOCKED, '#FDECEA', '#A93226', true],
    ['pharmacist', CONFIRM, '#FEF9E7', '#0F172A', false],
  ])('shows a %s the prescription notice "%s"', (role, text, background, colour, disabled) => {
    renderPanel({ role, lines: [{ product: amoxicillin }, { product: paracetamol }] });

    const box = notice();
    expect(box?.textContent).toBe(text);
    expect(box && getComputedStyle(box)).toMatchObject({
      backgroundColor: background,
      color: colour,
    });
    expect(proceed()).toMatchObject({ disabled });
  });

  it('drops the notice and lets a cashier proceed once the last prescription line is removed', async () => {
    renderPanel({ lines: [{ product: amoxicillin }, { product: paracetamol }] });
    expect(proceed()).toMatchObject({ disabled: true });

    // The cart still holds paracetamol, so the panel stays on screen and the button can be seen to
    // become enabled.
    await tap(screen.getByRole('button', { name: 'Remove Amoxicillin 500mg' }));

    expect(notice()).toBeNull();
    expect(proceed()).toMatchObject({ disabled: false });
  });

  it('shows each line with its price, prescription mark and line amount', () => {
    renderPanel({
      lines: [
        { product: amoxicillin, quantity: 2, discount: 100 },
        { product: vitaminC, quantity: 3 },
      ],
    });

    expect(tile('Amoxicillin 500mg').getByText('₦1,250.00 each · Rx')).toBeDefined();
    // 1250 × 2 - 100 = 2400; the vitamin line is 300 × 3 = 900, and together they make the total
    // of 3300.
    expect(tile('Amoxicillin 500mg').getByTestId('line-amount').textContent).toBe('₦2,400.00');
    expect(tile('Vitamin C 1000mg').getByText('₦300.00 each')).toBeDefined();
    expect(tile('Vitamin C 1000mg').getByTestId('line-amount').textContent).toBe('₦900.00');
    // Total is the last row; this cart has a discount, so a Discount row comes before it.
    expect(summary().at(-1)).toEqual(['Total', '₦3,300.00']);
    const line = tile('Vitamin C 1000mg');
    expect(getComputedStyle(line.getByRole('button', { name: 'Add discount' })).color).toBe(
      '#1B4F72',
    );
    expect(
      getComputedStyle(line.getByRole('button', { name: 'Remove Vitamin C 1000mg' })).color,
    ).toBe('#C0392B');
  });

  it('steps the quantity up and down', async () => {
    const { cart } = renderPanel({ lines: [{ product: vitaminC, quantity: 2 }] });
    // The queries stay bound to the tile's element, so they can be reused after each tap as long
    // as React updates that element instead of replacing it.
    const line = tile('Vitamin C 1000mg');

    await tap(line.getByRole('button', { name: 'Increase quantity' }));
    expect(line.getByTestId('quantity').textContent).toBe('3');
    expect(line.getByTestId('line-amount').textContent).toBe('₦900.00');

    await tap(line.getByRole('button', { name: 'Decrease quantity' }));
    // Reads the cart itself, which shows that the step reached the controller and not just the
    // display.
    expect(cart.state.items.map((item) => item.quantity)).toEqual([2]);
    expect(summary().at(-1)).toEqual(['Total', '₦600.00']);
  });

  it('removes a line of quantity 1 with minus, and shows "Cart is empty" once the last one goes', async () => {
    renderPanel({ lines: [{ product: paracetamol }, { product: vitaminC }] });

    // Minus on a quantity of 1 asks for 0, and the cart drops the line for it. The second line
    // then goes by its remove button, so both ways of removing are covered.
    await tap(tile('Paracetamol 500mg').getByRole('button', { name: 'Decrease quantity' }));
    expect(screen.queryByRole('button', { name: 'Remove Paracetamol 500mg' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Remove Vitamin C 1000mg' })).toBeDefined();

    await tap(screen.getByRole('button', { name: 'Remove Vitamin C 1000mg' }));
    expect(screen.getByText('Cart is empty')).toBeDefined();
  });
});

describe('the discount of a line', () => {
  const dialog = () => within(screen.getByRole('dialog'));
  const field = () => dialog().getByLabelText('Discount amount') as HTMLInputElement;
  // Replaces the whole value in one change event; nothing is typed key by key.
  const type = (value: string) =>
    act(async () => void fireEvent.change(field(), { target: { value } }));

  it('limits 500 off 100 × 2 to the line amount, and lists the Discount row above Total', async () => {
    const { cart } = renderPanel({ lines: [{ product: paracetamol, quantity: 2 }] });
    // Without a discount there is no Discount row, only Total.
    expect(summary()).toEqual([['Total', '₦200.00']]);

    await tap(tile('Paracetamol 500mg').getByRole('button', { name: 'Add discount' }));
    expect(dialog().getByRole('heading').textContent).toBe('Discount — Paracetamol 500mg');
    // A line without a discount opens an empty field, not "0.00".
    expect(field()).toMatchObject({ value: '', inputMode: 'decimal' });
    expect(document.activeElement).toBe(field());
    await type('500');
    await tap(dialog().getByRole('button', { name: 'Apply' }));

    expect(screen.queryByRole('dialog')).toBeNull();
    // The line is worth 100 × 2 = 200, so 500 is cut to 200. Checking the state proves that the
    // limited amount is what gets stored, not just what is shown.
    expect(cart.state.items[0]?.discount).toBe(200);
    const line = tile('Paracetamol 500mg');
    expect(line.getByRole('button', { name: 'Discount: -₦200.00' })).toBeDefined();
    expect(line.getByTestId('line-amount').textContent).toBe('₦0.00');
    expect(summary()).toEqual([
      ['Discount', '-₦200.00'],
      ['Total', '₦0.00'],
    ]);
  });

  // Each of these ends as a discount of 0, so applying it clears the 50 that was there instead of
  // keeping it. Notations such as 1e3 and partly numeric text must not slip through as amounts.
  it.each([
    ['text that is not a number', 'abc'],
    ['a number with trailing text', '12abc'],
    ['exponent notation', '1e3'],
    ['an empty field', ''],
    ['a negative amount', '-30'],
  ])('removes the discount when given %s', async (_case, text) => {
    renderPanel({ lines: [{ product: paracetamol, quantity: 2, discount: 50 }] });

    await tap(screen.getByRole('button', { name: 'Discount: -₦50.00' }));
    // The current discount of 50 is filled in with two decimals.
    expect(field().value).toBe('50.00');
    await type(text);
    await tap(dialog().getByRole('button', { name: 'Apply' }));

    expect(screen.getByRole('button', { name: 'Add discount' })).toBeDefined();
    expect(summary()).toEqual([['Total', '₦200.00']]);
  });

  it('applies the trimmed amount on Enter', async () => {
    renderPanel({ lines: [{ product: paracetamol, quantity: 2 }] });

    await tap(screen.getByRole('button', { name: 'Add discount' }));
    // The spaces must not make the text invalid: it is applied as 25.5 and shown as ₦25.50.
    await type(' 25.5 ');
    await act(async () => void fireEvent.keyDown(field(), { key: 'Enter' }));

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Discount: -₦25.50' })).toBeDefined();
  });

  // The ways out are stored as functions because the dialog they act on does not exist until the
  // test has opened it.
  it.each([
    ['Cancel', () => tap(dialog().getByRole('button', { name: 'Cancel' }))],
    [
      'a dismissal',
      () => act(async () => void fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })),
    ],
  ])('keeps the discount after %s', async (_case, leave) => {
    const { cart } = renderPanel({ lines: [{ product: paracetamol, quantity: 2, discount: 50 }] });

    await tap(screen.getByRole('button', { name: 'Discount: -₦50.00' }));
    // The draft of 10 gives the dialog something to discard; without it, an exit that wrongly
    // applied the field would still leave 50.
    await type('10');
    await leave();

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cart.state.items[0]?.discount).toBe(50);
  });
});

describe('the customer picker', () => {
  const searchField = () => screen.getByLabelText('Customer (optional)') as HTMLInputElement;
  const type = (value: string) =>
    act(async () => void fireEvent.change(searchField(), { target: { value } }));
  /** Each suggestion as its name and the line beneath it, if any. */
  const suggestions = () => {
    const list = screen.queryByRole('list', { name: 'Customer suggestions' });
    // No list on screen counts as no suggestions, so tests can compare with an empty array.
    if (!list) return [];
    // The class names belong to MUI's ListItemText and are the only handle on its two lines. A
    // suggestion without a second line gives an array with one entry.
    return within(list)
      .getAllByRole('button')
      .map((row) =>
        [...row.querySelectorAll('.MuiListItemText-primary, .MuiListItemText-secondary')].map(
          (text) => text.textContent,
        ),
      );
  };

  // The phone wins when both are present, as Ada's case shows, and "Walk-in" stands in only when
  // neither is there.
  it.each([
    ['the phone', ada, '08031234567'],
    ['the email without a phone', adebayo, 'ade@example.com'],
    ['"Walk-in" without phone and email', adaeze, 'Walk-in'],
  ])('shows the chosen customer with %s', (_case, chosen, contact) => {
    renderPanel({ lines: [{ product: paracetamol }], customer: chosen });

    expect(screen.getByText(`${chosen.firstName} ${chosen.lastName}`)).toBeDefined();
    expect(screen.getByText(contact)).toBeDefined();
    // The chosen customer takes the place of the search field; the two are not shown together.
    expect(screen.queryByLabelText('Customer (optional)')).toBeNull();
  });

  it('searches the trimmed text on every change and lists each answer', async () => {
    const { search } = renderPanel({
      lines: [{ product: paracetamol }],
      found: [ada, adebayo, adaeze],
    });
    expect(searchField().placeholder).toBe('Search by name or phone');

    await type(' a');
    await type(' ad ');

    // Two changes make two searches, without a delay or a minimum length, and the repository gets
    // the text without its outer spaces.
    expect(search.mock.calls).toEqual([['a'], ['ad']]);
    // Adaeze has a name only: "Walk-in" belongs to the chosen customer and is not used in the
    // list.
    expect(suggestions()).toEqual([
      ['Ada Obi', '08031234567'],
      ['Adebayo Lawal', 'ade@example.com'],
      ['Adaeze Nwosu'],
    ]);
  });

  it('clears the suggestions for blanks without searching', async () => {
    const { search } = renderPanel({ lines: [{ product: paracetamol }], found: [ada] });
    await type('ada');
    expect(suggestions()).toHaveLength(1);

    await type('   ');

    // Still one call: the blanks emptied the list without asking the repository.
    expect(search.mock.calls).toEqual([['ada']]);
    expect(suggestions()).toEqual([]);
  });

  it('shows the answer that arrives last when searches overlap', async () => {
    const { search } = renderPanel({ lines: [{ product: paracetamol }] });
    const first = deferred<Customer[]>();
    const second = deferred<Customer[]>();
    // The queued answers are handed out in call order, ahead of the default one: "ad" gets the
    // first promise and "ada" the second.
    search.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await type('ad');
    await type('ada');

    await act(async () => second.resolve([ada]));
    expect(suggestions()).toEqual([['Ada Obi', '08031234567']]);
    // The older search answers last and replaces the newer result. This pins the rule that arrival
    // decides, not the order in which the searches began.
    await act(async () => first.resolve([adebayo, ada]));
    expect(suggestions().map(([name]) => name)).toEqual(['Adebayo Lawal', 'Ada Obi']);
  });

  it('sets a tapped suggestion as the customer, and gives back an empty field when removed', async () => {
    const { cart } = renderPanel({ lines: [{ product: paracetamol }], found: [ada, adebayo] });
    await type('ad');

    await tap(screen.getByRole('button', { name: /^Adebayo Lawal/ }));

    // Compares identity: the cart holds the very object the search returned, not a copy.
    expect(cart.state.customer).toBe(adebayo);
    expect(screen.getByText('Adebayo Lawal')).toBeDefined();
    await tap(screen.getByRole('button', { name: 'Remove customer' }));
    expect(cart.state.customer).toBeNull();
    // The text "ad" was cleared when the suggestion was tapped, so it does not come back with the
    // field.
    expect(searchField().value).toBe('');
    expect(suggestions()).toEqual([]);
  });

  it('ignores an answer that arrives after a customer was chosen', async () => {
    const { search } = renderPanel({ lines: [{ product: paracetamol }], found: [ada] });
    await type('ad');
    // Only the second search is held back. The first was answered at once, which leaves Ada listed
    // and tappable while the second is pending.
    const late = deferred<Customer[]>();
    search.mockReturnValueOnce(late.promise);
    await type('ada');

    await tap(screen.getByRole('button', { name: /^Ada Obi/ }));
    await act(async () => late.resolve([ada, adebayo]));
    // Removing the customer brings the search field back, which is where a wrongly stored late
    // answer would become visible.
    await tap(screen.getByRole('button', { name: 'Remove customer' }));

    expect(suggestions()).toEqual([]);
  });
});
