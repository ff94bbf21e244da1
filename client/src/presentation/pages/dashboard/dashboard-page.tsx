/*
 * Renders the landing screen of a signed-in staff member and coordinates what hangs off it: branch
 * and pharmacy names, badge counts, shift handling and the navigation to other screens. Data comes
 * in two ways: `load` asks the repositories one after another and stores the answers in local
 * state, while the pending count and the shift are followed live through providers. The `shown`
 * ref ties the asynchronous flows together, since each one checks it after an await before
 * touching the screen. Role permissions decide which buttons and cards appear and whether the POS
 * first requires an open shift. Delivery of unsent entries runs from mount to unmount.
 */
import AssessmentIcon from '@mui/icons-material/Assessment';
import LogoutIcon from '@mui/icons-material/Logout';
import MedicationIcon from '@mui/icons-material/Medication';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PeopleIcon from '@mui/icons-material/People';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SyncIcon from '@mui/icons-material/Sync';
import { AppBar, Badge, Box, IconButton, Stack, Toolbar, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { useGraphScope, useRead, useSelect } from '../../../kit/graph-hooks';
import { useNavigator } from '../../../kit/navigator';
import { RolePermissions, type Permission } from '../../../config/permissions';
import type { StaffDTO } from '../../../data/models/api-models';
import { DateTime } from '../../../utils/date-time';
import { appLogger } from '../../../utils/logger';
import { ResultSuccess } from '../../../utils/result';
import type { Branch } from '../../../data/models/local-models';
import { branchesRepositoryProvider } from '../../providers/branch-providers';
import { deliveryLoopProvider } from '../../providers/delivery-providers';
import { networkStateProvider } from '../../providers/network-providers';
import { alertsRepositoryProvider } from '../../providers/notification-providers';
import { shiftReportsRepositoryProvider } from '../../providers/shift-report-providers';
import { shiftControllerProvider } from '../../providers/shift-providers';
import { storeFillActivityProvider } from '../../providers/store-fill-providers';
import { syncServiceProvider } from '../../providers/sync-providers';
import { tenantsRepositoryProvider } from '../../providers/tenant-providers';
import { OnlineStatusPill } from '../../widgets/online-status-pill';
import { useOverlays } from '../../widgets/overlays';
import { CustomersPage } from '../customers/customers-page';
import { NotificationsPage } from '../notifications/notifications-page';
import { PosPage } from '../pos/pos-page';
import { PrescriptionsListPage } from '../prescriptions/prescriptions-list-page';
import { SalesHistoryPage } from '../sales/sales-history-page';
import { PrinterSettingsPage } from '../settings/printer-settings-page';
import { ShiftReportPage } from '../shift-report/shift-report-page';
import { reportNamesFor } from '../shift-report/use-shift-report';
import { SyncStatusPage } from '../sync/sync-status-page';
import { QuickActions, type QuickAction } from './quick-actions';
import { openShiftOf, ShiftCards } from './shift-cards';
import { StoreFillProgress } from './store-fill-progress';
import { showCloseShiftDialog, showOpenShiftDialog, showShiftClosedSummary } from './shift-dialogs';
import { useSignOut } from './sign-out';
import { syncBadgeWords } from './sync-badge-words';

/**
 * Shift durations are shown in whole minutes, so a faster redraw would gain little. A shift opened
 * at 10:00:30 and drawn at 10:05:10 reads 0h 4m, and the next tick at 10:06:10 makes it 0h 5m.
 */
const REDRAW_MS = 60_000;
const NO_BRANCH_MESSAGE_MS = 4_000;
const ALERTS = 'Alerts & Announcements';
/**
 * Shared by the bell's badge and `bellName` so that both cap at the same point: 999 appears as it
 * is, 1000 as 999+.
 */
const MOST_SHOWN = 999;

/** The bell's name holds the count its badge shows, so that the shown and the spoken agree. */
function bellName(unread: number): string {
  // Zero gives the plain name, matching the render below, which draws no badge under 1.
  if (unread < 1) return ALERTS;
  return `${ALERTS}, ${unread > MOST_SHOWN ? `${MOST_SHOWN}+` : unread} unread`;
}

/** The answer, or null when the question failed; the failure is logged. */
async function ask<T>(question: () => Promise<T>, failure: string): Promise<{ answer: T } | null> {
  // The await has to stay inside the try. Returning the bare promise would let a rejection pass
  // the catch and reach the caller.
  try {
    // The wrapper keeps a successful answer of null apart from a failed question, which gives null
    // itself. Callers can then clear a value for the first and keep the old one for the second.
    return { answer: await question() };
  } catch (error) {
    appLogger.error(failure, error);
    return null;
  }
}

/** The home screen of the signed-in staff member; every other screen is opened from here. */
export function DashboardPage({ staff }: { staff: StaffDTO }) {
  const scope = useGraphScope();
  const branches = useRead(branchesRepositoryProvider);
  const sync = useRead(syncServiceProvider);
  const alerts = useRead(alertsRepositoryProvider);
  const navigator = useNavigator();
  const overlays = useOverlays();
  const signOut = useSignOut();
  const can = (permission: Permission) => RolePermissions.has(staff.role, permission);
  // A missing or empty branch id becomes null, so the later checks need to compare with null only.
  const branchId = staff.branchId || null;

  const tenants = useRead(tenantsRepositoryProvider);
  const [branch, setBranch] = useState<Branch | null>(null);
  const [tenantName, setTenantName] = useState<string | null>(null);
  // The pharmacy's profile may arrive after the dashboard is up: its names are read again then.
  const profilesStored = useSelect(storeFillActivityProvider, (state) => state.profilesStored);
  // The one count of unsent entries, which every write and delivery refreshes.
  const pendingCount = useSelect(networkStateProvider, (state) => state.pendingSyncCount);
  // This count and the unread one change only when `load` runs, unlike the pending count above,
  // which follows its provider.
  const [conflictCount, setConflictCount] = useState(0);
  const [unreadAlerts, setUnreadAlerts] = useState(0);
  // Answers and dialogs that come back after the dashboard is gone change nothing, and a load
  // then asks nothing more.
  const shown = useRef(false);

  // The questions run in sequence, and a failed one does not stop those after it: its old value
  // stays on screen and the next is asked. The callback gets a new identity when the staff
  // member's ids or role change, which makes the effect below load again.
  const load = useCallback(async () => {
    const tenant = await ask(
      () => tenants.getById(staff.tenantId),
      'The pharmacy could not be read',
    );
    if (!shown.current) return;
    // A pharmacy that was not found clears the name, while a failed read leaves the earlier name
    // standing.
    if (tenant) setTenantName(tenant.answer?.name ?? null);
    if (branchId !== null) {
      const found = await ask(() => branches.getById(branchId), 'The branch could not be read');
      if (!shown.current) return;
      if (found) setBranch(found.answer);
    }
    // Not awaited, because nothing below needs the result; the new count reaches the page through
    // `pendingCount`.
    void scope.read(networkStateProvider).refreshPendingCount();
    const conflicts = await ask(() => sync.conflictCount(), 'The conflicts could not be counted');
    if (!shown.current) return;
    if (conflicts) setConflictCount(conflicts.answer);
    // Asks `RolePermissions` directly instead of using `can`, which is a new function at each
    // render. As a dependency it would renew `load` each time and set off the effect again.
    if (!RolePermissions.has(staff.role, 'view_alerts')) return;
    const unread = await ask(() => alerts.unreadCount(), 'The unread alerts could not be counted');
    // Two kinds of failure end here: a thrown error, which `ask` turned into null, and a returned
    // result that is not a success. Both leave the previous count in place.
    if (shown.current && unread?.answer instanceof ResultSuccess) {
      setUnreadAlerts(unread.answer.data);
    }
  }, [branchId, staff.role, staff.tenantId, scope, tenants, branches, sync, alerts]);

  useEffect(() => {
    // Set in the effect and not just once at creation, because the cleanup also runs before each
    // rerun and would otherwise leave the ref false on a mounted page.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load, profilesStored]);

  // Unsent entries go out on their own for as long as someone is signed in here.
  useEffect(() => {
    const delivery = scope.read(deliveryLoopProvider);
    delivery.start();
    return () => delivery.stop();
  }, [scope]);

  // Only redraws, so that the shift duration moves on.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const timer = setInterval(redraw, REDRAW_MS);
    return () => clearInterval(timer);
  }, []);

  const openPos = async () => {
    await navigator.push(<PosPage staff={staff} />);
    // A sign-out while the POS was open leaves no session to refresh or screen to fill.
    if (!shown.current) return;
    // The POS may have changed the shift, so the holder that `ShiftCards` watches is refreshed. A
    // failure is dropped here, and `load` starts without waiting for it.
    scope
      .read(shiftControllerProvider)
      .refresh()
      .catch(() => undefined);
    void load();
  };

  const requireShiftThenOpenPos = async () => {
    // Reads the shift at the moment of the click, not from the last render. Roles without
    // `manage_shift` skip this block and go straight to the POS.
    if (can('manage_shift') && !openShiftOf(scope.read(shiftControllerProvider).state)) {
      // Checked before the dialog: with no branch, neither the dialog nor the POS opens.
      if (branchId === null) {
        overlays.showMessage('No branch assigned — contact your administrator.', {
          durationMs: NO_BRANCH_MESSAGE_MS,
        });
        return;
      }
      const opened = await showOpenShiftDialog(overlays);
      if (!opened || !shown.current) return;
    }
    await openPos();
  };

  const closeShift = async () => {
    const closed = await showCloseShiftDialog(overlays);
    // Null ends the flow here, with nothing recorded and no summary shown.
    if (closed === null) return;
    // Kept whether or not the dashboard is still shown: it is the shift's record on this device.
    const report = await reportNamesFor(staff, closed, branches)
      .then((names) => scope.read(shiftReportsRepositoryProvider).recordClosing(closed, names))
      .catch((error: unknown) => {
        appLogger.error('The closing shift report could not be kept', error);
        return null;
      });
    if (!shown.current) return;
    showShiftClosedSummary(overlays, closed.cashVariance, closed.actualCash);
    if (report !== null) await navigator.push(<ShiftReportPage staff={staff} closing={report} />);
  };

  // For screens whose visit can change a badge count: the counts are read again once the pushed
  // screen has returned.
  const openAndReload = async (screen: ReactElement) => {
    await navigator.push(screen);
    if (shown.current) void load();
  };

  // Rebuilt at each render, with `shown` filtering the list before it reaches `QuickActions`.
  // Labels must stay unique because they serve as React keys there.
  const actions: (QuickAction & { shown: boolean })[] = [
    {
      label: 'POS',
      icon: <PointOfSaleIcon />,
      shown: can('create_sale'),
      onClick: () => void requireShiftThenOpenPos(),
    },
    {
      label: 'Shift report',
      icon: <AssessmentIcon />,
      shown: can('manage_shift'),
      onClick: () => void navigator.push(<ShiftReportPage staff={staff} />),
    },
    {
      label: 'Customers',
      icon: <PeopleIcon />,
      shown: can('view_customers'),
      onClick: () => void navigator.push(<CustomersPage staff={staff} />),
    },
    {
      label: 'Prescriptions',
      icon: <MedicationIcon />,
      shown: can('view_prescriptions'),
      onClick: () => void navigator.push(<PrescriptionsListPage staff={staff} />),
    },
    {
      label: 'Sales History',
      icon: <ReceiptLongIcon />,
      shown: true,
      onClick: () => void navigator.push(<SalesHistoryPage staff={staff} />),
    },
    {
      label: 'Sync Status',
      icon: <SyncIcon />,
      shown: true,
      onClick: () => void openAndReload(<SyncStatusPage staff={staff} />),
      badgeCount: pendingCount,
      ...syncBadgeWords(pendingCount, conflictCount),
    },
    {
      label: 'Printer',
      icon: <PrintIcon />,
      shown: true,
      onClick: () => void navigator.push(<PrinterSettingsPage />),
    },
  ];

  // The branch line falls back from name to id to a dash, so a failed first read still shows the
  // id. The pharmacy line waits for its name, then drops empty parts: without an address it reads
  // name · phone.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            Dashboard
          </Typography>
          {/* A light ground keeps the pill's coloured text readable on the coloured bar. */}
          <Box sx={{ bgcolor: 'background.paper', borderRadius: 9999, display: 'inline-flex' }}>
            <OnlineStatusPill />
          </Box>
          <Tooltip title={ALERTS}>
            <IconButton
              aria-label={bellName(unreadAlerts)}
              onClick={() => void openAndReload(<NotificationsPage staff={staff} />)}
            >
              {unreadAlerts >= 1 ? (
                <Badge badgeContent={unreadAlerts} color="error" max={MOST_SHOWN}>
                  <NotificationsIcon />
                </Badge>
              ) : (
                <NotificationsIcon />
              )}
            </IconButton>
          </Tooltip>
          <Tooltip title="Log out">
            <IconButton
              aria-label="Log out"
              edge="end"
              onClick={() =>
                signOut().catch((error: unknown) => appLogger.error('Signing out failed', error))
              }
            >
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        <Stack spacing={2} sx={{ maxWidth: 720, mx: 'auto', p: 2 }}>
          <Box>
            <Typography variant="h6" component="h2">
              {`${staff.firstName} ${staff.lastName}`}
            </Typography>
            <Typography variant="bodyMedium">{branch?.name ?? branchId ?? '—'}</Typography>
            {tenantName !== null && (
              <Typography variant="bodyMedium" component="p">
                {[tenantName, branch?.address, branch?.phone].filter(Boolean).join(' · ')}
              </Typography>
            )}
          </Box>
          <StoreFillProgress />
          {can('manage_shift') && (
            <ShiftCards
              now={DateTime.now()}
              onGoToPos={() => void openPos()}
              onOpenShiftAndPos={() => void requireShiftThenOpenPos()}
              onCloseShift={() => void closeShift()}
            />
          )}
          <Typography variant="h6" component="h2">
            Quick Actions
          </Typography>
          <QuickActions actions={actions.filter((action) => action.shown)} />
        </Stack>
      </Box>
    </Box>
  );
}
