// The round sums a customer hands over, from the notes in use: a cashier rounds the amount due up
// to the next of each. Amounts in currency units.
const ROUNDING_STEPS: Readonly<Record<string, readonly number[]>> = {
  NGN: [500, 1_000, 2_000, 5_000],
  GHS: [5, 10, 20, 50, 100],
  KES: [100, 200, 500, 1_000],
  ZAR: [10, 20, 50, 100, 200],
  XOF: [500, 1_000, 2_000, 5_000, 10_000],
  USD: [1, 5, 10, 20, 50, 100],
  EUR: [1, 5, 10, 20, 50, 100],
  GBP: [1, 5, 10, 20, 50],
};

const MOST_OFFERED = 4;

/** 1, 2 and 5 times the power of ten just below a tenth of the amount, and ten times that. */
function stepsBySize(due: number): readonly number[] {
  const unit = 10 ** Math.max(Math.floor(Math.log10(due / 10)), 0);
  return [unit, 2 * unit, 5 * unit, 10 * unit];
}

/**
 * The amounts a quick-cash button offers for `due`: the exact amount, then up to four round
 * amounts above it, ascending and each once. A currency without steps of its own gets steps from
 * the size of the amount. Nothing is offered when nothing is due.
 */
export function quickCashAmounts(due: number, currency: string): readonly number[] {
  const dueKobo = Math.round(due * 100);
  if (dueKobo <= 0) return [];
  const steps = ROUNDING_STEPS[currency.toUpperCase()] ?? stepsBySize(due);
  const above = steps
    .map((step) => Math.round(step * 100))
    .map((step) => Math.ceil(dueKobo / step) * step)
    .filter((amount) => amount > dueKobo);
  const rounded = [...new Set(above)].sort((a, b) => a - b).slice(0, MOST_OFFERED);
  return [dueKobo, ...rounded].map((kobo) => kobo / 100);
}
