/*
 * Turns one flag of the network state into a word and a palette tone; that tone colours the dot,
 * the text and the tinted background alike.
 */
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { useSelect } from '../../kit/graph-hooks';
import { networkStateProvider } from '../providers/network-providers';
import { StatusPill } from './status-pill';

/** "Online" or "Offline", redrawn only when that flag changes. */
export function OnlineStatusPill() {
  const isOnline = useSelect(networkStateProvider, (state) => state.isOnline);
  const tone = isOnline ? 'success' : 'error';
  return (
    <StatusPill
      mark={
        <Box
          component="span"
          aria-hidden
          sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: `${tone}.main` }}
        />
      }
      sx={{
        // `alpha` needs a real colour value, so the palette is read here instead of passing a path
        // such as 'success.main'.
        bgcolor: (theme) => alpha(theme.palette[tone].main, 0.12),
        color: `${tone}.main`,
      }}
    >
      {isOnline ? 'Online' : 'Offline'}
    </StatusPill>
  );
}
