import { Box, CircularProgress } from '@mui/material';
import { authControllerProvider } from '../presentation/providers/auth-providers';
import { DashboardPage } from '../presentation/pages/dashboard/dashboard-page';
import { LoginPage } from '../presentation/pages/login/login-page';
import { useWatch } from '../kit/graph-hooks';

/** The root screen: follows the authentication state. */
export function AuthGate() {
  const auth = useWatch(authControllerProvider);
  switch (auth.status) {
    case 'loading':
      return <SplashScreen />;
    case 'signedOut':
      return <LoginPage />;
    case 'signedIn':
      // A new staff member starts from a fresh dashboard, not the last one's figures.
      return <DashboardPage key={auth.staff.id} staff={auth.staff} />;
  }
}

function SplashScreen() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
