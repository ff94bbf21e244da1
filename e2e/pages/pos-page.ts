import type { Locator, Page } from 'playwright-core';

/** The POS screen with its product search and cart panel, and the phone's cart screen. */
export class PosScreen {
  constructor(private readonly page: Page) {}

  get title(): Locator {
    return this.page.getByRole('heading', { name: 'New Sale' });
  }

  get search(): Locator {
    return this.page.getByPlaceholder('Search by name, SKU, or barcode');
  }

  /** Searches and waits until a result row with the product's name shows. */
  async find(query: string, productName: string): Promise<Locator> {
    await this.search.fill(query);
    const row = this.row(productName);
    await row.waitFor();
    return row;
  }

  /** Waits for the "Added …" message of the product. */
  added(productName: string): Locator {
    return this.page.getByText(new RegExp(`^Added ${escape(productName)}`)).last();
  }

  async giveDiscount(amount: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Add discount' }).first().click();
    const dialog = this.page.getByRole('dialog');
    await dialog.getByLabel('Discount amount').fill(amount);
    await dialog.getByRole('button', { name: 'Apply' }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  /** Picks the first customer the search finds. */
  async pickCustomer(query: string): Promise<string> {
    await this.page.getByLabel('Customer (optional)').fill(query);
    const suggestion = this.page
      .getByRole('list', { name: 'Customer suggestions' })
      .getByRole('button')
      .first();
    const name = (await suggestion.innerText()).split('\n')[0] ?? '';
    await suggestion.click();
    return name;
  }

  /** The title bar's line of the connection and the sales not sent yet. */
  get unsentStatus(): Locator {
    return this.page.getByRole('banner').getByRole('status');
  }

  /** The row of a product in the result list, whatever the list answers. */
  row(productName: string): Locator {
    return this.page
      .getByRole('list', { name: 'Products' })
      .getByRole('button')
      .filter({ has: this.page.getByText(productName, { exact: true }) });
  }

  /** Each cart line as the panel shows it: name, quantity and line amount, in cart order. */
  async cartLines(): Promise<string[]> {
    const removes = await this.page.getByRole('button', { name: /^Remove / }).all();
    const labels = await Promise.all(removes.map((remove) => remove.getAttribute('aria-label')));
    const names = labels.filter((label) => label !== 'Remove customer');
    const quantities = await this.page.getByTestId('quantity').allInnerTexts();
    const amounts = await this.page.getByTestId('line-amount').allInnerTexts();
    return names.map(
      (label, index) =>
        `${label?.replace(/^Remove /, '')} × ${quantities[index]} = ${amounts[index]}`,
    );
  }

  /** The panel's "Total" row. */
  get cartTotal(): Locator {
    return this.page.getByTestId('summary-row').filter({ hasText: /^Total/ });
  }

  /** Holds the cart under the label, and waits until it is put aside. */
  async hold(label: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Hold', exact: true }).click();
    const dialog = this.page.getByRole('dialog', { name: 'Hold this cart' });
    await dialog.getByLabel('Label (optional)').fill(label);
    await dialog.getByRole('button', { name: 'Hold', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await this.emptyCart.waitFor();
  }

  /** The title bar's "Held · n", present while carts are held. */
  get heldCarts(): Locator {
    return this.page.getByRole('button', { name: /^Held · \d+$/ });
  }

  /** Resumes the held cart of that name from the list of held carts. */
  async resume(name: string): Promise<void> {
    await this.heldCarts.click();
    const dialog = this.page.getByRole('dialog', { name: 'Held carts' });
    await dialog.getByRole('button', { name: `Resume ${name}` }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  get emptyCart(): Locator {
    return this.page.getByText('Cart is empty');
  }

  /** The phone's way to its cart screen. */
  get viewCart(): Locator {
    return this.page.getByRole('button', { name: /^View Cart/ });
  }

  get proceed(): Locator {
    return this.page.getByRole('button', { name: 'Proceed to Payment' });
  }

  notice(): Locator {
    return this.page.getByText(/^This cart contains prescription items\./);
  }

  /** The notice that the sale recorded last before a restart was kept, with its receipt. */
  get lastSaleNotice(): Locator {
    return this.page.getByRole('status').filter({ hasText: /^Last sale / });
  }

  async lastSaleNumber(): Promise<string> {
    const text = await this.lastSaleNotice.getByText(/^Last sale /).innerText();
    return text.replace(/^Last sale (\S+) was saved$/, '$1');
  }

  get viewLastReceipt(): Locator {
    return this.lastSaleNotice.getByRole('button', { name: 'View receipt' });
  }
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
