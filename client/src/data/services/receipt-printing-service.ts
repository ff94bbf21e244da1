import type { Receipt } from '../models/local-models';
import type { ReceiptRenderData } from '../models/receipt-render-data';
import { buildReceiptEscPos } from './receipt-escpos-service';
import type { PrinterService } from './printer-service';
import type { PrinterSettings } from './printer-settings-service';

/** What printing needs of the stored receipts; the receipts repository is one. */
export interface PrintedReceipts {
  renderDataFor(receipt: Receipt): ReceiptRenderData;
  recordPrint(receipt: Receipt): Promise<void>;
  /** Whether a print of the receipt went through, as stored now, not as the copy in hand says. */
  hasBeenPrinted(receipt: Receipt): Promise<boolean>;
}

/**
 * Why a receipt goes to the printer: `sale` is the print that belongs to completing the sale,
 * `reprint` any later copy (the sales history, a second press of Print).
 */
export type PrintOccasion = 'sale' | 'reprint';

/**
 * Prints a stored receipt on the saved printer, counting only a print that went through. The cash
 * drawer opens only with a sale's own first print: a reprint that opened it would open the till
 * with no sale behind it.
 */
export class ReceiptPrintingService {
  // Receipts whose drawer kick is on its way, so that a second print started meanwhile (the
  // automatic one and a press of Print) cannot open the drawer again.
  private readonly drawerClaims = new Set<string>();

  constructor(
    private readonly receipts: PrintedReceipts,
    private readonly printer: PrinterService,
  ) {}

  /** Every failure reaches the caller unchanged, and the print count stays as it was. */
  async printReceipt(
    receipt: Receipt,
    settings: PrinterSettings,
    occasion: PrintOccasion = 'reprint',
  ): Promise<void> {
    const data = this.receipts.renderDataFor(receipt);
    const opensDrawer =
      settings.openCashDrawer && occasion === 'sale' && (await this.claimDrawer(receipt));
    try {
      const bytes = await buildReceiptEscPos(data, opensDrawer, settings.paperWidth);
      await this.printer.printOnce(settings.toDevice(), bytes);
    } catch (error) {
      // Nothing printed: the sale's print is still to come, and may open the drawer then.
      if (opensDrawer) this.drawerClaims.delete(receipt.id);
      throw error;
    }
    await this.receipts.recordPrint(receipt);
    // From now on the stored count says it was printed.
    this.drawerClaims.delete(receipt.id);
  }

  private async claimDrawer(receipt: Receipt): Promise<boolean> {
    if (this.drawerClaims.has(receipt.id)) return false;
    this.drawerClaims.add(receipt.id);
    let printed: boolean;
    try {
      printed = await this.receipts.hasBeenPrinted(receipt);
    } catch (error) {
      this.drawerClaims.delete(receipt.id);
      throw error;
    }
    if (printed) this.drawerClaims.delete(receipt.id);
    return !printed;
  }
}
