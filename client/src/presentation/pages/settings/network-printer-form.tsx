import { Stack, TextField, Typography } from '@mui/material';
import { BridgePairingField } from './bridge-pairing';
import type { NetworkAddressText } from './printer-form';
import type { BridgePairing } from './use-bridge-pairing';

/** A network printer's address, typed in, and the pairing with the bridge it prints through. */
export function NetworkPrinterForm({
  address,
  onChange,
  deviceIp,
  pairing,
}: {
  address: NetworkAddressText;
  /** Called with the part that was edited. */
  onChange: (edit: Partial<NetworkAddressText>) => void;
  /** This device's Wi-Fi address, when the platform tells it. */
  deviceIp: string | null;
  pairing: BridgePairing;
}) {
  return (
    <Stack spacing={2}>
      <TextField
        label="IP address"
        placeholder="192.168.1.100"
        value={address.ip}
        fullWidth
        onChange={(event) => onChange({ ip: event.target.value })}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
      <TextField
        label="Port"
        value={address.port}
        fullWidth
        onChange={(event) => onChange({ port: event.target.value })}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <Typography variant="body2">
        {deviceIp === null
          ? 'The printer must be on the same network as this device.'
          : `This device is ${deviceIp} — the printer must be on the same network.`}
      </Typography>
      <BridgePairingField pairing={pairing} />
    </Stack>
  );
}
