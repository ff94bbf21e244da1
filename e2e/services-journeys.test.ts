/*
 * Takes users through prescriptions, printer settings and notifications in Chromium, comparing
 * what the screens show with what the cloud or the virtual printer received. signedIn routes the
 * cloud and the print bridge and stops at the dashboard; a helper in each group goes on from there
 * to the screen under test. received and actionsSent read the cloud's request log, which gives the
 * exact bodies and the number of requests. Where a check is that something is absent, a visible
 * change is awaited first, because count() answers at once.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DEMO_PASSWORD, EMAILS } from '../cloud/src/test-support/cloud-harness';
import { DashboardScreen } from './pages/dashboard-page';
import { LoginScreen } from './pages/login-page';
import { NotificationsScreen } from './pages/notifications-page';
import {
  PrescriptionDetailScreen,
  PrescriptionFormScreen,
  PrescriptionsScreen,
} from './pages/prescriptions-page';
import { PrinterSettingsScreen } from './pages/printer-settings-page';
import { useAppUnderTest } from './support/app-under-test';
import { inContext, launchChromium, newPage } from './support/browser';
import { usePrintServices } from './support/print-services';

const app = useAppUnderTest();
const TOKEN = 'e2e-pairing-token-e2e-pairing-token-0003';
/**
 * Shares its token with the printer settings test, which types it into the form as a user would.
 */
const print = usePrintServices(app, TOKEN);
// Seeded in the cashier's and pharmacist's branch.
const PENDING = 'Dr. Kemi Adewale';
const VERIFIED = 'Dr. Ibrahim Musa';
const RECALL = 'Recall: amoxicillin suspension lot AMX-2291';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

async function signedIn(context: BrowserContext, name: string, email: string) {
  // Both routes are in place before the page loads, so no early request can bypass them.
  await app.routeCloud(context);
  await app.routeBridge(context, print.bridge.url);
  const page = await newPage(context, name);
  await page.goto(app.url);
  await new LoginScreen(page).signIn(email, DEMO_PASSWORD);
  const dashboard = new DashboardScreen(page);
  await dashboard.title.waitFor();
  return { page, dashboard };
}

/**
 * The status is null for a request that has been logged but not yet answered.
 */
interface Logged {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
  readonly status: number | null;
}

/** What the cloud received, oldest first; `path` may end in "*" for a prefix. */
async function received(method: 'GET' | 'POST', path: string): Promise<Logged[]> {
  const logged = await call<Logged[]>(app.cloudUrl, '/__test/requests', {
    query: { method, path },
  });
  return logged.body.data;
}

/** The POSTs to one action of any record under `collection`, such as ".../:id/read". */
async function actionsSent(collection: string, action: string): Promise<Logged[]> {
  // The cloud filters by prefix, then the pattern demands exactly one segment between collection
  // and action: "/api/tenant/alerts/7/read" matches, "/api/tenant/alerts/read-all" does not. The
  // collection is put into the pattern unescaped, so it must be a plain path.
  return (await received('POST', `${collection}/*`)).filter((request) =>
    new RegExp(`^${collection}/[^/]+/${action}$`).test(request.path),
  );
}

describe('prescriptions', () => {
  // Despite its name, it stops at the list; the tests open the record they want, or the form,
  // themselves.
  async function openPrescription(context: BrowserContext, name: string, email: string) {
    const { page, dashboard } = await signedIn(context, name, email);
    await dashboard.action('Prescriptions').click();
    const list = new PrescriptionsScreen(page);
    await list.title.waitFor();
    return { page, list };
  }

  it('lets a pharmacist verify a pending prescription and then dispense it', () =>
    inContext(browser, async (context) => {
      const { page, list } = await openPrescription(context, 'rx-dispense', EMAILS.pharmacist);
      await list.row(PENDING).click();
      const detail = new PrescriptionDetailScreen(page);
      await detail.title.waitFor();
      // The title can be there before the status has its value, so the status is polled.
      await expect.poll(() => detail.status.innerText()).toBe('Pending');
      // Dispensing is not offered until the prescription has been verified.
      expect(await detail.action('Dispense').count()).toBe(0);

      await detail.action('Verify').click();
      await expect.poll(() => detail.status.innerText()).toBe('Verified');
      // Safe to count without waiting, because the status has already changed to Verified.
      expect(await detail.action('Verify').count()).toBe(0);
      expect(await detail.action('Reject').count()).toBe(0);

      await detail.action('Dispense').click();
      await expect.poll(() => detail.status.innerText()).toBe('Dispensed');
      expect(await detail.action('Dispense').count()).toBe(0);
      // The expected 2 depends on the seeded prescription, so a change to that record has to be
      // followed here.
      expect(await detail.dispensedMarks.count()).toBe(2);

      await detail.back.click();
      // The list must show the new status too, not the one it had when it was left.
      await expect.poll(() => list.status(PENDING).innerText()).toBe('Dispensed');
    }));

  it.each([
    ['pending', PENDING, 'Pending'],
    ['verified', VERIFIED, 'Verified'],
  ])('shows a cashier a %s prescription without any action', (status, prescriber, chip) =>
    inContext(browser, async (context) => {
      const { page, list } = await openPrescription(
        context,
        `rx-cashier-${status}`,
        EMAILS.cashier,
      );
      // A cashier is not offered the button for a new prescription either.
      expect(await list.newPrescription.count()).toBe(0);
      await list.row(prescriber).click();
      const detail = new PrescriptionDetailScreen(page);

      // Also proves that the record has loaded, without which the zero counts below would mean
      // nothing.
      await expect.poll(() => detail.status.innerText()).toBe(chip);
      for (const action of ['Verify', 'Reject', 'Dispense'] as const) {
        expect(await detail.action(action).count()).toBe(0);
      }
    }),
  );

  it('sends no rejection whose reason is only spaces', () =>
    inContext(browser, async (context) => {
      const { page, list } = await openPrescription(context, 'rx-blank-reason', EMAILS.pharmacist);
      await list.row(PENDING).click();
      const detail = new PrescriptionDetailScreen(page);
      await expect.poll(() => detail.status.innerText()).toBe('Pending');

      await detail.reject('    ');
      expect(await detail.status.innerText()).toBe('Pending');
      // Verify is still on offer, so the blank attempt has not moved the prescription on.
      await detail.action('Verify').waitFor();

      // A real rejection afterwards: a blank one sent before it would show first in the log.
      await detail.reject('  Dose unclear  ');
      await expect.poll(() => detail.status.innerText()).toBe('Rejected');
      await page.getByText('Rejection reason: Dose unclear').waitFor();
      // A single body is expected, with the spaces around the reason removed. A blank rejection
      // sent earlier would make two.
      expect(
        (await actionsSent('/api/tenant/prescriptions', 'reject')).map((request) => request.body),
      ).toEqual([{ rejectionReason: 'Dose unclear' }]);
    }));

  it('sends a new prescription with only the members that were filled in', () =>
    inContext(browser, async (context) => {
      const { page, list } = await openPrescription(context, 'rx-new', EMAILS.pharmacist);
      await list.newPrescription.click();
      const form = new PrescriptionFormScreen(page);
      await form.title.waitFor();
      // Takes the date the form filled in rather than working one out here, so the test does not
      // depend on the machine's clock or time zone.
      const issued = await form.dateWritten.inputValue();

      // The surrounding spaces are deliberate: the body checked below must carry the trimmed name.
      await form.prescriberName.fill('  Dr. Ngozi Eze ');
      await form.drugName(1).fill('Ibuprofen 400 mg');
      await form.create.click();

      await list.title.waitFor();
      await expect.poll(() => list.status('Dr. Ngozi Eze').innerText()).toBe('Pending');
      // Without a trailing "*" the path is matched in full, so actions on single prescriptions are
      // not picked up.
      const created = await received('POST', '/api/tenant/prescriptions');
      // toEqual rejects surplus members, so fields left empty must be absent from the body. The
      // exception is an item's quantity, which is sent as null.
      expect(created.map((request) => [request.status, request.body])).toEqual([
        [
          201,
          {
            prescriberName: 'Dr. Ngozi Eze',
            issueDate: issued,
            items: [{ drugName: 'Ibuprofen 400 mg', quantity: null }],
          },
        ],
      ]);
      // Checked on its own because comparing the body with the form's value would also pass if
      // both held the same malformed date.
      expect(issued).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }));
});

describe('the printer settings', () => {
  async function openSettings(context: BrowserContext, name: string) {
    const { page, dashboard } = await signedIn(context, name, EMAILS.cashier);
    await dashboard.action('Printer').click();
    const settings = new PrinterSettingsScreen(page);
    // Waits for the Save button, not just the title, so the form is there before a test fills it
    // in.
    await settings.save.waitFor();
    return { page, dashboard, settings };
  }

  it('saves a network printer with the bridge token and prints a test ticket through the bridge', () =>
    inContext(browser, async (context) => {
      print.printer.clear();
      const { page, dashboard, settings } = await openSettings(context, 'printer-network');

      await settings.enterNetworkPrinter('127.0.0.1', '9100', TOKEN);
      await settings.save.click();
      await page.getByText('Printer saved.').waitFor();
      await dashboard.title.waitFor();

      // Opens the screen anew, so the values below come from what was saved and not from the form
      // just filled in.
      await dashboard.action('Printer').click();
      await settings.save.waitFor();
      expect(await settings.connection('Network (WiFi)').isChecked()).toBe(true);
      expect(await settings.address.inputValue()).toBe('127.0.0.1');
      expect(await settings.token.inputValue()).toBe(TOKEN);
      // Prints with the reloaded settings, which shows that the saved values work and not merely
      // that they are displayed.
      await settings.testPrint.click();

      await expect.poll(() => settings.testPassed.innerText()).toBe('Connected ✓');
      const [job] = await print.printer.waitForJobs(1);
      // Trimming ignores any spaces that position the text on the ticket.
      expect(job?.ticket.lines.map((line) => line.text.trim())).toContain('Test Print');
    }));

  // These are the nearest values outside the usable TCP port range of 1 to 65535, one on each
  // side.
  it.each(['0', '65536'])('refuses port %s', (port) =>
    inContext(browser, async (context) => {
      print.printer.clear();
      const { page, dashboard, settings } = await openSettings(context, `printer-port-${port}`);

      await settings.enterNetworkPrinter('127.0.0.1', port, TOKEN);
      await settings.testPrint.click();
      await page.getByText('Enter a valid port (usually 9100).').waitFor();
      // The message above shows that the click has been dealt with, so an empty list means that
      // the print was refused.
      expect(print.printer.jobs).toEqual([]);
      await settings.save.click();

      // Still on the settings, and nothing was kept: they open again on the default type.
      expect(await settings.title.isVisible()).toBe(true);
      await settings.back.click();
      await dashboard.title.waitFor();
      await dashboard.action('Printer').click();
      await settings.save.waitFor();
      expect(await settings.connection('USB').isChecked()).toBe(true);
    }),
  );
});

describe('notifications', () => {
  async function openNotifications(context: BrowserContext, name: string) {
    const { page, dashboard } = await signedIn(context, name, EMAILS.cashier);
    const bell = page.getByRole('button', { name: 'Alerts & Announcements' });
    // The unread count shows on the bell before anything is read.
    await bell.locator('.MuiBadge-badge').waitFor();
    await bell.click();
    const notifications = new NotificationsScreen(page);
    await notifications.title.waitFor();
    return { page, dashboard, bell, notifications };
  }

  it('marks one alert read, then all of them', () =>
    inContext(browser, async (context) => {
      const { dashboard, bell, notifications } = await openNotifications(context, 'alerts-read');
      await notifications.alerts.first().waitFor();
      // Nothing is read yet.
      const [unread, ...others] = await notifications.bells();
      // With a single alert, the later check that the others stay unread would pass without
      // testing anything.
      expect(others.length).toBeGreaterThan(0);
      expect(new Set([unread, ...others])).toEqual(new Set(['Unread']));
      const first = notifications.alerts.first();
      // The first line of an alert's text is its message; it is compared after the click to show
      // that the same alert is still first.
      const message = (await first.innerText()).split('\n')[0];

      await first.getByRole('button').click();

      // Waits for the first bell to change, so the full reading that follows is not taken too
      // early.
      await expect.poll(async () => (await notifications.bells())[0]).not.toBe(unread);
      const [read, ...rest] = await notifications.bells();
      expect(read).toBe('Read');
      // Marking one alert must leave the rest as they were.
      expect(rest).toEqual(others);
      expect((await first.innerText()).split('\n')[0]).toBe(message);
      expect(await actionsSent('/api/tenant/alerts', 'read')).toHaveLength(1);

      await notifications.markAllRead.click();

      // The list must keep its length as well: with 1 alert read and 3 others, four "Read" bells
      // are expected.
      await expect
        .poll(() => notifications.bells())
        .toEqual(Array.from({ length: others.length + 1 }, () => read));
      // One request covers all the alerts; they are not sent one by one.
      expect(await received('POST', '/api/tenant/alerts/read-all')).toHaveLength(1);
      await notifications.back.click();
      await dashboard.title.waitFor();
      // The bell locator was made before the notifications were opened, but it is resolved afresh
      // and so finds the dashboard's current button.
      await expect.poll(() => bell.locator('.MuiBadge-badge').count()).toBe(0);
    }));

  it('shows an announcement when opened and marks it read once', () =>
    inContext(browser, async (context) => {
      const { page, notifications } = await openNotifications(context, 'announcement-read');
      await notifications.tab('Announcements').click();
      const recall = notifications.announcement(RECALL);
      await recall.waitFor();
      const body = page.getByText(/^Remove every bottle of amoxicillin 125 mg\/5 ml suspension/);
      // Absent at first, so finding this text later proves that the click opened the announcement.
      expect(await body.count()).toBe(0);
      // The baseline for the reload: the poll below expects exactly one load more than this.
      const loads = (await received('GET', '/api/tenant/announcements')).length;

      await recall.click();

      await body.waitFor();
      // Waits for the reload the marking starts, after which a second mark would have gone out.
      await expect
        .poll(async () => (await received('GET', '/api/tenant/announcements')).length)
        .toBe(loads + 1);
      // The reload may draw the list again, and the announcement must still be open afterwards.
      await body.waitFor();
      expect(await recall.getAttribute('aria-expanded')).toBe('true');
      const marks = await actionsSent('/api/tenant/announcements', 'read');
      // Comparing the list of statuses checks two things at once: there was a single mark, and the
      // cloud accepted it.
      expect(marks.map((request) => request.status)).toEqual([200]);
    }));
});
