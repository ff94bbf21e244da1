import { Box, CircularProgress } from '@mui/material';
import { useEffect, useRef } from 'react';
import { authControllerProvider } from '../presentation/providers/auth-providers';
import { DashboardPage } from '../presentation/pages/dashboard/dashboard-page';
import { LoginPage } from '../presentation/pages/login/login-page';
import { useRead, useWatch } from '../kit/graph-hooks';
import { cartKeeperProvider } from '../presentation/providers/kept-cart-providers';
import { useOverlays } from '../presentation/widgets/overlays';

/** The root screen: follows the authentication state. */
export function AuthGate() {
  const auth = useWatch(authControllerProvider);
  const staffId = auth.status === 'signedIn' ? auth.staff.id : null;
  useMessagesEndWithSession(staffId);
  useCartKeptFor(staffId);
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

/** The signed-in staff member's cart outlives a reload; the next one's is their own. */
function useCartKeptFor(staffId: string | null): void {
  const keeper = useRead(cartKeeperProvider);
  useEffect(() => (staffId === null ? undefined : keeper.keepFor(staffId)), [keeper, staffId]);
}

function SplashScreen() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
