// A background context of its own, as the background push worker will be.
import { openPreferences } from '../src/platform/preferences';

const ready = openPreferences();

self.onmessage = async (event: MessageEvent<{ key: string; value: string }>) => {
  const store = await ready;
  await store.setString(event.data.key, event.data.value);
  self.postMessage('written');
};
