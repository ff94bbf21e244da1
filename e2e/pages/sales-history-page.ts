import type { Locator, Page } from 'playwright-core';

/** The sales history screen: the date range and the sales recorded on this device. */
export class SalesHistoryScreen {
  constructor(private readonly page: Page) {}

  get title(): Locator {
    return this.page.getByRole('heading', { name: 'Sales History' });
  }

  async showRange(label: 'Today' | '7 days' | 'All'): Promise<void> {
    const segment = this.page
      .getByRole('group', { name: 'Date range' })
      .getByRole('button', { name: label, exact: true });
    await segment.click();
    await this.page.getByRole('progressbar', { name: 'Loading sales' }).waitFor({
      state: 'detached',
    });
  }

  get sales(): Locator {
    return this.page.getByRole('main').getByRole('list').getByRole('button');
  }

  /** The sale numbers listed, newest first. */
  async saleNumbers(): Promise<string[]> {
    return (await this.sales.allInnerTexts()).map((text) => text.split('\n')[0]?.trim() ?? '');
  }

  sale(saleNumber: string): Locator {
    return this.sales.filter({ has: this.page.getByText(saleNumber, { exact: true }) });
  }
}
