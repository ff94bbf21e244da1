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

export interface NavigatorHarness {
  /** Pushes a screen showing "screen <label>" and a text field; settles with the result it is popped with. */
  push(label: string): Promise<unknown>;
  pop(result?: unknown): void;
  popToFirst(): void;
}

export type HarnessRow = Record<string, string | number | null>;

export interface DatabaseHarness {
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

/** The database benchmark's steps, timed inside the page; durations in milliseconds. */
export interface DatabaseBenchHarness {
  /** Opens the database and writes a catalogue of `products` products. */
  seed(products: number): Promise<void>;
  timeSales(rounds: number): Promise<number[]>;
  timeSearches(rounds: number): Promise<number[]>;
}

export interface HarnessWindow {
  databaseBenchHarness: DatabaseBenchHarness;
  databaseHarness: DatabaseHarness;
  preferencesHarness: PreferencesHarness;
  navigatorHarness: NavigatorHarness;
}
