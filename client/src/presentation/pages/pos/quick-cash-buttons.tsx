import { Button, Stack } from '@mui/material';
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
    <Stack
      role="group"
      aria-label="Quick cash"
      direction="row"
      useFlexGap
      spacing={1}
      sx={{ flexWrap: 'wrap' }}
    >
      {amounts.map((amount, index) => (
        <Button
          key={amount}
          variant="outlined"
          disabled={disabled}
          onClick={() => onTender(amount)}
          sx={{ minHeight: 44, flex: '1 0 auto' }}
        >
          {index === 0 ? `Exact ${formatCurrency(amount)}` : formatCurrency(amount)}
        </Button>
      ))}
    </Stack>
  );
}
