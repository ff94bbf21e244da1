import { Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** A failure told next to what it is about. */
export function FailureText({ children }: { children: ReactNode }) {
  return (
    <Typography variant="body2" role="alert" sx={{ color: 'error.main' }}>
      {children}
    </Typography>
  );
}
