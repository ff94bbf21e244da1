import type { ShiftReport } from '../models/shift-report';
import type { PrinterService } from './printer-service';
import type { PrinterSettings } from './printer-settings-service';
import { buildShiftReportEscPos } from './shift-report-escpos';

/** Prints a shift report on the saved receipt printer; it never opens the cash drawer. */
export class ShiftReportPrintingService {
  constructor(private readonly printer: PrinterService) {}

  /** Every printer failure reaches the caller unchanged. */
  async printReport(report: ShiftReport, settings: PrinterSettings): Promise<void> {
    await this.printer.printOnce(
      settings.toDevice(),
      buildShiftReportEscPos(report, settings.paperWidth),
    );
  }
}
