import type { Locator, Page } from 'playwright-core';

/** The home screen of a signed-in staff member. */
export class DashboardScreen {
  constructor(private readonly page: Page) {}

  get title(): Locator {
    return this.page.getByRole('heading', { name: 'Dashboard' });
  }

  get onlinePill(): Locator {
    return this.page.getByText(/^(Online|Offline)$/);
  }

  action(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  /** The labels of the quick actions, in order. */
  async actionLabels(): Promise<string[]> {
    const buttons = this.page.getByTestId('quick-actions').getByRole('button');
    return (await buttons.allInnerTexts()).map((text) => text.trim());
  }

  /** What a screen reader is told beside a quick action's name, e.g. its badge in words. */
  async actionDescription(label: string): Promise<string | null> {
    const id = await this.action(label).getAttribute('aria-describedby');
    return id === null ? null : this.page.locator(`[id="${id}"]`).textContent();
  }

  stat(caption: string): Locator {
    return this.page.getByText(caption, { exact: true }).locator('xpath=..');
  }

  get logOut(): Locator {
    return this.page.getByRole('button', { name: 'Log out' });
  }
}
