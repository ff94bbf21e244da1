/*
 * Fills in and submits the dialogs that open and close a shift. Both methods share one dialog
 * locator and return once no dialog is left.
 */
import type { Locator, Page } from 'playwright-core';

/** The open-shift and close-shift dialogs. */
export class ShiftDialogs {
  constructor(private readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  async openShift(float: string): Promise<void> {
    // The shared locator matches whichever dialog is open, so the heading confirms it is the right
    // one before anything is typed.
    await this.dialog.getByRole('heading', { name: 'Open Shift' }).waitFor();
    await this.dialog.getByLabel('Opening Float').fill(float);
    await this.dialog.getByRole('button', { name: 'Open Shift & POS' }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }

  async closeShift(counted: string, notes = ''): Promise<void> {
    await this.dialog.getByRole('heading', { name: 'Close Shift' }).waitFor();
    await this.dialog.getByLabel('Actual Cash Counted').fill(counted);
    // Without notes the field keeps whatever it already holds.
    if (notes !== '') await this.dialog.getByLabel('Closing Notes (optional)').fill(notes);
    await this.dialog.getByRole('button', { name: 'Close Shift' }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }
}
