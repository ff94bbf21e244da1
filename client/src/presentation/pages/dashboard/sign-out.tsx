import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useCallback } from 'react';
import { useRead } from '../../../kit/graph-hooks';
import { appLogger } from '../../../utils/logger';
import { plural } from '../../../utils/plural';
import { authControllerProvider } from '../../providers/auth-providers';
import { deliveryLoopProvider } from '../../providers/delivery-providers';
import { syncServiceProvider } from '../../providers/sync-providers';
import { useOverlays, type CloseDialog } from '../../widgets/overlays';

/**
 * Signs out, but never erases unsent work without asking: with changes still waiting for the
 * cloud it first tries to send them, and when some remain it asks before signing out anyway.
 */
export function useSignOut(): () => Promise<void> {
  const auth = useRead(authControllerProvider);
  const sync = useRead(syncServiceProvider);
  const delivery = useRead(deliveryLoopProvider);
  const overlays = useOverlays();
  return useCallback(async () => {
    if ((await sync.pendingCount()) > 0) {
      overlays.showMessage('Sending changes to the cloud before signing out…');
      await sync.pushToCloud().catch((error: unknown) => {
        appLogger.error('The push before signing out failed', error);
      });
      const unsent = await sync.pendingCount();
      if (unsent > 0) {
        const sales = await sync.pendingSaleCount();
        const confirmed = await overlays.showDialog<boolean>((close) => (
          <UnsentChangesDialog words={unsentWords(sales, unsent)} close={close} />
        ));
        if (confirmed !== true) return;
      }
    }
    // No delivery may start while the session's data is being erased.
    delivery.stop();
    await auth.logout();
  }, [auth, sync, delivery, overlays]);
}

/**
 * "1 sale has", "2 sales and 1 other change have": the cashier thinks of the sales, so they are
 * named as such.
 */
export function unsentWords(sales: number, all: number): string {
  const others = all - sales;
  const parts = [
    ...(sales > 0 ? [plural(sales, 'sale', 'sales')] : []),
    ...(others > 0
      ? [
          sales > 0
            ? plural(others, 'other change', 'other changes')
            : plural(others, 'change', 'changes'),
        ]
      : []),
  ];
  return `${parts.join(' and ')} ${all === 1 ? 'has' : 'have'}`;
}

function UnsentChangesDialog({ words, close }: { words: string; close: CloseDialog<boolean> }) {
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby="unsent-changes-title">
      <DialogTitle id="unsent-changes-title">Sign out?</DialogTitle>
      <DialogContent>
        <Typography>
          {words} not reached the cloud yet. Signing out erases them from this device.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button color="error" variant="contained" onClick={() => close(true)}>
          Sign out anyway
        </Button>
      </DialogActions>
    </Dialog>
  );
}
