import { Box, Paper, Typography } from '@mui/material';
import { useId, type ReactNode } from 'react';

/** One outlined block of the settings, named by its heading when it has one. */
export function Section({ title, children }: { title?: string; children: ReactNode }) {
  const headingId = useId();
  return (
    <Box component="section" aria-labelledby={title === undefined ? undefined : headingId}>
      {title !== undefined && (
        <Typography id={headingId} variant="subtitle2" component="h2" sx={{ mb: 1 }}>
          {title}
        </Typography>
      )}
      <Paper variant="outlined" sx={{ p: 2 }}>
        {children}
      </Paper>
    </Box>
  );
}
