/*
 * Draws a single cart line and turns its buttons into requests, without changing the cart itself.
 * The item comes in through the props, and each control calls back with the wanted new value; the
 * new figures appear once the parent passes a changed item. The discount takes a longer path: its
 * link opens a dialog, and only an amount applied there reaches the callback. The tile keeps no
 * state of its own, so what it shows follows from the item.
 */
import AddCircleOutlinedIcon from '@mui/icons-material/AddCircleOutlined';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import RemoveCircleOutlinedIcon from '@mui/icons-material/RemoveCircleOutlined';
import { Box, IconButton, Link, Typography } from '@mui/material';
import type { CartItem } from '../../../data/models/cart-item';
import { formatCurrency } from '../../../utils/currency';
import { useOverlays } from '../../widgets/overlays';
import { showDiscountDialog } from './discount-dialog';

// The smallest a finger can hit reliably.
const TOUCH = { minWidth: 44, minHeight: 44 } as const;

export interface CartItemTileProps {
  readonly item: CartItem;
  /**
   * Receives the new quantity itself, not a step. Minus on a quantity of 1 sends 0, so the
   * receiver has to take 0 as a request to drop the line.
   */
  readonly onQuantityChanged: (quantity: number) => void;
  readonly onRemove: () => void;
  /**
   * Receives the amount off the whole line, not off each unit; 0 takes the discount away.
   */
  readonly onDiscountChanged: (discount: number) => void;
}

/** One cart line: its name over its price, discount, quantity controls and amount. */
export function CartItemTile({
  item,
  onQuantityChanged,
  onRemove,
  onDiscountChanged,
}: CartItemTileProps) {
  const overlays = useOverlays();
  const { product, quantity, discount } = item;
  // The discount comes off once, after the multiplication: 1250 × 2 - 100 gives 2400. Nothing here
  // floors the result at zero, so it counts on a discount no larger than price times quantity.
  const lineAmount = product.priceSelling * quantity - discount;

  const editDiscount = async () => {
    const applied = await showDiscountDialog(overlays, product.name, discount);
    // Only null means the dialog was left without applying. 0 is a real answer that removes the
    // discount, so a plain truthiness check here would make a discount impossible to clear.
    if (applied !== null) onDiscountChanged(applied);
  };

  return (
    <Box sx={{ py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        {/* Two lines keep a name's strength, which ends the name, in view. */}
        <Typography
          sx={{
            flex: '1 1 auto',
            minWidth: 0,
            pt: 1.25,
            fontWeight: 600,
            overflowWrap: 'anywhere',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {product.name}
        </Typography>
        <IconButton
          color="error"
          aria-label={`Remove ${product.name}`}
          onClick={onRemove}
          sx={TOUCH}
        >
          <DeleteOutlinedIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        {/* Without a zero minimum width the price would push the controls off the row. */}
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography variant="labelSmall" component="p">
            {`${formatCurrency(product.priceSelling)} each${item.isPrescriptionItem ? ' · Rx' : ''}`}
          </Typography>
          <Link
            component="button"
            type="button"
            color="secondary"
            underline="hover"
            onClick={() => void editDiscount()}
            sx={{
              minHeight: TOUCH.minHeight,
              // A size in rem follows the root font size, so the link grows with the reader's
              // browser setting.
              fontSize: (theme) => theme.typography.pxToRem(14),
              textAlign: 'start',
            }}
          >
            {discount > 0 ? `Discount: -${formatCurrency(discount)}` : 'Add discount'}
          </Link>
        </Box>
        <IconButton
          aria-label="Decrease quantity"
          onClick={() => onQuantityChanged(quantity - 1)}
          sx={TOUCH}
        >
          <RemoveCircleOutlinedIcon />
        </IconButton>
        <Typography
          data-testid="quantity"
          sx={{ width: 32, flexShrink: 0, textAlign: 'center', fontWeight: 600 }}
        >
          {quantity}
        </Typography>
        <IconButton
          aria-label="Increase quantity"
          onClick={() => onQuantityChanged(quantity + 1)}
          sx={TOUCH}
        >
          <AddCircleOutlinedIcon />
        </IconButton>
        <Typography
          data-testid="line-amount"
          sx={{
            minWidth: 96,
            flexShrink: 0,
            textAlign: 'right',
            fontWeight: 600,
            whiteSpace: 'nowrap',
          }}
        >
          {formatCurrency(lineAmount)}
        </Typography>
      </Box>
    </Box>
  );
}
