import { entry } from '../../kit/object-graph';
import { PrintBridgeConstants } from '../../config/constants';
import { PrinterService } from '../../data/services/printer-service';
import { PrinterSettingsService } from '../../data/services/printer-settings-service';
import { ReceiptPrintingService } from '../../data/services/receipt-printing-service';
import { createDeviceInfo } from '../../platform/device';
import { createPrinterLinks } from '../../platform/printers';
import { receiptsRepositoryProvider } from './receipt-providers';
import { secureStorageProvider, sharedPreferencesProvider } from './storage-providers';

export const printerSettingsServiceProvider = entry<PrinterSettingsService>(
  'printerSettingsServiceProvider',
  (ref) => new PrinterSettingsService(ref.watch(sharedPreferencesProvider)),
);

/** The one printer queue of this context; its link is closed when the entry goes. */
export const printerServiceProvider = entry<PrinterService>('printerServiceProvider', (ref) => {
  const secure = ref.watch(secureStorageProvider);
  const links = createPrinterLinks({
    url: PrintBridgeConstants.url,
    token: () => secure.read(PrintBridgeConstants.tokenKey),
  });
  const service = new PrinterService(links, createDeviceInfo());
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
