import { AppBar, Box, Toolbar, Typography } from '@mui/material';

/** Stands in for a screen that this version of the app does not have yet, and says so. */
export function PlaceholderScreen({ title, message }: { title: string; message: string }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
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
