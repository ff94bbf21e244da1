/*
 * Starts a scan for USB or Bluetooth printers and lists what it found. The scan object owns the
 * results, the busy flag and the message, so this component only draws them. A tap on a row goes
 * to the parent through onSelect, and the mark on that row appears once the scan object carries
 * the new selection.
 */
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import CheckIcon from '@mui/icons-material/Check';
import UsbIcon from '@mui/icons-material/Usb';
import {
  Button,
  CircularProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import type { PrinterDevice } from '../../../data/services/printer-device';
import { FailureText } from './failure-text';
import { deviceDetail } from './printer-device-detail';
import type { PrinterScan, ScannedType } from './use-printer-scan';

/** The scan for USB or Bluetooth printers and the list of those found, to choose one from. */
export function PrinterDevicePicker({
  type,
  scan,
  onSelect,
}: {
  type: ScannedType;
  scan: PrinterScan;
  onSelect: (device: PrinterDevice) => void;
}) {
  // The message and the list are independent: a scan that reports a problem can still show the
  // devices it holds.
  const { found, selected, scanning, message } = scan;
  const typeIcon = type === 'bluetooth' ? <BluetoothIcon /> : <UsbIcon />;
  return (
    <Stack spacing={1.5} sx={{ alignItems: 'flex-start' }}>
      <Button
        variant="outlined"
        startIcon={scanning ? <CircularProgress size={16} color="inherit" /> : typeIcon}
        disabled={scanning}
        onClick={() => void scan.discover(type)}
      >
        {type === 'bluetooth' ? 'Show paired devices' : 'Scan for USB printers'}
      </Button>
      {type === 'bluetooth' && (
        <Typography variant="body2">
          Pair your printer in Android Bluetooth settings first.
        </Typography>
      )}
      {message !== null && <FailureText>{message}</FailureText>}
      {found.length > 0 && (
        <List aria-label="Printers found" sx={{ alignSelf: 'stretch' }}>
          {found.map((device) => {
            // Compared by address and not by object, so a printer restored from saved settings or
            // found by a later scan still matches its row. The address is the row key too and has
            // to be unique within the list.
            const isSelected = selected !== null && device.address === selected.address;
            return (
              <ListItemButton
                key={device.address}
                selected={isSelected}
                aria-current={isSelected ? 'true' : undefined}
                onClick={() => onSelect(device)}
              >
                <ListItemIcon>{typeIcon}</ListItemIcon>
                <ListItemText primary={device.name} secondary={deviceDetail(device)} />
                {isSelected && <CheckIcon titleAccess="Selected" sx={{ color: 'success.main' }} />}
              </ListItemButton>
            );
          })}
        </List>
      )}
    </Stack>
  );
}
