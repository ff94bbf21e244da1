import { Chip, type ChipProps } from '@mui/material';
import { codeInWords } from '../../../utils/code-words';

const COLOURS: Readonly<Record<string, ChipProps['color']>> = {
  pending: 'warning',
  verified: 'primary',
  rejected: 'error',
  dispensed: 'success',
};

/** The status the server sent, in words; a status this app does not know stays grey. */
export function PrescriptionStatusChip({ status }: { status: string }) {
  return (
    <Chip
      size="small"
      variant="outlined"
      label={codeInWords(status)}
      color={Object.hasOwn(COLOURS, status) ? COLOURS[status] : 'default'}
    />
  );
}
