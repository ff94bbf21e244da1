// Built once: formatting runs for every cart line on every render.
const AMOUNT = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});
const ZERO = AMOUNT.format(0);

/** Formats money as "₦1,234.50" / "-₦75.00"; receipts pass `symbol: 'N'` for thermal printers. */
export function formatCurrency(amount: number, options: { symbol?: string } = {}): string {
  const symbol = options.symbol ?? '₦';
  const digits = AMOUNT.format(Math.abs(amount));
  // A value that rounds to zero must not read as a debt ("-₦0.00").
  const sign = amount < 0 && digits !== ZERO ? '-' : '';
  return `${sign}${symbol}${digits}`;
}

// Number() alone would also take "1e3", "0x10", "Infinity" and an empty text as amounts.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The amount typed as plain decimal text, sign allowed; null when the text is not one. */
export function parseAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const amount = Number(trimmed);
  return Number.isFinite(amount) ? amount : null;
}
