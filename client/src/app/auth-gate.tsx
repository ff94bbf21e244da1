import { Box, CircularProgress } from '@mui/material';
import { authControllerProvider } from '../presentation/providers/auth-providers';
import { OnlineStatusPill } from '../presentation/widgets/online-status-pill';
import { PlaceholderScreen } from '../presentation/widgets/placeholder-screen';
import { useWatch } from './graph-hooks';

/** The root screen: follows the authentication state. */
export function AuthGate() {
  const auth = useWatch(authControllerProvider);
  switch (auth.status) {
    case 'loading':
      return <SplashScreen />;
    case 'signedOut':
      return (
        <PlaceholderScreen
          title="Kestrova"
          message="Sign-in and the dashboard are not part of this version of the app yet."
        />
      );
    case 'signedIn':
      return (
        <PlaceholderScreen
          title="Kestrova"
          message={`Signed in as ${auth.staff.firstName} ${auth.staff.lastName}. The dashboard is not part of this version of the app yet.`}
          actions={<OnlineStatusPill />}
        />
      );
  }
}

function SplashScreen() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
