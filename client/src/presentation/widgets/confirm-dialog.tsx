import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useId } from 'react';
import type { Overlays } from './overlays';

interface Confirmation {
  readonly title: string;
  readonly text: string;
  /** The label of the button that goes ahead; it is red, as what it does cannot be undone. */
  readonly confirm: string;
}

/** True only when the user chose to go ahead; Cancel, Escape or a tap outside answer false. */
export async function confirmErasing(overlays: Overlays, asked: Confirmation): Promise<boolean> {
  const answer = await overlays.showDialog<boolean>((close) => (
    <ConfirmDialog asked={asked} close={close} />
  ));
  return answer === true;
}

function ConfirmDialog({
  asked,
  close,
}: {
  asked: Confirmation;
  close: (confirmed: boolean) => void;
}) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{asked.title}</DialogTitle>
      <DialogContent>
        <Typography>{asked.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button color="error" variant="contained" onClick={() => close(true)}>
          {asked.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
