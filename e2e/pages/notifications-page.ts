import type { Locator, Page } from 'playwright-core';

/** The stock alerts and announcements. */
export class NotificationsScreen {
  constructor(private readonly page: Page) {}

  get title(): Locator {
    return this.page.getByRole('heading', { name: 'Notifications', exact: true });
  }

  tab(name: 'Alerts' | 'Announcements'): Locator {
    return this.page.getByRole('tab', { name, exact: true });
  }

  /** The alert rows, newest first. */
  get alerts(): Locator {
    return this.page.getByRole('main').getByRole('listitem');
  }

  /** Each alert's state as its bell tells it: "Unread" or "Read". */
  async bells(): Promise<string[]> {
    return this.alerts
      .getByRole('img')
      .evaluateAll((icons) => icons.map((icon) => icon.querySelector('title')?.textContent ?? ''));
  }

  get markAllRead(): Locator {
    return this.page.getByRole('button', { name: 'Mark all alerts read' });
  }

  /** The heading of an announcement, which opens and closes it. */
  announcement(title: string): Locator {
    return this.page.getByRole('main').getByRole('button', { name: title });
  }

  get back(): Locator {
    return this.page.getByRole('button', { name: 'Back' });
  }
}
