import { useSyncExternalStore } from 'react';

export type ScreenSize = 'mobile' | 'tablet' | 'desktop';

const TABLET_MIN_WIDTH = 600;
const DESKTOP_MIN_WIDTH = 1200;

/** The class of a screen `width` logical (CSS) pixels wide. */
export function screenSizeOf(width: number): ScreenSize {
  if (width >= DESKTOP_MIN_WIDTH) return 'desktop';
  if (width >= TABLET_MIN_WIDTH) return 'tablet';
  return 'mobile';
}

export function isTabletOrWider(size: ScreenSize): boolean {
  return size !== 'mobile';
}

/**
 * Media queries rather than resize events: the browser reports only boundary crossings, and
 * `min-width` classifies a fractional width such as 599.9 as screenSizeOf does. Created on first
 * use, since Node has no window.
 */
function mediaQuery(minWidth: number): () => MediaQueryList {
  let list: MediaQueryList | undefined;
  return () => (list ??= window.matchMedia(`(min-width: ${minWidth}px)`));
}
const tabletQuery = mediaQuery(TABLET_MIN_WIDTH);
const desktopQuery = mediaQuery(DESKTOP_MIN_WIDTH);

function subscribeTo(...queries: (() => MediaQueryList)[]) {
  return (changed: () => void) => {
    const lists = queries.map((query) => query());
    for (const list of lists) list.addEventListener('change', changed);
    return () => {
      for (const list of lists) list.removeEventListener('change', changed);
    };
  };
}
const subscribeScreenSize = subscribeTo(tabletQuery, desktopQuery);
const subscribeTablet = subscribeTo(tabletQuery);

function currentScreenSize(): ScreenSize {
  if (desktopQuery().matches) return 'desktop';
  if (tabletQuery().matches) return 'tablet';
  return 'mobile';
}

const isTabletNow = (): boolean => tabletQuery().matches;
const serverScreenSize = (): ScreenSize => 'mobile';
const serverIsTablet = (): boolean => false;

/** The current screen class; the component is redrawn only when the class changes. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribeScreenSize, currentScreenSize, serverScreenSize);
}

/** True on tablets and desktops; redrawn only when the screen crosses the tablet boundary. */
export function useIsTabletOrWider(): boolean {
  return useSyncExternalStore(subscribeTablet, isTabletNow, serverIsTablet);
}
