/*
 * Locates the receipt printer settings and enters the details of a network printer. Entering them
 * neither tests nor saves: a test clicks testPrint or save itself afterwards.
 */
import type { Locator, Page } from 'playwright-core';

/** The receipt printer settings. */
export class PrinterSettingsScreen {
  constructor(private readonly page: Page) {}

  get title(): Locator {
    return this.page.getByRole('heading', { name: 'Printer', exact: true });
  }

  connection(label: 'USB' | 'Bluetooth' | 'Network (WiFi)'): Locator {
    return this.page.getByRole('radio', { name: label, exact: true });
  }

  get address(): Locator {
    return this.page.getByLabel('IP address');
  }

  get port(): Locator {
    // Exact, so that a longer label containing "port" is not matched as well.
    return this.page.getByLabel('Port', { exact: true });
  }

  get token(): Locator {
    return this.page.getByLabel('Print bridge token');
  }

  /** Chooses a network printer and types its address, port and the bridge's token. */
  async enterNetworkPrinter(address: string, port: string, token: string): Promise<void> {
    // The connection is chosen before its details are typed. check leaves a radio that is already
    // selected as it is, and fill replaces earlier text, so the method can be repeated with new
    // values.
    await this.connection('Network (WiFi)').check();
    await this.address.fill(address);
    await this.port.fill(port);
    await this.token.fill(token);
  }

  get testPrint(): Locator {
    return this.page.getByRole('button', { name: 'Test print' });
  }

  /** The outcome of a test print that went through. */
  get testPassed(): Locator {
    // Matches by role alone, so its text has to be checked to know what was reported.
    return this.page.getByRole('status');
  }

  get save(): Locator {
    return this.page.getByRole('button', { name: 'Save', exact: true });
  }

  get back(): Locator {
    return this.page.getByRole('button', { name: 'Back' });
  }
}
