/** Amounts travel as currency units (naira) and are stored as whole minor units (kobo). */
export const toMinor = (amount: number): number => Math.round(amount * 100);

export const fromMinor = (minor: number): number => minor / 100;

/** The text a decimal column would give, for example "5000.00". */
export const decimalText = (minor: number): string => (minor / 100).toFixed(2);

/**
 * The most one amount may be, in naira: 10^11 kobo, so that the sums of a shift or a tenant stay
 * far below 2^53 and every figure is an exact integer of kobo.
 */
export const MAX_AMOUNT = 1_000_000_000;

/** Whether the amount is a whole number of kobo, as catalogue prices are. */
export const isWholeKobo = (amount: number): boolean => Number(amount.toFixed(2)) === amount;
