import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ScreenBar } from './screen-bar';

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
      <ScreenBar title={title} actions={actions} onBack={onBack} />
      <Box
        component="main"
        sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}
      >
        <Typography variant="body1">{message}</Typography>
      </Box>
    </Box>
  );
}

/** A screen that this version of the app does not have yet, saying so, with the way back. */
export function UnbuiltScreen({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <PlaceholderScreen
      title={title}
      message={`The ${title} screen is not in this version of the app yet.`}
      onBack={onBack}
    />
  );
}
