import { documentNumber } from './document-number';

/** "REC-…" from the receipt's own id, so it shares no digits with its sale number. */
export function generateReceiptNumber(id: string): string {
  return documentNumber('REC-', id);
}
