import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** Stands in for a screen that this version of the app does not have yet, and says so. */
export function PlaceholderScreen({
  title,
  message,
  actions,
  onBack,
}: {
  title: string;
  message: string;
  /** Shown at the end of the title bar. */
  actions?: ReactNode;
  /** Given when the screen was opened from another one; shows a back button. */
  onBack?: () => void;
}) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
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
      <Box
        component="main"
        sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}
      >
        <Typography variant="body1">{message}</Typography>
      </Box>
    </Box>
  );
}
