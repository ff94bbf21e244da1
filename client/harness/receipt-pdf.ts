/*
 * Gives the page a function that turns a JSON receipt snapshot into PDF bytes, returned as plain
 * numbers that survive serialisation.
 */
import { ReceiptRenderData } from '../src/data/models/receipt-render-data';
import { buildReceiptPdf } from '../src/data/services/receipt-pdf-service';
import type { HarnessWindow, ReceiptPdfHarness } from './harness-api';

const harness: ReceiptPdfHarness = {
  async build(snapshot) {
    const bytes = await buildReceiptPdf(ReceiptRenderData.fromJson(snapshot));
    return Array.from(bytes);
  },
};

(window as unknown as HarnessWindow).receiptPdfHarness = harness;
