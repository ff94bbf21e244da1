import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import { Box, Button } from '@mui/material';

export type PadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.' | 'delete';

const KEYS: readonly PadKey[] = ['7', '8', '9', '4', '5', '6', '1', '2', '3', '.', '0', 'delete'];

/**
 * The amount text after a key of the pad: digits and one point, at most two decimals. `replace`
 * starts afresh, as typing over a selected amount does.
 */
export function pressKey(text: string, key: PadKey, replace: boolean): string {
  const current = replace ? '' : text;
  if (key === 'delete') return current.slice(0, -1);
  if (key === '.') {
    if (current.includes('.')) return current;
    return current === '' ? '0.' : `${current}.`;
  }
  const point = current.indexOf('.');
  if (point >= 0 && current.length - point > 2) return current;
  return current === '0' ? key : current + key;
}

/** Keys for a finger, on devices without a keyboard at hand; the system keyboard stays closed. */
export function NumberPad({
  disabled,
  onKey,
}: {
  disabled: boolean;
  onKey: (key: PadKey) => void;
}) {
  return (
    <Box
      role="group"
      aria-label="Number pad"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}
    >
      {KEYS.map((key) => (
        <Button
          key={key}
          variant="outlined"
          color="inherit"
          disabled={disabled}
          aria-label={key === 'delete' ? 'Delete last digit' : undefined}
          // Keeps the focus where it is, so Enter still completes the sale from the field.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => onKey(key)}
          sx={{ minHeight: 52, fontSize: (theme) => theme.typography.pxToRem(20) }}
        >
          {key === 'delete' ? <BackspaceOutlinedIcon /> : key}
        </Button>
      ))}
    </Box>
  );
}
