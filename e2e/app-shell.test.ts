import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inContext, launchChromium, newPage } from './support/browser';
import { watchCspViolations } from './support/csp-violations';
import { serveClient } from './support/served-client';

const SIGN_IN = 'Sign in to continue';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

describe('app shell', () => {
  it('starts under the strict Content-Security-Policy without a single violation', async () => {
    const server = await serveClient('dist');
    await inContext(browser, async (context) => {
      const page = await newPage(context, 'app-shell-csp');
      const violations = await watchCspViolations(page);

      const response = await page.goto(server.url);
      const policy = response?.headers()['content-security-policy'] ?? '';
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(policy).toContain("object-src 'none'");
      expect(policy).toContain("base-uri 'none'");
      expect(policy).toMatch(
        /connect-src 'self' http:\/\/localhost:8787 http:\/\/127\.0\.0\.1:9180(;|$)/,
      );

      await page.getByText(SIGN_IN).waitFor();
      expect(await page.title()).toBe('Kestrova');
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
      expect(await violations()).toEqual([]);

      // The policy is really enforced: an injected inline script does not run. One let through
      // would have run as it was inserted; the refusal is reported some time after.
      const ran = await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.injectedScriptRan = true';
        document.body.append(script);
        return (window as unknown as { injectedScriptRan?: boolean }).injectedScriptRan === true;
      });
      expect(ran).toBe(false);
      await expect
        .poll(async () => (await violations()).some((text) => /script-src/.test(text)))
        .toBe(true);
    }).finally(() => server.close());
  });

  it('starts with the network cut after one visit', async () => {
    const server = await serveClient('dist');
    await inContext(browser, async (context) => {
      const page = await newPage(context, 'app-shell-offline');
      await page.goto(server.url);
      await page.getByText(SIGN_IN).waitFor();
      await page.waitForFunction(async () => {
        await navigator.serviceWorker.ready;
        return navigator.serviceWorker.controller !== null;
      });

      await server.close();
      await context.setOffline(true);
      await page.reload();

      await page.getByText(SIGN_IN).waitFor();
      // A screen that is not the first one loads from the kept shell as well.
      await page.goto(`${server.url}/sales`);
      await page.getByText(SIGN_IN).waitFor();
    }).finally(() => server.close());
  });
});
