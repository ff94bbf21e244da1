import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** Fills the rest of a screen's body and holds its content in the middle: a spinner, an empty text. */
export function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}
