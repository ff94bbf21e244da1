import {
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  Stack,
  TextField,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useEffect, useId, useRef, useState } from 'react';
import { useGraphScope, useRead, useWatch } from '../../../kit/graph-hooks';
import { useNavigator } from '../../../kit/navigator';
import type { StaffDTO } from '../../../data/models/api-models';
import type { Receipt } from '../../../data/models/local-models';
import type { CompletedSale } from '../../../data/repositories/checkout';
import { readAmountPaid } from '../../../data/models/sale-from-cart';
import { inKobo, paymentStatusOf, tenderBalanceOf, type Tender } from '../../../data/models/tender';
import { PrinterException } from '../../../data/services/printer-service';
import { formatCurrency } from '../../../utils/currency';
import { appLogger } from '../../../utils/logger';
import { paymentMethodLabel } from '../../../utils/payment-labels';
import { quickCashAmounts } from '../../../utils/quick-cash';
import { cartControllerProvider } from '../../providers/cart-providers';
import {
  printerSettingsServiceProvider,
  receiptPrintingServiceProvider,
} from '../../providers/printer-providers';
import { checkoutProvider } from '../../providers/sales-providers';
import { shiftControllerProvider } from '../../providers/shift-providers';
import { checkoutGateProvider } from '../../providers/store-fill-providers';
import { tenantsRepositoryProvider } from '../../providers/tenant-providers';
import { useOverlays, type Overlays } from '../../widgets/overlays';
import { ScreenBar } from '../../widgets/screen-bar';
import { UnsentSalesStatus } from '../../widgets/unsent-sales-status';
import { ReceiptPage, type ReceiptExit } from '../receipt/receipt-page';
import { NumberPad, pressKey, type PadKey } from './number-pad';
import { PaymentMethodSelector } from './payment-method-selector';
import { QuickCashButtons } from './quick-cash-buttons';
import { confirmSale } from './sale-confirmation';
import { TenderList } from './tender-list';
import { ErrorBanner } from '../../widgets/error-banner';
import { messageOf } from '../../../utils/error-message';

const PRINTED_MESSAGE_MS = 4_000;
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

// The currency the quick-cash amounts are rounded in until the tenant's has been read.
const FIRST_CURRENCY = 'NGN';

const inTwoDecimals = (amount: number) => amount.toFixed(2);

/**
 * Takes payment for the cart, by one method or split over several, and completes the sale, then
 * shows its receipt at once: the sale is complete when it is stored on this device, and it goes
 * to the cloud behind the receipt.
 */
export function PaymentPage({ staff }: { staff: StaffDTO }) {
  const scope = useGraphScope();
  const cartController = useRead(cartControllerProvider);
  const cart = useWatch(cartControllerProvider);
  const checkout = useRead(checkoutProvider);
  const printerSettings = useRead(printerSettingsServiceProvider);
  const tenants = useRead(tenantsRepositoryProvider);
  const navigator = useNavigator();
  const overlays = useOverlays();
  const methodCaptionId = useId();
  const splitHintId = useId();
  // A finger, not a mouse: the screen's own keys stand in for the system keyboard.
  const touch = useMediaQuery('(pointer: coarse)', { noSsr: true });

  // The payments of a split taken so far; the one being entered is not among them.
  const [tendered, setTendered] = useState<readonly Tender[]>([]);
  const [method, setMethod] = useState('cash');
  // Set once: a later change of the cart must not overwrite what the cashier typed.
  const [amountText, setAmountText] = useState(() => inTwoDecimals(cart.totalAmount));
  // The first key of the pad types over an amount the screen wrote, as typing over a selection.
  const [padTypesOver, setPadTypesOver] = useState(true);
  const [reference, setReference] = useState('');
  const [currency, setCurrency] = useState(FIRST_CURRENCY);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const amountField = useRef<HTMLInputElement>(null);
  // Answers and dialogs that come back after the screen is gone change nothing.
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The store's fill stores no page while the sale is taken, so the sale never waits behind one.
  useEffect(() => scope.read(checkoutGateProvider).hold(), [scope]);

  useEffect(() => {
    tenants.currencyOf(staff.tenantId).then(
      (code) => {
        if (shown.current) setCurrency(code);
      },
      (failure: unknown) => appLogger.error('The tenant currency could not be read', failure),
    );
  }, [tenants, staff.tenantId]);

  const total = cart.totalAmount;
  const leftToPay = tenderBalanceOf(tendered, total).shortBy;
  const entered: Tender = { method, amount: readAmountPaid(amountText), reference };
  // Once a split has begun, an emptied amount field adds nothing to it.
  const tenders =
    tendered.length > 0 && inKobo(entered.amount) === 0 ? tendered : [...tendered, entered];
  const { changeDue, shortBy } = tenderBalanceOf(tenders, total);
  // Change is handed back out of the drawer, so only cash may come to more than is owed.
  const beyondOwed = method !== 'cash' && inKobo(entered.amount) > inKobo(leftToPay);
  const canSplit = inKobo(entered.amount) > 0 && inKobo(entered.amount) < inKobo(leftToPay);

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

  const completeSale = async (paidBy: readonly Tender[]) => {
    const current = cartController.state;
    if (!(await confirmSale(overlays, current, paidBy)) || !shown.current) return;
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
      completed = await checkout.complete(current, staff, paidBy, sessionId);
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

  const fillAmount = (amount: number) => {
    setAmountText(inTwoDecimals(amount));
    setPadTypesOver(true);
  };

  // The payment entered joins the split, and the rest is asked for by the other kind of method:
  // cash beside a card, a card beside cash.
  const split = () => {
    setTendered([...tendered, entered]);
    fillAmount(leftToPay - entered.amount);
    setMethod(method === 'cash' ? 'card' : 'cash');
    setReference('');
    amountField.current?.focus();
  };

  const removeTender = (index: number) => {
    const kept = tendered.filter((_tender, at) => at !== index);
    setTendered(kept);
    fillAmount(tenderBalanceOf(kept, total).shortBy);
  };

  const tenderCash = (amount: number) => {
    fillAmount(amount);
    void completeSale([...tendered, { method: 'cash', amount, reference: '' }]);
  };

  const pressPadKey = (key: PadKey) => {
    setAmountText(pressKey(amountText, key, padTypesOver));
    setPadTypesOver(false);
  };

  const canComplete = !saving && !cart.isEmpty && !beyondOwed;
  const splitHint = !canSplit && !beyondOwed;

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
            if (canComplete) void completeSale(tenders);
          }}
        >
          <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'baseline' }}>
            <Typography variant="body1">Amount due</Typography>
            <Typography variant="headlineSmall" component="p">
              {formatCurrency(total)}
            </Typography>
          </Stack>
          {error !== null && <ErrorBanner>{error}</ErrorBanner>}
          {tendered.length > 0 && (
            <TenderList tenders={tendered} leftToPay={leftToPay} onRemove={removeTender} />
          )}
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
            inputRef={amountField}
            // Selected, so the first digit typed replaces the amount written there.
            onFocus={(event) => event.target.select()}
            onChange={(event) => {
              setAmountText(event.target.value);
              setPadTypesOver(false);
            }}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start">₦</InputAdornment> },
              htmlInput: { inputMode: touch ? 'none' : 'decimal' },
            }}
          />
          {method === 'cash' && (
            <QuickCashButtons
              amounts={quickCashAmounts(leftToPay, currency)}
              disabled={saving || cart.isEmpty}
              onTender={tenderCash}
            />
          )}
          {method !== 'cash' && (
            <TextField
              label="Reference number"
              value={reference}
              fullWidth
              onChange={(event) => setReference(event.target.value)}
            />
          )}
          {touch && <NumberPad disabled={saving} onKey={pressPadKey} />}
          {beyondOwed && (
            <Typography variant="body1" sx={{ color: 'error.main', fontWeight: 600 }}>
              {`${paymentMethodLabel(method)} cannot be more than the ${formatCurrency(
                leftToPay,
              )} left to pay: change is given only in cash.`}
            </Typography>
          )}
          {changeDue > 0 && (
            <Typography variant="body1" sx={{ fontWeight: 600 }}>
              {`Change due: ${formatCurrency(changeDue)}`}
            </Typography>
          )}
          {shortBy > 0 && (
            <Typography variant="body1" sx={{ color: 'tertiary.main', fontWeight: 600 }}>
              {`Short by ${formatCurrency(shortBy)} — will be recorded as ${
                paymentStatusOf(tenders, total) === 'credit' ? 'credit' : 'a partial payment'
              }.`}
            </Typography>
          )}
          <Box>
            <Button
              variant="outlined"
              size="large"
              fullWidth
              disabled={saving || !canSplit}
              onClick={split}
              aria-describedby={splitHint ? splitHintId : undefined}
              sx={{ minHeight: 48 }}
            >
              Split Payment
            </Button>
            {splitHint && (
              <Typography
                id={splitHintId}
                variant="caption"
                component="p"
                color="text.muted"
                sx={{ mt: 0.5 }}
              >
                To split, enter the part paid by this method first.
              </Typography>
            )}
          </Box>
          <Button
            variant="contained"
            size="large"
            fullWidth
            type="submit"
            disabled={!canComplete}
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
