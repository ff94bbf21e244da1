import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, CircularProgress, useMediaQuery, type Theme } from '@mui/material';
import {
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type TouchEvent,
} from 'react';
import { appLogger } from '../../utils/logger';

/** How far, in pixels, a pull must go before letting go refreshes. */
export const PULL_DISTANCE = 64;
// A mouse that moves less than this between press and release clicked rather than dragged.
const DRAG_SLOP = 8;

const wideScreen = (theme: Theme) => theme.breakpoints.up('sm');

/**
 * A scrolling area that refreshes when pulled down from its top and let go, by touch or by a
 * mouse or trackpad drag. Wide screens, where a pull is not what people expect, also get a
 * refresh button above the area. A refresh that is running is never started again.
 */
export function PullToRefresh({
  onRefresh,
  children,
  label = 'Refresh',
  component = 'div',
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** The refresh button's words. */
  label?: string;
  /** The element the area is drawn as, such as a screen's `main`. */
  component?: 'div' | 'main' | 'section';
}) {
  const wide = useMediaQuery(wideScreen, { noSsr: true });
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const distance = useRef(0);
  const [pulled, setPulled] = useState(0);
  // Set before the spinner is drawn, so two pulls or taps in one tick refresh once.
  const running = useRef(false);
  const [refreshing, setRefreshing] = useState(false);
  const mouse = useRef<{ id: number; dragging: boolean } | null>(null);
  // The click that ends a drag must not reach the row it was let go over.
  const swallowClick = useRef(false);

  const refresh = () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    onRefresh()
      .catch((error: unknown) => appLogger.error('The refresh failed', error))
      .finally(() => {
        running.current = false;
        setRefreshing(false);
      });
  };

  const begin = (y: number) => {
    // A pull from further down is an ordinary scroll back up.
    const atTop = (scroller.current?.scrollTop ?? 0) <= 0;
    start.current = atTop && !running.current ? y : null;
  };
  const follow = (y: number) => {
    if (start.current === null) return;
    distance.current = Math.max(0, y - start.current);
    setPulled(distance.current);
  };
  const stop = () => {
    start.current = null;
    distance.current = 0;
    setPulled(0);
  };
  const release = () => {
    const enough = start.current !== null && distance.current >= PULL_DISTANCE;
    stop();
    if (enough) refresh();
  };

  // Touch has its own events, which scroll and pull together better than pointer events do.
  const touchY = (event: TouchEvent<HTMLElement>) => event.touches[0]?.clientY;
  const isMouse = (event: PointerEvent<HTMLElement>) => event.pointerType !== 'touch';

  const handlers = {
    onTouchStart: (event: TouchEvent<HTMLElement>) => {
      const y = touchY(event);
      if (y === undefined) start.current = null;
      else begin(y);
    },
    onTouchMove: (event: TouchEvent<HTMLElement>) => {
      const y = touchY(event);
      if (y !== undefined) follow(y);
    },
    onTouchEnd: release,
    onTouchCancel: stop,
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      if (!isMouse(event) || event.button !== 0) return;
      swallowClick.current = false;
      mouse.current = { id: event.pointerId, dragging: false };
      begin(event.clientY);
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      const press = mouse.current;
      if (press?.id !== event.pointerId || start.current === null) return;
      if (!press.dragging) {
        if (event.clientY - start.current < DRAG_SLOP) return;
        press.dragging = true;
        // Only now: a pointer captured from the press would take ordinary clicks off the rows.
        event.currentTarget.setPointerCapture(event.pointerId);
      }
      follow(event.clientY);
    },
    onPointerUp: (event: PointerEvent<HTMLElement>) => {
      if (mouse.current?.id !== event.pointerId) return;
      swallowClick.current = mouse.current.dragging;
      mouse.current = null;
      release();
    },
    onPointerCancel: (event: PointerEvent<HTMLElement>) => {
      if (mouse.current?.id !== event.pointerId) return;
      mouse.current = null;
      stop();
    },
    onClickCapture: (event: MouseEvent<HTMLElement>) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };

  const shown = Math.min(pulled, PULL_DISTANCE);
  return (
    <Box
      component={component}
      data-testid="pull-to-refresh"
      {...handlers}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        // A mouse drag would otherwise select the text it passes over.
        ...(pulled > 0 && { userSelect: 'none' }),
      }}
    >
      {wide && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 2, pt: 1 }}>
          <Button size="small" startIcon={<RefreshIcon />} disabled={refreshing} onClick={refresh}>
            {label}
          </Button>
        </Box>
      )}
      <Box
        ref={scroller}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        {(refreshing || shown > 0) && (
          <Box
            sx={{
              height: refreshing ? PULL_DISTANCE : shown,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {refreshing ? (
              <CircularProgress size={24} aria-label={label} />
            ) : (
              <ArrowDownwardIcon
                aria-hidden
                color={pulled >= PULL_DISTANCE ? 'primary' : 'disabled'}
                sx={{ transform: pulled >= PULL_DISTANCE ? 'rotate(180deg)' : 'none' }}
              />
            )}
          </Box>
        )}
        {children}
      </Box>
    </Box>
  );
}
