import { Box, Button, Divider, Typography } from '@mui/material';
import { useCallback, type ReactNode } from 'react';
import { useRead, useWatch } from '../../../kit/graph-hooks';
import { useNavigator } from '../../../kit/navigator';
import { RolePermissions } from '../../../config/permissions';
import type { StaffDTO } from '../../../data/models/api-models';
import type { ProductWithStock } from '../../../data/repositories/products-repository';
import { formatCurrency } from '../../../utils/currency';
import { cartControllerProvider } from '../../providers/cart-providers';
import { useIsTabletOrWider } from '../../theme/responsive-theme';
import { useOverlays } from '../../widgets/overlays';
import { PermissionDenied } from '../../widgets/permission-denied';
import { ScreenBar } from '../../widgets/screen-bar';
import { UnsentSalesStatus } from '../../widgets/unsent-sales-status';
import { CartPanel } from './cart-panel';
import { LastSaleNotice } from './last-sale-notice';
import { ProductSearch } from './product-search';

const ADDED_MESSAGE_MS = 2_000;
const NO_PERMISSION =
  'Your role cannot create sales in this app.\nAsk a cashier or pharmacist to ring up this sale.';
const NO_BRANCH =
  'Your account has no branch assigned, so sales cannot be recorded. Contact your administrator.';

function Screen({ title, children }: { title: string; children: ReactNode }) {
  const navigator = useNavigator();
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={title} onBack={() => navigator.pop()} actions={<UnsentSalesStatus />} />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** "View Cart · 2 items · ₦1,000.00": the count is of units, not of lines. */
function viewCartLabel(itemCount: number, total: number): string {
  return `View Cart · ${itemCount} item${itemCount === 1 ? '' : 's'} · ${formatCurrency(total)}`;
}

/** Where a sale is rung up: the product search beside the cart, or above a way to it on a phone. */
export function PosPage({ staff }: { staff: StaffDTO }) {
  const navigator = useNavigator();
  const overlays = useOverlays();
  const isTablet = useIsTabletOrWider();
  const carts = useRead(cartControllerProvider);
  const cart = useWatch(cartControllerProvider);

  const choose = useCallback(
    (found: ProductWithStock) => {
      const available = found.stock?.quantityAvailable ?? 0;
      const covered = carts.addProduct(found.product, available);
      const { name } = found.product;
      overlays.showMessage(
        covered ? `Added ${name}` : `Added ${name} — exceeds cached available stock (${available})`,
        { durationMs: ADDED_MESSAGE_MS, tone: covered ? 'success' : 'warning' },
      );
    },
    [carts, overlays],
  );

  if (!RolePermissions.has(staff.role, 'create_sale')) {
    return (
      <Screen title="New Sale">
        <PermissionDenied message={NO_PERMISSION} />
      </Screen>
    );
  }

  const branchId = staff.branchId;
  if (!branchId) {
    return (
      <Screen title="New Sale">
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
          <Typography variant="body1">{NO_BRANCH}</Typography>
        </Box>
      </Screen>
    );
  }

  const search = (
    <ProductSearch branchId={branchId} tenantId={staff.tenantId} onSelected={choose} />
  );
  const lastSale = <LastSaleNotice staff={staff} branchId={branchId} />;

  if (isTablet) {
    return (
      <Screen title="New Sale">
        {lastSale}
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <Box sx={{ flex: '3 1 0', minWidth: 0, p: '16px' }}>{search}</Box>
          <Divider orientation="vertical" flexItem />
          <Box sx={{ flex: '2 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <CartPanel staff={staff} />
          </Box>
        </Box>
      </Screen>
    );
  }

  return (
    <Screen title="New Sale">
      {lastSale}
      <Box sx={{ flex: 1, minHeight: 0, p: '16px' }}>{search}</Box>
      {!cart.isEmpty && (
        <Box
          sx={{
            p: '16px',
            // Keeps the button above a phone's home indicator.
            pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            borderTop: 1,
            borderColor: 'divider',
            bgcolor: 'background.paper',
          }}
        >
          <Button
            variant="contained"
            size="large"
            fullWidth
            onClick={() => void navigator.push(<PosCartPage staff={staff} />)}
          >
            {viewCartLabel(cart.itemCount, cart.totalAmount)}
          </Button>
        </Box>
      )}
    </Screen>
  );
}

/** The cart as a screen of its own, for phones; going back leaves the cart as it is. */
export function PosCartPage({ staff }: { staff: StaffDTO }) {
  return (
    <Screen title="Cart">
      <CartPanel staff={staff} />
    </Screen>
  );
}
