import { useSyncExternalStore } from 'react';
import { useIsTabletOrWider } from '../../theme/responsive-theme';

/**
 * Phone: the search alone, the cart a screen away. Side by side: search and cart in a row.
 * Stacked: a tablet held upright is too narrow for the cart beside the search (names shrank to a
 * letter), so the cart takes the whole width below it.
 */
export type PosLayout = 'phone' | 'side-by-side' | 'stacked';

const UPRIGHT_TABLET = '(max-width: 1023.98px) and (orientation: portrait)';

let upright: MediaQueryList | undefined;
const uprightQuery = () => (upright ??= window.matchMedia(UPRIGHT_TABLET));

function subscribeUpright(changed: () => void): () => void {
  const list = uprightQuery();
  list.addEventListener('change', changed);
  return () => list.removeEventListener('change', changed);
}

export function usePosLayout(): PosLayout {
  const isTablet = useIsTabletOrWider();
  const isUpright = useSyncExternalStore(
    subscribeUpright,
    () => uprightQuery().matches,
    () => false,
  );
  if (!isTablet) return 'phone';
  return isUpright ? 'stacked' : 'side-by-side';
}
