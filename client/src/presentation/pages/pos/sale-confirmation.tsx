import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useId } from 'react';
import type { CartState } from '../../../data/models/cart-item';
import { tenderBalanceOf, type Tender } from '../../../data/models/tender';
import { formatCurrency } from '../../../utils/currency';
import { paymentMethodLabel } from '../../../utils/payment-labels';
import type { CloseDialog, Overlays } from '../../widgets/overlays';

// The smallest a finger can hit reliably.
const TOUCH = { minHeight: 44 } as const;

/** A question with Cancel and a confirming button, which has the focus so Enter answers yes. */
function QuestionDialog({
  title,
  text,
  confirm,
  close,
}: {
  title: string;
  text: string;
  confirm: string;
  close: CloseDialog<boolean>;
}) {
  const titleId = useId();
  return (
    <Dialog open aria-labelledby={titleId} onClose={() => close(false)}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={TOUCH}>
          Cancel
        </Button>
        <Button variant="contained" autoFocus onClick={() => close(true)} sx={TOUCH}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

async function ask(
  overlays: Overlays,
  question: { title: string; text: string; confirm: string },
): Promise<boolean> {
  const answer = await overlays.showDialog<boolean>((close) => (
    <QuestionDialog {...question} close={close} />
  ));
  return answer === true;
}

/**
 * "2 items · Total ₦2,350.00"; a split names each payment, and a payment that falls short says
 * what is paid and left unpaid.
 */
export function saleSummary(cart: CartState, tenders: readonly Tender[]): string {
  const count = cart.itemCount;
  const lines = [
    `${count} item${count === 1 ? '' : 's'} · Total ${formatCurrency(cart.totalAmount)}`,
  ];
  if (tenders.length > 1) {
    lines.push(
      tenders
        .map((tender) => `${paymentMethodLabel(tender.method)} ${formatCurrency(tender.amount)}`)
        .join(' + '),
    );
  }
  const { paid, shortBy, changeDue } = tenderBalanceOf(tenders, cart.totalAmount);
  if (shortBy > 0) {
    lines.push(`Paid ${formatCurrency(paid)} · ${formatCurrency(shortBy)} left unpaid`);
  }
  if (changeDue > 0) lines.push(`Change ${formatCurrency(changeDue)}`);
  return lines.join('\n');
}

/**
 * Asks before completing the sale; a shortfall with no customer to owe it is asked about once
 * more, since nobody could be asked for that money later.
 */
export async function confirmSale(
  overlays: Overlays,
  cart: CartState,
  tenders: readonly Tender[],
): Promise<boolean> {
  const confirmed = await ask(overlays, {
    title: 'Complete sale?',
    text: `${saleSummary(cart, tenders)}\nThis cannot be undone from this screen.`,
    confirm: 'Confirm',
  });
  const { shortBy } = tenderBalanceOf(tenders, cart.totalAmount);
  if (!confirmed || shortBy === 0 || cart.customer !== null) return confirmed;
  return ask(overlays, {
    title: 'No customer for the unpaid amount',
    text: `${formatCurrency(shortBy)} is left unpaid, and no customer is chosen to owe it.\nRecord the sale anyway?`,
    confirm: 'Record Sale',
  });
}
