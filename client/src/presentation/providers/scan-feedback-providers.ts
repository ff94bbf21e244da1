import { entry } from '../../kit/object-graph';
import { StateHolder } from '../../kit/state-holder';
import type { PreferencesStore } from '../../platform/preferences';
import { sharedPreferencesProvider } from './storage-providers';

const SCAN_FEEDBACK = 'scan_feedback';

/** Whether a scanned product is confirmed by a beep (and a buzz where the device has one). */
export class ScanFeedbackSetting extends StateHolder<boolean> {
  constructor(private readonly preferences: PreferencesStore) {
    // On until switched off: a cashier looking at the customer hears that the scan counted.
    super(preferences.getBool(SCAN_FEEDBACK) ?? true);
  }

  async set(on: boolean): Promise<void> {
    this.state = on;
    await this.preferences.setBool(SCAN_FEEDBACK, on);
  }
}

export const scanFeedbackSettingProvider = entry<ScanFeedbackSetting>(
  'scanFeedbackSettingProvider',
  (ref) => new ScanFeedbackSetting(ref.watch(sharedPreferencesProvider)),
);
