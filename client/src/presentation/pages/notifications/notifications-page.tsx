/*
 * Draws the notifications screen: two tabs, each fed by its own instance of a shared loading hook,
 * plus a bar action that marks every alert as read. Data flows one way, from repository to list
 * state to rows; marking never edits a row in place but sends a request and then fetches that list
 * again. Loading, error and items live in the page, so switching tabs keeps both lists and starts
 * no fetch. The loading hook's mount effect has to run before the page's first load, which the
 * order of the hooks ensures.
 */
import CampaignIcon from '@mui/icons-material/Campaign';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Chip,
  CircularProgress,
  IconButton,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tab,
  Tabs,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useRead } from '../../../kit/graph-hooks';
import { useNavigator } from '../../../kit/navigator';
import { RolePermissions } from '../../../config/permissions';
import type { Announcement } from '../../../data/models/announcement';
import type { StaffDTO } from '../../../data/models/api-models';
import type { StockAlert } from '../../../data/models/stock-alert';
import { appLogger } from '../../../utils/logger';
import { ResultFailure, ResultSuccess, type Result } from '../../../utils/result';
import {
  alertsRepositoryProvider,
  announcementsRepositoryProvider,
} from '../../providers/notification-providers';
import { DividedList } from '../../widgets/divided-list';
import { PermissionDenied } from '../../widgets/permission-denied';
import { ScreenBar } from '../../widgets/screen-bar';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { Centred } from '../../widgets/centred';

const TITLE = 'Notifications';
const NO_ACCESS = 'You do not have access to notifications.';
const MARK_ALL = 'Mark all alerts read';
// The repositories' own words for a list that could not be loaded.
const ALERTS_UNREADABLE = 'Could not load alerts';
const ANNOUNCEMENTS_UNREADABLE = 'Could not load announcements';

type TabName = 'alerts' | 'announcements';

/**
 * What a tab needs to draw itself. `error` is null unless the last finished load failed, and
 * `items` keeps the last good answer during a reload and after a failure. `load` turns a failed
 * fetch into `error`, so callers need not catch it.
 */
interface LiveList<T> {
  readonly loading: boolean;
  readonly error: string | null;
  readonly items: readonly T[];
  readonly load: () => Promise<void>;
}

/**
 * One list fetched from the server. Only the latest fetch is applied, so an older answer that
 * arrives late cannot overwrite a newer one; nothing is applied once the screen is gone.
 */
function useLiveList<T>(
  fetchList: () => Promise<Result<readonly T[]>>,
  unreadable: string,
): LiveList<T> {
  const [state, setState] = useState<Omit<LiveList<T>, 'load'>>({
    loading: true,
    error: null,
    items: [],
  });
  // Starts false and is set by the effect below, which also sets it again if React runs the
  // effects a second time on mount. That effect is declared before the page's loading effect and
  // so runs first; the other way round, the first load would return at once and leave the spinner
  // up.
  const shown = useRef(false);
  // The number of the newest fetch. It is a ref because a load that is still waiting must see the
  // current value, not the one from the render it began in.
  const latest = useRef(0);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    // A mark that finishes after the screen has closed still calls its reload; this stops it
    // before any request is sent.
    if (!shown.current) return;
    const fetch = ++latest.current;
    // Clears an earlier error but keeps the items, which stay hidden behind the spinner until the
    // answer is in.
    setState((last) => ({ ...last, loading: true, error: null }));
    let answer: Result<readonly T[]>;
    try {
      answer = await fetchList();
    } catch (error) {
      // A thrown error would otherwise leave the tab on its spinner.
      appLogger.error(unreadable, error);
      answer = new ResultFailure(unreadable);
    }
    // Both checks come after the await because either can change during it. If load 1 is still
    // waiting when load 2 starts, the answer to 1 is dropped here, and `loading` stays true until
    // 2 has answered.
    if (!shown.current || fetch !== latest.current) return;
    setState((last) =>
      answer instanceof ResultSuccess
        ? { loading: false, error: null, items: answer.data }
        : { ...last, loading: false, error: answer.message },
    );
  }, [fetchList, unreadable]);

  return { ...state, load };
}

/**
 * Marks one item read unless it is read already or being marked, then reloads the list whatever
 * the answer: a failed mark shows only as the item still unread.
 */
function useMarkRead<T extends { readonly id: string; readonly isRead: boolean }>(
  mark: (id: string) => Promise<Result>,
  reload: () => Promise<void>,
): (item: T) => Promise<void> {
  // A second tap before the reload would send the same request again.
  const marking = useRef(new Set<string>());
  return useCallback(
    async (item: T) => {
      // The id is recorded before the first await, so a second tap in the same moment already
      // finds it. Items are tracked by id, so different items can be marked at the same time.
      if (item.isRead || marking.current.has(item.id)) return;
      marking.current.add(item.id);
      // A rejection is logged and swallowed, so the two steps below always follow. A returned
      // ResultFailure is neither logged nor inspected. Without the delete, a failed item could not
      // be tried again while this page stays open.
      await settle(() => mark(item.id), 'The item could not be marked read');
      marking.current.delete(item.id);
      await reload();
    },
    [mark, reload],
  );
}

/**
 * Takes a function rather than a promise, so an error thrown while the request is being started is
 * caught as well. It resolves either way and passes on no result.
 */
async function settle(request: () => Promise<unknown>, failure: string): Promise<void> {
  try {
    await request();
  } catch (error) {
    appLogger.error(failure, error);
  }
}

/** The spinner, the error, the empty text or the list, in that order of precedence. */
function TabBody<T>({
  list,
  empty,
  children,
}: {
  list: LiveList<T>;
  empty: string;
  children: ReactNode;
}) {
  if (list.loading) {
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  }
  // Has to come before the empty check: a first load that fails leaves no items, and would
  // otherwise read as an empty list.
  if (list.error !== null) {
    return (
      <Centred>
        <Typography role="alert" variant="body1">
          {list.error}
        </Typography>
      </Centred>
    );
  }
  if (list.items.length === 0) {
    return (
      <Centred>
        <Typography variant="body1">{empty}</Typography>
      </Centred>
    );
  }
  // Reached with at least one item only, so neither an error nor an empty tab can be refreshed by
  // pulling.
  return <PullToRefresh onRefresh={list.load}>{children}</PullToRefresh>;
}

/**
 * A missing product or branch becomes an empty string while the separator stays, so an alert with
 * a product but no branch reads "Paracetamol 500mg · ".
 */
function AlertRow({ alert, onTap }: { alert: StockAlert; onTap: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onTap}>
        <ListItemIcon>
          {alert.isRead ? (
            <NotificationsNoneIcon titleAccess="Read" />
          ) : (
            <NotificationsActiveIcon titleAccess="Unread" sx={{ color: 'warning.main' }} />
          )}
        </ListItemIcon>
        <ListItemText
          primary={alert.message}
          secondary={`${alert.productName ?? ''} · ${alert.branchName ?? ''}`}
        />
        <Chip label={alert.alertTypeLabel} size="small" sx={{ ml: 1 }} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Returns theme palette paths, to be resolved by `sx`. Any severity other than the two named,
 * including one unknown here, gets the secondary colour.
 */
function severityColour(severity: string): string {
  if (severity === 'critical') return 'error.main';
  if (severity === 'warning') return 'warning.main';
  return 'secondary.main';
}

/**
 * Holds no open state of its own: it reports the wanted state upwards and changes only when the
 * page passes a new `expanded`.
 */
function AnnouncementEntry({
  announcement,
  expanded,
  onExpandedChange,
}: {
  announcement: Announcement;
  expanded: boolean;
  onExpandedChange: (expanded: boolean) => void;
}) {
  return (
    <Accordion
      disableGutters
      square
      elevation={0}
      expanded={expanded}
      onChange={(_event, next) => onExpandedChange(next)}
      // The body is there only while open, as a closed entry shows no text of it.
      // The screen's title is the only heading above the entries.
      slotProps={{ transition: { unmountOnExit: true }, heading: { component: 'h2' } }}
      sx={{ bgcolor: 'transparent' }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <CampaignIcon sx={{ color: severityColour(announcement.severity), mr: 2, mt: 0.5 }} />
        <Box>
          <Typography
            variant="body1"
            sx={{ fontWeight: announcement.isRead ? 400 : 700, color: 'text.primary' }}
          >
            {announcement.title}
          </Typography>
          <Typography variant="bodyMedium">{announcement.type}</Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {announcement.body}
        </Typography>
      </AccordionDetails>
    </Accordion>
  );
}

/** The tenant's stock alerts and announcements on two tabs, to read and mark read. */
export function NotificationsPage({ staff }: { staff: StaffDTO }) {
  const alertsRepository = useRead(alertsRepositoryProvider);
  const announcementsRepository = useRead(announcementsRepositoryProvider);
  const navigator = useNavigator();
  const [tab, setTab] = useState<TabName>('alerts');
  // Kept here so that an entry stays open across the reload its opening starts.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());

  // The useCallback is essential. An inline function would be new on each render, making `load`
  // new too; the effect below would then load again after every render, and each load sets state,
  // so it would never stop.
  const alerts = useLiveList(
    useCallback(() => alertsRepository.list(), [alertsRepository]),
    ALERTS_UNREADABLE,
  );
  const announcements = useLiveList(
    useCallback(() => announcementsRepository.list(), [announcementsRepository]),
    ANNOUNCEMENTS_UNREADABLE,
  );
  const loadAlerts = alerts.load;
  const loadAnnouncements = announcements.load;

  const markAlertRead = useMarkRead<StockAlert>(
    useCallback((id: string) => alertsRepository.markRead(id), [alertsRepository]),
    loadAlerts,
  );
  const markAnnouncementRead = useMarkRead<Announcement>(
    useCallback((id: string) => announcementsRepository.markRead(id), [announcementsRepository]),
    loadAnnouncements,
  );
  // Reloads the alerts whatever the answer was, which also makes this a way out of a failed load.
  // The announcements are left alone.
  const markAllAlertsRead = async () => {
    await settle(() => alertsRepository.markAllRead(), 'The alerts could not be marked read');
    await loadAlerts();
  };

  // Both lists are fetched even for a role that may not see them.
  useEffect(() => {
    // The two loads run side by side, so a slow or failed list does not hold up the other.
    void loadAlerts();
    void loadAnnouncements();
  }, [loadAlerts, loadAnnouncements]);

  const back = () => navigator.pop();

  // Placed after every hook call, because React needs the same hooks in the same order on each
  // render, whatever the role.
  if (!RolePermissions.has(staff.role, 'view_alerts')) {
    return (
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <ScreenBar title={TITLE} onBack={back} />
        <PermissionDenied message={NO_ACCESS} />
      </Box>
    );
  }

  const toggle = (announcement: Announcement, open: boolean) => {
    // Builds a new Set, since React would take the same, altered one for no change and skip the
    // render.
    setExpanded((last) => {
      const next = new Set(last);
      if (open) next.add(announcement.id);
      else next.delete(announcement.id);
      return next;
    });
    // Kept outside the state updater, which React may run twice and which must therefore send no
    // request. Closing marks nothing, and opening a read entry ends at the check in useMarkRead.
    if (open) void markAnnouncementRead(announcement);
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar
        title={TITLE}
        onBack={back}
        actions={
          <Tooltip title={MARK_ALL}>
            {/* Coloured: the action sits on a light ground, where the bar's white would vanish. */}
            <IconButton
              aria-label={MARK_ALL}
              color="primary"
              onClick={() => void markAllAlertsRead()}
            >
              <DoneAllIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <Tabs
          value={tab}
          onChange={(_event, next: TabName) => setTab(next)}
          variant="fullWidth"
          sx={{ bgcolor: 'background.paper', borderBottom: 1, borderColor: 'divider' }}
        >
          <Tab label="Alerts" value="alerts" />
          <Tab label="Announcements" value="announcements" />
        </Tabs>
        {tab === 'alerts' ? (
          <TabBody list={alerts} empty="No alerts.">
            <DividedList disablePadding>
              {alerts.items.map((alert) => (
                <AlertRow key={alert.id} alert={alert} onTap={() => void markAlertRead(alert)} />
              ))}
            </DividedList>
          </TabBody>
        ) : (
          <TabBody list={announcements} empty="No announcements.">
            {/* The entries draw their own dividers between them. */}
            <Box>
              {announcements.items.map((announcement) => (
                <AnnouncementEntry
                  key={announcement.id}
                  announcement={announcement}
                  expanded={expanded.has(announcement.id)}
                  onExpandedChange={(open) => toggle(announcement, open)}
                />
              ))}
            </Box>
          </TabBody>
        )}
      </Box>
    </Box>
  );
}
