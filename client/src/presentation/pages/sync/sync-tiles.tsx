import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import StopCircleIcon from '@mui/icons-material/StopCircle';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import { Box, Card, Chip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { SyncLog, SyncOutboxEntry } from '../../../data/models/local-models';
import { describeEntityType, describeOutboxEntry } from '../../../data/models/outbox-payloads';
import { OUTBOX_RETRY_LIMIT, stoppedRetrying } from '../../../data/models/outbox-retry-limit';
import { formatDateTime } from '../../../utils/date-format';
import type { DateTime } from '../../../utils/date-time';
import { plural } from '../../../utils/plural';
import { UNKNOWN_ERROR } from './sync-run-messages';

const SUCCESS_GREEN = '#27AE60';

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

/** An entry that has not reached the cloud: what it is, why, and how far the retries got. */
export function FailedEntryTile({ entry }: { entry: SyncOutboxEntry }) {
  const stopped = stoppedRetrying(entry);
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
      subtitle={entry.errorMessage ?? UNKNOWN_ERROR}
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
    />
  );
}

/** One push or pull run: what it moved, when, or why it failed. */
export function SyncLogTile({ log }: { log: SyncLog }) {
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
