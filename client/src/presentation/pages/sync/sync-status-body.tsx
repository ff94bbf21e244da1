/*
 * Draws the sync screen from two hooks that share one service: one reads the counts and lists, the
 * other starts the runs and holds their last outcome. The runs hook is handed the first hook's
 * refresh and isShown, so a finished run can have the lists read again and can tell whether the
 * screen is still there. The sections below get plain data and callbacks, and a single busy flag
 * holds all their actions while one is going on. A timer redraws the screen so that the shown age
 * does not stand still.
 */
import DownloadIcon from '@mui/icons-material/Download';
import UploadIcon from '@mui/icons-material/Upload';
import { Box, Button, Card, CircularProgress, Stack, Typography } from '@mui/material';
import { useEffect, useId, useReducer } from 'react';
import { useRead } from '../../../kit/graph-hooks';
import { DateTime } from '../../../utils/date-time';
import { syncServiceProvider } from '../../providers/sync-providers';
import { ErrorBanner } from '../../widgets/error-banner';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { ConflictsSection } from './conflicts-section';
import { ageText } from './outbox-age';
import { NeedsAttentionSection } from './needs-attention-section';
import { activityLines } from './sync-activity';
import { SyncLogTile } from './sync-tiles';
import { useSyncRuns } from './use-sync-runs';
import { useSyncStatus } from './use-sync-status';

/**
 * Matches the whole minutes that ageText counts in; a longer gap would let the shown age fall
 * behind.
 */
const REDRAW_MS = 60_000;
/**
 * Counts lines after folding, not runs: twelve pulls in a row that failed alike take up one of
 * these places.
 */
const ACTIVITY_LINES = 20;

/**
 * The pending count with push and pull, the last outcome, what needs attention, the conflicts, the
 * recent runs.
 */
export function SyncStatusBody() {
  const sync = useRead(syncServiceProvider);
  const activityId = useId();
  const { loading, status, loadError, refresh, isShown } = useSyncStatus(sync);
  const { pushing, pulling, acting, result, push, pull, tryAgain, sendAgain, keepCloud } =
    useSyncRuns(sync, { refresh, isShown });

  // Only redraws, so that the age of the oldest unsent change moves on.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The empty dependency list gives one timer for as long as the screen is mounted, and the
  // cleanup stops it when the screen goes.
  useEffect(() => {
    const timer = setInterval(redraw, REDRAW_MS);
    return () => clearInterval(timer);
  }, []);

  // This return must stay below the hooks above, because React needs the same hooks called in the
  // same order on each render.
  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }

  // One flag for all three kinds of run, so that none can be started from here while another is
  // going on; pushing and pulling are also used alone, to put the spinner in the right button.
  const busy = pushing || pulling || acting;
  // Taken anew on each render, which is what makes the timer's redraw useful: an age of 65 minutes
  // reads "1 h 5 min ago", and after the next redraw "1 h 6 min ago".
  const now = DateTime.now();
  return (
    <PullToRefresh component="main" onRefresh={refresh}>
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
          <NeedsAttentionSection
            entries={status.failed}
            busy={busy}
            onTryAgain={(entryIds) => void tryAgain(entryIds)}
          />
        )}
        {status.conflicts.length > 0 && (
          <ConflictsSection
            conflicts={status.conflicts}
            busy={busy}
            onSendAgain={(conflictId) => void sendAgain(conflictId)}
            onKeepCloud={(conflictId) => void keepCloud(conflictId)}
          />
        )}
        <Box component="section" aria-labelledby={activityId}>
          <Typography variant="headlineSmall" id={activityId} sx={{ mb: 1 }}>
            Recent activity
          </Typography>
          {status.logs.length === 0 ? (
            <Typography variant="bodyMedium">No sync attempts yet.</Typography>
          ) : (
            <Stack component="ul" spacing={1} sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {activityLines(status.logs)
                .slice(0, ACTIVITY_LINES)
                .map((line) => (
                  <SyncLogTile key={line.newest.id} line={line} />
                ))}
            </Stack>
          )}
        </Box>
      </Stack>
    </PullToRefresh>
  );
}
