import { Box } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

const ERROR_TEXT = '#A93226';
const ERROR_CONTAINER = '#FDECEA';

/** A refusal or failure told in a box of its own: error text on the error container colour. */
export function ErrorBanner({ children }: { children: ReactNode }) {
  return (
    <Box
      role="alert"
      sx={{
        color: ERROR_TEXT,
        bgcolor: ERROR_CONTAINER,
        border: `1px solid ${alpha(ERROR_TEXT, 0.3)}`,
        borderRadius: 2,
        px: 2,
        py: 1.5,
        fontSize: (theme) => theme.typography.pxToRem(14),
        // Some messages span several lines.
        whiteSpace: 'pre-line',
      }}
    >
      {children}
    </Box>
  );
}
