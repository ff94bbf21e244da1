/*
 * Lays out the cart during a sale and passes each action on to the cart controller. The watched
 * cart state is drawn as customer, notices, lines and totals; the controls call controller
 * methods, and the changed state then draws the panel again. Prescription lines combined with the
 * staff role decide both the notice and whether payment is open. Payment itself lies with the
 * caller, which is only told that it should begin. An empty cart replaces the whole panel with a
 * short message.
 */
import { Box, Button, Divider, Typography } from '@mui/material';
import { Fragment } from 'react';
import { useRead, useWatch } from '../../../kit/graph-hooks';
import { RolePermissions } from '../../../config/permissions';
import type { StaffDTO } from '../../../data/models/api-models';
import type { CartState } from '../../../data/models/cart-item';
import { formatCurrency } from '../../../utils/currency';
import { cartControllerProvider } from '../../providers/cart-providers';
import { CartItemTile } from './cart-item-tile';
import { CustomerSearchField } from '../../widgets/customer-search-field';
import { confirmErasing } from '../../widgets/confirm-dialog';
import { useOverlays } from '../../widgets/overlays';
import { plural } from '../../../utils/plural';
import { useHeldCarts } from './use-held-carts';
import { repricedWords, useRepricedLines } from './use-repriced-lines';

const BLOCKED_NOTICE =
  'This cart contains prescription items. Only a pharmacist can complete this sale.';
const CONFIRM_NOTICE =
  'This cart contains prescription items. Confirm a valid prescription before completing the sale.';

// The panel sits in a flex column on the POS screens, but may be given a sized box instead.
const FILL = { flex: '1 1 auto', height: '100%', minHeight: 0 } as const;

/** Prescription lines wait for a pharmacist: nobody else may complete such a sale. */
export function isSaleBlocked(cart: CartState, staff: StaffDTO): boolean {
  // The rule asks for a permission, not a role name, so another role granted it may complete the
  // sale too. A cart without prescription items is open to everybody: removing the last such line
  // unblocks a cashier at once.
  return cart.hasPrescriptionItems && !RolePermissions.has(staff.role, 'dispense_prescription');
}

/**
 * The cart being rung up, and the way on to payment (`onProceed`, which the screen holding the
 * panel follows to its end); it fills the height it is given.
 */
export function CartPanel({ staff, onProceed }: { staff: StaffDTO; onProceed: () => void }) {
  const cart = useWatch(cartControllerProvider);
  // The state above is for drawing and the controller for changing it; nothing in the panel edits
  // the cart state directly.
  const controller = useRead(cartControllerProvider);
  const overlays = useOverlays();
  const { hold } = useHeldCarts();
  const repriced = useRepricedLines(cart);

  // This return has to stay below the hooks. React needs the same hooks in the same order on every
  // render, and the cart can go from filled to empty while the panel is mounted.
  if (cart.isEmpty) {
    return (
      <Box sx={{ ...FILL, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography variant="bodyMedium">Cart is empty</Typography>
      </Box>
    );
  }

  const blocked = isSaleBlocked(cart, staff);

  // Asks first and clears only on a yes, so declining leaves the lines and the customer as they
  // were.
  const clear = async () => {
    // Counts lines, not units: two products with a quantity of 3 each count as 2.
    const lines = plural(cart.items.length, 'line', 'lines');
    // Carries its own leading space, so the sentence reads correctly with or without a customer.
    const customer = cart.customer ? ' and the customer' : '';
    const confirmed = await confirmErasing(overlays, {
      title: 'Clear the cart?',
      text: `Its ${lines}${customer} will be taken off. Hold the cart instead to ring it up later.`,
      confirm: 'Clear cart',
    });
    if (confirmed) controller.clear();
  };

  // The product id is both the key of a line and what the controller calls use to find it, so the
  // cart may hold only one line per product. Hold and Clear cart stay usable when the sale is
  // blocked; only payment is disabled.
  return (
    <Box
      sx={{
        ...FILL,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        p: 2,
        boxSizing: 'border-box',
      }}
    >
      <CustomerSearchField
        customer={cart.customer}
        onChanged={(customer) => controller.setCustomer(customer)}
      />
      {cart.hasPrescriptionItems && <PrescriptionNotice blocked={blocked} />}
      {repriced.length > 0 && (
        <Notice testId="repriced-notice" tone="info">
          {repricedWords(repriced)}
        </Notice>
      )}
      {/* From a zero height the lines take what is left and scroll in it, and never squeeze the
          customer, the total or the buttons. */}
      <Box sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto' }}>
        {cart.items.map((item, index) => (
          <Fragment key={item.product.id}>
            {index > 0 && <Divider />}
            <CartItemTile
              item={item}
              onQuantityChanged={(quantity) => controller.updateQuantity(item.product.id, quantity)}
              onRemove={() => controller.removeItem(item.product.id)}
              onDiscountChanged={(discount) => controller.updateDiscount(item.product.id, discount)}
            />
          </Fragment>
        ))}
      </Box>
      <Divider />
      {cart.totalDiscount > 0 && (
        <SummaryRow label="Discount" amount={`-${formatCurrency(cart.totalDiscount)}`} />
      )}
      <SummaryRow label="Total" amount={formatCurrency(cart.totalAmount)} headline />
      <Box sx={{ display: 'flex', gap: 1, flexShrink: 0 }}>
        <Button variant="outlined" onClick={() => void hold()} sx={{ flex: 1, minHeight: 44 }}>
          Hold
        </Button>
        <Button
          variant="outlined"
          color="error"
          onClick={() => void clear()}
          sx={{ flex: 1, minHeight: 44 }}
        >
          Clear cart
        </Button>
      </Box>
      <Button
        variant="contained"
        size="large"
        fullWidth
        disabled={blocked}
        onClick={onProceed}
        sx={{ minHeight: 48, flexShrink: 0 }}
      >
        Proceed to Payment
      </Button>
    </Box>
  );
}

/**
 * One flag picks both colour and wording, so a red notice cannot carry the text that merely asks
 * for confirmation.
 */
function PrescriptionNotice({ blocked }: { blocked: boolean }) {
  return (
    <Notice testId="prescription-notice" tone={blocked ? 'error' : 'caution'}>
      {blocked ? BLOCKED_NOTICE : CONFIRM_NOTICE}
    </Notice>
  );
}

/**
 * The values are theme palette paths that sx resolves, not CSS colours. The keys double as the
 * allowed tones, so a new entry here is at once accepted by Notice.
 */
const NOTICE_COLOURS = {
  error: { bgcolor: 'scheme.errorContainer', color: 'scheme.onErrorContainer' },
  caution: { bgcolor: 'scheme.tertiaryContainer', color: 'text.primary' },
  info: { bgcolor: 'action.hover', color: 'text.primary' },
} as const;

function Notice({
  testId,
  tone,
  children,
}: {
  testId: string;
  tone: keyof typeof NOTICE_COLOURS;
  /**
   * Plain text only, so the notice's text content is exactly the message.
   */
  children: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        ...NOTICE_COLOURS[tone],
        borderRadius: 2,
        px: 1.5,
        py: 1,
        fontSize: (theme) => theme.typography.pxToRem(13),
      }}
    >
      {children}
    </Box>
  );
}

function SummaryRow({
  label,
  amount,
  headline = false,
}: {
  label: string;
  /**
   * Already formatted, including any minus sign; the row does no arithmetic.
   */
  amount: string;
  headline?: boolean;
}) {
  const variant = headline ? 'headlineSmall' : 'body1';
  // The label comes before the amount as two direct children, and the panel's tests read the row
  // in that order.
  return (
    <Box
      data-testid="summary-row"
      sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 2 }}
    >
      <Typography variant={variant} component="span">
        {label}
      </Typography>
      <Typography variant={variant} component="span" sx={{ textAlign: 'right' }}>
        {amount}
      </Typography>
    </Box>
  );
}
