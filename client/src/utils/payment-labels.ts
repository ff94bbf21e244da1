import { codeInWords } from './code-words';

// Stored and sent to the cloud as codes; people read words on screens and tickets. A method's
// code in words is its label ("bank_transfer" is "Bank transfer"); only a part payment's status
// needs words of its own.
const STATUS_LABELS: Readonly<Record<string, string>> = { partial: 'Partly paid' };

/** The words for a payment method code; a code this app does not know is still readable. */
export function paymentMethodLabel(code: string): string {
  return codeInWords(code);
}

/** The words for a sale's payment status: paid, partly paid or on credit. */
export function paymentStatusLabel(status: string): string {
  return Object.hasOwn(STATUS_LABELS, status)
    ? (STATUS_LABELS[status] ?? status)
    : codeInWords(status);
}

/** Heads a payment's reference under the payment on every form of the receipt. */
export const REFERENCE_LABEL = 'Ref';
