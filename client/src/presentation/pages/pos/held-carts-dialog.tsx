/*
 * Shows the carts the keeper holds and lets the cashier resume or discard them. The rows come from
 * the keeper's watched state, so the list redraws when a cart leaves it. Resuming closes the
 * dialog with the chosen cart and leaves putting it on screen to the caller; closing passes no
 * cart. Discarding happens in place behind a second confirmation, and the list stays open
 * afterwards.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  ListItem,
  Typography,
} from '@mui/material';
import { useId } from 'react';
import { useRead, useWatch } from '../../../kit/graph-hooks';
import type { HeldCart } from '../../../data/models/held-cart';
import { DateTime } from '../../../utils/date-time';
import { appLogger } from '../../../utils/logger';
import { cartKeeperProvider } from '../../providers/kept-cart-providers';
import { confirmErasing } from '../../widgets/confirm-dialog';
import { DividedList } from '../../widgets/divided-list';
import { useOverlays, type CloseDialog, type Overlays } from '../../widgets/overlays';
import { heldCartName, heldCartSummary } from './held-cart-words';

function HeldCartsDialog({ close }: { close: CloseDialog<HeldCart> }) {
  const titleId = useId();
  const held = useWatch(cartKeeperProvider);
  // The watched value above is the list itself; this is the keeper that owns it, needed for its
  // `discard` method.
  const keeper = useRead(cartKeeperProvider);
  const overlays = useOverlays();
  // Taken once per render, so the rows and the discard question judge "held today" against the
  // same moment.
  const now = DateTime.now();

  // The list is not edited here: the row goes once the keeper's state changes, so a failed discard
  // leaves the cart listed for another try.
  const discard = async (cart: HeldCart) => {
    const confirmed = await confirmErasing(overlays, {
      title: 'Discard this held cart?',
      text: `${heldCartName(cart)}: ${heldCartSummary(cart, now)}. Its lines cannot be brought back.`,
      confirm: 'Discard',
    });
    if (!confirmed) return;
    // The rejection is handled here because the click handler drops this promise with `void`;
    // without the catch it would go unhandled and the cashier would see nothing.
    await keeper.discard(cart.id).catch((error: unknown) => {
      appLogger.error('A held cart could not be discarded', error);
      overlays.showMessage('The held cart could not be discarded. Try again.');
    });
  };

  return (
    <Dialog
      open
      fullWidth
      maxWidth={false}
      aria-labelledby={titleId}
      onClose={() => close()}
      slotProps={{ paper: { sx: { maxWidth: 480 } } }}
    >
      <DialogTitle id={titleId}>Held carts</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        {held.length === 0 ? (
          <Typography sx={{ px: 2 }}>No carts are held.</Typography>
        ) : (
          <DividedList aria-labelledby={titleId} disablePadding>
            {held.map((cart) => (
              <ListItem key={cart.id} sx={{ gap: 1, flexWrap: 'wrap', px: 2 }}>
                <Box sx={{ flex: '1 1 180px', minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }} noWrap>
                    {heldCartName(cart)}
                  </Typography>
                  <Typography variant="body2" color="text.secondary">
                    {heldCartSummary(cart, now)}
                  </Typography>
                </Box>
                <Box sx={{ display: 'flex', gap: 1, marginInlineStart: 'auto' }}>
                  <Button
                    color="error"
                    aria-label={`Discard ${heldCartName(cart)}`}
                    onClick={() => void discard(cart)}
                    sx={{ minHeight: 44 }}
                  >
                    Discard
                  </Button>
                  <Button
                    variant="contained"
                    aria-label={`Resume ${heldCartName(cart)}`}
                    onClick={() => close(cart)}
                    sx={{ minHeight: 44 }}
                  >
                    Resume
                  </Button>
                </Box>
              </ListItem>
            ))}
          </DividedList>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The held cart the cashier chose to resume, or null when they closed the list. */
export async function chooseHeldCart(overlays: Overlays): Promise<HeldCart | null> {
  // The promise settles when the dialog closes, so the caller waits here while carts are discarded
  // in the open list.
  const chosen = await overlays.showDialog<HeldCart>((close) => <HeldCartsDialog close={close} />);
  return chosen ?? null;
}
