/*
 * Shows the screen on which a sale is put together and leads from it to the payment. Products
 * chosen in the search go to the cart controller, whose state the page watches for the cart button
 * and for what Enter does. On a phone the way leads through a cart screen, on wider windows
 * straight to the payment. Each pushed screen resolves with how the receipt was left: a result
 * ends this sale, and no result means the user merely came back. The role and the branch are
 * checked before any search is created.
 */
import VolumeOffOutlinedIcon from '@mui/icons-material/VolumeOffOutlined';
import VolumeUpOutlinedIcon from '@mui/icons-material/VolumeUpOutlined';
import { Box, Button, Divider, IconButton, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useRead, useWatch } from '../../../kit/graph-hooks';
import { useNavigator } from '../../../kit/navigator';
import { RolePermissions } from '../../../config/permissions';
import type { StaffDTO } from '../../../data/models/api-models';
import type { ProductWithStock } from '../../../data/repositories/products-repository';
import { formatCurrency } from '../../../utils/currency';
import { appLogger } from '../../../utils/logger';
import { cartControllerProvider } from '../../providers/cart-providers';
import { scanFeedbackSettingProvider } from '../../providers/scan-feedback-providers';
import { PermissionDenied } from '../../widgets/permission-denied';
import { ScreenBar } from '../../widgets/screen-bar';
import { UnsentSalesStatus } from '../../widgets/unsent-sales-status';
import type { ReceiptExit } from '../receipt/receipt-page';
import { AddedNotice, type AddedMessage } from './added-notice';
import { CartPanel, isSaleBlocked } from './cart-panel';
import { PaymentPage } from './payment-page';
import { LastSaleNotice } from './last-sale-notice';
import { ProductSearch, type SelectedBy } from './product-search';
import { usePosLayout } from './pos-layout';
import { confirmScan } from './scan-feedback';
import { HeldCartsButton } from './held-carts-button';
import { useHeldCarts } from './use-held-carts';

const ADDED_MESSAGE_MS = 2_000;
const NO_PERMISSION =
  'Your role cannot create sales in this app.\nAsk a cashier or pharmacist to ring up this sale.';
const NO_BRANCH =
  'Your account has no branch assigned, so sales cannot be recorded. Contact your administrator.';

/**
 * The frame shared by the new-sale and cart screens. Its back button pops without a result, which
 * the page that pushed the screen reads as "no sale completed". `minHeight: 0` lets the main area
 * shrink below its content, so lists can scroll inside it instead of stretching the screen.
 */
function Screen({ title, children }: { title: string; children: ReactNode }) {
  const navigator = useNavigator();
  const { resume } = useHeldCarts();
  const actions = (
    <>
      <UnsentSalesStatus />
      <HeldCartsButton onOpen={() => void resume()} />
    </>
  );
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={title} onBack={() => navigator.pop()} actions={actions} />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The switch of the scan beep, in the field the scans go to. */
function ScanSoundSwitch() {
  // The setting is read for its `set` method and watched for its value; the watch is what redraws
  // the icon after a toggle.
  const setting = useRead(scanFeedbackSettingProvider);
  const on = useWatch(scanFeedbackSettingProvider);
  // The click handler does not wait for the result, so a failed save is caught and logged here and
  // does not become an unhandled rejection.
  const toggle = () =>
    setting.set(!on).catch((error: unknown) => {
      appLogger.error('The scan sound setting could not be kept', error);
    });
  return (
    <IconButton
      aria-label="Scan sound"
      aria-pressed={on}
      onClick={() => void toggle()}
      edge="end"
      sx={{ minWidth: 44, minHeight: 44 }}
    >
      {on ? <VolumeUpOutlinedIcon /> : <VolumeOffOutlinedIcon />}
    </IconButton>
  );
}

/** "View Cart · 2 items · ₦1,000.00": the count is of units, not of lines. */
function viewCartLabel(itemCount: number, total: number): string {
  // A count of 1 gives "1 item", any other count "items".
  return `View Cart · ${itemCount} item${itemCount === 1 ? '' : 's'} · ${formatCurrency(total)}`;
}

/** The last "Added …" message, gone after its time; a new one replaces it. */
function useAddedMessage(): [AddedMessage | null, (text: string, covered: boolean) => void] {
  const [message, setMessage] = useState<AddedMessage | null>(null);
  // A running number makes two messages with the same text distinct, as when one product is tapped
  // twice.
  const next = useRef(0);
  // Every new message is a new object, so the effect clears the old timer and starts a full one. A
  // message at 0 ms followed by another at 1,500 ms is gone at 3,500 ms, not at 2,000.
  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(() => setMessage(null), ADDED_MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [message]);
  const show = useCallback((text: string, covered: boolean) => {
    setMessage({ key: next.current++, text, covered });
  }, []);
  return [message, show];
}

/** Where a sale is rung up: the product search beside the cart, or above a way to it on a phone. */
export function PosPage({ staff }: { staff: StaffDTO }) {
  const navigator = useNavigator();
  const layout = usePosLayout();
  // The controller is used to add products; the watched state below it redraws the page when the
  // cart changes.
  const carts = useRead(cartControllerProvider);
  const cart = useWatch(cartControllerProvider);
  const scanFeedback = useRead(scanFeedbackSettingProvider);
  const [added, showAdded] = useAddedMessage();
  const field = useRef<HTMLInputElement>(null);
  // A new search box for each sale: the next customer's starts empty, not at the last query.
  const [saleNumber, setSaleNumber] = useState(0);

  // After the screen is shown again the field is visible only once the navigator has redrawn.
  const focusSearch = useCallback(() => {
    requestAnimationFrame(() => field.current?.focus());
  }, []);

  // A product without a stock row counts as 0 available. `addProduct` adds the unit and tells
  // whether the stock covers it: with 3 available, the fourth unit is added and the message warns
  // with "(3)". The sound setting is read at the moment of the scan, so a toggle takes effect
  // without a new callback. Finally the focus returns to the search, because a tap has moved it
  // away and a scanner types into whatever has the focus.
  const choose = useCallback(
    (found: ProductWithStock, by: SelectedBy) => {
      const available = found.stock?.quantityAvailable ?? 0;
      const covered = carts.addProduct(found.product, available);
      const { name } = found.product;
      if (by === 'scan' && scanFeedback.state) confirmScan();
      showAdded(
        covered ? `Added ${name}` : `Added ${name} — exceeds cached available stock (${available})`,
        covered,
      );
      focusSearch();
    },
    [carts, scanFeedback, showAdded, focusSearch],
  );

  /** A sale that ended on its receipt starts the next one here, or goes back past this screen. */
  const afterSale = useCallback(
    (exit: ReceiptExit) => {
      if (exit === 'back') {
        navigator.pop();
        return;
      }
      // The number is the key of the search box, so raising it discards the old box together with
      // its query.
      setSaleNumber((number) => number + 1);
      focusSearch();
    },
    [navigator, focusSearch],
  );

  // The cart screen passes on the result of a payment made from it. Without a result the user only
  // went back, so the search keeps its query and just gets the focus.
  const openCart = useCallback(async () => {
    const exit = await navigator.push<ReceiptExit>(<PosCartPage staff={staff} />);
    if (exit) afterSale(exit);
    else focusSearch();
  }, [navigator, staff, afterSale, focusSearch]);

  // The same agreement for a payment opened directly from this page, as the wider layouts do.
  const openPayment = useCallback(async () => {
    const exit = await navigator.push<ReceiptExit>(<PaymentPage staff={staff} />);
    if (exit) afterSale(exit);
    else focusSearch();
  }, [navigator, staff, afterSale, focusSearch]);

  // This return and the next stand after all hooks, since React needs the same hooks in the same
  // order on every render.
  if (!RolePermissions.has(staff.role, 'create_sale')) {
    return (
      <Screen title="New Sale">
        <PermissionDenied message={NO_PERMISSION} />
      </Screen>
    );
  }

  const branchId = staff.branchId;
  // An empty id is turned away like a missing one. Below this check `branchId` is a plain string,
  // as the search and the last-sale notice get it.
  if (!branchId) {
    return (
      <Screen title="New Sale">
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
          <Typography variant="body1">{NO_BRANCH}</Typography>
        </Box>
      </Screen>
    );
  }

  // Enter in the empty field is the screen's primary action, as long as it is there to take.
  const goOn = () => {
    // Checked first, so Enter on an empty cart does nothing in any layout. On a phone a blocked
    // sale still opens the cart; elsewhere it stays on this page.
    if (cart.isEmpty) return;
    if (layout === 'phone') void openCart();
    else if (!isSaleBlocked(cart, staff)) void openPayment();
  };

  // Built once here and placed by whichever layout is returned below.
  const search = (
    <ProductSearch
      key={saleNumber}
      branchId={branchId}
      tenantId={staff.tenantId}
      onSelected={choose}
      onEmptyEnter={goOn}
      fieldRef={field}
      fieldAction={<ScanSoundSwitch />}
    />
  );
  const lastSale = <LastSaleNotice staff={staff} branchId={branchId} />;
  const notice = <AddedNotice message={added} />;
  const cartPanel = <CartPanel staff={staff} onProceed={() => void openPayment()} />;

  // Beside each other, search and cart share the width 3 to 2; stacked, they share the height 2 to
  // 3. Both use the same tree, so turning a tablet keeps the search box and its query. The phone's
  // tree differs, so crossing to it mounts a new search box, while the cart lives on in its
  // controller.
  if (layout !== 'phone') {
    const stacked = layout === 'stacked';
    return (
      <Screen title="New Sale">
        {lastSale}
        <Box
          sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: stacked ? 'column' : 'row' }}
        >
          <Box
            sx={{
              flex: stacked ? '2 1 0' : '3 1 0',
              minWidth: 0,
              minHeight: 0,
              p: '16px',
              display: 'flex',
              flexDirection: 'column',
              gap: 1,
            }}
          >
            <Box sx={{ flex: 1, minHeight: 0 }}>{search}</Box>
            {notice}
          </Box>
          <Divider orientation={stacked ? 'horizontal' : 'vertical'} flexItem />
          <Box
            sx={{
              flex: stacked ? '3 1 0' : '2 1 0',
              minWidth: 0,
              minHeight: 0,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {cartPanel}
          </Box>
        </Box>
      </Screen>
    );
  }

  // The bar at the bottom holds the message and the cart button. With an empty cart it loses its
  // padding and border and so takes up no room of its own.
  return (
    <Screen title="New Sale">
      {lastSale}
      <Box sx={{ flex: 1, minHeight: 0, p: '16px' }}>{search}</Box>
      <Box
        sx={{
          p: '16px',
          // Keeps the button above a phone's home indicator.
          pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          ...(cart.isEmpty ? { pt: 0, pb: 0 } : {}),
          borderTop: cart.isEmpty ? 0 : 1,
          borderColor: 'divider',
          bgcolor: 'background.paper',
        }}
      >
        {notice}
        {!cart.isEmpty && (
          <Button
            variant="contained"
            size="large"
            fullWidth
            onClick={() => void openCart()}
            sx={{ minHeight: 48 }}
          >
            {viewCartLabel(cart.itemCount, cart.totalAmount)}
          </Button>
        )}
      </Box>
    </Screen>
  );
}

/** The cart as a screen of its own, for phones; going back leaves the cart as it is. */
export function PosCartPage({ staff }: { staff: StaffDTO }) {
  const navigator = useNavigator();
  // A sale completed from here closes this screen too, handing on how its receipt was left.
  const openPayment = async () => {
    // Resolves without a result when the payment is left unfinished. This screen then stays open
    // with the cart unchanged, and only a completed sale closes it, sending the result on to
    // `openCart`.
    const exit = await navigator.push<ReceiptExit>(<PaymentPage staff={staff} />);
    if (exit) navigator.pop(exit);
  };
  return (
    <Screen title="Cart">
      <CartPanel staff={staff} onProceed={() => void openPayment()} />
    </Screen>
  );
}
