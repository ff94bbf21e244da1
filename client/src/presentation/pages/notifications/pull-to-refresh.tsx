import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import { Box } from '@mui/material';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';

/** How far, in pixels, a pull must go before letting go refreshes. */
export const PULL_DISTANCE = 64;

/**
 * A scrolling list that refreshes when pulled down from its top and let go. The pull is a touch
 * gesture only: a mouse drag would fight with taps on the rows.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => void;
  children: ReactNode;
}) {
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);

  const begin = (event: TouchEvent<HTMLElement>) => {
    // A pull from further down the list is an ordinary scroll back up.
    start.current = event.currentTarget.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
  };
  const follow = (event: TouchEvent<HTMLElement>) => {
    const y = event.touches[0]?.clientY;
    if (start.current === null || y === undefined) return;
    setPulled(Math.max(0, y - start.current));
  };
  const end = () => {
    const refresh = start.current !== null && pulled >= PULL_DISTANCE;
    start.current = null;
    setPulled(0);
    if (refresh) onRefresh();
  };

  const shown = Math.min(pulled, PULL_DISTANCE);
  return (
    <Box
      data-testid="pull-to-refresh"
      onTouchStart={begin}
      onTouchMove={follow}
      onTouchEnd={end}
      onTouchCancel={() => {
        start.current = null;
        setPulled(0);
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {shown > 0 && (
        <Box
          aria-hidden
          sx={{ height: shown, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <ArrowDownwardIcon
            color={pulled >= PULL_DISTANCE ? 'primary' : 'disabled'}
            sx={{ transform: pulled >= PULL_DISTANCE ? 'rotate(180deg)' : 'none' }}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
