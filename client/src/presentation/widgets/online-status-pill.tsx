import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { useSelect } from '../../kit/graph-hooks';
import { networkStateProvider } from '../providers/network-providers';

/** "Online" or "Offline", redrawn only when that flag changes. */
export function OnlineStatusPill() {
  const isOnline = useSelect(networkStateProvider, (state) => state.isOnline);
  const tone = isOnline ? 'success' : 'error';
  return (
    <Box
      component="span"
      role="status"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: '10px',
        py: '4px',
        borderRadius: 9999,
        bgcolor: (theme) => alpha(theme.palette[tone].main, 0.12),
        color: `${tone}.main`,
        fontSize: (theme) => theme.typography.pxToRem(12),
        fontWeight: 600,
        lineHeight: 1.5,
      }}
    >
      <Box
        component="span"
        aria-hidden
        sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: `${tone}.main` }}
      />
      {isOnline ? 'Online' : 'Offline'}
    </Box>
  );
}
