import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';

/** One figure as the report shows it. */
export interface ShownFigure {
  readonly label: string;
  readonly value: string;
}

/** The shift report screen: the X report of the open shift, or a Z report. */
export class ShiftReportScreen {
  constructor(private readonly page: Page) {}

  get title(): Locator {
    return this.page.getByRole('heading', { name: 'Shift report', exact: true });
  }

  get report(): Locator {
    return this.page.getByTestId('shift-report');
  }

  heading(kind: 'X' | 'Z'): Locator {
    return this.report.getByRole('heading', {
      name: kind === 'X' ? 'X report: shift in progress' : 'Z report: shift closed',
    });
  }

  section(heading: string): Locator {
    return this.report.getByRole('region', { name: heading });
  }

  /** Every figure of the report, in order. */
  async figures(): Promise<ShownFigure[]> {
    const rows = await this.report.getByRole('row').all();
    return Promise.all(
      rows.map(async (row) => {
        const [label = '', value = ''] = await row.locator('th, td').allInnerTexts();
        return { label: label.trim(), value: value.trim() };
      }),
    );
  }

  /** The value shown beside `label` in `heading`'s section. */
  async figure(heading: string, label: string): Promise<string> {
    const row = this.section(heading)
      .getByRole('row')
      .filter({
        has: this.page.getByRole('rowheader', { name: label, exact: true }),
      });
    return (await row.getByRole('cell').innerText()).trim();
  }

  get print(): Locator {
    return this.page.getByRole('button', { name: 'Print', exact: true });
  }

  /** The report as PDF, as the Share button saves it where the browser cannot share. */
  async sharedPdf(): Promise<Uint8Array> {
    const download = this.page.waitForEvent('download');
    await this.page.getByRole('button', { name: 'Share', exact: true }).click();
    const path = await (await download).path();
    return new Uint8Array(await readFile(path));
  }

  get back(): Locator {
    return this.page.getByRole('banner').getByRole('button', { name: 'Back' });
  }
}
