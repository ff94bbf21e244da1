/*
 * Shows a dashboard status, a caption above a progress bar, while the provider's state holds a
 * first fill, and renders nothing when that is null. The caption is built from the feed, the
 * received count and the total, and it also serves as the bar's accessible name.
 */
import { Box, LinearProgress, Typography } from '@mui/material';
import { useSelect } from '../../../kit/graph-hooks';
import type { FeedProgress } from '../../../data/services/change-feed';
import { storeFillActivityProvider } from '../../providers/store-fill-providers';

const FEED_LABELS: Readonly<Record<string, string>> = {
  catalogue: 'Catalogue',
  customers: 'Customers',
};

const count = (value: number) => value.toLocaleString('en-US');

/** "Catalogue 12,000 of 48,000", or without "of" when the cloud does not tell what is left. */
export function fillWords({ feed, received, total }: FeedProgress): string {
  // A feed without an entry in the table appears under its raw key.
  const label = FEED_LABELS[feed] ?? feed;
  return total === null
    ? `${label} ${count(received)}`
    : `${label} ${count(received)} of ${count(total)}`;
}

/** The first fill of the device's store, while it runs: the counter sells meanwhile. */
export function StoreFillProgress() {
  const progress = useSelect(storeFillActivityProvider, (state) => state.firstFill);
  if (progress === null) return null;
  const words = fillWords(progress);
  // Without a total, or with a total of 0, there is no ratio to draw and the bar runs
  // indeterminate. 12,000 of 48,000 gives 25; a received count above the total stays at 100.
  const percent =
    progress.total === null || progress.total === 0
      ? undefined
      : Math.min(100, (progress.received / progress.total) * 100);
  return (
    <Box role="status">
      <Typography variant="body2" color="text.secondary">
        {words}
      </Typography>
      <LinearProgress
        aria-label={words}
        variant={percent === undefined ? 'indeterminate' : 'determinate'}
        value={percent}
        sx={{ mt: 0.5 }}
      />
    </Box>
  );
}
