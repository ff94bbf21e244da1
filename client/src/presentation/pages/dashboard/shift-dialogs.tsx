/*
 * Asks for the cash figures of a shift in two dialogs, one for opening and one for closing, and
 * hands them to the shift controller. The typed text first goes through readAmount, and only a
 * valid amount reaches the run function of useSubmission, which lets one operation through at a
 * time. Success closes the dialog with a result, which the show functions turn into a plain answer
 * for their caller. A refusal or a thrown error appears as an alert in the shared frame, and the
 * fields keep their text for another try. The summary functions then put a closed shift's figures
 * into words.
 */
import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useRead } from '../../../kit/graph-hooks';
import type { Shift } from '../../../data/models/shift';
import { formatCurrency, parseAmount } from '../../../utils/currency';
import { appLogger } from '../../../utils/logger';
import { shiftControllerProvider } from '../../providers/shift-providers';
import type { CloseDialog, Overlays } from '../../widgets/overlays';
import { messageOf } from '../../../utils/error-message';
import { UnsentBeforeClose } from './unsent-before-close';

const INVALID_AMOUNT = 'Enter a valid amount';

/** The amount the text holds, or null when it is not a valid one. */
function readAmount(text: string | null | undefined): number | null {
  const amount = parseAmount(text ?? '');
  // Null means that no number could be read. Zero is accepted, and so is -0, since -0 < 0 is
  // false; that is why the sign still has to be removed below.
  if (amount === null || amount < 0) return null;
  // "-0" is a valid zero, but must not reach the server as a negative one.
  return amount === 0 ? 0 : amount;
}

/**
 * The error field tells the two cases apart: once it is compared with null, the compiler allows
 * access to result.
 */
type Outcome<T> = { readonly error: string } | { readonly error: null; readonly result: T };

/**
 * The submitting state shared by both dialogs. An answer that arrives after the dialog has gone
 * is dropped, and a rejected operation is reported in the dialog rather than leaving it spinning.
 */
function useSubmission<T>(close: CloseDialog<T>, failure: string) {
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, while the submitting state changes only with the next render. A second
  // call in between would still see submitting as false.
  const inFlight = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as the initial value, because Strict Mode in development runs
    // the effect, its cleanup and the effect again. Without this line the flag would stay false
    // after that, and every answer would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(
    async (operation: () => Promise<Outcome<T>>) => {
      // Two quick Enters must not send the operation twice.
      if (inFlight.current) return;
      // Must come before the first await, or a second call could slip in while the first one
      // waits.
      inFlight.current = true;
      setSubmitting(true);
      setError(null);
      let outcome: Outcome<T>;
      // With the call and its await both inside the try, an operation that throws at once is
      // handled like one that rejects later. Either becomes an ordinary outcome, so callers can
      // start run without waiting for it.
      try {
        outcome = await operation();
      } catch (thrown: unknown) {
        // Logged before the check for a dialog that has gone, so a late failure still leaves a
        // trace. On screen it reads, for example, "Could not open shift: Bad answer".
        appLogger.error(failure, thrown);
        const reason = messageOf(thrown);
        outcome = { error: `${failure}: ${reason}` };
      }
      if (!mounted.current) return;
      // On success inFlight and submitting stay true, so nothing more can be sent while the dialog
      // is going away.
      if (outcome.error === null) {
        close(outcome.result);
        return;
      }
      // Only a failure frees the flag. Without this the retry would return at the top of run and
      // the button would seem dead.
      inFlight.current = false;
      setSubmitting(false);
      setError(outcome.error);
    },
    [close, failure],
  );

  return { submitting, error, run };
}

interface ShiftDialogFrameProps {
  readonly title: string;
  readonly instruction: string;
  readonly submitLabel: string;
  readonly submitting: boolean;
  readonly error: string | null;
  /**
   * Cancel and dismissal are separate because a dialog may close with a value for one and none for
   * the other. Opening a shift gives false on Cancel; closing one gives no value either way.
   */
  readonly onCancel: () => void;
  readonly onDismiss: () => void;
  readonly onSubmit: () => void;
  readonly children: ReactNode;
}

/**
 * Keeps no state of its own: it is always open while rendered and goes away when its owner's close
 * call removes it. The submit button carries an aria-label because the spinner that replaces its
 * text would leave it without a name.
 */
function ShiftDialogFrame({
  title,
  instruction,
  submitLabel,
  submitting,
  error,
  onCancel,
  onDismiss,
  onSubmit,
  children,
}: ShiftDialogFrameProps) {
  const titleId = useId();
  return (
    <Dialog
      open
      fullWidth
      maxWidth={false}
      scroll="body"
      aria-labelledby={titleId}
      onClose={() => {
        // Leaving mid-operation would hide whether the shift changed.
        if (!submitting) onDismiss();
      }}
      slotProps={{ paper: { sx: { maxWidth: 420 } } }}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          <Typography variant="bodyMedium">{instruction}</Typography>
          {children}
          {error !== null && (
            <Typography role="alert" variant="bodyMedium" color="error">
              {error}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={submitting} onClick={onCancel}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={submitting}
          aria-label={submitLabel}
          onClick={onSubmit}
        >
          {submitting ? <CircularProgress size={20} color="inherit" /> : submitLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface AmountFieldProps {
  readonly label: string;
  readonly value: string;
  readonly invalid: boolean;
  readonly onChange: (value: string) => void;
  readonly onSubmit: () => void;
}

/**
 * Passes the text on as typed, so half-finished input such as "12." is not rewritten under the
 * cashier's hands. The parent decides when it is invalid.
 */
function AmountField({ label, value, invalid, onChange, onSubmit }: AmountFieldProps) {
  return (
    <TextField
      label={label}
      value={value}
      autoFocus
      fullWidth
      error={invalid}
      helperText={invalid ? INVALID_AMOUNT : undefined}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        // Enter reaches this handler even while the submit button is disabled, so onSubmit has to
        // refuse a repeat by itself.
        onSubmit();
      }}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">₦ </InputAdornment> },
        htmlInput: { inputMode: 'decimal' },
      }}
    />
  );
}

/** Asks for the opening float and opens a shift; closes with true once it is open. */
export function OpenShiftDialog({ close }: { close: CloseDialog<boolean> }) {
  const shifts = useRead(shiftControllerProvider);
  const [amount, setAmount] = useState('0');
  const [invalid, setInvalid] = useState(false);
  const { submitting, error, run } = useSubmission(close, 'Could not open shift');

  // The amount is checked at submit time, not while typing. An invalid one marks the field and
  // stops here, before the controller is called.
  const submit = () => {
    if (submitting) return;
    const openingFloat = readAmount(amount);
    setInvalid(openingFloat === null);
    if (openingFloat === null) return;
    void run(async () => {
      // The controller answers null when the shift was opened and a message when it refused, so
      // null is the good case here.
      const refusal = await shifts.openShift(openingFloat);
      return refusal === null ? { error: null, result: true } : { error: refusal };
    });
  };

  return (
    <ShiftDialogFrame
      title="Open Shift"
      instruction="Enter the opening cash float to start this shift."
      submitLabel="Open Shift & POS"
      submitting={submitting}
      error={error}
      onCancel={() => close(false)}
      onDismiss={() => close()}
      onSubmit={submit}
    >
      <AmountField
        label="Opening Float"
        value={amount}
        invalid={invalid}
        onChange={(value) => {
          setAmount(value);
          // Typing clears only the mark on the field. An alert from an earlier refusal stays until
          // the next submit.
          setInvalid(false);
        }}
        onSubmit={submit}
      />
    </ShiftDialogFrame>
  );
}

/** Asks for the counted cash and notes and closes the shift; closes with the closed record. */
export function CloseShiftDialog({ close }: { close: CloseDialog<Shift> }) {
  const shifts = useRead(shiftControllerProvider);
  // Starts empty, which readAmount refuses, so the cashier must enter a count, even if it is 0.
  const [counted, setCounted] = useState('');
  const [notes, setNotes] = useState('');
  const [invalid, setInvalid] = useState(false);
  const { submitting, error, run } = useSubmission(close, 'Could not close shift');

  const submit = () => {
    if (submitting) return;
    const actualCash = readAmount(counted);
    setInvalid(actualCash === null);
    if (actualCash === null) return;
    // Blank notes are sent as null. Only the ends are trimmed; line breaks within the notes stay.
    const closingNotes = notes.trim() === '' ? null : notes.trim();
    void run(async () => {
      const outcome = await shifts.closeShift(closingNotes, actualCash);
      return outcome.error === null
        ? { error: null, result: outcome.closed }
        : { error: outcome.error };
    });
  };

  return (
    <ShiftDialogFrame
      title="Close Shift"
      instruction="Count the cash drawer and enter the actual amount."
      submitLabel="Close Shift"
      submitting={submitting}
      error={error}
      onCancel={() => close()}
      onDismiss={() => close()}
      onSubmit={submit}
    >
      <UnsentBeforeClose />
      <AmountField
        label="Actual Cash Counted"
        value={counted}
        invalid={invalid}
        onChange={(value) => {
          setCounted(value);
          setInvalid(false);
        }}
        onSubmit={submit}
      />
      <TextField
        label="Closing Notes (optional)"
        value={notes}
        multiline
        rows={2}
        fullWidth
        onChange={(event) => setNotes(event.target.value)}
      />
    </ShiftDialogFrame>
  );
}

/** True only when a shift was opened; a cancelled or dismissed dialog gives false. */
export async function showOpenShiftDialog(overlays: Overlays): Promise<boolean> {
  const opened = await overlays.showDialog<boolean>((close) => <OpenShiftDialog close={close} />);
  // A dismissed dialog gives no value and a cancelled one gives false; the strict comparison turns
  // both into false.
  return opened === true;
}

/** The closed shift as the server returned it, or null when nothing was closed. */
export async function showCloseShiftDialog(overlays: Overlays): Promise<Shift | null> {
  const closed = await overlays.showDialog<Shift>((close) => <CloseShiftDialog close={close} />);
  return closed ?? null;
}

/** "Shift closed. Counted ₦10,000.00. Short by ₦250.00."; with no variance it ends after ". ". */
export function shiftClosedSummary(cashVariance: number | null, actualCash: number | null): string {
  let variance = '';
  // Null means that the variance is not known, which must not be worded as a match; only an exact
  // 0 is.
  if (cashVariance !== null) {
    if (cashVariance === 0) variance = 'Cash matched exactly.';
    else if (cashVariance > 0) variance = `Over by ${formatCurrency(cashVariance)}.`;
    else variance = `Short by ${formatCurrency(Math.abs(cashVariance))}.`;
  }
  // A missing count is worded as zero. With a variance of -250 and a count of 10000 the parts join
  // to "Counted ₦10,000.00. Short by ₦250.00."
  return `Shift closed. Counted ${formatCurrency(actualCash ?? 0)}. ${variance}`;
}

export function showShiftClosedSummary(
  overlays: Overlays,
  cashVariance: number | null,
  actualCash: number | null,
): void {
  overlays.showMessage(shiftClosedSummary(cashVariance, actualCash));
}
