import { useEffect, useState } from 'react';
import { useGraphScope, useRead } from '../../../kit/graph-hooks';
import { PrintBridgeConstants } from '../../../config/constants';
import type { PrinterSettings } from '../../../data/services/printer-settings-service';
import { appLogger } from '../../../utils/logger';
import {
  deviceInfoProvider,
  printerSettingsServiceProvider,
} from '../../providers/printer-providers';
import { secureStorageProvider } from '../../providers/storage-providers';
import { useShown } from './use-shown';

// Neither answer may keep the screen on its spinner; both are only nice to have.
const LOAD_LIMIT_MS = 3_000;

/** The answer, or `fallback` when it fails or takes longer than `ms`. */
function within<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

export interface LoadedPrinterSettings {
  readonly saved: PrinterSettings | null;
  /** The print bridge's pairing token, as stored. */
  readonly storedToken: string | null;
}

/**
 * Reads the saved printer, the stored bridge token and this device's Wi-Fi address once, as the
 * screen opens, and hands the first two to `onLoaded`.
 */
export function usePrinterSettingsLoad(onLoaded: (loaded: LoadedPrinterSettings) => void): {
  readonly loading: boolean;
  readonly deviceIp: string | null;
} {
  const scope = useGraphScope();
  const settingsService = useRead(printerSettingsServiceProvider);
  const shown = useShown();
  const [loading, setLoading] = useState(true);
  const [deviceIp, setDeviceIp] = useState<string | null>(null);

  useEffect(() => {
    const load = async () => {
      let saved: PrinterSettings | null = null;
      try {
        saved = settingsService.load();
      } catch (thrown) {
        appLogger.error('The saved printer could not be read', thrown);
      }
      const [ip, storedToken] = await Promise.all([
        within(scope.read(deviceInfoProvider).wifiAddress(), LOAD_LIMIT_MS, null),
        within(
          scope.read(secureStorageProvider).read(PrintBridgeConstants.tokenKey),
          LOAD_LIMIT_MS,
          null,
        ),
      ]);
      if (!shown.current) return;
      setDeviceIp(ip);
      setLoading(false);
      onLoaded({ saved, storedToken });
    };
    void load();
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { loading, deviceIp };
}
