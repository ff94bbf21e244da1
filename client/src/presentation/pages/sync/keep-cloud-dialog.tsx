/*
 * Asks the user to confirm dropping the device's change, and turns the answer into a plain
 * boolean. The exported function opens the dialog through the overlays and waits; the dialog
 * reports through the close callback it is given. Nothing is dropped here, so the caller must act
 * on the result.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useId } from 'react';
import type { CloseDialog, Overlays } from '../../widgets/overlays';

function KeepCloudDialog({ close }: { close: CloseDialog<boolean> }) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog
      open
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
      aria-describedby={textId}
      onClose={() => close(false)}
    >
      <DialogTitle id={titleId}>Keep the cloud&apos;s version?</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>
          The change made on this device will be dropped and never sent.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          Keep the cloud&apos;s
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** True only when the user chose to drop the device's change for the cloud's version. */
export async function showKeepCloudDialog(overlays: Overlays): Promise<boolean> {
  const answer = await overlays.showDialog<boolean>((close) => <KeepCloudDialog close={close} />);
  // Comparing with true makes any other answer, whatever its form, count as declining.
  return answer === true;
}
