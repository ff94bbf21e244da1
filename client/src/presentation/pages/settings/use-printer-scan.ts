import { useRef, useState } from 'react';
import { useGraphScope } from '../../../kit/graph-hooks';
import type { PrinterDevice, PrinterType } from '../../../data/services/printer-device';
import { PrinterException } from '../../../data/services/printer-errors';
import { messageOf } from '../../../utils/error-message';
import { appLogger } from '../../../utils/logger';
import { printerServiceProvider } from '../../providers/printer-providers';
import { useShown } from './use-shown';

/** The printer kinds that are looked for rather than typed in. */
export type ScannedType = Exclude<PrinterType, 'network'>;

const NOTHING_FOUND: Record<ScannedType, string> = {
  usb: 'No USB devices found. Is the printer plugged in and on?',
  bluetooth: 'No paired devices found.',
};

export interface PrinterScan {
  readonly found: readonly PrinterDevice[];
  readonly selected: PrinterDevice | null;
  readonly scanning: boolean;
  /** Why the last scan shows nothing. */
  readonly message: string | null;
  /** Looks for printers, opening the platform's chooser while nothing of the kind is granted. */
  discover(type: ScannedType): Promise<void>;
  select(device: PrinterDevice): void;
  /** Learns quietly what the platform already granted, without showing it as found. */
  learnGranted(type: ScannedType): void;
  /** Forgets what was found and chosen, as when another kind of printer is picked. */
  reset(): void;
}

/** Finding a USB or Bluetooth printer and choosing one of those found. */
export function usePrinterScan(): PrinterScan {
  const scope = useGraphScope();
  const shown = useShown();
  const [found, setFound] = useState<readonly PrinterDevice[]>([]);
  const [selected, setSelected] = useState<PrinterDevice | null>(null);
  const [scanning, setScanning] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Two taps in one tick both run before the disabled button is drawn.
  const scanningNow = useRef(false);
  // What is granted per type decides whether a scan opens the browser's chooser.
  const granted = useRef<Partial<Record<ScannedType, number>>>({});

  const printers = () => scope.read(printerServiceProvider);

  const learnGranted = (type: ScannedType) => {
    printers()
      .discoverPrinters(type)
      .then(
        (devices) => {
          granted.current[type] = devices.length;
        },
        () => undefined,
      );
  };

  const discover = async (type: ScannedType) => {
    if (scanningNow.current) return;
    scanningNow.current = true;
    setScanning(true);
    setMessage(null);
    try {
      // The chooser needs the tap's user gesture, so nothing may be awaited before this call.
      const devices = await printers().discoverPrinters(type, {
        askUser: !granted.current[type],
      });
      granted.current[type] = devices.length;
      if (!shown.current) return;
      setFound(devices);
      if (devices.length === 0) setMessage(NOTHING_FOUND[type]);
    } catch (thrown) {
      if (!shown.current) return;
      if (thrown instanceof PrinterException) {
        setMessage(thrown.message);
      } else {
        appLogger.error('The printer scan failed', thrown);
        setMessage(`Could not look for printers: ${messageOf(thrown)}`);
      }
    } finally {
      scanningNow.current = false;
      if (shown.current) setScanning(false);
    }
  };

  const reset = () => {
    setSelected(null);
    setFound([]);
    setMessage(null);
  };

  return { found, selected, scanning, message, discover, select: setSelected, learnGranted, reset };
}
