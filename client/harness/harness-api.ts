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

export interface HarnessWindow {
  preferencesHarness: PreferencesHarness;
  navigatorHarness: NavigatorHarness;
}
