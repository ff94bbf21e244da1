import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DownloadIcon from '@mui/icons-material/Download';
import ErrorIcon from '@mui/icons-material/Error';
import RefreshIcon from '@mui/icons-material/Refresh';
import StopCircleIcon from '@mui/icons-material/StopCircle';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import UploadIcon from '@mui/icons-material/Upload';
import {
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from '@mui/material';
import {
  useCallback,
  useEffect,
  useId,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type TouchEvent,
} from 'react';
import { useRead } from '../../../kit/graph-hooks';
import { useNavigator } from '../../../kit/navigator';
import { RolePermissions } from '../../../config/permissions';
import { OUTBOX_RETRY_LIMIT } from '../../../data/database/daos/sync-outbox-dao';
import type { StaffDTO } from '../../../data/models/api-models';
import type { SyncLog, SyncOutboxEntry } from '../../../data/models/local-models';
import type { SyncResult } from '../../../data/services/sync-service';
import { formatCurrency } from '../../../utils/currency';
import { formatDateTime } from '../../../utils/date-format';
import { DateTime } from '../../../utils/date-time';
import { appLogger } from '../../../utils/logger';
import { syncServiceProvider } from '../../providers/sync-providers';
import { ErrorBanner } from '../../widgets/error-banner';
import type { CloseDialog, Overlays } from '../../widgets/overlays';
import { useOverlays } from '../../widgets/overlays';
import { PermissionDenied } from '../../widgets/permission-denied';
import { ScreenBar } from '../../widgets/screen-bar';
import { messageOf } from '../../../utils/error-message';

const TITLE = 'Sync Status';
const NOTHING_TO_PUSH_MS = 4_000;
const UNKNOWN_ERROR = 'Unknown error';
const SUCCESS_GREEN = '#27AE60';
const REDRAW_MS = 60_000;
// How far the list must be pulled down from its top before letting go refreshes it.
const PULL_THRESHOLD_PX = 64;

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The words for `count` outbox entries of one entity type. */
export function describeEntityType(type: string, count: number): string {
  if (type === 'sale') return plural(count, 'sale', 'sales');
  if (type === 'customer') return plural(count, 'customer', 'customers');
  return count === 1 ? type : `${type}s`;
}

function saleDetail(entry: SyncOutboxEntry, payload: Record<string, unknown>): string | null {
  const { sale, items } = payload;
  if (!isObject(sale) || !Array.isArray(items)) return null;
  const number =
    typeof sale.sale_number === 'string' && sale.sale_number !== ''
      ? sale.sale_number
      : entry.entityId;
  const total =
    typeof sale.total_amount === 'number' && Number.isFinite(sale.total_amount)
      ? ` — ${formatCurrency(sale.total_amount)}`
      : '';
  return `${number} (${plural(items.length, 'item', 'items')})${total}`;
}

function customerDetail(payload: Record<string, unknown>): string | null {
  const name = (key: string) => (typeof payload[key] === 'string' ? payload[key] : '');
  const fullName = `${name('first_name')} ${name('last_name')}`.trim();
  if (fullName === '') return null;
  const phone = name('phone');
  return phone === '' ? fullName : `${fullName} (${phone})`;
}

/** One line about what an outbox entry carries; its entity id when the payload says nothing. */
export function describePushEntryDetail(entry: SyncOutboxEntry): string {
  let payload: unknown;
  try {
    payload = JSON.parse(entry.payload);
  } catch {
    return entry.entityId;
  }
  if (!isObject(payload)) return entry.entityId;
  const detail =
    entry.entityType === 'sale'
      ? saleDetail(entry, payload)
      : entry.entityType === 'customer'
        ? customerDetail(payload)
        : null;
  return detail ?? entry.entityId;
}

/** The entries by entity type, the groups in the order their first entry comes. */
function groupByType(entries: readonly SyncOutboxEntry[]): [string, SyncOutboxEntry[]][] {
  const groups = new Map<string, SyncOutboxEntry[]>();
  for (const entry of entries) {
    const group = groups.get(entry.entityType);
    if (group) group.push(entry);
    else groups.set(entry.entityType, [entry]);
  }
  return [...groups];
}

function PushPreviewDialog({
  entries,
  close,
}: {
  entries: readonly SyncOutboxEntry[];
  close: CloseDialog<boolean>;
}) {
  const titleId = useId();
  const count = entries.length;
  return (
    <Dialog open fullWidth maxWidth="xs" aria-labelledby={titleId} onClose={() => close(false)}>
      <DialogTitle id={titleId}>Push to cloud?</DialogTitle>
      <DialogContent>
        <Typography>{`${plural(count, 'change', 'changes')} will be sent:`}</Typography>
        <Box sx={{ maxHeight: 300, overflowY: 'auto', mt: 1 }}>
          {groupByType(entries).map(([type, group]) => {
            const heading = describeEntityType(type, group.length);
            return (
              <Box component="section" key={type} aria-label={heading} sx={{ mt: 1 }}>
                <Typography sx={{ fontWeight: 700 }}>{heading}</Typography>
                <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                  {group.map((entry) => (
                    <Typography component="li" variant="body2" key={entry.id}>
                      {`• ${describePushEntryDetail(entry)}`}
                    </Typography>
                  ))}
                </Box>
              </Box>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Push
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Lists what a push would send; true only when the user chose "Push". */
export async function showPushPreviewDialog(
  overlays: Overlays,
  entries: readonly SyncOutboxEntry[],
): Promise<boolean> {
  const answer = await overlays.showDialog<boolean>((close) => (
    <PushPreviewDialog entries={entries} close={close} />
  ));
  return answer === true;
}

interface ResultMessage {
  readonly text: string;
  readonly failed: boolean;
}

function pushMessage(result: SyncResult): ResultMessage {
  if (!result.success) {
    return { text: `Push failed: ${result.errorMessage ?? UNKNOWN_ERROR}`, failed: true };
  }
  let text = `Pushed ${plural(result.recordsPushed, 'change', 'changes')}.`;
  if (result.conflictsFound >= 1) {
    text += ` ${plural(result.conflictsFound, 'conflict', 'conflicts')}.`;
  }
  if (result.failedCount >= 1) text += ` ${result.failedCount} failed.`;
  return { text, failed: false };
}

function pullMessage(result: SyncResult): ResultMessage {
  return result.success
    ? { text: `Pulled ${plural(result.recordsPulled, 'change', 'changes')}.`, failed: false }
    : { text: `Pull failed: ${result.errorMessage ?? UNKNOWN_ERROR}`, failed: true };
}

/** How long ago, in whole minutes, hours and days; "less than a minute ago" below a minute. */
function ageText(since: DateTime, now: DateTime): string {
  const minutes = Math.floor((now.millisecondsSinceEpoch - since.millisecondsSinceEpoch) / 60_000);
  if (minutes < 1) return 'less than a minute ago';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24)
    return minutes % 60 === 0 ? `${hours} h ago` : `${hours} h ${minutes % 60} min ago`;
  const days = Math.floor(hours / 24);
  return hours % 24 === 0 ? `${days} d ago` : `${days} d ${hours % 24} h ago`;
}

/** Entries that stopped retrying are not among the pending ones, but are the stuck ones. */
function oldestCreatedAt(entries: readonly SyncOutboxEntry[]): DateTime | null {
  let oldest: DateTime | null = null;
  for (const entry of entries) {
    if (oldest === null || entry.createdAt.isBefore(oldest)) oldest = entry.createdAt;
  }
  return oldest;
}

/** Local "YYYY-MM-DD HH:MM:SS.mmm", three more digits when the microseconds are not zero. */
function logTime(time: DateTime): string {
  const local = time.toLocal();
  const millis = String(local.millisecond).padStart(3, '0');
  const micros = local.microsecond === 0 ? '' : String(local.microsecond).padStart(3, '0');
  return `${formatDateTime(local, 'yyyy-MM-dd HH:mm:ss')}.${millis}${micros}`;
}

function Tile({
  icon,
  title,
  subtitle,
  trailing,
  tinted = false,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  tinted?: boolean;
}) {
  return (
    <Card
      component="li"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.5,
        ...(tinted && { bgcolor: (theme) => theme.palette.scheme.errorContainer }),
      }}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle2" component="p">
          {title}
        </Typography>
        {subtitle !== '' && <Typography variant="bodyMedium">{subtitle}</Typography>}
      </Box>
      {trailing}
    </Card>
  );
}

function FailedEntryTile({ entry }: { entry: SyncOutboxEntry }) {
  const stopped = entry.retryCount >= OUTBOX_RETRY_LIMIT;
  return (
    <Tile
      tinted
      icon={
        stopped ? (
          <StopCircleIcon color="error" aria-label="Stopped" />
        ) : (
          <SyncProblemIcon color="error" aria-label="Sync problem" />
        )
      }
      title={`${describeEntityType(entry.entityType, 1)} — ${describePushEntryDetail(entry)}`}
      subtitle={entry.errorMessage ?? UNKNOWN_ERROR}
      trailing={
        stopped ? (
          <Chip size="small" color="error" label="Stopped retrying" />
        ) : (
          <Chip size="small" variant="outlined" label={`Attempt ${entry.retryCount}/5`} />
        )
      }
    />
  );
}

function SyncLogTile({ log }: { log: SyncLog }) {
  const subtitle = log.success
    ? log.createdAt === null
      ? ''
      : logTime(log.createdAt)
    : (log.errorMessage ?? UNKNOWN_ERROR);
  return (
    <Tile
      icon={
        log.success ? (
          <CheckCircleIcon sx={{ color: SUCCESS_GREEN }} aria-label="Succeeded" />
        ) : (
          <ErrorIcon color="error" aria-label="Failed" />
        )
      }
      title={
        log.syncType === 'push'
          ? `Push — ${log.recordsPushed} pushed`
          : `Pull — ${log.recordsPulled} pulled`
      }
      subtitle={subtitle}
      trailing={
        log.conflictsFound >= 1 && (
          <Chip
            size="small"
            variant="outlined"
            label={plural(log.conflictsFound, 'conflict', 'conflicts')}
          />
        )
      }
    />
  );
}

interface Status {
  readonly pendingCount: number;
  readonly logs: readonly SyncLog[];
  readonly failed: readonly SyncOutboxEntry[];
  readonly oldest: DateTime | null;
}

const EMPTY: Status = { pendingCount: 0, logs: [], failed: [], oldest: null };

/** Refreshes when the list, scrolled to its top, is pulled down far enough and let go. */
function usePullToRefresh(onRefresh: () => void) {
  const start = useRef<number | null>(null);
  const [distance, setDistance] = useState(0);
  return {
    distance,
    handlers: {
      onTouchStart: (event: TouchEvent<HTMLElement>) => {
        const touch = event.touches[0];
        start.current = event.currentTarget.scrollTop <= 0 && touch ? touch.clientY : null;
      },
      onTouchMove: (event: TouchEvent<HTMLElement>) => {
        const touch = event.touches[0];
        if (start.current === null || !touch) return;
        setDistance(Math.max(0, touch.clientY - start.current));
      },
      onTouchEnd: () => {
        const pulled = start.current !== null && distance >= PULL_THRESHOLD_PX;
        start.current = null;
        setDistance(0);
        if (pulled) onRefresh();
      },
    },
  };
}

function SyncStatusBody() {
  const sync = useRead(syncServiceProvider);
  const overlays = useOverlays();
  const attentionId = useId();
  const activityId = useId();
  const [loading, setLoading] = useState(true);
  const [status, setStatus] = useState<Status>(EMPTY);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [pushing, setPushing] = useState(false);
  const [pulling, setPulling] = useState(false);
  const [result, setResult] = useState<ResultMessage | null>(null);
  // Answers that come back after the screen is gone change nothing.
  const shown = useRef(false);
  // Only the latest refresh may fill the screen, whichever finishes last.
  const latestRefresh = useRef(0);
  // Two taps in one tick both run before the disabled buttons are drawn.
  const running = useRef(false);

  const refresh = useCallback(async () => {
    const run = ++latestRefresh.current;
    // A screen that is gone, or a newer refresh, asks nothing more.
    const wanted = () => shown.current && run === latestRefresh.current;
    setLoading(true);
    let next: Status | null = null;
    let error: string | null = null;
    try {
      const pendingCount = await sync.pendingCount();
      if (!wanted()) return;
      const logs = await sync.recentLogs();
      if (!wanted()) return;
      const failed = await sync.failedEntries();
      if (!wanted()) return;
      const pending = await sync.pendingEntries();
      next = { pendingCount, logs, failed, oldest: oldestCreatedAt([...pending, ...failed]) };
    } catch (thrown) {
      appLogger.error('The sync status could not be read', thrown);
      error = `Could not read the sync status: ${messageOf(thrown)}`;
    }
    if (!wanted()) return;
    if (next) setStatus(next);
    setLoadError(error);
    setLoading(false);
  }, [sync]);

  useEffect(() => {
    shown.current = true;
    void refresh();
    return () => {
      shown.current = false;
    };
  }, [refresh]);

  // Only redraws, so that the age of the oldest unsent change moves on.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const timer = setInterval(redraw, REDRAW_MS);
    return () => clearInterval(timer);
  }, []);

  const { distance, handlers } = usePullToRefresh(() => void refresh());

  const runSync = async (
    setRunning: (running: boolean) => void,
    operation: () => Promise<SyncResult>,
    describe: (result: SyncResult) => ResultMessage,
    failure: string,
  ) => {
    setRunning(true);
    setResult(null);
    let message: ResultMessage;
    try {
      message = describe(await operation());
    } catch (thrown) {
      appLogger.error(failure, thrown);
      message = { text: `${failure}: ${messageOf(thrown)}`, failed: true };
    }
    running.current = false;
    if (!shown.current) return;
    setRunning(false);
    setResult(message);
    void refresh();
  };

  const push = async () => {
    if (running.current) return;
    running.current = true;
    let entries: SyncOutboxEntry[];
    try {
      entries = await sync.pendingEntries();
    } catch (thrown) {
      running.current = false;
      appLogger.error('The pending changes could not be read', thrown);
      if (shown.current) setResult({ text: `Push failed: ${messageOf(thrown)}`, failed: true });
      return;
    }
    if (!shown.current) {
      running.current = false;
      return;
    }
    if (entries.length === 0) {
      running.current = false;
      overlays.showMessage('Nothing to push.', { durationMs: NOTHING_TO_PUSH_MS });
      return;
    }
    const confirmed = await showPushPreviewDialog(overlays, entries);
    if (!confirmed || !shown.current) {
      running.current = false;
      return;
    }
    await runSync(setPushing, () => sync.pushToCloud(), pushMessage, 'Push failed');
  };

  const pull = async () => {
    if (running.current) return;
    running.current = true;
    await runSync(setPulling, () => sync.pullFromCloud(), pullMessage, 'Pull failed');
  };

  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }

  const busy = pushing || pulling;
  const now = DateTime.now();
  return (
    <Box component="main" sx={{ flex: 1, overflowY: 'auto' }} {...handlers}>
      {distance > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: Math.min(distance, 96) }}>
          <RefreshIcon
            color={distance >= PULL_THRESHOLD_PX ? 'primary' : 'disabled'}
            sx={{ alignSelf: 'flex-end', transform: `rotate(${distance * 3}deg)` }}
          />
        </Box>
      )}
      <Stack spacing={2} sx={{ maxWidth: 720, mx: 'auto', p: 2 }}>
        {loadError !== null && <ErrorBanner>{loadError}</ErrorBanner>}
        <Card sx={{ p: 2 }}>
          <Typography variant="bodyMedium">Pending changes</Typography>
          <Typography variant="displayLarge" component="p" data-testid="pending-count">
            {status.pendingCount}
          </Typography>
          {status.pendingCount > 0 && status.oldest !== null && (
            <Typography variant="bodyMedium">
              {`Oldest unsent change: ${ageText(status.oldest, now)}`}
            </Typography>
          )}
          <Stack direction="row" spacing={2} sx={{ mt: 2 }}>
            <Button
              variant="contained"
              startIcon={pushing ? <CircularProgress size={16} color="inherit" /> : <UploadIcon />}
              disabled={busy}
              onClick={() => void push()}
              sx={{ flex: 1 }}
            >
              Push
            </Button>
            <Button
              variant="outlined"
              startIcon={
                pulling ? <CircularProgress size={16} color="inherit" /> : <DownloadIcon />
              }
              disabled={busy}
              onClick={() => void pull()}
              sx={{ flex: 1 }}
            >
              Pull
            </Button>
          </Stack>
        </Card>
        {result !== null &&
          (result.failed ? (
            <ErrorBanner>{result.text}</ErrorBanner>
          ) : (
            <Box
              role="status"
              sx={{
                color: (theme) => theme.palette.scheme.onPrimaryContainer,
                bgcolor: (theme) => theme.palette.scheme.primaryContainer,
                borderRadius: 2,
                px: 2,
                py: 1.5,
              }}
            >
              {result.text}
            </Box>
          ))}
        {status.failed.length > 0 && (
          <Box component="section" aria-labelledby={attentionId}>
            <Typography variant="headlineSmall" id={attentionId}>
              Needs attention
            </Typography>
            <Typography variant="bodyMedium" sx={{ mb: 1 }}>
              These have not reached the cloud yet — here&apos;s why:
            </Typography>
            <Stack component="ul" spacing={1} sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {status.failed.map((entry) => (
                <FailedEntryTile key={entry.id} entry={entry} />
              ))}
            </Stack>
          </Box>
        )}
        <Box component="section" aria-labelledby={activityId}>
          <Typography variant="headlineSmall" id={activityId} sx={{ mb: 1 }}>
            Recent activity
          </Typography>
          {status.logs.length === 0 ? (
            <Typography variant="bodyMedium">No sync attempts yet.</Typography>
          ) : (
            <Stack component="ul" spacing={1} sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {status.logs.map((log) => (
                <SyncLogTile key={log.id} log={log} />
              ))}
            </Stack>
          )}
        </Box>
      </Stack>
    </Box>
  );
}

/** What the cloud has not received yet and why, the last sync runs, and push and pull by hand. */
export function SyncStatusPage({ staff }: { staff: StaffDTO }) {
  const navigator = useNavigator();
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={TITLE} onBack={() => navigator.pop()} />
      {RolePermissions.has(staff.role, 'sync_data') ? (
        <SyncStatusBody />
      ) : (
        <PermissionDenied message="Your role cannot access sync status in this app." />
      )}
    </Box>
  );
}
