/*
 * Lists the failed entries it is given and passes the ids to be tried again up to the parent. One
 * callback serves both uses: a tile sends an array with its own id, the button above the list
 * sends the ids of all stopped entries. It keeps no state, so an entry leaves the list when the
 * parent passes a new one.
 */
import ReplayIcon from '@mui/icons-material/Replay';
import { Box, Button, Stack, Typography } from '@mui/material';
import { useId } from 'react';
import type { SyncOutboxEntry } from '../../../data/models/local-models';
import { stoppedRetrying } from '../../../data/models/outbox-retry-limit';
import { FailedEntryTile } from './sync-tiles';

/**
 * The entries that failed, with why; those that stopped retrying can be tried again, one or all.
 * Nothing can be tried again while a run holds the screen.
 */
export function NeedsAttentionSection({
  entries,
  busy,
  onTryAgain,
}: {
  entries: readonly SyncOutboxEntry[];
  busy: boolean;
  onTryAgain: (entryIds: readonly string[]) => void;
}) {
  const headingId = useId();
  // Worked out on each render, in list order: if entries 1 and 3 have stopped and 2 is still
  // retrying, this is 1 and 3. When it is empty, the button for all is not shown.
  const stoppedIds = entries.filter(stoppedRetrying).map((entry) => entry.id);
  return (
    <Box component="section" aria-labelledby={headingId}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Typography variant="headlineSmall" id={headingId} sx={{ flex: 1 }}>
          Needs attention
        </Typography>
        {stoppedIds.length > 0 && (
          <Button
            variant="outlined"
            startIcon={<ReplayIcon />}
            disabled={busy}
            onClick={() => onTryAgain(stoppedIds)}
          >
            Try again all
          </Button>
        )}
      </Stack>
      <Typography variant="bodyMedium" sx={{ mb: 1 }}>
        These have not reached the cloud yet — here&apos;s why:
      </Typography>
      <Stack component="ul" spacing={1} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {entries.map((entry) => (
          <FailedEntryTile
            key={entry.id}
            entry={entry}
            onTryAgain={busy ? undefined : () => onTryAgain([entry.id])}
          />
        ))}
      </Stack>
    </Box>
  );
}
