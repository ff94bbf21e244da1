import { entry, UnimplementedError } from '../../app/object-graph';
import type { PreferencesStore } from '../../platform/preferences';

/** Opened by start-up before the graph exists and handed to the root scope as an override. */
export const sharedPreferencesProvider = entry<PreferencesStore>(
  'sharedPreferencesProvider',
  () => {
    throw new UnimplementedError('sharedPreferencesProvider must be overridden in main');
  },
);
