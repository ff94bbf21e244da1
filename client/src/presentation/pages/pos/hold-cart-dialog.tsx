/*
 * Asks for an optional label before a cart is held. The typed text lives in the dialog until Hold
 * or Enter closes it with that text; Cancel or dismissing closes it with nothing.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useId, useState } from 'react';
import type { CloseDialog, Overlays } from '../../widgets/overlays';

function HoldCartDialog({ close }: { close: CloseDialog<{ label: string }> }) {
  const titleId = useId();
  const [label, setLabel] = useState('');
  // The label is wrapped in an object, so holding without a label still differs from closing with
  // no answer.
  const hold = () => close({ label });
  return (
    <Dialog
      open
      fullWidth
      maxWidth={false}
      aria-labelledby={titleId}
      onClose={() => close()}
      slotProps={{ paper: { sx: { maxWidth: 380 } } }}
    >
      <DialogTitle id={titleId}>Hold this cart</DialogTitle>
      <DialogContent>
        <TextField
          label="Label (optional)"
          helperText="A name to find it by, such as the customer's"
          value={label}
          autoFocus
          fullWidth
          sx={{ mt: 1 }}
          onChange={(event) => setLabel(event.target.value)}
          onKeyDown={(event) => {
            // While an input method is composing, Enter accepts the suggested text and must not
            // submit a half-written label.
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            hold();
          }}
          slotProps={{ htmlInput: { maxLength: 60 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" onClick={hold}>
          Hold
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The label the cart is held under (empty for none), or null when the cashier cancelled. */
export async function askHoldLabel(overlays: Overlays): Promise<string | null> {
  const answer = await overlays.showDialog<{ label: string }>((close) => (
    <HoldCartDialog close={close} />
  ));
  // `??` replaces only a missing answer; `||` would also turn an unlabelled hold into a cancel.
  return answer?.label ?? null;
}
