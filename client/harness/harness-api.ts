// What the harness pages expose on window for the browser tests to drive.

export interface PreferencesHarness {
  /** Opens the store in this page; resolves when it is ready. */
  open(): Promise<void>;
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Writes the value from a dedicated worker with a store of its own; resolves once stored. */
  setStringInWorker(key: string, value: string): Promise<void>;
}

/** A CryptoKey found in storage, as far as the page can tell from outside. */
export interface StoredKeyFacts {
  readonly cryptoKey: true;
  readonly extractable: boolean;
  readonly algorithm: unknown;
  readonly usages: string[];
  /** Whether crypto.subtle.exportKey gave its material out in any format. */
  readonly exported: boolean;
}

export interface SecureStoreHarness {
  /** The page's own store; it opens on first use. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** The same from a dedicated worker with a store of its own, ended afterwards. */
  readInWorker(key: string): Promise<string | null>;
  writeInWorker(key: string, value: string): Promise<void>;
  /**
   * Starts a worker for every entry but the first, then writes all at once: the first from this
   * page, each other from its worker. Resolves once all are stored.
   */
  writeTogether(entries: [key: string, value: string][]): Promise<void>;
  /**
   * Every record of the store's database by object store and record key, read past the store:
   * bytes as arrays of numbers, CryptoKeys as their facts.
   */
  rawRecords(): Promise<Record<string, Record<string, unknown>>>;
  /** Puts a record into the entries object store past the store; arrays of numbers become bytes. */
  putRawEntry(key: string, record: unknown): Promise<void>;
  /** Leaves the store's database at a newer version than the store opens. */
  createNewerDatabase(): Promise<void>;
  /** Deletes the store's database; rejects if an open connection holds it up. */
  deleteDatabase(): Promise<void>;
}

export interface NavigatorHarness {
  /** Pushes a screen showing "screen <label>" and a text field; settles with the result it is popped with. */
  push(label: string): Promise<unknown>;
  pop(result?: unknown): void;
  popToFirst(): void;
}

export type HarnessRow = Record<string, string | number | null>;

export interface DatabaseHarness {
  /**
   * Writes the database file as the first schema version left it, with `products` products,
   * through a connection of its own and before the app's database is opened.
   */
  writeVersion1File(products: number): Promise<void>;
  /** Opens the app's database in this page (its database worker); resolves when it is ready. */
  open(): Promise<void>;
  rawQuery(sql: string, args?: (string | number | null)[]): Promise<HarnessRow[]>;
  execute(sql: string, args?: (string | number | null)[]): Promise<number>;
  /** Starts a transaction, writes `rows` outbox rows of about 1 KB each, and never ends it. */
  holdOpenTransaction(rows: number): Promise<void>;
  /** Records `count` one-unit stock decrements, each a transaction with its outbox row. */
  decrementStock(productId: string, count: number): Promise<void>;
  /** The same, from a dedicated worker with a connection of its own to the same file. */
  decrementStockInWorker(productId: string, count: number): Promise<void>;
}

/** What a context's database worker does without, to stand for a browser that lacks it. */
export type MissingStorageFeature =
  | 'opfs'
  | 'sync-access-handles'
  /** Not missing but broken: every write of a writable stream after its first lands as zeros. */
  | 'sound-writable-streams';

/** Where a database file stands, read past SQLite in the browser's storage. */
export interface StoredDatabaseFacts {
  /** The non-empty files of the origin private file system. */
  readonly opfsFiles: string[];
  readonly inIndexedDb: boolean;
  readonly opfsChosen: boolean;
}

/**
 * Database workers of their own, each a context with its own connection to one file, as the
 * page's, the background push worker's and the service worker's are.
 */
export interface DatabaseStorageHarness {
  readonly fileName: string;
  /** Starts the worker `name` and opens the file there; resolves once it is open. */
  start(name: string, missing?: MissingStorageFeature[]): Promise<void>;
  run(name: string, sql: string, args?: (string | number | null)[]): Promise<HarnessRow[]>;
  /** `count` transactions, each taking one from the counter row and logging the writer. */
  countDown(name: string, count: number): Promise<void>;
  /** Starts a transaction, runs `sql` in it and never ends it. */
  holdOpenTransaction(name: string, sql: string): Promise<void>;
  /** Ends the worker at once, as the browser may. */
  end(name: string): void;
  facts(): Promise<StoredDatabaseFacts>;
}

/** The database benchmark's steps, timed inside the page; durations in milliseconds. */
export interface DatabaseBenchHarness {
  /**
   * Opens the database and writes a catalogue of `products` products; the catalogue search is
   * pointed at `unreachableServer`, so that every search falls back to the cache.
   */
  seed(products: number, unreachableServer: string): Promise<void>;
  /** Opens the database another page seeded with `products` products, as `seed` leaves it. */
  reopen(products: number, unreachableServer: string): Promise<void>;
  /**
   * Stores `count` earlier sales of the bench branch, each with its lines, payment, receipt and
   * outbox entry, all sent.
   */
  storeSales(count: number): Promise<void>;
  /** Whole recordings of a sale through the sales repository. */
  timeSales(rounds: number): Promise<number[]>;
  /** Keepings of a 13-line cart, each a change of it, as the counter writes after every tap. */
  timeCartKeeps(rounds: number): Promise<number[]>;
  /** The data access object's search alone. */
  timeSearches(rounds: number): Promise<number[]>;
  /** The same search without the trigram index, every product read. */
  timeSearchesWithoutIndex(rounds: number): Promise<number[]>;
  /** The products repository's search: the failed request, then the cache's text once read. */
  timeCatalogueSearches(rounds: number): Promise<number[]>;
  /**
   * The same search, each right after a page of 500 changed products is written: the text lays
   * the changes over what it read.
   */
  timeSearchesAfterChangedPages(rounds: number): Promise<number[]>;
  /** Whole reads, in parts, of the catalogue's text that the counter's search keeps in memory. */
  timeCatalogueTextReads(rounds: number): Promise<number[]>;
  /** The sales history's read: the branch's newest 200 sales. */
  timeHistory(rounds: number): Promise<number[]>;
  /** The X report of a shift opened as the timed sales began: their staff member's, among all. */
  timeShiftReports(rounds: number): Promise<number[]>;
  /** The size of the database file in megabytes. */
  fileSizeMb(): Promise<number>;
}

/** The signed-in cashier's shift and the products the sales sell, as the cloud has them. */
export interface BenchCounter {
  readonly tenantId: string;
  readonly branchId: string;
  readonly staffId: string;
  readonly shiftId: string;
  readonly products: readonly { readonly id: string; readonly price: number }[];
}

/** A push and the bare loop beside it; durations in milliseconds. */
export interface PushTimings {
  readonly bareMs: number;
  readonly pushMs: number;
  readonly runs: number;
  readonly pushed: number;
}

/** The sync benchmark's push, timed inside the page. */
export interface SyncBenchHarness {
  /**
   * Signs in with this page's session objects, then times `sales` POSTs one after another and a
   * push of `sales` sales recorded in this page's database, beside each other.
   */
  timePush(options: {
    baseUrl: string;
    email: string;
    password: string;
    counter: BenchCounter;
    sales: number;
  }): Promise<PushTimings>;
}

/** The branch and tenant whose stock a seeded catalogue holds. */
export interface SeededBranch {
  readonly branchId: string;
  readonly tenantId: string;
}

/** What the search box showed once the search after the last key pressed had answered. */
export interface SearchAnswer {
  /** From the key's event to the commit that replaced the list; the debounce is included. */
  readonly afterLastKeyMs: number;
  /** The text of the list's first row, or null when nothing was found. */
  readonly firstRow: string | null;
}

/** The POS screen's search box over a catalogue in this page's database, for the typing benchmark. */
export interface ProductSearchHarness {
  /** Opens the database and writes a catalogue of `products` products with their stock. */
  seed(products: number): Promise<SeededBranch>;
  /**
   * Shows the search box, its live searches pointed at `unreachableServer` so that each falls back
   * to the cache. Long tasks are recorded from here on.
   */
  mount(options: { unreachableServer: string; branchId: string; tenantId: string }): Promise<void>;
  /** The durations of the page's long tasks recorded since mount or the last clear. */
  longTasks(): number[];
  clearLongTasks(): void;
  /** Settles once the search after the last key pressed has answered; rejects after 30 s. */
  answerToLastKey(): Promise<SearchAnswer>;
}

export interface SessionHarness {
  /** Signs in with this page's own session objects; the role, or the message of the refusal. */
  login(
    baseUrl: string,
    email: string,
    password: string,
  ): Promise<{ role: string | null; message: string | null }>;
  restore(baseUrl: string): Promise<{ role: string | null; offline: boolean }>;
  /** Signs out; answers what is left of the session. */
  logout(baseUrl: string): Promise<{ accessToken: string | null; tenantId: string | null }>;
  /** The status of a GET made with this page's session. */
  getInPage(baseUrl: string, path: string): Promise<number>;
  /** The same from a dedicated worker with session objects of its own, and what it read. */
  getInWorker(
    baseUrl: string,
    path: string,
  ): Promise<{ accessToken: string | null; tenantId: string | null; status: number | null }>;
}

/** A product of the cloud's catalogue that a recorded sale sells one of. */
export interface HarnessProduct {
  readonly id: string;
  readonly price: number;
}

/**
 * The background push as the app arranges it, with the session and the sales of this page. The
 * page's address names the background push worker to start: `?worker=<its URL>`.
 */
export interface BackgroundSyncHarness {
  /** Signs in with this page's session objects, leaving the session for the background. */
  signIn(baseUrl: string, email: string, password: string): Promise<void>;
  /** Records a sale of one unit in the shift, as the counter does; answers its id. */
  recordSale(shiftId: string, product: HarnessProduct): Promise<string>;
  /** How often pushing the sale has failed so far, from its outbox entry. */
  failedAttempts(saleId: string): Promise<number>;
  /** Registers the push task as the app does, but with the given frequency. */
  register(frequencyMs: number): Promise<void>;
  /** The app's background sync service: register with its own frequency, and cancel. */
  initialize(): Promise<void>;
  cancel(): Promise<void>;
  /** What the app does at start-up. */
  resume(): Promise<void>;
  /** The push task's registration as stored, or null. */
  registration(): Promise<Record<string, unknown> | null>;
  /** Task workers of this origin: running the task, and waiting for the one that runs it. */
  taskWorkers(): Promise<{ running: number; waiting: number }>;
  /** Installs the app's service worker; resolves once it is active. */
  installServiceWorker(): Promise<void>;
  /** Asks the browser for the push once online, as a push that left entries pending does. */
  requestRunWhenOnline(): Promise<void>;
}

export interface ReceiptPdfHarness {
  /** The PDF bytes of a receipt snapshot (its stored JSON), built with the app's fonts. */
  build(snapshot: unknown): Promise<number[]>;
}

export interface HarnessPrinterDevice {
  readonly name: string;
  readonly type: 'usb' | 'bluetooth' | 'network';
  readonly address: string;
  readonly vendorId?: number | null;
  readonly productId?: number | null;
}

/** A printer job's end: its value, or the failure's kind and message. */
export type HarnessPrinterOutcome =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly name: string; readonly message: string };

export interface PrintersHarness {
  /** Makes the page's printer service over the browser's links and the given bridge. */
  start(options: {
    bridgeUrl: string;
    bridgeToken: string | null;
    timeouts?: Partial<
      Record<'tcpConnectMs' | 'bluetoothConnectMs' | 'usbOpenMs' | 'writeMs' | 'closeMs', number>
    >;
  }): void;
  /** The receipt ticket's bytes for a snapshot (its stored JSON). */
  ticket(snapshot: unknown, openCashDrawer: boolean, paperWidth: number): Promise<number[]>;
  print(device: HarnessPrinterDevice, bytes: number[]): Promise<HarnessPrinterOutcome>;
  /** Queues every job at once, as quick successive prints do; outcomes in the same order. */
  printAll(
    jobs: readonly { device: HarnessPrinterDevice; bytes: number[] }[],
  ): Promise<HarnessPrinterOutcome[]>;
  discover(type: HarnessPrinterDevice['type'], askUser: boolean): Promise<HarnessPrinterOutcome>;
}

/** One run of the store fill benchmark inside the page; durations in milliseconds. */
export interface StoreFillTimings {
  /** The first fill on an empty device: the catalogue, the customers and the profile. */
  readonly fillMs: number;
  readonly products: number;
  readonly customers: number;
  readonly profileStored: boolean;
  readonly fileSizeMb: number;
  /** Sales one after another with no fill running, each taken as the payment screen takes it. */
  readonly salesWithout: number[];
  /** The same during a fill of the whole catalogue again from its start, on the full file. */
  readonly salesDuringRefill: number[];
  readonly refillMs: number;
}

/** The store fill benchmark: a signed-in counter filling its store from the cloud. */
export interface StoreFillBenchHarness {
  run(options: {
    baseUrl: string;
    email: string;
    password: string;
    counter: BenchCounter;
    /** How long the payment screen is open before each sale, and the pause after it. */
    checkoutMs: number;
    pauseMs: number;
    salesWithout: number;
  }): Promise<StoreFillTimings>;
}

export interface HarnessWindow {
  storeFillBenchHarness: StoreFillBenchHarness;
  printersHarness: PrintersHarness;
  receiptPdfHarness: ReceiptPdfHarness;
  backgroundSyncHarness: BackgroundSyncHarness;
  sessionHarness: SessionHarness;
  databaseBenchHarness: DatabaseBenchHarness;
  syncBenchHarness: SyncBenchHarness;
  productSearchHarness: ProductSearchHarness;
  databaseHarness: DatabaseHarness;
  databaseStorageHarness: DatabaseStorageHarness;
  preferencesHarness: PreferencesHarness;
  secureStoreHarness: SecureStoreHarness;
  navigatorHarness: NavigatorHarness;
}
