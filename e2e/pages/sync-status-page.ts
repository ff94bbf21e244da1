import type { Locator, Page } from 'playwright-core';

/** The sync status screen, its push preview and the entries that need attention. */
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

  /** The line saying how the last push or pull went, when it did not fail outright. */
  get result(): Locator {
    return this.page.getByRole('status');
  }

  get needsAttention(): Locator {
    return this.page.getByRole('region', { name: 'Needs attention' }).getByRole('listitem');
  }
}
