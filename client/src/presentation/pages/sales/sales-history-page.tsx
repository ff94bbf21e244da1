/*
 * Shows a branch's sales for a chosen date range and opens the receipt of the one tapped. The page
 * first checks the role, and only a permitted role mounts the list, so a refused one triggers no
 * read. Changing the filter re-creates nothing by hand: an effect watches it and starts a load,
 * which ends in a list, an error or an empty notice. Three refs guard the asynchronous work
 * against a screen that has gone, an answer that was overtaken and a double tap. They are refs
 * rather than state because callbacks must see the new value at once, without a render.
 */
import {
  Box,
  CircularProgress,
  ListItem,
  ListItemButton,
  ListItemText,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useRead } from '../../../kit/graph-hooks';
import { useNavigator } from '../../../kit/navigator';
import { RolePermissions } from '../../../config/permissions';
import type { StaffDTO } from '../../../data/models/api-models';
import type { Receipt, Sale } from '../../../data/models/local-models';
import { formatCurrency } from '../../../utils/currency';
import { displayDateTime } from '../../../utils/display-time';
import { paymentStatusLabel } from '../../../utils/payment-labels';
import { DateTime } from '../../../utils/date-time';
import { appLogger } from '../../../utils/logger';
import { receiptsRepositoryProvider } from '../../providers/receipt-providers';
import { salesRepositoryProvider } from '../../providers/sales-providers';
import { DividedList } from '../../widgets/divided-list';
import { ErrorBanner } from '../../widgets/error-banner';
import { useOverlays } from '../../widgets/overlays';
import { PermissionDenied } from '../../widgets/permission-denied';
import { ScreenBar } from '../../widgets/screen-bar';
import { ReceiptPage } from '../receipt/receipt-page';
import { Centred } from '../../widgets/centred';
import { messageOf } from '../../../utils/error-message';

const TITLE = 'Sales History';
const NO_PERMISSION = 'Your role cannot view sales history in this app.';
const MESSAGE_MS = 4_000;

type DateFilter = 'today' | 'last7Days' | 'all';

const FILTERS: readonly { readonly value: DateFilter; readonly label: string }[] = [
  { value: 'today', label: 'Today' },
  { value: 'last7Days', label: '7 days' },
  { value: 'all', label: 'All' },
];

/** The earliest creation time the filter lets through, on the local calendar; null for all. */
function rangeStart(filter: DateFilter, now: DateTime): DateTime | null {
  if (filter === 'all') return null;
  // Today counts as one of the seven days: on the 10th, the range starts on the 4th. Early in a
  // month the day passed on is zero or negative, such as -3 on the 3rd, and DateTime.local has to
  // carry that into the month before.
  const today = now.startOfDay();
  // Calendar days, not 6 × 24 hours, so a daylight-saving change cannot shift the start.
  return filter === 'today' ? today : DateTime.local(today.year, today.month, today.day - 6);
}

function subtitleOf(sale: Sale): string {
  // A null syncedAt is what marks a sale as not yet synced.
  const pending = sale.syncedAt === null ? ' · pending sync' : '';
  return `${displayDateTime(sale.createdAt)} · ${paymentStatusLabel(sale.paymentStatus)}${pending}`;
}

function Screen({ children }: { children: ReactNode }) {
  const navigator = useNavigator();
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={TITLE} onBack={() => navigator.pop()} />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </Box>
    </Box>
  );
}

function SaleRow({ sale, onTap }: { sale: Sale; onTap: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onTap} sx={{ gap: 2 }}>
        <ListItemText
          primary={sale.saleNumber}
          secondary={subtitleOf(sale)}
          slotProps={{ secondary: { variant: 'labelSmall' } }}
          sx={{ minWidth: 0 }}
        />
        <Typography sx={{ flexShrink: 0 }}>{formatCurrency(sale.totalAmount)}</Typography>
      </ListItemButton>
    </ListItem>
  );
}

function SalesHistoryLegend() {
  return (
    <Box sx={{ borderTop: 1, borderColor: 'divider', px: 2, py: 1.5 }}>
      <Typography variant="caption" component="p" align="center" color="text.muted">
        Tap a sale to view or reprint its receipt.
      </Typography>
    </Box>
  );
}

function SalesHistory({ staff }: { staff: StaffDTO }) {
  // An empty branch id becomes null, and load then skips the repository and shows the empty
  // notice.
  const branchId = staff.branchId || null;
  const salesRepository = useRead(salesRepositoryProvider);
  const receipts = useRead(receiptsRepositoryProvider);
  const navigator = useNavigator();
  const overlays = useOverlays();

  const [filter, setFilter] = useState<DateFilter>('today');
  const [loading, setLoading] = useState(true);
  const [sales, setSales] = useState<readonly Sale[]>([]);
  const [error, setError] = useState<string | null>(null);
  // Answers that arrive after the screen is gone change nothing.
  const shown = useRef(false);
  // Only the load for the filter chosen last may fill the list, whichever answers first.
  const latestLoad = useRef(0);
  // A second tap while a receipt is being looked up would open it twice.
  const lookingUp = useRef(false);

  useEffect(() => {
    // Set in the effect and not just as the initial value, because React's strict mode runs the
    // cleanup and then the effect again in development. Without this line the ref would stay false
    // there and drop every answer.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const load = useCallback(
    async (chosen: DateFilter) => {
      // Example: the load for Today takes ticket 1, then a tap on 7 days takes ticket 2. If the
      // first answer comes in last, 1 no longer equals 2 and it is dropped.
      const ticket = ++latestLoad.current;
      const current = () => shown.current && ticket === latestLoad.current;
      setLoading(true);
      setError(null);
      // Stays empty when the read fails, so the sales of an earlier range do not survive behind
      // the error.
      let found: readonly Sale[] = [];
      try {
        if (branchId !== null) {
          found = await salesRepository.getSalesForBranch(
            branchId,
            rangeStart(chosen, DateTime.now()),
          );
        }
      } catch (thrown) {
        // Logged before the check, so a failure that was overtaken still leaves a trace although
        // the screen does not show it.
        appLogger.error('The sales could not be read', thrown);
        if (!current()) return;
        setError(`Could not load sales: ${messageOf(thrown)}`);
      }
      // The failure path runs through here too; it needs the lines below to end the loading state.
      if (!current()) return;
      setSales(found);
      setLoading(false);
    },
    [branchId, salesRepository],
  );

  useEffect(() => {
    // Runs on mount with the initial filter and again when the filter or the branch changes.
    void load(filter);
  }, [load, filter]);

  const choose = (chosen: DateFilter | null) => {
    // An exclusive toggle group reports null when the pressed segment is pressed again. Going on
    // with an unchanged filter would set loading without re-running the effect, and the spinner
    // would never end.
    if (chosen === null || chosen === filter) return;
    // Set here too, so the old list is never drawn under the new segment.
    setLoading(true);
    setFilter(chosen);
  };

  const reprint = async (sale: Sale) => {
    if (lookingUp.current) return;
    lookingUp.current = true;
    let receipt: Receipt;
    try {
      receipt = await receipts.receiptForStoredSale(sale, staff);
    } catch (thrown) {
      appLogger.error('The receipt could not be read', thrown);
      // The lookup may fail after the user has left, and the message would then appear over
      // another screen.
      if (shown.current) {
        overlays.showMessage(`Could not open this receipt: ${messageOf(thrown)}`, {
          durationMs: MESSAGE_MS,
        });
      }
      return;
    } finally {
      // Runs on the early return as well, so a failed lookup can be tried again. The flag covers
      // the lookup only and is already clear when the receipt page opens.
      lookingUp.current = false;
    }
    // Without this, a slow lookup would open a receipt over whatever screen the user went on to.
    if (!shown.current) return;
    await navigator.push(<ReceiptPage receipt={receipt} />);
  };

  let body: ReactNode;
  // The order matters: a failed load also leaves the list empty, so the error has to be tested
  // before the empty notice.
  if (loading) {
    body = (
      <Centred>
        <CircularProgress aria-label="Loading sales" />
      </Centred>
    );
  } else if (error !== null) {
    body = (
      <Box sx={{ p: 2 }}>
        <ErrorBanner>{error}</ErrorBanner>
      </Box>
    );
  } else if (sales.length === 0) {
    body = (
      <Centred>
        <Typography>No sales in this range.</Typography>
      </Centred>
    );
  } else {
    body = (
      <DividedList disablePadding sx={{ flex: 1, overflowY: 'auto' }}>
        {sales.map((sale) => (
          <SaleRow key={sale.id} sale={sale} onTap={() => void reprint(sale)} />
        ))}
      </DividedList>
    );
  }

  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <ToggleButtonGroup
          exclusive
          color="primary"
          size="small"
          aria-label="Date range"
          value={filter}
          onChange={(_event, chosen: DateFilter | null) => choose(chosen)}
        >
          {FILTERS.map(({ value, label }) => (
            <ToggleButton key={value} value={value} sx={{ px: 3 }}>
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      <SalesHistoryLegend />
    </>
  );
}

/** The sales recorded on this device for the staff member's branch, each opening its receipt. */
export function SalesHistoryPage({ staff }: { staff: StaffDTO }) {
  return (
    <Screen>
      {RolePermissions.has(staff.role, 'view_sales') ? (
        <SalesHistory staff={staff} />
      ) : (
        <PermissionDenied message={NO_PERMISSION} />
      )}
    </Screen>
  );
}
