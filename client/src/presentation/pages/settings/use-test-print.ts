import { useRef, useState } from 'react';
import { useGraphScope } from '../../../kit/graph-hooks';
import { PrinterException } from '../../../data/services/printer-errors';
import type { PrinterSettings } from '../../../data/services/printer-settings-service';
import { buildTestPrintEscPos } from '../../../data/services/receipt-escpos-service';
import { messageOf } from '../../../utils/error-message';
import { appLogger } from '../../../utils/logger';
import { printerServiceProvider } from '../../providers/printer-providers';
import { useOverlays } from '../../widgets/overlays';
import type { BridgePairing } from './use-bridge-pairing';
import { useShown } from './use-shown';

export interface TestPrintOutcome {
  readonly succeeded: boolean;
  readonly text: string;
}

export interface TestPrint {
  readonly testing: boolean;
  /** The last test's outcome, until the printer or its address changes. */
  readonly outcome: TestPrintOutcome | null;
  /** Prints the test ticket on the printer `readForm` describes; null from it stops the test. */
  run(readForm: () => PrinterSettings | null): Promise<void>;
  clear(): void;
}

/** A test ticket on the printer as the form describes it, without saving it. */
export function useTestPrint(pairing: Pick<BridgePairing, 'keepTypedToken' | 'check'>): TestPrint {
  const scope = useGraphScope();
  const overlays = useOverlays();
  const shown = useShown();
  const [testing, setTesting] = useState(false);
  const [outcome, setOutcome] = useState<TestPrintOutcome | null>(null);
  // Two taps in one tick both run before the disabled button is drawn.
  const testingNow = useRef(false);

  const run = async (readForm: () => PrinterSettings | null) => {
    if (testingNow.current) return;
    const settings = readForm();
    if (settings === null) return;
    testingNow.current = true;
    setTesting(true);
    setOutcome(null);
    try {
      if (settings.type === 'network') await pairing.keepTypedToken(false);
      const bytes = await buildTestPrintEscPos(settings.paperWidth);
      await scope.read(printerServiceProvider).printOnce(settings.toDevice(), bytes);
      if (!shown.current) return;
      setOutcome({ succeeded: true, text: 'Connected ✓' });
    } catch (thrown) {
      if (!shown.current) return;
      if (thrown instanceof PrinterException) {
        setOutcome({ succeeded: false, text: thrown.message });
      } else {
        appLogger.error('The test print failed', thrown);
        overlays.showMessage(`The test print failed: ${messageOf(thrown)}`);
      }
    } finally {
      testingNow.current = false;
      if (shown.current) {
        setTesting(false);
        if (settings.type === 'network') pairing.check();
      }
    }
  };

  return { testing, outcome, run, clear: () => setOutcome(null) };
}
