import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  InputAdornment,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useId, useRef, useState } from 'react';
import { useGraphScope, useRead, useWatch } from '../../../kit/graph-hooks';
import { useNavigator } from '../../../kit/navigator';
import type { StaffDTO } from '../../../data/models/api-models';
import type { CartState } from '../../../data/models/cart-item';
import type { Receipt } from '../../../data/models/local-models';
import type { CompletedSale } from '../../../data/repositories/checkout';
import {
  paymentBalanceOf,
  paymentStatusOf,
  readAmountPaid,
} from '../../../data/models/sale-from-cart';
import { PrinterException } from '../../../data/services/printer-service';
import { formatCurrency } from '../../../utils/currency';
import { appLogger } from '../../../utils/logger';
import { cartControllerProvider } from '../../providers/cart-providers';
import {
  printerSettingsServiceProvider,
  receiptPrintingServiceProvider,
} from '../../providers/printer-providers';
import { checkoutProvider } from '../../providers/sales-providers';
import { shiftControllerProvider } from '../../providers/shift-providers';
import { useOverlays, type CloseDialog, type Overlays } from '../../widgets/overlays';
import { ScreenBar } from '../../widgets/screen-bar';
import { UnsentSalesStatus } from '../../widgets/unsent-sales-status';
import { ReceiptPage, type ReceiptExit } from '../receipt/receipt-page';
import { PaymentMethodSelector } from './payment-method-selector';
import { ErrorBanner } from '../../widgets/error-banner';
import { messageOf } from '../../../utils/error-message';

const PRINTED_MESSAGE_MS = 4_000;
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

/** "2 items · Total ₦2,350.00", and what is paid and left unpaid when the payment falls short. */
export function saleSummary(cart: CartState, amountPaid: number): string {
  const count = cart.itemCount;
  const lines = [
    `${count} item${count === 1 ? '' : 's'} · Total ${formatCurrency(cart.totalAmount)}`,
  ];
  const { shortBy } = paymentBalanceOf(amountPaid, cart.totalAmount);
  if (shortBy > 0) {
    lines.push(`Paid ${formatCurrency(amountPaid)} · ${formatCurrency(shortBy)} left unpaid`);
  }
  return lines.join('\n');
}

/**
 * Asks before completing the sale; a shortfall with no customer to owe it is asked about once
 * more, since nobody could be asked for that money later.
 */
async function confirmSale(overlays: Overlays, cart: CartState, amountPaid: number) {
  const confirmed = await ask(overlays, {
    title: 'Complete sale?',
    text: `${saleSummary(cart, amountPaid)}\nThis cannot be undone from this screen.`,
    confirm: 'Confirm',
  });
  const { shortBy } = paymentBalanceOf(amountPaid, cart.totalAmount);
  if (!confirmed || shortBy === 0 || cart.customer !== null) return confirmed;
  return ask(overlays, {
    title: 'No customer for the unpaid amount',
    text: `${formatCurrency(shortBy)} is left unpaid, and no customer is chosen to owe it.\nRecord the sale anyway?`,
    confirm: 'Record Sale',
  });
}

/** Runs beside the receipt screen; only brief messages tell how it went. */
function printInBackground(overlays: Overlays, print: () => Promise<void>, receipt: Receipt): void {
  print().then(
    () => overlays.showMessage('Receipt printed', { durationMs: PRINTED_MESSAGE_MS }),
    (error: unknown) => {
      appLogger.error(`Receipt ${receipt.receiptNumber} could not be printed`, error);
      overlays.showMessage(
        error instanceof PrinterException
          ? error.message
          : `Could not print this receipt: ${messageOf(error)}`,
      );
    },
  );
}

/**
 * Takes one payment for the cart and completes the sale, then shows its receipt at once: the sale
 * is complete when it is stored on this device, and it goes to the cloud behind the receipt.
 */
export function PaymentPage({ staff }: { staff: StaffDTO }) {
  const scope = useGraphScope();
  const cartController = useRead(cartControllerProvider);
  const cart = useWatch(cartControllerProvider);
  const checkout = useRead(checkoutProvider);
  const printerSettings = useRead(printerSettingsServiceProvider);
  const navigator = useNavigator();
  const overlays = useOverlays();
  const methodCaptionId = useId();

  const [method, setMethod] = useState('cash');
  // Set once: a later change of the cart must not overwrite what the cashier typed.
  const [amountText, setAmountText] = useState(() => cart.totalAmount.toFixed(2));
  const [reference, setReference] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Answers and dialogs that come back after the screen is gone change nothing.
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const total = cart.totalAmount;
  const amountPaid = readAmountPaid(amountText);
  const { changeDue, shortBy } = paymentBalanceOf(amountPaid, total);

  // The sale is complete whatever happens here: settings that cannot be read print nothing.
  const automaticPrinting = () => {
    try {
      return printerSettings.load();
    } catch (failure: unknown) {
      appLogger.error('The printer settings could not be read after a sale', failure);
      return null;
    }
  };

  const showReceipt = async (completed: CompletedSale) => {
    const { receipt } = completed;
    const closed = navigator.push<ReceiptExit>(
      <ReceiptPage receipt={receipt} delivery={completed.delivery} />,
    );
    const settings = automaticPrinting();
    if (settings?.autoPrintAfterSale) {
      // Read only now, so a device without automatic printing never sets up a printer link.
      const printing = scope.read(receiptPrintingServiceProvider);
      printInBackground(overlays, () => printing.printReceipt(receipt, settings, 'sale'), receipt);
    }
    // This sale is over: the screen closes behind its receipt, handing on where to go next.
    const exit = await closed;
    if (shown.current) navigator.pop(exit ?? 'back');
  };

  const completeSale = async () => {
    const current = cartController.state;
    if (!(await confirmSale(overlays, current, amountPaid)) || !shown.current) return;
    setSaving(true);
    setError(null);
    if (!staff.branchId) {
      setSaving(false);
      setError('Your account has no branch assigned.');
      return;
    }
    const shift = scope.read(shiftControllerProvider).state;
    const sessionId = shift !== null && shift.closedAt === null ? shift.id : null;
    let completed: CompletedSale;
    try {
      completed = await checkout.complete(
        current,
        staff,
        { method, amountPaid, reference },
        sessionId,
      );
    } catch (failure: unknown) {
      appLogger.error('The sale could not be completed', failure);
      if (!shown.current) return;
      setSaving(false);
      setError(`Could not save this sale: ${messageOf(failure)}`);
      return;
    }
    // The sale is complete now, also when the screen was left meanwhile: the POS screen then
    // offers its receipt.
    cartController.clearSold(current);
    if (shown.current) await showReceipt(completed);
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title="Payment" onBack={() => navigator.pop()} actions={<UnsentSalesStatus />} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        {/* A form, so Enter in a field completes the sale as the button does. */}
        <Stack
          component="form"
          noValidate
          spacing={2}
          sx={{ maxWidth: 560, mx: 'auto', p: 2 }}
          onSubmit={(event) => {
            event.preventDefault();
            if (!saving && !cart.isEmpty) void completeSale();
          }}
        >
          <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'baseline' }}>
            <Typography variant="body1">Amount due</Typography>
            <Typography variant="headlineSmall" component="p">
              {formatCurrency(total)}
            </Typography>
          </Stack>
          {error !== null && <ErrorBanner>{error}</ErrorBanner>}
          <Typography id={methodCaptionId} variant="subtitle2" component="h2">
            Payment method
          </Typography>
          <PaymentMethodSelector
            selected={method}
            onSelected={setMethod}
            labelledBy={methodCaptionId}
          />
          <TextField
            label="Amount received"
            value={amountText}
            fullWidth
            autoFocus
            // Selected, so the first digit typed replaces the total written there.
            onFocus={(event) => event.target.select()}
            onChange={(event) => setAmountText(event.target.value)}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start">₦</InputAdornment> },
              htmlInput: { inputMode: 'decimal' },
            }}
          />
          {method !== 'cash' && (
            <TextField
              label="Reference number"
              value={reference}
              fullWidth
              onChange={(event) => setReference(event.target.value)}
            />
          )}
          {changeDue > 0 && (
            <Typography variant="body1" sx={{ fontWeight: 600 }}>
              {`Change due: ${formatCurrency(changeDue)}`}
            </Typography>
          )}
          {shortBy > 0 && (
            <Typography variant="body1" sx={{ color: 'tertiary.main', fontWeight: 600 }}>
              {`Short by ${formatCurrency(shortBy)} — will be recorded as ${
                paymentStatusOf(amountPaid, total) === 'credit' ? 'credit' : 'a partial payment'
              }.`}
            </Typography>
          )}
          <Button
            variant="contained"
            size="large"
            fullWidth
            type="submit"
            disabled={saving || cart.isEmpty}
            aria-label="Complete Sale"
            sx={{ minHeight: 48 }}
          >
            {saving ? (
              <CircularProgress size={22} sx={{ color: 'common.white' }} />
            ) : (
              'Complete Sale'
            )}
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}
