/*
 * Draws the payments already taken toward a sale as a captioned list, with the amount still owed
 * beneath it. It keeps no state of its own: the parent owns the payments, passes in the remainder
 * already worked out, and hears of a removal through a callback carrying the row's position. Rows
 * follow the order of the array, so a position is meaningful only against the array the rows were
 * drawn from.
 */
import CloseIcon from '@mui/icons-material/Close';
import { IconButton, ListItem, ListItemText, Stack, Typography } from '@mui/material';
import { useId } from 'react';
import type { Tender } from '../../../data/models/tender';
import { formatCurrency } from '../../../utils/currency';
import { paymentMethodLabel } from '../../../utils/payment-labels';
import { DividedList } from '../../widgets/divided-list';

/** The payments of a split taken so far, each removable, and what is left to pay. */
export function TenderList({
  tenders,
  leftToPay,
  onRemove,
}: {
  tenders: readonly Tender[];
  leftToPay: number;
  /**
   * Gets a position in `tenders`, so two payments of equal method and amount can still be told
   * apart; the row goes only when the parent passes a list without it.
   */
  onRemove: (index: number) => void;
}) {
  const captionId = useId();
  return (
    <Stack spacing={0.5}>
      <Typography id={captionId} variant="subtitle2" component="h2">
        Payments taken
      </Typography>
      <DividedList disablePadding aria-labelledby={captionId}>
        {tenders.map((tender, index) => {
          const label = paymentMethodLabel(tender.method);
          const amount = formatCurrency(tender.amount);
          // The method is checked first, so no reference is read from a cash payment. One made
          // only of spaces trims to '' and gets no second line.
          const reference = tender.method === 'cash' ? '' : tender.reference.trim();
          return (
            <ListItem
              // Payments are only ever added at the end or removed, never reordered.
              key={index}
              disableGutters
              secondaryAction={
                <IconButton
                  edge="end"
                  aria-label={`Remove ${label} ${amount}`}
                  onClick={() => onRemove(index)}
                  sx={{ minWidth: 44, minHeight: 44 }}
                >
                  <CloseIcon />
                </IconButton>
              }
            >
              <ListItemText
                primary={label}
                secondary={reference === '' ? null : `Ref. ${reference}`}
                sx={{ minWidth: 0, overflowWrap: 'anywhere' }}
              />
              <Typography sx={{ flexShrink: 0, pr: 1 }}>{amount}</Typography>
            </ListItem>
          );
        })}
      </DividedList>
      <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
        <Typography variant="body1">Left to pay</Typography>
        <Typography variant="body1" sx={{ fontWeight: 600 }}>
          {formatCurrency(leftToPay)}
        </Typography>
      </Stack>
    </Stack>
  );
}
