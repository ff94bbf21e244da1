import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** A short status in a rounded pill: a mark before the words, in the colour of its news. */
export function StatusPill({
  mark,
  sx,
  children,
}: {
  mark: ReactNode;
  sx: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <Box
      component="span"
      role="status"
      sx={[
        {
          display: 'inline-flex',
          alignItems: 'center',
          gap: '6px',
          px: '10px',
          py: '4px',
          borderRadius: 9999,
          fontSize: (theme) => theme.typography.pxToRem(12),
          fontWeight: 600,
          lineHeight: 1.5,
          whiteSpace: 'nowrap',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {mark}
      {children}
    </Box>
  );
}
