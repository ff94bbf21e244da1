import AddCircleOutlinedIcon from '@mui/icons-material/AddCircleOutlined';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import RemoveCircleOutlinedIcon from '@mui/icons-material/RemoveCircleOutlined';
import { Box, IconButton, Link, Typography } from '@mui/material';
import type { CartItem } from '../../../data/models/cart-item';
import { formatCurrency } from '../../../utils/currency';
import { useOverlays } from '../../widgets/overlays';
import { showDiscountDialog } from './discount-dialog';

export interface CartItemTileProps {
  readonly item: CartItem;
  readonly onQuantityChanged: (quantity: number) => void;
  readonly onRemove: () => void;
  readonly onDiscountChanged: (discount: number) => void;
}

/** One cart line with its quantity, discount and remove controls. */
export function CartItemTile({
  item,
  onQuantityChanged,
  onRemove,
  onDiscountChanged,
}: CartItemTileProps) {
  const overlays = useOverlays();
  const { product, quantity, discount } = item;
  const lineAmount = product.priceSelling * quantity - discount;

  const editDiscount = async () => {
    const applied = await showDiscountDialog(overlays, product.name, discount);
    if (applied !== null) onDiscountChanged(applied);
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, py: 1 }}>
      {/* Without a zero minimum width a long name would push the controls off the row. */}
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {product.name}
        </Typography>
        <Typography variant="labelSmall" component="p">
          {`${formatCurrency(product.priceSelling)} each${item.isPrescriptionItem ? ' · Rx' : ''}`}
        </Typography>
        <Link
          component="button"
          type="button"
          color="secondary"
          underline="hover"
          onClick={() => void editDiscount()}
          sx={{ fontSize: (theme) => theme.typography.pxToRem(12), textAlign: 'start' }}
        >
          {discount > 0 ? `Discount: -${formatCurrency(discount)}` : 'Add discount'}
        </Link>
      </Box>
      <IconButton
        size="small"
        aria-label="Decrease quantity"
        onClick={() => onQuantityChanged(quantity - 1)}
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
        size="small"
        aria-label="Increase quantity"
        onClick={() => onQuantityChanged(quantity + 1)}
      >
        <AddCircleOutlinedIcon />
      </IconButton>
      <Typography
        noWrap
        data-testid="line-amount"
        sx={{ width: 96, flexShrink: 0, textAlign: 'right', fontWeight: 600 }}
      >
        {formatCurrency(lineAmount)}
      </Typography>
      <IconButton color="error" aria-label={`Remove ${product.name}`} onClick={onRemove}>
        <DeleteOutlinedIcon />
      </IconButton>
    </Box>
  );
}
