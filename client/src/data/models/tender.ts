/** One payment towards a sale: its method, the amount given by it and, but for cash, a reference. */
export interface Tender {
  readonly method: string;
  readonly amount: number;
  readonly reference: string;
}

export type PaymentStatus = 'paid' | 'partial' | 'credit';

/** What the payments come to against the total, in currency units. */
export interface TenderBalance {
  readonly paid: number;
  /** Handed back, and only ever out of the cash given. */
  readonly changeDue: number;
  readonly shortBy: number;
}

// The cart never rounds, so a total such as 3 × 10.1 is 30.299999999999997; compared as is, the
// prefilled "30.30" would read as change due and "0.30" for 0.1 + 0.2 as a partial payment.
export const inKobo = (amount: number): number => Math.round(amount * 100);

const sumInKobo = (tenders: readonly Tender[]) =>
  tenders.reduce((sum, tender) => sum + inKobo(tender.amount), 0);

export function tenderBalanceOf(tenders: readonly Tender[], total: number): TenderBalance {
  const paid = sumInKobo(tenders);
  const cash = Math.max(sumInKobo(tenders.filter((tender) => tender.method === 'cash')), 0);
  const over = Math.max(paid - inKobo(total), 0);
  return {
    paid: paid / 100,
    changeDue: Math.min(over, cash) / 100,
    shortBy: Math.max(inKobo(total) - paid, 0) / 100,
  };
}

export function paymentStatusOf(tenders: readonly Tender[], total: number): PaymentStatus {
  if (tenderBalanceOf(tenders, total).shortBy === 0) return 'paid';
  return sumInKobo(tenders) <= 0 ? 'credit' : 'partial';
}
