import { documentNumber } from './document-number';

/** "SALE-3F2A9C1E" for the sale 3f2a9c1e-…; derived from the id, so no counter is needed offline. */
export function generateSaleNumber(id: string): string {
  return documentNumber('SALE-', id);
}
