/*
 * Wires receipt printing together. The receipt printing service joins the receipts repository to
 * the printer service, which in turn is built from the bridge links and the device information.
 * The printer service gets the bridge token from secure storage through a callback, while the
 * bridge check takes the token to try as an argument; both use the same configured URL.
 */
import { entry } from '../../kit/object-graph';
import { PrintBridgeConstants } from '../../config/constants';
import { PrinterService } from '../../data/services/printer-service';
import { PrinterSettingsService } from '../../data/services/printer-settings-service';
import { ReceiptPrintingService } from '../../data/services/receipt-printing-service';
import { createDeviceInfo, type DeviceInfo } from '../../platform/device';
import { checkBridge, createPrinterLinks, type BridgeCheck } from '../../platform/printers';
import { receiptsRepositoryProvider } from './receipt-providers';
import { secureStorageProvider, sharedPreferencesProvider } from './storage-providers';

export const printerSettingsServiceProvider = entry<PrinterSettingsService>(
  'printerSettingsServiceProvider',
  (ref) => new PrinterSettingsService(ref.watch(sharedPreferencesProvider)),
);

export const deviceInfoProvider = entry<DeviceInfo>('deviceInfoProvider', () => createDeviceInfo());

/** Asks the print bridge whether it runs and knows `token`; a token not yet stored can be tried. */
export type PrintBridgeCheck = (token: string | null) => Promise<BridgeCheck>;

/**
 * The token is wrapped in a function because checkBridge expects a token source. Nothing is stored
 * here, so a trial token replaces no saved one.
 */
export const printBridgeCheckProvider = entry<PrintBridgeCheck>(
  'printBridgeCheckProvider',
  () => (token) => checkBridge({ url: PrintBridgeConstants.url, token: async () => token }),
);

/** The one printer queue of this context; its link is closed when the entry goes. */
export const printerServiceProvider = entry<PrinterService>('printerServiceProvider', (ref) => {
  const secure = ref.watch(secureStorageProvider);
  const links = createPrinterLinks({
    url: PrintBridgeConstants.url,
    // Hands over a way to read the token instead of its value, so this entry keeps no copy that
    // could go stale when another token is stored.
    token: () => secure.read(PrintBridgeConstants.tokenKey),
  });
  const service = new PrinterService(links, ref.watch(deviceInfoProvider));
  // The void drops what disconnect returns, so disposal gets nothing to wait for.
  ref.onDispose(() => void service.disconnect());
  return service;
});

export const receiptPrintingServiceProvider = entry<ReceiptPrintingService>(
  'receiptPrintingServiceProvider',
  (ref) =>
    new ReceiptPrintingService(
      ref.watch(receiptsRepositoryProvider),
      ref.watch(printerServiceProvider),
    ),
);
