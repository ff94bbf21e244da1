import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** The title bar of a screen, with a back button when the screen was opened from another one. */
export function ScreenBar({
  title,
  actions,
  onBack,
}: {
  title: string;
  /** Shown at the end of the bar. */
  actions?: ReactNode;
  onBack?: () => void;
}) {
  return (
    <AppBar position="static">
      <Toolbar>
        {onBack && (
          <IconButton edge="start" aria-label="Back" onClick={onBack} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
          {title}
        </Typography>
        {actions && (
          // A light ground keeps coloured status text readable on the coloured bar.
          <Box sx={{ bgcolor: 'background.paper', borderRadius: 9999, display: 'inline-flex' }}>
            {actions}
          </Box>
        )}
      </Toolbar>
    </AppBar>
  );
}
