/*
 * Locates the payment screen's controls, picks a payment method and confirms the sale. A test
 * calls payBy before completeSale, with amounts entered through the locators in between where
 * needed.
 */
import type { Locator, Page } from 'playwright-core';

/** The payment screen and its confirmation. */
export class PaymentScreen {
  constructor(private readonly page: Page) {}

  get title(): Locator {
    // Takes the first match, because acting on a locator that matches several headings is an
    // error.
    return this.page.getByRole('heading', { name: 'Payment', exact: true }).first();
  }

  get amountReceived(): Locator {
    return this.page.getByLabel('Amount received');
  }

  get splitPayment(): Locator {
    return this.page.getByRole('button', { name: 'Split Payment' });
  }

  /** The payments of a split taken so far. */
  get paymentsTaken(): Locator {
    return this.page.getByRole('list', { name: 'Payments taken' });
  }

  get quickCash(): Locator {
    return this.page.getByRole('group', { name: 'Quick cash' });
  }

  /** The screen's own keys, shown on touch screens. */
  get numberPad(): Locator {
    return this.page.getByRole('group', { name: 'Number pad' });
  }

  async payBy(method: string, reference?: string): Promise<void> {
    await this.page.getByRole('button', { name: method, exact: true }).click();
    // Only methods given a reference have the field filled; an empty string counts as given.
    if (reference !== undefined) await this.page.getByLabel('Reference number').fill(reference);
  }

  async completeSale(): Promise<void> {
    await this.page.getByRole('button', { name: 'Complete Sale' }).click();
    const dialog = this.page.getByRole('dialog');
    // Does not wait for the dialog to close or the sale to finish; the caller waits for what comes
    // next.
    await dialog.getByRole('button', { name: 'Confirm' }).click();
  }
}
