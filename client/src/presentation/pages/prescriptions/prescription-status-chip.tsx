import { Chip, type ChipProps } from '@mui/material';

const COLOURS: Readonly<Record<string, ChipProps['color']>> = {
  pending: 'warning',
  verified: 'primary',
  rejected: 'error',
  dispensed: 'success',
};

/** The status exactly as the server sent it; a status this app does not know stays grey. */
export function PrescriptionStatusChip({ status }: { status: string }) {
  return (
    <Chip
      size="small"
      variant="outlined"
      label={status}
      color={Object.hasOwn(COLOURS, status) ? COLOURS[status] : 'default'}
    />
  );
}
