/*
 * Shows a sync conflict as a list item, with the device's version and the cloud's version of the
 * same change beside each other. Each side goes through readVersion with the same entity type, so
 * both are worded by the same rules and can be compared line by line. The tile changes nothing
 * itself: its buttons call the actions it is given.
 */
import CloudIcon from '@mui/icons-material/Cloud';
import SendIcon from '@mui/icons-material/Send';
import { Box, Button, Card, Stack, Typography } from '@mui/material';
import { useId } from 'react';
import type { SyncConflict } from '../../../data/models/local-models';
import { describeEntityType } from '../../../data/models/outbox-payloads';
import { readVersion } from './conflict-versions';

/** One side of a conflict, as a list of what it holds. */
function VersionSide({
  heading,
  entityType,
  stored,
}: {
  heading: string;
  /**
   * Chooses the reader: sales and customers have their own, and other types are listed member by
   * member.
   */
  entityType: string;
  /**
   * JSON text, parsed again at each render.
   */
  stored: string;
}) {
  const headingId = useId();
  // Text that does not parse comes back as a problem sentence and not as an exception, so one
  // damaged side still leaves the other readable. A reading holds either facts or a problem, hence
  // the single check below.
  const reading = readVersion(entityType, stored);
  return (
    <Box component="section" aria-labelledby={headingId} sx={{ flex: 1, minWidth: 0 }}>
      <Typography variant="subtitle2" component="h3" id={headingId}>
        {heading}
      </Typography>
      {reading.problem !== null ? (
        <Typography variant="bodyMedium">{reading.problem}</Typography>
      ) : (
        <Box component="dl" sx={{ m: 0 }}>
          {reading.facts.map(({ label, value }) => (
            <Box key={label} sx={{ display: 'flex', gap: 1 }}>
              <Typography variant="bodyMedium" component="dt" sx={{ fontWeight: 700 }}>
                {`${label}:`}
              </Typography>
              <Typography
                variant="bodyMedium"
                component="dd"
                sx={{ m: 0, minWidth: 0, overflowWrap: 'anywhere' }}
              >
                {value}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * A change the cloud holds another version of: both versions side by side (one above the other on
 * phones), and the two ways out. The actions are left out while another run holds the screen.
 */
export function ConflictTile({
  conflict,
  actions,
}: {
  conflict: SyncConflict;
  /**
   * Without actions both buttons stay in place but are disabled, so the tile keeps its layout
   * while another run is going on.
   */
  actions?: { sendAgain: () => void; keepCloud: () => void };
}) {
  // Names the list item by its title, which sets several conflicts apart from each other only by
  // entity type. Being an li, the tile belongs inside a list element.
  const titleId = useId();
  return (
    <Card component="li" aria-labelledby={titleId} sx={{ px: 2, py: 1.5 }}>
      <Typography variant="subtitle2" component="p" id={titleId}>
        {`${describeEntityType(conflict.entityType, 1)} — the cloud holds another version`}
      </Typography>
      <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2} sx={{ mt: 1 }}>
        <VersionSide
          heading="On this device"
          entityType={conflict.entityType}
          stored={conflict.localPayload}
        />
        <VersionSide
          heading="In the cloud"
          entityType={conflict.entityType}
          stored={conflict.cloudPayload}
        />
      </Stack>
      <Stack direction="row" spacing={1} useFlexGap sx={{ mt: 1.5, flexWrap: 'wrap' }}>
        <Button
          size="small"
          variant="contained"
          startIcon={<SendIcon />}
          disabled={actions === undefined}
          onClick={actions?.sendAgain}
        >
          Send again
        </Button>
        <Button
          size="small"
          variant="outlined"
          startIcon={<CloudIcon />}
          disabled={actions === undefined}
          onClick={actions?.keepCloud}
        >
          Keep the cloud&apos;s
        </Button>
      </Stack>
    </Card>
  );
}
