import { codeInWords } from './code-words';

// Stored and sent to the cloud as codes; people read these words on screens and tickets.
const METHOD_LABELS: Readonly<Record<string, string>> = {
  cash: 'Cash',
  card: 'Card',
  bank_transfer: 'Bank transfer',
  mobile_money: 'Mobile money',
  cheque: 'Cheque',
  credit: 'Credit',
};

const STATUS_LABELS: Readonly<Record<string, string>> = {
  paid: 'Paid',
  partial: 'Partly paid',
  credit: 'Credit',
};

/** The words for a payment method code; a code this app does not know is still readable. */
export function paymentMethodLabel(code: string): string {
  return Object.hasOwn(METHOD_LABELS, code) ? (METHOD_LABELS[code] ?? code) : codeInWords(code);
}

/** The words for a sale's payment status: paid, partly paid or on credit. */
export function paymentStatusLabel(status: string): string {
  return Object.hasOwn(STATUS_LABELS, status)
    ? (STATUS_LABELS[status] ?? status)
    : codeInWords(status);
}
