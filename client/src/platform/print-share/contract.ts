/**
 * Hands a document to the system: its print service, or its share sheet. What the service does
 * with it afterwards is the platform's.
 */

/** What the print service says became of a print: printed, dismissed, or it does not say. */
export type PrintOutcome = 'printed' | 'dismissed' | 'unknown';

export interface PrintShare {
  /** Opens the system print dialog for a PDF document under the given job name. */
  printPdf(bytes: Uint8Array, jobName: string): Promise<PrintOutcome>;
  /** Offers the file to the system share sheet; where there is none, saves it as a download. */
  shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void>;
}

export type CreatePrintShare = () => PrintShare;
