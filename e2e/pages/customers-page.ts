/*
 * Finds the parts of the customers screen by role and label, and fills in its add-customer dialog.
 * Locators are looked up afresh on each use, so they stay valid when the list changes after an
 * add.
 */
import type { Locator, Page } from 'playwright-core';

export interface NewCustomer {
  readonly firstName: string;
  readonly lastName: string;
  readonly phone?: string;
  readonly email?: string;
}

/** The customers screen and its add-customer dialog. */
export class CustomersScreen {
  constructor(private readonly page: Page) {}

  get title(): Locator {
    return this.page.getByRole('heading', { name: 'Customers', exact: true });
  }

  get search(): Locator {
    return this.page.getByLabel('Search customers');
  }

  /** The listed customer whose full name is `name`. */
  customer(name: string): Locator {
    // The exact match keeps a name such as "Ann Lee" from also picking the row of "Ann Leeds".
    return this.page
      .getByRole('list', { name: 'Customers' })
      .getByRole('listitem')
      .filter({ has: this.page.getByText(name, { exact: true }) });
  }

  async add(customer: NewCustomer): Promise<void> {
    await this.page.getByRole('button', { name: 'Add Customer' }).click();
    const dialog = this.page.getByRole('dialog', { name: 'Add Customer' });
    await dialog.getByLabel('First Name').fill(customer.firstName);
    await dialog.getByLabel('Last Name').fill(customer.lastName);
    // A field left undefined is not touched, while an empty string is still typed in and clears
    // it.
    if (customer.phone !== undefined)
      await dialog.getByLabel('Phone (optional)').fill(customer.phone);
    if (customer.email !== undefined)
      await dialog.getByLabel('Email (optional)').fill(customer.email);
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    // Returns only once the dialog has gone; if it stays open, for instance on a refused entry,
    // this times out.
    await dialog.waitFor({ state: 'detached' });
  }
}
