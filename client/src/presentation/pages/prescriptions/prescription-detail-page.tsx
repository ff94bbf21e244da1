/*
 * Fetches one prescription by id, draws it with its drugs, and lets a permitted role verify,
 * reject or dispense it. The answer of the load lands in state either as the record or as an error
 * text, and the body is chosen from that state: spinner, alert or details. The buttons act through
 * one shared runner that allows a single action at a time and replaces the drawn record with the
 * one the action answers, so the status and the buttons on offer follow from it. Rejecting first
 * waits for a reason from a dialog. Late answers are dropped once the screen is gone.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import {
  Box,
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
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useRead } from '../../../kit/graph-hooks';
import { useNavigator } from '../../../kit/navigator';
import { RolePermissions } from '../../../config/permissions';
import type { StaffDTO } from '../../../data/models/api-models';
import type { RxPrescription, RxPrescriptionItem } from '../../../data/models/rx-prescription';
import { appLogger } from '../../../utils/logger';
import { ResultFailure, ResultSuccess, type Result } from '../../../utils/result';
import { prescriptionsRepositoryProvider } from '../../providers/prescription-providers';
import { DividedList } from '../../widgets/divided-list';
import { useOverlays, type CloseDialog, type Overlays } from '../../widgets/overlays';
import { ScreenBar } from '../../widgets/screen-bar';
import { PrescriptionStatusChip } from './prescription-status-chip';
import { Centred } from '../../widgets/centred';

/**
 * The text for a load that throws, and the fallback when there is neither a record nor an error
 * message.
 */
const LOAD_FAILED = 'Could not load prescription';
const ACTION_FAILED = 'Prescription action failed';

/**
 * Closes with the trimmed text on Reject and with no value on Cancel or dismissal. A blank reason
 * does not hold the dialog open: it closes with an empty string, which the caller has to tell from
 * a real reason.
 */
function RejectDialog({ close }: { close: CloseDialog<string> }) {
  const titleId = useId();
  const [reason, setReason] = useState('');
  return (
    <Dialog
      open
      fullWidth
      maxWidth={false}
      aria-labelledby={titleId}
      onClose={() => close()}
      slotProps={{ paper: { sx: { maxWidth: 420 } } }}
    >
      <DialogTitle id={titleId}>Reject Prescription</DialogTitle>
      <DialogContent>
        {/* The margin keeps the floated label clear of the title. */}
        <TextField
          label="Reason"
          value={reason}
          autoFocus
          fullWidth
          multiline
          maxRows={2}
          sx={{ mt: 1 }}
          onChange={(event) => setReason(event.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" color="error" onClick={() => close(reason.trim())}>
          Reject
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The trimmed reason, or undefined when the dialog was cancelled or dismissed. */
function askRejectionReason(overlays: Overlays): Promise<string | undefined> {
  return overlays.showDialog<string>((close) => <RejectDialog close={close} />);
}

/**
 * Joins the parts that were filled and skips the rest, so no stray separator is left: a dosage of
 * "500mg", no frequency and a duration of "5 days" give "500mg · 5 days". With nothing filled the
 * result is an empty string.
 */
function itemDetails(item: RxPrescriptionItem): string {
  return [item.dosage, item.frequency, item.duration]
    .filter((part): part is string => part != null && part !== '')
    .join(' · ');
}

/** One prescription with its drugs, and the status moves the signed-in role may make on it. */
export function PrescriptionDetailPage({
  staff,
  prescriptionId,
}: {
  staff: StaffDTO;
  prescriptionId: string;
}) {
  const repository = useRead(prescriptionsRepositoryProvider);
  const navigator = useNavigator();
  const overlays = useOverlays();
  // These two flags decide only which buttons are drawn; the details are shown whatever they say.
  const canManage = RolePermissions.has(staff.role, 'manage_prescriptions');
  const canDispense = RolePermissions.has(staff.role, 'dispense_prescription');

  // Starts as true because the record is still null on the first render, which would otherwise
  // draw the error alert before the load has begun.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [prescription, setPrescription] = useState<RxPrescription | null>(null);
  // True while the screen is mounted. It is a ref so that code resuming after an await reads the
  // present value, not the one captured when its render ran.
  const shown = useRef(false);
  // Two taps in one tick both run before the disabled buttons are drawn.
  const busyNow = useRef(false);

  useEffect(() => {
    // Set here and not only as a starting value: the cleanup turns it false whenever the effect
    // runs again, and a new load has to find it true.
    shown.current = true;
    const load = async () => {
      setLoading(true);
      setError(null);
      let result: Result<RxPrescription>;
      try {
        result = await repository.getById(prescriptionId);
      } catch (thrown) {
        appLogger.error('The prescription could not be loaded', thrown);
        // A thrown error is turned into a failure result, so the code below has one path for both
        // kinds of failure. The user sees the general text; the cause goes to the log.
        result = new ResultFailure(LOAD_FAILED);
      }
      if (!shown.current) return;
      if (result instanceof ResultSuccess) setPrescription(result.data);
      else setError(result.message);
      setLoading(false);
    };
    void load();
    return () => {
      shown.current = false;
    };
  }, [repository, prescriptionId]);

  // Takes the action as a function of the id, so verify, reject and dispense share the same guard,
  // error handling and refresh. A failure keeps the drawn record and shows a message over it,
  // unlike a failed load, which has no record to draw.
  const run = async (action: (id: string) => Promise<Result<RxPrescription>>) => {
    if (busyNow.current || prescription === null) return;
    // The ref blocks a second call at once; the state beside it only draws the buttons as
    // disabled, which happens at the next render.
    busyNow.current = true;
    setBusy(true);
    let result: Result<RxPrescription>;
    try {
      result = await action(prescription.id);
    } catch (thrown) {
      appLogger.error('The prescription action failed', thrown);
      result = new ResultFailure(ACTION_FAILED);
    }
    busyNow.current = false;
    if (!shown.current) return;
    setBusy(false);
    // The whole record is replaced by the answer. After a verify that answers "verified", the
    // Verify and Reject buttons go and Dispense appears if the role may use it.
    if (result instanceof ResultSuccess) setPrescription(result.data);
    else overlays.showMessage(result.message);
  };

  const reject = async () => {
    const reason = await askRejectionReason(overlays);
    // Cancelling gives undefined and a blank reason gives an empty string; both stop here without
    // a request. The screen may also have gone while the dialog was open, and then nothing is
    // sent.
    if (!reason || !shown.current) return;
    await run((id) => repository.reject(id, reason));
  };

  let body: ReactNode;
  // Loading is tested first, since a null record means a failure only once the load has ended.
  if (loading) {
    body = (
      <Centred>
        <CircularProgress aria-label="Loading prescription" />
      </Centred>
    );
  } else if (prescription === null) {
    body = (
      <Centred>
        <Typography role="alert" color="error">
          {error ?? LOAD_FAILED}
        </Typography>
      </Centred>
    );
  } else {
    const p = prescription;
    // Each status move has its own condition: pending with the manage permission offers Verify and
    // Reject, verified with the dispense permission offers Dispense. In other statuses no action
    // is drawn.
    const pending = p.status === 'pending';
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Stack spacing={1} sx={{ maxWidth: 720, mx: 'auto', p: 2 }}>
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
            <Typography variant="headlineSmall" component="h2" sx={{ flex: 1 }}>
              {p.customerName ?? 'Walk-in'}
            </Typography>
            <PrescriptionStatusChip status={p.status} />
          </Stack>
          <Typography>{`Prescriber: ${p.prescriberName}`}</Typography>
          {p.prescriberHospital != null && (
            <Typography>{`Hospital: ${p.prescriberHospital}`}</Typography>
          )}
          {p.prescriberPhone != null && <Typography>{`Phone: ${p.prescriberPhone}`}</Typography>}
          <Typography>{`Issued: ${p.issueDate}`}</Typography>
          {p.expiryDate != null && <Typography>{`Expires: ${p.expiryDate}`}</Typography>}
          {p.notes != null && p.notes !== '' && <Typography>{`Notes: ${p.notes}`}</Typography>}
          {p.status === 'rejected' && p.rejectionReason != null && (
            <Typography color="error">{`Rejection reason: ${p.rejectionReason}`}</Typography>
          )}
          <Typography variant="h6" component="h3" sx={{ pt: 2 }}>
            Items
          </Typography>
          <DividedList disablePadding>
            {p.items.map((item) => (
              <Stack
                key={item.id}
                component="li"
                direction="row"
                spacing={2}
                sx={{ alignItems: 'center', py: 1, listStyle: 'none' }}
              >
                <Box sx={{ flex: 1 }}>
                  <Typography>{item.drugName}</Typography>
                  <Typography variant="bodyMedium">{itemDetails(item)}</Typography>
                </Box>
                {item.isDispensed && <CheckCircleIcon color="success" titleAccess="Dispensed" />}
              </Stack>
            ))}
          </DividedList>
          {pending && canManage && (
            <Stack direction="row" spacing={2} sx={{ pt: 2 }}>
              <Button
                variant="contained"
                disabled={busy}
                onClick={() => void run((id) => repository.verify(id))}
                sx={{ flex: 1 }}
              >
                Verify
              </Button>
              <Button
                variant="outlined"
                color="error"
                disabled={busy}
                onClick={() => void reject()}
                sx={{ flex: 1 }}
              >
                Reject
              </Button>
            </Stack>
          )}
          {p.status === 'verified' && canDispense && (
            <Box sx={{ pt: 2 }}>
              <Button
                variant="contained"
                fullWidth
                disabled={busy}
                onClick={() => void run((id) => repository.dispense(id))}
              >
                Dispense
              </Button>
            </Box>
          )}
        </Stack>
      </Box>
    );
  }

  // The column is as tall as the viewport, and the main area may shrink below its content
  // (minHeight 0). That lets the details scroll inside it while the bar stays in place.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title="Prescription" onBack={() => navigator.pop()} />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {body}
      </Box>
    </Box>
  );
}
