/** A stored code as a word to show: "bank_transfer" gives "Bank transfer", "low_stock" "Low stock". */
export function codeInWords(code: string): string {
  const [first = '', ...rest] = Array.from(code.trim().replaceAll('_', ' '));
  return first.toUpperCase() + rest.join('');
}
