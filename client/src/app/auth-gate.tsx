import { Box, CircularProgress } from '@mui/material';
import { useEffect, useRef } from 'react';
import { authControllerProvider } from '../presentation/providers/auth-providers';
import { DashboardPage } from '../presentation/pages/dashboard/dashboard-page';
import { LoginPage } from '../presentation/pages/login/login-page';
import { useWatch } from '../kit/graph-hooks';
import { useOverlays } from '../presentation/widgets/overlays';

/** The root screen: follows the authentication state. */
export function AuthGate() {
  const auth = useWatch(authControllerProvider);
  useMessagesEndWithSession(auth.status === 'signedIn' ? auth.staff.id : null);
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

/** What was said to the staff member signing out is not left on screen for whoever comes next. */
function useMessagesEndWithSession(staffId: string | null): void {
  const overlays = useOverlays();
  const signedIn = useRef(staffId);
  useEffect(() => {
    if (signedIn.current !== null && signedIn.current !== staffId) overlays.dismissMessage();
    signedIn.current = staffId;
  }, [overlays, staffId]);
}

function SplashScreen() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
