/*
 * Exposes receipt building, printing and printer discovery to a browser test as plain data.
 * start() builds the service that printing and discovery share, and calling it again replaces that
 * service. Building a ticket needs no service, and its failures reject instead of becoming
 * outcomes.
 */
import { ReceiptRenderData } from '../src/data/models/receipt-render-data';
import { buildReceiptEscPos } from '../src/data/services/receipt-escpos-service';
import { PrinterDevice } from '../src/data/services/printer-device';
import { PrinterService } from '../src/data/services/printer-service';
import { createDeviceInfo } from '../src/platform/device';
import { createPrinterLinks } from '../src/platform/printers';
import type { HarnessPrinterOutcome, HarnessWindow, PrintersHarness } from './harness-api';

let service: PrinterService | null = null;

function started(): PrinterService {
  if (!service) throw new Error('Start the printer service first');
  return service;
}

/**
 * Takes a function rather than a promise so that synchronous throws are caught too: print before
 * start() gives ok false with "Start the printer service first".
 */
async function outcome(work: () => Promise<unknown>): Promise<HarnessPrinterOutcome> {
  try {
    const value = await work();
    return { ok: true, value };
  } catch (error) {
    // A thrown value that is not an Error is wrapped: the string "busy" becomes name "Error",
    // message "busy".
    const failure = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name: failure.name, message: failure.message };
  }
}

const harness: PrintersHarness = {
  start({ bridgeUrl, bridgeToken, timeouts }) {
    const links = createPrinterLinks({ url: bridgeUrl, token: () => Promise.resolve(bridgeToken) });
    service = new PrinterService(links, createDeviceInfo(), { timeouts });
  },
  ticket: async (snapshot, openCashDrawer, paperWidth) =>
    Array.from(
      await buildReceiptEscPos(ReceiptRenderData.fromJson(snapshot), openCashDrawer, paperWidth),
    ),
  print: (device, bytes) =>
    outcome(() => started().printOnce(new PrinterDevice(device), Uint8Array.from(bytes))),
  printAll: (jobs) =>
    Promise.all(
      jobs.map(({ device, bytes }) =>
        outcome(() => started().printOnce(new PrinterDevice(device), Uint8Array.from(bytes))),
      ),
    ),
  discover: (type, askUser) =>
    outcome(async () =>
      (await started().discoverPrinters(type, { askUser })).map((device) => ({ ...device })),
    ),
};

(window as unknown as HarnessWindow).printersHarness = harness;
