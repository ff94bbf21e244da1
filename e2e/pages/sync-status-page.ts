import type { Locator, Page } from 'playwright-core';

/** The sync status screen, its push preview, the entries that need attention and the conflicts. */
export class SyncStatusScreen {
  constructor(private readonly page: Page) {}

  get title(): Locator {
    return this.page.getByRole('heading', { name: 'Sync Status' });
  }

  get pendingCount(): Locator {
    return this.page.getByTestId('pending-count');
  }

  get push(): Locator {
    return this.page.getByRole('main').getByRole('button', { name: 'Push', exact: true });
  }

  get preview(): Locator {
    return this.page.getByRole('dialog', { name: 'Push to cloud?' });
  }

  /** The heading and the lines of one group of the preview, e.g. "3 sales". */
  previewGroup(heading: string): Locator {
    return this.preview.getByRole('region', { name: heading });
  }

  async confirmPush(): Promise<void> {
    await this.preview.getByRole('button', { name: 'Push', exact: true }).click();
    await this.preview.waitFor({ state: 'detached' });
  }

  /** The line saying how the last push or pull went: a status, or an alert when it failed. */
  get result(): Locator {
    const main = this.page.getByRole('main');
    return main.getByRole('status').or(main.getByRole('alert'));
  }

  /** The outcome of the last push or pull when it failed. */
  get failure(): Locator {
    return this.page.getByRole('main').getByRole('alert');
  }

  get needsAttention(): Locator {
    return this.page.getByRole('region', { name: 'Needs attention' }).getByRole('listitem');
  }

  get tryAgainAll(): Locator {
    return this.page.getByRole('button', { name: 'Try again all' });
  }

  /** The list of the last push and pull runs, newest first, there once the screen has loaded. */
  get recentActivity(): Locator {
    return this.page.getByRole('region', { name: 'Recent activity' });
  }

  get conflicts(): Locator {
    return this.page.getByRole('region', { name: 'Conflicts' }).getByRole('listitem');
  }

  /** What one side of a conflict row shows: "On this device" or "In the cloud". */
  side(conflict: Locator, heading: 'On this device' | 'In the cloud'): Locator {
    return conflict.getByRole('region', { name: heading });
  }

  async sendAgain(conflict: Locator): Promise<void> {
    await conflict.getByRole('button', { name: 'Send again' }).click();
  }

  /** Chooses "Keep the cloud's" on the row and confirms dropping the device's change. */
  async keepCloud(conflict: Locator): Promise<void> {
    await conflict.getByRole('button', { name: "Keep the cloud's" }).click();
    const ask = this.page.getByRole('dialog', { name: "Keep the cloud's version?" });
    await ask.getByRole('button', { name: "Keep the cloud's" }).click();
    await ask.waitFor({ state: 'detached' });
  }
}
