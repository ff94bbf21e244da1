/*
 * Draws the rows of the sync screen: one for an outbox entry that has not reached the cloud, one
 * for a line of run history. Both exported components turn their data into an icon, a title, a
 * subtitle and a trailing chip, and pass these to one shared card layout. They keep no state:
 * verdicts and wording come from imported helpers, and a retry goes out through a callback. The
 * cards render as `li`, so the caller has to put them inside a list element.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import StopCircleIcon from '@mui/icons-material/StopCircle';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import ReplayIcon from '@mui/icons-material/Replay';
import { Box, Button, Card, Chip, Typography } from '@mui/material';
import { useId, type ReactNode } from 'react';
import type { SyncOutboxEntry } from '../../../data/models/local-models';
import { describeEntityType, describeOutboxEntry } from '../../../data/models/outbox-payloads';
import { OUTBOX_RETRY_LIMIT, stoppedRetrying } from '../../../data/models/outbox-retry-limit';
import { plural } from '../../../utils/plural';
import { activitySubtitle, activityTitle, runFailed, type ActivityLine } from './sync-activity';
import { UNKNOWN_ERROR } from './sync-run-messages';
import { storedPayloadText, unreadablePayloadReason } from './unreadable-payload';

/**
 * The text column takes the free width, and its `minWidth: 0` lets it shrink below its content, so
 * that long text wraps instead of pushing `trailing` out of the card. Spreading `false` adds no
 * style, so an untinted tile keeps the card's own background.
 */
function Tile({
  icon,
  title,
  subtitle,
  trailing,
  tinted = false,
  children,
}: {
  icon: ReactNode;
  title: string;
  /**
   * An empty string leaves the second line out altogether.
   */
  subtitle: string;
  /**
   * May be `false`, which React draws as nothing; a run without conflicts passes that.
   */
  trailing?: ReactNode;
  tinted?: boolean;
  /**
   * Goes under the subtitle inside the text column, so it shares that column's width and leaves
   * `trailing` beside it.
   */
  children?: ReactNode;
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
        {children}
      </Box>
      {trailing}
    </Card>
  );
}

/** The payload of an entry that cannot be read, as it was stored, for whoever looks into it. */
function StoredPayload({ stored }: { stored: string }) {
  // Several unreadable entries can be listed at once, so each needs its own id for
  // `aria-labelledby` to find the right label.
  const labelId = useId();
  return (
    <>
      <Typography variant="bodyMedium" id={labelId} sx={{ mt: 1, fontWeight: 700 }}>
        As stored on this device:
      </Typography>
      <Box
        component="pre"
        aria-labelledby={labelId}
        tabIndex={0}
        sx={{
          m: 0,
          mt: 0.5,
          p: 1,
          maxHeight: 160,
          overflow: 'auto',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          fontFamily: 'monospace',
          // Converted to rem, so the text follows the browser's font size setting.
          fontSize: (theme) => theme.typography.pxToRem(13),
          bgcolor: 'background.paper',
          color: 'text.primary',
          borderRadius: 1,
        }}
      >
        {storedPayloadText(stored)}
      </Box>
    </>
  );
}

/**
 * An entry that has not reached the cloud: what it is, why, and how far the retries got. One that
 * stopped retrying can be tried again; `onTryAgain` is left out while another run holds the screen.
 */
export function FailedEntryTile({
  entry,
  onTryAgain,
}: {
  entry: SyncOutboxEntry;
  /**
   * When undefined, the button of a stopped entry stays in place but is disabled.
   */
  onTryAgain?: () => void;
}) {
  // Decides the icon, the chip and whether the button exists. Until it is true, the chip counts
  // instead: a `retryCount` of 2 shows as "Attempt 2/" and the limit.
  const stopped = stoppedRetrying(entry);
  // Null means the payload reads. Otherwise this reason takes the subtitle ahead of the recorded
  // `errorMessage`, and the stored text is shown below it.
  const unreadable = unreadablePayloadReason(entry);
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
      title={`${describeEntityType(entry.entityType, 1)} — ${describeOutboxEntry(entry)}`}
      subtitle={unreadable ?? entry.errorMessage ?? UNKNOWN_ERROR}
      trailing={
        stopped ? (
          <Chip size="small" color="error" label="Stopped retrying" />
        ) : (
          <Chip
            size="small"
            variant="outlined"
            label={`Attempt ${entry.retryCount}/${OUTBOX_RETRY_LIMIT}`}
          />
        )
      }
    >
      {unreadable !== null && <StoredPayload stored={entry.payload} />}
      {stopped && (
        <Button
          size="small"
          variant="outlined"
          startIcon={<ReplayIcon />}
          disabled={onTryAgain === undefined}
          onClick={onTryAgain}
          sx={{ mt: 1 }}
        >
          Try again
        </Button>
      )}
    </Tile>
  );
}

/** One push or pull run, or a row of runs that failed alike: what it moved, when, or why not. */
export function SyncLogTile({ line }: { line: ActivityLine }) {
  // A line can stand for several runs that failed alike, so its newest run answers for the whole
  // row.
  const failed = runFailed(line.newest);
  // Compared with `>= 1` below because a bare `conflicts &&` would make React print the 0.
  const conflicts = line.newest.conflictsFound;
  return (
    <Tile
      icon={
        failed ? (
          <ErrorIcon color="error" aria-label="Failed" />
        ) : (
          <CheckCircleIcon sx={{ color: 'success.main' }} aria-label="Succeeded" />
        )
      }
      title={activityTitle(line)}
      subtitle={activitySubtitle(line)}
      trailing={
        conflicts >= 1 && (
          <Chip
            size="small"
            variant="outlined"
            label={plural(conflicts, 'conflict', 'conflicts')}
          />
        )
      }
    />
  );
}
