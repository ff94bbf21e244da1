/*
 * Locates the sign-in form and submits it with the given credentials.
 */
import type { Locator, Page } from 'playwright-core';

/** The sign-in screen. */
export class LoginScreen {
  constructor(private readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByText('Sign in to continue');
  }

  get email(): Locator {
    return this.page.getByLabel('Email');
  }

  get password(): Locator {
    // Label matching is otherwise by substring and would also take other controls whose label
    // contains "password".
    return this.page.getByLabel('Password', { exact: true });
  }

  get signInButton(): Locator {
    return this.page.getByRole('button', { name: 'Sign In' });
  }

  get banner(): Locator {
    return this.page.getByRole('alert');
  }

  /**
   * Ends with the click, so the caller waits for the outcome: the next screen, or the banner.
   */
  async signIn(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.signInButton.click();
  }
}
