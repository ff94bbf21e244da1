import type { Locator, Page } from 'playwright-core';

/** The receipt screen. */
export class ReceiptScreen {
  constructor(private readonly page: Page) {}

  get title(): Locator {
    return this.page.getByRole('heading', { name: /^Receipt REC-/ });
  }

  async receiptNumber(): Promise<string> {
    return (await this.title.innerText()).replace(/^Receipt /, '');
  }

  get print(): Locator {
    return this.page.getByRole('button', { name: 'Print', exact: true });
  }

  /** The main action after a sale: an empty POS for the next one. */
  get newSale(): Locator {
    return this.page.getByRole('button', { name: 'New Sale' });
  }

  /** Back to where the cashier came from: past the sale to its first screen, or to the history. */
  get back(): Locator {
    // The receipt's own bar: the payment screen's Back answers until the receipt is shown.
    return this.page
      .getByRole('banner')
      .filter({ has: this.title })
      .getByRole('button', { name: 'Back' });
  }
}
