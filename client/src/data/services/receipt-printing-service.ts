import type { Receipt } from '../models/local-models';
import type { ReceiptRenderData } from '../models/receipt-render-data';
import { buildReceiptEscPos } from './receipt-escpos-service';
import type { PrinterService } from './printer-service';
import type { PrinterSettings } from './printer-settings-service';

/** What printing needs of the stored receipts; the receipts repository is one. */
export interface PrintedReceipts {
  renderDataFor(receipt: Receipt): ReceiptRenderData;
  recordPrint(receipt: Receipt): Promise<void>;
}

/** Prints a stored receipt on the saved printer, counting only a print that went through. */
export class ReceiptPrintingService {
  constructor(
    private readonly receipts: PrintedReceipts,
    private readonly printer: PrinterService,
  ) {}

  /** Every failure reaches the caller unchanged, and the print count stays as it was. */
  async printReceipt(receipt: Receipt, settings: PrinterSettings): Promise<void> {
    const data = this.receipts.renderDataFor(receipt);
    const bytes = await buildReceiptEscPos(data, settings.openCashDrawer, settings.paperWidth);
    await this.printer.printOnce(settings.toDevice(), bytes);
    await this.receipts.recordPrint(receipt);
  }
}
