import type { Locator, Page } from 'playwright-core';

/** The list of the branch's prescriptions. */
export class PrescriptionsScreen {
  constructor(private readonly page: Page) {}

  get title(): Locator {
    return this.page.getByRole('heading', { name: 'Prescriptions', exact: true });
  }

  /** The row of the prescription written by this prescriber. */
  row(prescriber: string): Locator {
    return this.page.getByRole('main').getByRole('button').filter({ hasText: prescriber });
  }

  /** The status chip of a row. */
  status(prescriber: string): Locator {
    return this.row(prescriber).locator('.MuiChip-label');
  }

  get newPrescription(): Locator {
    return this.page.getByRole('button', { name: 'New Prescription' });
  }
}

/** One prescription and the status moves on it. */
export class PrescriptionDetailScreen {
  constructor(private readonly page: Page) {}

  get title(): Locator {
    return this.page.getByRole('heading', { name: 'Prescription', exact: true });
  }

  /** The status chip, once the prescription has loaded. */
  get status(): Locator {
    return this.page.getByRole('main').locator('.MuiChip-label');
  }

  action(name: 'Verify' | 'Reject' | 'Dispense'): Locator {
    return this.page.getByRole('main').getByRole('button', { name, exact: true });
  }

  /** The marks of the items already dispensed. */
  get dispensedMarks(): Locator {
    return this.page.getByRole('main').getByRole('img', { name: 'Dispensed', exact: true });
  }

  /** Rejects with the reason typed as given; the dialog closes either way. */
  async reject(reason: string): Promise<void> {
    await this.action('Reject').click();
    const dialog = this.page.getByRole('dialog', { name: 'Reject Prescription' });
    await dialog.getByLabel('Reason').fill(reason);
    await dialog.getByRole('button', { name: 'Reject', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  get back(): Locator {
    return this.page.getByRole('button', { name: 'Back' });
  }
}

/** The form of a new prescription. */
export class PrescriptionFormScreen {
  constructor(private readonly page: Page) {}

  get title(): Locator {
    return this.page.getByRole('heading', { name: 'New Prescription', exact: true });
  }

  get prescriberName(): Locator {
    return this.page.getByLabel('Prescriber Name');
  }

  get dateWritten(): Locator {
    return this.page.getByLabel('Issue Date', { exact: true });
  }

  item(number: number): Locator {
    return this.page.getByRole('group', { name: `Item ${number}` });
  }

  drugName(number: number): Locator {
    return this.item(number).getByLabel('Drug Name');
  }

  get create(): Locator {
    return this.page.getByRole('button', { name: 'Create Prescription' });
  }
}
