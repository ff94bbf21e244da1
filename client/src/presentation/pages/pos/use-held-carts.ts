/*
 * Gives a screen two actions: putting the current cart aside and bringing a held one back. Both
 * run the same course: a dialog asks first, a null answer ends it silently, the keeper does the
 * work, and a message tells the outcome. A keeper that throws is logged and told as a warning, so
 * callers see no rejection from it.
 */
import { useCallback } from 'react';
import { useRead } from '../../../kit/graph-hooks';
import { appLogger } from '../../../utils/logger';
import { cartKeeperProvider } from '../../providers/kept-cart-providers';
import { useOverlays } from '../../widgets/overlays';
import { heldCartName } from './held-cart-words';
import { askHoldLabel } from './hold-cart-dialog';
import { chooseHeldCart } from './held-carts-dialog';

/**
 * Shown after a failed resume as well as a failed hold.
 */
const NOT_KEPT = 'The cart could not be kept on this device. Try again.';

/** Holding the cart and resuming a held one, each asked for and told of as the counter does. */
export function useHeldCarts(): { hold: () => Promise<void>; resume: () => Promise<void> } {
  const keeper = useRead(cartKeeperProvider);
  const overlays = useOverlays();

  const hold = useCallback(async () => {
    const label = await askHoldLabel(overlays);
    // Null stops before the keeper is called. A cart may still be held without a label, which the
    // success message allows for.
    if (label === null) return;
    try {
      const held = await keeper.hold(label);
      if (held === null) return;
      overlays.showMessage(held.label === null ? 'Cart held' : `Cart held as “${held.label}”`, {
        tone: 'success',
      });
    } catch (error) {
      appLogger.error('The cart could not be held', error);
      overlays.showMessage(NOT_KEPT, { tone: 'warning' });
    }
  }, [keeper, overlays]);

  const resume = useCallback(async () => {
    const chosen = await chooseHeldCart(overlays);
    if (chosen === null) return;
    try {
      const outcome = await keeper.resume(chosen.id);
      // The chosen cart may have stopped being held since the dialog listed it, so null is told as
      // an outcome, not logged as an error.
      if (outcome === null) {
        overlays.showMessage('That cart is no longer held', { tone: 'warning' });
        return;
      }
      const name = heldCartName(outcome.resumed);
      overlays.showMessage(
        outcome.setAside ? `Resumed “${name}”; the cart you had is held` : `Resumed “${name}”`,
        { tone: 'success' },
      );
    } catch (error) {
      appLogger.error('A held cart could not be resumed', error);
      overlays.showMessage(NOT_KEPT, { tone: 'warning' });
    }
  }, [keeper, overlays]);

  return { hold, resume };
}
