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

  get done(): Locator {
    return this.page.getByRole('button', { name: 'Done' });
  }
}
