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
