/*
 * Shows what a push is about to send and resolves to whether the user agreed. The exported
 * function opens the dialog through the overlays; the dialog groups the entries by type, describes
 * each one and answers through its close callback. It sends nothing itself, so the caller starts
 * the push after a true answer.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useId } from 'react';
import type { SyncOutboxEntry } from '../../../data/models/local-models';
import { describeEntityType, describeOutboxEntry } from '../../../data/models/outbox-payloads';
import { plural } from '../../../utils/plural';
import type { CloseDialog, Overlays } from '../../widgets/overlays';

/** The entries by entity type, the groups in the order their first entry comes. */
function groupByType(entries: readonly SyncOutboxEntry[]): [string, SyncOutboxEntry[]][] {
  // A Map keeps its keys in the order they were first set, which gives the groups their order:
  // sale, customer, sale gives the sales first, with two entries, then the customer.
  const groups = new Map<string, SyncOutboxEntry[]>();
  for (const entry of entries) {
    const group = groups.get(entry.entityType);
    // Adds to the array already held in the Map, so the group keeps its place and needs no second
    // set.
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
            // Used both as the visible heading and as the section's label, so the two cannot
            // differ; the group's size goes in for the wording, as in "3 sales".
            const heading = describeEntityType(type, group.length);
            return (
              <Box component="section" key={type} aria-label={heading} sx={{ mt: 1 }}>
                <Typography sx={{ fontWeight: 700 }}>{heading}</Typography>
                <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                  {group.map((entry) => (
                    <Typography component="li" variant="body2" key={entry.id}>
                      {`• ${describeOutboxEntry(entry)}`}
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
  // Cancel and dismissing the dialog both close with false, and anything but true means that no
  // push was agreed to.
  return answer === true;
}
