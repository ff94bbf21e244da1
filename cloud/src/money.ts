/** Amounts travel as currency units (naira) and are stored as whole minor units (kobo). */
export const toMinor = (amount: number): number => Math.round(amount * 100);

export const fromMinor = (minor: number): number => minor / 100;

/** The text a decimal column would give, for example "5000.00". */
export const decimalText = (minor: number): string => (minor / 100).toFixed(2);
