/*
 * Checks the built client in a real Chromium: its content security policy, what its service worker
 * keeps, how it starts and works offline, and how one build replaces another. Most tests serve the
 * build themselves and close that server at the end; the receipt test uses the shared app under
 * test instead. Anything that depends on the kept files first waits until the service worker
 * controls the page, because before that a reload could still need the network. The update test
 * works on a copy of the build, since it rewrites files.
 */
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESSED_COPIES, isCompressedCopy } from '../client/build/compressed-copies';
import { readPdf } from '../client/src/test-support/read-pdf';
import { ReceiptScreen } from './pages/receipt-page';
import { useAppUnderTest } from './support/app-under-test';
import { inContext, launchChromium, newPage } from './support/browser';
import { atTheCounter, confirmDemoSale } from './support/counter-journey';
import { watchCspViolations } from './support/csp-violations';
import { serveClient } from './support/served-client';

const SIGN_IN = 'Sign in to continue';
/**
 * The client has to be built before these tests run; the listing and copying of this folder fail
 * without it.
 */
const DIST = path.resolve(import.meta.dirname, '../client/dist');

const app = useAppUnderTest();

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // Optional, because `browser` is still unset when the launch itself failed, and a second error
  // here would hide the first.
  await browser?.close();
});

/** Waits until the service worker has kept the app and serves this page. */
async function untilKept(page: Page): Promise<void> {
  // On a first visit the page loads without a controller, so this waits until an active service
  // worker has claimed it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The paths of the files in the service worker's caches, by cache. */
function cachedFiles(page: Page): Promise<Record<string, string[]>> {
  // This function runs inside the page, so it can use nothing from the test's scope, and its
  // result has to survive serialisation.
  return page.evaluate(async () => {
    const names = await caches.keys();
    const entries = await Promise.all(
      names.map(async (name) => {
        const requests = await (await caches.open(name)).keys();
        // The leading slash is cut so that '/assets/a.js' becomes 'assets/a.js', the form of a
        // path relative to the build folder. Sorting lets the lists be compared by equality.
        return [name, requests.map((request) => new URL(request.url).pathname.slice(1)).sort()];
      }),
    );
    return Object.fromEntries(entries) as Record<string, string[]>;
  });
}

/** Makes the build in `folder` into another one: a new page title and a new shell version. */
async function nextBuild(folder: string, version: string, next: string): Promise<void> {
  const change = async (file: string, from: string, to: string) => {
    const text = await readFile(path.join(folder, file), 'utf8');
    // A replacement that matches nothing would leave the old build in place, and the test would
    // then fail far from the cause.
    if (!text.includes(from)) throw new Error(`${file} does not hold ${from}`);
    await writeFile(path.join(folder, file), text.replaceAll(from, to));
    // The compressed copies are of the old content.
    await Promise.all(
      COMPRESSED_COPIES.map(({ extension }) => rm(path.join(folder, file + extension))),
    );
  };
  await change('index.html', '<title>Kestrova</title>', '<title>Kestrova next</title>');
  // A browser recognises a new service worker by its changed script. The page is rewritten first,
  // so whoever finds the new worker also finds the new title.
  await change('sw.js', version, next);
}

describe('app shell', () => {
  it('starts under the strict Content-Security-Policy without a single violation', async () => {
    const server = await serveClient('dist');
    await inContext(browser, async (context) => {
      const page = await newPage(context, 'app-shell-csp');
      // Watching starts before the navigation, so that violations during the first load are caught
      // too.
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
      // Has to be read before the script below is injected, as that one is meant to cause a
      // violation.
      expect(await violations()).toEqual([]);

      // The policy is really enforced: an injected inline script does not run. One let through
      // would have run as it was inserted; the refusal is reported some time after.
      const ran = await page.evaluate(() => {
        // Made through the DOM on purpose: a script element inserted through `innerHTML` does not
        // run under any policy and would prove nothing.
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
      await untilKept(page);

      // Both the server and the browser's network go, so the reload can be answered only from what
      // was kept. `finally` closes the server again, so closing twice has to be harmless.
      await server.close();
      await context.setOffline(true);
      await page.reload();

      await page.getByText(SIGN_IN).waitFor();
      // A screen that is not the first one loads from the kept shell as well.
      await page.goto(`${server.url}/sales`);
      await page.getByText(SIGN_IN).waitFor();
    }).finally(() => server.close());
  });

  it('keeps every file of the build but those of the SQLite builds this browser does not run', async () => {
    const server = await serveClient('dist');
    await inContext(browser, async (context) => {
      const page = await newPage(context, 'app-shell-kept-files');
      await page.goto(server.url);
      await untilKept(page);

      // `WebAssembly.Suspending` exists where the browser supports JSPI. With it the async build
      // goes unused, without it the JSPI build does, and the test expects the unused one to be
      // left out.
      const jspi = await page.evaluate(() => 'Suspending' in WebAssembly);
      const unused = jspi ? 'wa-sqlite-async-' : 'wa-sqlite-jspi-';
      // The listing includes folders, which are dropped, and paths are rewritten with forward
      // slashes so that they match URL paths on any system.
      const built = (await readdir(DIST, { recursive: true, withFileTypes: true }))
        .filter((entry) => entry.isFile())
        .map((entry) => path.relative(DIST, path.join(entry.parentPath, entry.name)))
        .map((file) => file.split(path.sep).join('/'));
      // Neither the service worker's own script nor the compressed copies belong among the kept
      // files.
      const expected = built
        .filter((file) => file !== 'sw.js' && !isCompressedCopy(file))
        .filter((file) => !path.posix.basename(file).startsWith(unused))
        .sort();
      const kept = Object.values(await cachedFiles(page));
      // Equality with a list of one demands a single cache holding exactly these files, so a
      // leftover cache fails as surely as a missing file.
      expect(kept).toEqual([expected]);
      // The synchronous build for the database worker on OPFS, and the one of the two that wait
      // for their file system which the service worker runs here.
      const wasm = expected.filter((file) => file.endsWith('.wasm'));
      expect(wasm).toHaveLength(2);
      // The first pattern cannot match the other build by mistake: it allows 8 characters after
      // 'wa-sqlite-', while 'jspi-' plus an 8-character hash makes 13.
      expect(wasm).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^assets\/wa-sqlite-[\w-]{8}\.wasm$/),
          expect.stringMatching(jspi ? /^assets\/wa-sqlite-jspi-/ : /^assets\/wa-sqlite-async-/),
        ]),
      );
      // The receipt PDF code must be kept before its first use, or the offline receipt test below
      // could not load it.
      expect(expected).toContainEqual(expect.stringMatching(/^assets\/receipt-pdf-service-/));
    }).finally(() => server.close());
  });

  it('lets a new build take over only once every tab of the app has been closed', async () => {
    // A copy, because `nextBuild` rewrites files and the other tests read the original build.
    const folder = await mkdtemp(path.join(tmpdir(), 'kestrova-builds-'));
    await cp(DIST, folder, { recursive: true });
    const server = await serveClient(folder);
    await inContext(browser, async (context) => {
      const first = await newPage(context, 'app-shell-update-first');
      await first.goto(server.url);
      await untilKept(first);
      // The cache name carries the shell version after a fixed prefix, which saves reading the
      // version out of the script.
      const [oldCache = ''] = Object.keys(await cachedFiles(first));
      const version = oldCache.replace('kestrova-shell-', '');
      // As long as the real version but made of one letter: a version of 8 characters becomes
      // 'ffffffff'.
      const next = 'f'.repeat(version.length);
      await nextBuild(folder, version, next);

      // The visit finds the new build, which waits while a tab of the old one is open.
      await first.reload();
      await expect
        .poll(
          () =>
            first.evaluate(
              async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
            ),
          { timeout: 20_000 },
        )
        .toBe('installed');
      const second = await newPage(context, 'app-shell-update-second');
      await second.goto(server.url);
      await second.getByText(SIGN_IN).waitFor();
      // Both tabs show the old title, even the second one, which was opened after the new build
      // had been installed.
      for (const page of [first, second]) expect(await page.title()).toBe('Kestrova');

      await first.close();
      await second.close();
      // A moment after the last tab has gone the new build takes over and drops the old one's
      // files: watched from the workers, as a tab opened before that would still be the old one's.
      await expect
        .poll(
          async () => {
            // A worker may stop while it is being asked, which counts as an empty answer. Caches
            // belong to the origin, so two live workers would report the same names twice; the
            // poll then goes on until one list with the new cache remains.
            const kept = context
              .serviceWorkers()
              .map((worker) => worker.evaluate(() => caches.keys()).catch(() => []));
            return (await Promise.all(kept)).flat();
          },
          { timeout: 20_000 },
        )
        .toEqual([`kestrova-shell-${next}`]);
      const after = await newPage(context, 'app-shell-update-after');
      await after.goto(server.url);
      await after.getByText(SIGN_IN).waitFor();
      expect(await after.title()).toBe('Kestrova next');
    }).finally(async () => {
      // The server is closed before the folder it serves is removed.
      await server.close();
      await rm(folder, { recursive: true, force: true });
    });
  });

  it('makes the receipt PDF with the network cut, though none was made online', () =>
    inContext(browser, async (context) => {
      const counter = await atTheCounter(app, context, 'app-shell-offline-pdf');
      await untilKept(counter.page);

      // The cloud and the network are both cut before the reload, so the sale and the PDF have to
      // come from code and data already in the browser.
      await app.routeCloud(context, 'stopped');
      await context.setOffline(true);
      await counter.page.reload();
      await counter.dashboard.title.waitFor();
      await confirmDemoSale(counter);
      const receipt = new ReceiptScreen(counter.page);
      await receipt.title.waitFor();
      const number = await receipt.receiptNumber();

      // Listening starts before the click, because a download that began sooner would be missed.
      // The promise is awaited further down.
      const download = counter.page.waitForEvent('download');
      await counter.page.getByRole('button', { name: 'Share' }).click();
      const file = await (await download).path();
      const pdf = await readPdf(new Uint8Array(await readFile(file)));
      // The number read from the screen must also appear in the PDF, which ties the file to this
      // sale and not just to any receipt.
      expect(pdf.text).toContain(number);
    }));
});
