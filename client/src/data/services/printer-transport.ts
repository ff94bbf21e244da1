/** An open link to one printer, held for the length of one job. */
export interface PrinterTransport {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}
