/*
 * Shows a form for a new customer and saves it in two stages: a local create that must succeed,
 * then an immediate push that may fail. A failed create keeps the dialog open with the error,
 * while a failed push only shows a message and the dialog still closes with true. Refs, not state,
 * guard the async submit, because it can outlive both the render that started it and the dialog
 * itself. `showAddCustomerDialog` wraps this in a promise of a boolean.
 */
import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useId, useRef, useState } from 'react';
import { useRead } from '../../../kit/graph-hooks';
import { Customer } from '../../../data/models/local-models';
import { DateTime } from '../../../utils/date-time';
import { appLogger } from '../../../utils/logger';
import { ResultFailure, type Result } from '../../../utils/result';
import { customersRepositoryProvider } from '../../providers/catalogue-providers';
import { outboxActivityProvider } from '../../providers/outbox-activity-providers';
import { useOverlays, type CloseDialog, type Overlays } from '../../widgets/overlays';
import { messageOf } from '../../../utils/error-message';

const REQUIRED = 'Required';
const NOT_SYNCED = 'Saved locally but has not synced to the cloud yet: ';
const NOT_SAVED = 'Could not save customer';

/**
 * Trims every field, and a phone or email left blank becomes null: "  " is stored as null, " 555 "
 * as "555". Names are not checked here, so the caller must have refused empty ones.
 */
function newCustomer(
  tenantId: string,
  fields: { firstName: string; lastName: string; phone: string; email: string },
): Customer {
  // Read once so that `createdAt` and `updatedAt` are identical on a new record.
  const now = DateTime.now();
  return new Customer({
    id: crypto.randomUUID(),
    tenantId,
    firstName: fields.firstName.trim(),
    lastName: fields.lastName.trim(),
    phone: fields.phone.trim() || null,
    email: fields.email.trim() || null,
    dateOfBirth: null,
    loyaltyPoints: 0,
    creditLimit: 0,
    isActive: true,
    createdAt: now,
    updatedAt: now,
  });
}

/**
 * Asks for a new customer's name and contact, stores the customer here and tries the cloud at
 * once; closes with true once the customer is stored, whether or not the cloud took it.
 */
export function AddCustomerDialog({
  tenantId,
  close,
}: {
  tenantId: string;
  close: CloseDialog<boolean>;
}) {
  const customers = useRead(customersRepositoryProvider);
  const outbox = useRead(outboxActivityProvider);
  const overlays = useOverlays();
  const titleId = useId();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  // Filled in at submit, not while typing, so an untouched form shows no errors.
  const [missing, setMissing] = useState({ firstName: false, lastName: false });
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Guards against a second submit before the disabled button has been drawn.
  const inFlight = useRef(false);
  // Tells `submit`, after each await, whether the dialog is still mounted. The effect sets it to
  // true on every mount, because React's Strict Mode runs the cleanup and then the effect again in
  // development, and an initial value of true would stay false after that.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    if (inFlight.current) return;
    // A name of spaces only counts as missing. The early return comes before `inFlight` is set, so
    // a corrected form can be submitted again.
    const stillMissing = { firstName: firstName.trim() === '', lastName: lastName.trim() === '' };
    setMissing(stillMissing);
    if (stillMissing.firstName || stillMissing.lastName) return;
    inFlight.current = true;
    setSaving(true);
    setError(null);
    // Built anew for each attempt, so a retry after a failed create has a fresh id and fresh
    // timestamps.
    const customer = newCustomer(tenantId, { firstName, lastName, phone, email });
    try {
      await customers.create(customer);
    } catch (thrown) {
      // Nothing was stored, so the dialog stays for a retry or a cancel.
      appLogger.error(NOT_SAVED, thrown);
      if (!shown.current) return;
      // Released only on this path. Once the customer is stored the guard stays set until the
      // dialog closes, so the same form cannot create a second customer.
      inFlight.current = false;
      setSaving(false);
      setError(`${NOT_SAVED}: ${messageOf(thrown)}`);
      return;
    }
    // Reported only after the create succeeded, and paired with `deliveryEnded` in the `finally`
    // below, which runs whether the push returns, reports a failure or throws.
    outbox.entryWritten();
    let pushed: Result;
    try {
      pushed = await customers.pushCustomerLive(customer);
    } catch (thrown) {
      // The customer is stored with its outbox entry, so the sync engine still sends it later.
      appLogger.error('The new customer could not be sent', thrown);
      // A push can fail by throwing or by returning a `ResultFailure`; turning the first into the
      // second lets one check below handle both.
      pushed = new ResultFailure(messageOf(thrown));
    } finally {
      outbox.deliveryEnded();
    }
    // If the dialog has gone during the push, neither the message nor the close is attempted; the
    // customer remains stored.
    if (!shown.current) return;
    if (pushed instanceof ResultFailure) overlays.showMessage(`${NOT_SYNCED}${pushed.message}`);
    close(true);
  };

  // A plain function that returns an element, not a component. A component defined inside the
  // render would have a new identity each time, and React would remount the input and lose focus
  // on every keystroke.
  const nameField = (
    label: string,
    value: string,
    field: keyof typeof missing,
    set: (value: string) => void,
  ) => (
    <TextField
      label={label}
      value={value}
      autoFocus={field === 'firstName'}
      fullWidth
      error={missing[field]}
      helperText={missing[field] ? REQUIRED : undefined}
      onChange={(event) => {
        set(event.target.value);
        // Typing clears this field's error at once and leaves the other name's flag as it was.
        setMissing((was) => ({ ...was, [field]: false }));
      }}
    />
  );

  return (
    <Dialog
      open
      fullWidth
      maxWidth={false}
      scroll="body"
      aria-labelledby={titleId}
      onClose={() => {
        // Leaving mid-save would hide whether the customer was stored.
        if (!saving) close(false);
      }}
      slotProps={{ paper: { sx: { maxWidth: 440 } } }}
    >
      <form
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page and cut off the
          // save.
          event.preventDefault();
          void submit();
        }}
      >
        <DialogTitle id={titleId}>Add Customer</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 1 }}>
            {nameField('First Name', firstName, 'firstName', setFirstName)}
            {nameField('Last Name', lastName, 'lastName', setLastName)}
            <TextField
              label="Phone (optional)"
              value={phone}
              type="tel"
              fullWidth
              onChange={(event) => setPhone(event.target.value)}
              slotProps={{ htmlInput: { inputMode: 'tel' } }}
            />
            <TextField
              label="Email (optional)"
              value={email}
              type="email"
              fullWidth
              onChange={(event) => setEmail(event.target.value)}
              slotProps={{ htmlInput: { inputMode: 'email' } }}
            />
            {error !== null && (
              <Typography role="alert" variant="bodyMedium" color="error">
                {error}
              </Typography>
            )}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button disabled={saving} onClick={() => close(false)}>
            Cancel
          </Button>
          <Button type="submit" variant="contained" disabled={saving} aria-label="Add">
            {saving ? <CircularProgress size={20} color="inherit" /> : 'Add'}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** True when a customer was added; false when the dialog was cancelled or dismissed. */
export async function showAddCustomerDialog(
  overlays: Overlays,
  tenantId: string,
): Promise<boolean> {
  const added = await overlays.showDialog<boolean>((close) => (
    <AddCustomerDialog tenantId={tenantId} close={close} />
  ));
  // Any result other than an explicit true counts as not added.
  return added === true;
}
