import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import { useSelect } from '../../kit/graph-hooks';
import { plural } from '../../utils/plural';
import { networkStateProvider } from '../providers/network-providers';
import { StatusPill } from './status-pill';

/** "Offline · 3 sales to send", "2 sales to send", "Offline", or null when all is sent online. */
export function unsentSalesWords(isOnline: boolean, unsentSales: number): string | null {
  const toSend = unsentSales > 0 ? `${plural(unsentSales, 'sale', 'sales')} to send` : null;
  if (isOnline) return toSend;
  return toSend === null ? 'Offline' : `Offline · ${toSend}`;
}

/**
 * Where selling happens, the cashier sees at a glance whether the cloud is reached and how many
 * sales wait on this device; it follows the one count the dashboard's badge follows too.
 */
export function UnsentSalesStatus() {
  const isOnline = useSelect(networkStateProvider, (state) => state.isOnline);
  const unsentSales = useSelect(networkStateProvider, (state) => state.pendingSaleCount);
  const words = unsentSalesWords(isOnline, unsentSales);
  if (words === null) return null;
  const Icon = isOnline ? CloudUploadOutlinedIcon : CloudOffOutlinedIcon;
  return (
    <StatusPill
      mark={<Icon aria-hidden sx={{ fontSize: 16 }} />}
      sx={{ color: isOnline ? 'text.secondary' : 'tertiary.main' }}
    >
      {words}
    </StatusPill>
  );
}
