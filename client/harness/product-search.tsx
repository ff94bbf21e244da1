/*
 * Mounts the product search box over a seeded local catalogue and measures how long it takes to
 * answer typing. A keydown listener starts a record for the latest key, and a mutation observer
 * completes that record when the search's progress bar has come and gone. Callers waiting for the
 * answer are queued on the record itself. Long tasks are gathered separately in a shared list.
 * Seed first, since mounting needs the branch and tenant it returns, and mount before pressing
 * keys, since the listeners start there.
 */
import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { GraphScopeProvider } from '../src/kit/graph-hooks';
import { GraphScope } from '../src/kit/object-graph';
import { ApiClient } from '../src/config/api-client';
import { LocalDatabase } from '../src/data/database/local-database';
import { ProductsRepository } from '../src/data/repositories/products-repository';
import { LocalStorageService } from '../src/data/services/local-storage-service';
import { ProductSearch } from '../src/presentation/pages/pos/product-search';
import { productsRepositoryProvider } from '../src/presentation/providers/catalogue-providers';
import '../src/presentation/theme/fonts';
import { KestrovaTheme } from '../src/presentation/theme/kestrova-theme';
import { OverlayHost } from '../src/presentation/widgets/overlays';
import { openPreferences } from '../src/platform/preferences';
import { createSecureStore } from '../src/platform/secure-store';
import { seedCatalogue } from './database-workload';
import type { HarnessWindow, ProductSearchHarness, SearchAnswer } from './harness-api';

const ANSWER_TIMEOUT_MS = 30_000;

let longTasks: PerformanceObserver | null = null;
let durations: number[] = [];

function recordLongTasks(): PerformanceObserver {
  if (!PerformanceObserver.supportedEntryTypes.includes('longtask')) {
    // Without it the benchmark would read "no long tasks" and pass.
    throw new Error('This browser does not report long tasks');
  }
  const observer = new PerformanceObserver((list) => {
    for (const task of list.getEntries()) durations.push(task.duration);
  });
  // Buffered entries are those the browser recorded before this call; they are delivered as well.
  observer.observe({ type: 'longtask', buffered: true });
  return observer;
}

// Entries are handed to the observer's callback later; reading them now misses none.
function flushLongTasks(): void {
  // takeRecords empties the observer's queue, so a task read here is not delivered to the callback
  // again and counts once. Before mount there is no observer and nothing is added.
  for (const task of longTasks?.takeRecords() ?? []) durations.push(task.duration);
}

/**
 * The state of one key press. It moves one way: no bar seen, bar seen, answered. Once the answer
 * is set, later mutations leave it alone.
 */
interface Pending {
  readonly lastKeyAt: number;
  searchSeen: boolean;
  answer: SearchAnswer | null;
  readonly waiting: ((answer: SearchAnswer) => void)[];
}

let pending: Pending | null = null;

const searching = () =>
  document.querySelector('[role="progressbar"][aria-label="Searching"]') !== null;
const firstRow = () =>
  document.querySelector('[role="listitem"][aria-posinset="1"]')?.textContent ?? null;

/**
 * The answer is the commit that takes away a progress bar seen after the last key: rows and bar
 * change in one commit, and a search still running from before the key cannot pass for it.
 */
function followAnswers(root: HTMLElement): void {
  document.addEventListener(
    'keydown',
    (event) => {
      // Every key replaces the record, whether or not it changes the text. Waits begun on an
      // earlier record stay with it, so one still unanswered ends in its timeout; ask for the
      // answer after the last key.
      pending = { lastKeyAt: event.timeStamp, searchSeen: false, answer: null, waiting: [] };
    },
    { capture: true },
  );
  new MutationObserver(() => {
    if (!pending || pending.answer) return;
    if (searching()) {
      pending.searchSeen = true;
      return;
    }
    // Changes made before the bar appears, such as the typed text or the debounce's quiet time,
    // are not an answer.
    if (!pending.searchSeen) return;
    // Event timestamps and performance.now() share one time origin, so they can be subtracted: a
    // key at 1200 ms and a list replaced at 1520 ms give 320.
    const answer = { afterLastKeyMs: performance.now() - pending.lastKeyAt, firstRow: firstRow() };
    pending.answer = answer;
    // splice(0) empties the queue while handing out its callbacks, so each is called once.
    for (const resolve of pending.waiting.splice(0)) resolve(answer);
  }).observe(root, { childList: true, subtree: true, characterData: true });
}

const harness: ProductSearchHarness = {
  async seed(products) {
    const connection = await LocalDatabase.instance.database;
    await seedCatalogue(connection, products);
    // Any stock row will do to name a branch and tenant; an empty table is reported here rather
    // than as a search that finds nothing.
    const [row] = await connection.rawQuery('SELECT branch_id, tenant_id FROM stock LIMIT 1');
    if (!row) throw new Error('The seeded catalogue has no stock');
    return { branchId: String(row['branch_id']), tenantId: String(row['tenant_id']) };
  },
  async mount({ unreachableServer, branchId, tenantId }) {
    const container = document.getElementById('root');
    if (!container) throw new Error('The page has no #root element');
    const storage = new LocalStorageService(createSecureStore(), await openPreferences());
    const client = new ApiClient(storage, {
      settings: { baseUrl: unreachableServer, receiveTimeoutMs: 15_000 },
    });
    // The override gives the search a repository whose client points at the unreachable server,
    // while its cache is the database seeded in this page.
    const scope = new GraphScope([
      productsRepositoryProvider.overrideWithValue(
        new ProductsRepository(LocalDatabase.instance, client),
      ),
    ]);
    longTasks = recordLongTasks();
    // Attached before the first render, so the observer is already in place for every change under
    // the root.
    followAnswers(container);
    createRoot(container).render(
      <StrictMode>
        <GraphScopeProvider scope={scope}>
          <ThemeProvider theme={KestrovaTheme.lightTheme()}>
            <CssBaseline />
            <OverlayHost>
              {/* The POS screen's padding around the search, on a full-height page. */}
              <Box sx={{ height: '100vh', p: '16px', boxSizing: 'border-box' }}>
                <ProductSearch
                  branchId={branchId}
                  tenantId={tenantId}
                  onSelected={() => undefined}
                />
              </Box>
            </OverlayHost>
          </ThemeProvider>
        </GraphScopeProvider>
      </StrictMode>,
    );
  },
  longTasks() {
    flushLongTasks();
    return [...durations];
  },
  clearLongTasks() {
    // Queued tasks are drained before the list is reset; otherwise ones from before the clear
    // would turn up in the next reading.
    flushLongTasks();
    durations = [];
  },
  answerToLastKey() {
    // Holds on to the current record, because a later key replaces the shared variable while this
    // wait is still running.
    const awaited = pending;
    if (!awaited) return Promise.reject(new Error('No key has been pressed'));
    if (awaited.answer) return Promise.resolve(awaited.answer);
    return new Promise((resolve, reject) => {
      awaited.waiting.push(resolve);
      // The timer is left running after an answer; its late reject has no effect on a promise
      // already resolved.
      setTimeout(
        () => reject(new Error(`No answer ${ANSWER_TIMEOUT_MS} ms after the last key`)),
        ANSWER_TIMEOUT_MS,
      );
    });
  },
};

(window as unknown as HarnessWindow).productSearchHarness = harness;
