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
import { parseAmount } from '../../../utils/currency';

/**
 * The amount the text holds; text that is not a decimal number counts as 0, so no NaN reaches
 * the cart's limits (Math.max(NaN, 0) is NaN).
 */
function readDiscount(text: string): number {
  return parseAmount(text) ?? 0;
}

function DiscountDialog({
  productName,
  currentDiscount,
  close,
}: {
  productName: string;
  currentDiscount: number;
  close: CloseDialog<number | null>;
}) {
  const titleId = useId();
  const [text, setText] = useState(currentDiscount > 0 ? currentDiscount.toFixed(2) : '');
  const apply = () => close(readDiscount(text));
  return (
    <Dialog
      open
      fullWidth
      maxWidth={false}
      aria-labelledby={titleId}
      onClose={() => close(null)}
      slotProps={{ paper: { sx: { maxWidth: 360 } } }}
    >
      <DialogTitle id={titleId}>{`Discount — ${productName}`}</DialogTitle>
      <DialogContent>
        {/* The margin keeps the floated label clear of the title. */}
        <TextField
          label="Discount amount"
          value={text}
          autoFocus
          fullWidth
          sx={{ mt: 1 }}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            apply();
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" onClick={apply}>
          Apply
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The discount to apply to the line, or null when the dialog was left without applying. */
export async function showDiscountDialog(
  overlays: Overlays,
  productName: string,
  currentDiscount: number,
): Promise<number | null> {
  const discount = await overlays.showDialog<number | null>((close) => (
    <DiscountDialog productName={productName} currentDiscount={currentDiscount} close={close} />
  ));
  return discount ?? null;
}
