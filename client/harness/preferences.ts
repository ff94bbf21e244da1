/*
 * Gives a browser test the preferences store through window, in the page or from a worker. The
 * page's calls share the store that open() sets and throw until then; the worker write does not
 * need it.
 */
import { openPreferences, type PreferencesStore } from '../src/platform/preferences';
import type { HarnessWindow, PreferencesHarness } from './harness-api';

let store: PreferencesStore | null = null;

function opened(): PreferencesStore {
  if (!store) throw new Error('Open the store first');
  return store;
}

const harness: PreferencesHarness = {
  async open() {
    store = await openPreferences();
  },
  getString: (key) => opened().getString(key),
  setString: (key, value) => opened().setString(key, value),
  remove: (key) => opened().remove(key),
  setStringInWorker: (key, value) =>
    new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./preferences-worker.ts', import.meta.url), {
        type: 'module',
      });
      worker.onmessage = () => {
        // Each call starts its own worker, so its first message is also its last.
        worker.terminate();
        resolve();
      };
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage({ key, value });
    }),
};

(window as unknown as HarnessWindow).preferencesHarness = harness;
