/*
 * Writes or clears the stored printer settings, then reports the result and pops the screen. Both
 * actions share one `closing` flag, so a save under way blocks a removal and the reverse; a
 * failure releases it.
 */
import { useRef } from 'react';
import { useRead } from '../../../kit/graph-hooks';
import { useNavigator } from '../../../kit/navigator';
import type { PrinterSettings } from '../../../data/services/printer-settings-service';
import { messageOf } from '../../../utils/error-message';
import { appLogger } from '../../../utils/logger';
import { printerSettingsServiceProvider } from '../../providers/printer-providers';
import { useOverlays } from '../../widgets/overlays';
import type { BridgePairing } from './use-bridge-pairing';
import { useShown } from './use-shown';

/** Saving the printer or removing the saved one; either closes the screen once done. */
export function usePrinterSaving(pairing: Pick<BridgePairing, 'keepTypedToken'>): {
  /** Saves the printer `readForm` describes; null from it saves nothing. */
  save(readForm: () => PrinterSettings | null): Promise<void>;
  forget(): Promise<void>;
} {
  const settingsService = useRead(printerSettingsServiceProvider);
  const navigator = useNavigator();
  const overlays = useOverlays();
  const shown = useShown();
  // Set from the first tap that closes the screen, so that no second one acts again.
  const closing = useRef(false);

  // The form is read before `closing` is set, so a rejected form leaves the button usable. The
  // flag is then set before the first await, so a second tap already finds it true.
  const save = async (readForm: () => PrinterSettings | null) => {
    if (closing.current) return;
    const settings = readForm();
    if (settings === null) return;
    closing.current = true;
    try {
      await settingsService.save(settings);
      // Passing true lets an emptied token field delete the stored token. Other printer types
      // leave it untouched.
      if (settings.type === 'network') await pairing.keepTypedToken(true);
      // If the page went away during the write, the settings stay saved, but a pop now could close
      // a different screen.
      if (!shown.current) return;
      overlays.showMessage('Printer saved.');
      navigator.pop();
    } catch (thrown) {
      // Allows another try; after success the flag stays set.
      closing.current = false;
      appLogger.error('The printer could not be saved', thrown);
      if (shown.current) overlays.showMessage(`Could not save the printer: ${messageOf(thrown)}`);
    }
  };

  const forget = async () => {
    if (closing.current) return;
    closing.current = true;
    try {
      await settingsService.clear();
      if (!shown.current) return;
      overlays.showMessage('Printer removed.');
      navigator.pop();
    } catch (thrown) {
      closing.current = false;
      appLogger.error('The saved printer could not be removed', thrown);
      if (shown.current) overlays.showMessage(`Could not remove the printer: ${messageOf(thrown)}`);
    }
  };

  return { save, forget };
}
