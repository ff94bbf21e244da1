/*
 * Checks sign-in, what the dashboard offers to different roles, a shift from opening to closing,
 * and a reload with a stored session. The tests share one browser, and `openApp` sets the cloud's
 * routing before it loads the page. `signedIn` builds on that and returns only once the dashboard
 * is showing, so a test can act on it straight away. The restore tests route the cloud a second
 * time, after signing in, to choose the state the reload will meet.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, EMAILS } from '../cloud/src/test-support/cloud-harness';
import { DashboardScreen } from './pages/dashboard-page';
import { LoginScreen } from './pages/login-page';
import { ShiftDialogs } from './pages/shift-dialogs';
import { ShiftReportScreen } from './pages/shift-report-page';
import { useAppUnderTest } from './support/app-under-test';
import { inContext, launchChromium, newPage } from './support/browser';

const app = useAppUnderTest();
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Routing comes before `goto`, so that the page's first requests are already covered by it.
 */
async function openApp(context: BrowserContext, name: string): Promise<Page> {
  await app.routeCloud(context);
  const page = await newPage(context, name);
  await page.goto(app.url);
  return page;
}

async function signedIn(context: BrowserContext, name: string, email: string) {
  const page = await openApp(context, name);
  await new LoginScreen(page).signIn(email, DEMO_PASSWORD);
  const dashboard = new DashboardScreen(page);
  await dashboard.title.waitFor();
  return { page, dashboard };
}

describe('sign-in', () => {
  // Each row holds the label for the title, the email, the password and the expected message;
  // another refusal can be added as a row.
  it.each([['a wrong password', EMAILS.cashier, 'not-the-password', 'Invalid email or password']])(
    'shows the server refusing %s',
    (_case, email, password, message) =>
      inContext(browser, async (context) => {
        const page = await openApp(context, 'sign-in-refused');
        const login = new LoginScreen(page);

        await login.signIn(email, password);

        await expect.poll(() => login.banner.innerText()).toBe(message);
      }),
  );

  it('refuses the admin with the three-line message', () =>
    inContext(browser, async (context) => {
      const page = await openApp(context, 'sign-in-admin');
      const login = new LoginScreen(page);

      await login.signIn(EMAILS.admin, DEMO_PASSWORD);

      await login.banner.waitFor();
      // `innerText` gives the lines as rendered, so three lines means two line breaks. The heading
      // awaited next shows that the admin is still on the sign-in screen.
      expect((await login.banner.innerText()).split('\n').length).toBe(3);
      await login.heading.waitFor();
    }));

  it('asks for the email when only blanks were typed, without asking the server', () =>
    inContext(browser, async (context) => {
      const page = await openApp(context, 'sign-in-blank-email');
      const requests: string[] = [];
      // Attached after the page has loaded and before the form is used, so the list holds what the
      // attempt itself caused. Other requests are allowed; only those to `/auth/login` count.
      page.on('request', (request) => requests.push(request.url()));
      const login = new LoginScreen(page);

      await login.signIn('   ', DEMO_PASSWORD);

      await page.getByText('Email is required').waitFor();
      expect(requests.filter((url) => url.includes('/auth/login'))).toEqual([]);
    }));
});

describe('the dashboard', () => {
  it("runs a cashier's shift: open it with a float, visit the POS, close it with the counted cash", () =>
    inContext(browser, async (context) => {
      const { page, dashboard } = await signedIn(context, 'dashboard-shift', EMAILS.cashier);
      const dialogs = new ShiftDialogs(page);

      // `toEqual` compares order too, so moving an action on the dashboard fails this as surely as
      // removing one.
      expect(await dashboard.actionLabels()).toEqual([
        'POS',
        'Shift report',
        'Customers',
        'Prescriptions',
        'Sales History',
        'Sync Status',
        'Printer',
      ]);
      await page.getByText('Ready to sell?').waitFor();

      // No shift is open yet, so choosing POS brings up the opening dialog first, and New Sale
      // follows once the float is entered.
      await dashboard.action('POS').click();
      await dialogs.openShift('5000');
      await page.getByRole('heading', { name: 'New Sale' }).waitFor();
      await page.getByRole('button', { name: 'Back' }).click();

      await page.getByText('Shift in progress').waitFor();
      // The stat's text is polled because it may fill in after the card appears, and matched with
      // `toContain` because it can hold more than the amount.
      await expect.poll(() => dashboard.stat('OPENING FLOAT').innerText()).toContain('₦5,000.00');
      await expect.poll(() => dashboard.stat('SHIFT STATUS').innerText()).toContain('Open');

      await page.getByRole('button', { name: 'Close Shift' }).click();
      await dialogs.closeShift('4900');
      const summary = page.getByText(/^Shift closed\. Counted ₦4,900\.00\. /);
      await summary.waitFor();
      // Any of the three outcomes is accepted. An amount needs two decimals and may have thousands
      // separators, as in "Short by ₦1,250.00."
      expect(await summary.innerText()).toMatch(
        /(Short by|Over by) ₦[\d,]+\.\d\d\.$|Cash matched exactly\.$/,
      );
      // The close's Z report comes first; Back returns to a dashboard without a shift.
      const report = new ShiftReportScreen(page);
      await report.heading('Z').waitFor();
      await report.back.click();
      await page.getByText('Ready to sell?').waitFor();
    }));

  it('shows an accountant no shift cards and no POS', () =>
    inContext(browser, async (context) => {
      const { page, dashboard } = await signedIn(
        context,
        'dashboard-accountant',
        EMAILS.accountant,
      );

      expect(await dashboard.actionLabels()).toEqual([
        'Customers',
        'Prescriptions',
        'Sales History',
        'Sync Status',
        'Printer',
      ]);
      expect(await page.getByText('SHIFT STATUS').count()).toBe(0);
      expect(await page.getByText('Ready to sell?').count()).toBe(0);
    }));
});

describe('a restored session', () => {
  it.each([
    ['the cloud running', 'running', 'Online'],
    ['the cloud stopped', 'stopped', 'Offline'],
  ] as const)('goes from the splash straight to the dashboard with %s', (_case, state, pill) =>
    inContext(browser, async (context) => {
      const { page, dashboard } = await signedIn(context, `restore-${state}`, EMAILS.cashier);
      // Signing in needs the cloud, so it is stopped only now, once there is a session to restore.
      await app.routeCloud(context, state);
      // Notes whether the sign-in screen ever shows while the app starts again.
      await page.addInitScript(() => {
        // An init script runs in each new document before the page's own scripts, so it has to be
        // added before the reload. The observer then sees even a brief flash of the sign-in
        // screen, which a check after loading would miss.
        new MutationObserver(() => {
          if (document.body?.innerText.includes('Sign in to continue')) {
            (window as unknown as { sawLogin?: boolean }).sawLogin = true;
          }
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });

      await page.reload();

      await dashboard.title.waitFor();
      await expect.poll(() => dashboard.onlinePill.innerText()).toBe(pill);
      // The reload gave the page a new `window`, so the flag is undefined unless the observer set
      // it during this start.
      expect(
        await page.evaluate(() => (window as unknown as { sawLogin?: boolean }).sawLogin),
      ).toBeUndefined();
    }),
  );
});
