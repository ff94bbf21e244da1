import { useCallback } from 'react';
import { useRead } from '../../../kit/graph-hooks';
import { appLogger } from '../../../utils/logger';
import { plural } from '../../../utils/plural';
import { authControllerProvider } from '../../providers/auth-providers';
import { deliveryLoopProvider } from '../../providers/delivery-providers';
import { cartsRepositoryProvider } from '../../providers/kept-cart-providers';
import { syncServiceProvider } from '../../providers/sync-providers';
import { confirmErasing } from '../../widgets/confirm-dialog';
import { useOverlays } from '../../widgets/overlays';

/**
 * Signs out, but never erases unsent work or held carts without asking: with changes still
 * waiting for the cloud it first tries to send them, and when some remain, or carts are held, it
 * asks before signing out anyway.
 */
export function useSignOut(): () => Promise<void> {
  const auth = useRead(authControllerProvider);
  const sync = useRead(syncServiceProvider);
  const delivery = useRead(deliveryLoopProvider);
  const carts = useRead(cartsRepositoryProvider);
  const overlays = useOverlays();
  return useCallback(async () => {
    let unsent: string | null = null;
    if ((await sync.pendingCount()) > 0) {
      overlays.showMessage('Sending changes to the cloud before signing out…');
      await sync.pushToCloud().catch((error: unknown) => {
        appLogger.error('The push before signing out failed', error);
      });
      const all = await sync.pendingCount();
      if (all > 0) unsent = unsentWords(await sync.pendingSaleCount(), all);
    }
    const warning = signOutWarning(unsent, await carts.countHeld());
    if (warning !== null) {
      const confirmed = await confirmErasing(overlays, {
        title: 'Sign out?',
        text: warning,
        confirm: 'Sign out anyway',
      });
      if (!confirmed) return;
    }
    // No delivery may start while the session's data is being erased.
    delivery.stop();
    await auth.logout();
  }, [auth, sync, delivery, carts, overlays]);
}

/** What signing out would erase, in words; null when it erases nothing the cashier would miss. */
export function signOutWarning(unsent: string | null, heldCarts: number): string | null {
  const held = heldCarts > 0 ? plural(heldCarts, 'held cart', 'held carts') : null;
  if (unsent !== null && held !== null) {
    return `${unsent} not reached the cloud yet, and ${held} ${heldCarts === 1 ? 'waits' : 'wait'} to be resumed. Signing out erases them from this device.`;
  }
  if (unsent !== null) {
    return `${unsent} not reached the cloud yet. Signing out erases them from this device.`;
  }
  if (held !== null) {
    return `${held} ${heldCarts === 1 ? 'waits' : 'wait'} to be resumed. Signing out erases ${heldCarts === 1 ? 'it' : 'them'} from this device.`;
  }
  return null;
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
