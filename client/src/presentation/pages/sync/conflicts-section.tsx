/*
 * Renders each conflict as a tile in a labelled list and ties that conflict's id to the two
 * callbacks the parent passes in. It keeps no state of its own: the parent decides whether the
 * section shows, what each choice does and when the list is read again. A busy screen reaches the
 * tiles only as missing actions.
 */
import { Box, Stack, Typography } from '@mui/material';
import { useId } from 'react';
import type { SyncConflict } from '../../../data/models/local-models';
import { ConflictTile } from './conflict-tile';

/** The conflicts nobody has acted on; their actions are left out while a run holds the screen. */
export function ConflictsSection({
  conflicts,
  busy,
  onSendAgain,
  onKeepCloud,
}: {
  conflicts: readonly SyncConflict[];
  busy: boolean;
  onSendAgain: (conflictId: string) => void;
  onKeepCloud: (conflictId: string) => void;
}) {
  const headingId = useId();
  return (
    <Box component="section" aria-labelledby={headingId}>
      <Typography variant="headlineSmall" id={headingId}>
        Conflicts
      </Typography>
      <Typography variant="bodyMedium" sx={{ mb: 1 }}>
        The cloud holds another version of these. Send this device&apos;s version again, or keep the
        cloud&apos;s and drop the change made here:
      </Typography>
      <Stack component="ul" spacing={1} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {conflicts.map((conflict) => (
          <ConflictTile
            key={conflict.id}
            conflict={conflict}
            actions={
              busy
                ? undefined
                : {
                    // Takes no argument, since the id is already bound here and the tile need not
                    // hand it back.
                    sendAgain: () => onSendAgain(conflict.id),
                    keepCloud: () => onKeepCloud(conflict.id),
                  }
            }
          />
        ))}
      </Stack>
    </Box>
  );
}
