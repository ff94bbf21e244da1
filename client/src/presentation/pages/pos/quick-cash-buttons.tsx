import { Box, Button } from '@mui/material';
import { formatCurrency } from '../../../utils/currency';

/** One button per amount, the exact one first; a tap tenders that much cash. */
export function QuickCashButtons({
  amounts,
  disabled,
  onTender,
}: {
  amounts: readonly number[];
  disabled: boolean;
  onTender: (amount: number) => void;
}) {
  if (amounts.length === 0) return null;
  return (
    <Box
      role="group"
      aria-label="Quick cash"
      // Columns of one width, so a row that wraps keeps the buttons of the row above.
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(96px, 1fr))', gap: 1 }}
    >
      {amounts.map((amount, index) => (
        <Button
          key={amount}
          variant="outlined"
          disabled={disabled}
          onClick={() => onTender(amount)}
          // The amount due is written above; its button needs only to say it is exact.
          aria-label={index === 0 ? `Exact ${formatCurrency(amount)}` : undefined}
          sx={{ minHeight: 44 }}
        >
          {index === 0 ? 'Exact' : formatCurrency(amount)}
        </Button>
      ))}
    </Box>
  );
}
