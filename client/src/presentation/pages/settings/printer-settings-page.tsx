/*
 * Holds the draft of the printer settings and wires it to the hooks that act on it. Connection
 * type, network address and options are state here, while the chosen device lives in the scan hook
 * and the typed token in the pairing hook. Loading fills the draft, the sections edit it, and both
 * the test print and Save receive `readForm`, which turns the draft into settings when it is
 * called.
 */
import { Box, Button, CircularProgress, Stack } from '@mui/material';
import { useState } from 'react';
import { useNavigator } from '../../../kit/navigator';
import type { PrinterDevice, PrinterType } from '../../../data/services/printer-device';
import { useOverlays } from '../../widgets/overlays';
import { ScreenBar } from '../../widgets/screen-bar';
import { ConnectionTypeSection } from './connection-type-section';
import { NetworkPrinterForm } from './network-printer-form';
import { PrinterDevicePicker } from './printer-device-picker';
import {
  choiceOf,
  DEFAULT_PRINTER_OPTIONS,
  EMPTY_NETWORK_ADDRESS,
  networkAddressOf,
  optionsOf,
  readPrinterForm,
  type NetworkAddressText,
  type PrinterOptions,
} from './printer-form';
import { PrinterOptionsSection } from './printer-options-section';
import { SelectedPrinterSection } from './selected-printer-section';
import { Section } from './settings-section';
import { useBridgePairing } from './use-bridge-pairing';
import { usePrinterSaving } from './use-printer-saving';
import { usePrinterScan } from './use-printer-scan';
import { usePrinterSettingsLoad } from './use-printer-settings-load';
import { useTestPrint } from './use-test-print';

/** The one receipt printer of this device: choose it, try it, set its options, save or remove. */
export function PrinterSettingsPage() {
  const navigator = useNavigator();
  const overlays = useOverlays();
  const scan = usePrinterScan();
  const pairing = useBridgePairing();
  const test = useTestPrint(pairing);
  const saving = usePrinterSaving(pairing);
  // Set only while loading; it decides whether the options section gets an `onRemove` handler at
  // all.
  const [hasSavedPrinter, setHasSavedPrinter] = useState(false);
  const [type, setType] = useState<PrinterType>('usb');
  const [network, setNetwork] = useState<NetworkAddressText>(EMPTY_NETWORK_ADDRESS);
  const [options, setOptions] = useState<PrinterOptions>(DEFAULT_PRINTER_OPTIONS);

  // The stored token is restored even when no printer is saved. A saved network printer fills the
  // address text; another kind becomes the scan's selection.
  const { loading, deviceIp } = usePrinterSettingsLoad(({ saved, storedToken }) => {
    pairing.restore(storedToken);
    if (saved) {
      setHasSavedPrinter(true);
      setType(saved.type);
      setOptions(optionsOf(saved));
      if (saved.type === 'network') setNetwork(networkAddressOf(saved));
      else scan.select(saved.toDevice());
    }
    // Taken from `saved` because `setType` has not reached this closure yet. With nothing saved it
    // is 'usb', matching the initial state of `type`.
    const openType = saved?.type ?? 'usb';
    // The token is passed explicitly: `restore` has only queued its state update, so the default
    // argument would still be the token of an earlier render. A null token goes in as '' and
    // reaches the bridge as null.
    if (openType === 'network') pairing.check(storedToken ?? '');
    else scan.learnGranted(openType);
  });

  // Choosing the current type again returns early, so the selected device survives. A real change
  // drops the scan results but keeps the typed network address.
  const changeType = (next: PrinterType) => {
    if (next === type) return;
    setType(next);
    scan.reset();
    test.clear();
    if (next === 'network') pairing.check();
    else scan.learnGranted(next);
  };

  // Null means the form could not be read and the user has already been told why, so callers need
  // no message of their own.
  const readForm = () => {
    const reading = readPrinterForm({ type, network, selected: scan.selected, options });
    if ('problem' in reading) {
      overlays.showMessage(reading.problem);
      return null;
    }
    return reading.settings;
  };

  const selectDevice = (device: PrinterDevice) => {
    scan.select(device);
    test.clear();
  };

  // Merges into the current state, so two edits made before a redraw both survive.
  const editNetwork = (edit: Partial<NetworkAddressText>) => {
    setNetwork((current) => ({ ...current, ...edit }));
    test.clear();
  };

  const body = (
    <Stack spacing={3} sx={{ maxWidth: 720, mx: 'auto', p: 2 }}>
      <ConnectionTypeSection type={type} onChange={changeType} />
      <Section>
        {type === 'network' ? (
          <NetworkPrinterForm
            address={network}
            onChange={editNetwork}
            deviceIp={deviceIp}
            pairing={pairing}
          />
        ) : (
          <PrinterDevicePicker type={type} scan={scan} onSelect={selectDevice} />
        )}
      </Section>
      <SelectedPrinterSection
        choice={choiceOf({ type, network, selected: scan.selected })}
        test={test}
        onTestPrint={() => void test.run(readForm)}
      />
      <PrinterOptionsSection
        options={options}
        onChange={(edit) => setOptions((current) => ({ ...current, ...edit }))}
        onRemove={hasSavedPrinter ? () => void saving.forget() : undefined}
      />
    </Stack>
  );

  // The form and Save are mounted only after loading, so loaded values cannot overwrite something
  // the user has typed. Going back works meanwhile.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title="Printer" onBack={() => navigator.pop()} />
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading printer settings" />
        </Box>
      ) : (
        <>
          <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
            {body}
          </Box>
          <Box sx={{ width: '100%', maxWidth: 720, mx: 'auto', p: 2, boxSizing: 'border-box' }}>
            <Button
              variant="contained"
              size="large"
              fullWidth
              onClick={() => void saving.save(readForm)}
            >
              Save
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}
