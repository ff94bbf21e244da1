import BluetoothIcon from '@mui/icons-material/Bluetooth';
import CheckIcon from '@mui/icons-material/Check';
import PrintIcon from '@mui/icons-material/Print';
import UsbIcon from '@mui/icons-material/Usb';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  CircularProgress,
  FormControlLabel,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Radio,
  RadioGroup,
  Stack,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useGraphScope, useRead } from '../../../kit/graph-hooks';
import { useNavigator } from '../../../kit/navigator';
import { PrintBridgeConstants } from '../../../config/constants';
import {
  PrinterDevice,
  PrinterException,
  type PrinterType,
} from '../../../data/services/printer-service';
import { PrinterSettings } from '../../../data/services/printer-settings-service';
import { buildTestPrintEscPos } from '../../../data/services/receipt-escpos-service';
import { createDeviceInfo } from '../../../platform/device';
import { checkBridge, type BridgeCheck } from '../../../platform/printers';
import { appLogger } from '../../../utils/logger';
import {
  printerServiceProvider,
  printerSettingsServiceProvider,
} from '../../providers/printer-providers';
import { secureStorageProvider } from '../../providers/storage-providers';
import { useOverlays } from '../../widgets/overlays';
import { ScreenBar } from '../../widgets/screen-bar';
import { messageOf } from '../../../utils/error-message';

const DEFAULT_PORT = 9100;
const PAPER_WIDTHS = [80, 58] as const;
// Neither answer may keep the screen on its spinner; both are only nice to have.
const LOAD_LIMIT_MS = 3_000;

const TYPE_LABELS: Record<PrinterType, string> = {
  usb: 'USB',
  bluetooth: 'Bluetooth',
  network: 'Network (WiFi)',
};

const NOTHING_FOUND: Record<'usb' | 'bluetooth', string> = {
  usb: 'No USB devices found. Is the printer plugged in and on?',
  bluetooth: 'No paired devices found.',
};

/** The answer, or `fallback` when it fails or takes longer than `ms`. */
function within<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

const hex4 = (id: number | null) =>
  id === null ? '????' : id.toString(16).toUpperCase().padStart(4, '0');

/** A USB device's vendor and product ids, as "04B8:0E28". */
function vidPid(device: PrinterDevice): string {
  return `${hex4(device.vendorId)}:${hex4(device.productId)}`;
}

const deviceDetail = (device: PrinterDevice) =>
  device.type === 'usb' ? vidPid(device) : device.address;

function bridgeNotice(check: BridgeCheck | null, token: string): string | null {
  switch (check) {
    case 'unreachable':
      return `The print bridge cannot be reached at ${PrintBridgeConstants.url}. Network printers print through it: start it on this computer.`;
    case 'wrong-token':
      return token.trim() === ''
        ? 'The print bridge needs its pairing token: enter the token it shows when it starts.'
        : 'The print bridge does not accept this token. Enter the token it shows when it starts.';
    default:
      return null;
  }
}

function Section({ title, children }: { title?: string; children: ReactNode }) {
  const headingId = useId();
  return (
    <Box component="section" aria-labelledby={title === undefined ? undefined : headingId}>
      {title !== undefined && (
        <Typography id={headingId} variant="subtitle2" component="h2" sx={{ mb: 1 }}>
          {title}
        </Typography>
      )}
      <Paper variant="outlined" sx={{ p: 2 }}>
        {children}
      </Paper>
    </Box>
  );
}

function FailureText({ children }: { children: ReactNode }) {
  return (
    <Typography variant="body2" role="alert" sx={{ color: 'error.main' }}>
      {children}
    </Typography>
  );
}

/** The one receipt printer of this device: choose it, try it, set its options, save or remove. */
export function PrinterSettingsPage() {
  const scope = useGraphScope();
  const settingsService = useRead(printerSettingsServiceProvider);
  const navigator = useNavigator();
  const overlays = useOverlays();

  const [loading, setLoading] = useState(true);
  const [hasSavedPrinter, setHasSavedPrinter] = useState(false);
  const [type, setType] = useState<PrinterType>('usb');
  const [selected, setSelected] = useState<PrinterDevice | null>(null);
  const [found, setFound] = useState<readonly PrinterDevice[]>([]);
  const [scanning, setScanning] = useState(false);
  const [scanMessage, setScanMessage] = useState<string | null>(null);
  const [deviceIp, setDeviceIp] = useState<string | null>(null);
  const [openCashDrawer, setOpenCashDrawer] = useState(true);
  const [autoPrint, setAutoPrint] = useState(false);
  const [paperWidth, setPaperWidth] = useState(80);
  const [testing, setTesting] = useState(false);
  const [testResult, setTestResult] = useState<string | null>(null);
  const [testSucceeded, setTestSucceeded] = useState(false);
  const [ipText, setIpText] = useState('');
  const [portText, setPortText] = useState(String(DEFAULT_PORT));
  const [token, setToken] = useState('');
  const [tokenVisible, setTokenVisible] = useState(false);
  const [bridge, setBridge] = useState<BridgeCheck | null>(null);
  const paperWidthLabelId = useId();

  const shown = useRef(false);
  // Two taps in one tick both run before the disabled button is drawn.
  const scanningNow = useRef(false);
  const testingNow = useRef(false);
  const closing = useRef(false);
  // What is granted per type decides whether a scan opens the browser's chooser.
  const granted = useRef<Partial<Record<PrinterType, number>>>({});
  const storedToken = useRef<string | null>(null);
  const checkedToken = useRef<string | null>(null);
  const latestCheck = useRef(0);

  const secure = () => scope.read(secureStorageProvider);
  const printers = () => scope.read(printerServiceProvider);

  const runBridgeCheck = (withToken: string) => {
    checkedToken.current = withToken;
    const check = ++latestCheck.current;
    void checkBridge({
      url: PrintBridgeConstants.url,
      token: async () => (withToken.trim() === '' ? null : withToken.trim()),
    }).then((answer) => {
      if (shown.current && check === latestCheck.current) setBridge(answer);
    });
  };

  // Learns quietly what the browser already granted, without showing it as scan results.
  const learnGranted = (forType: PrinterType) => {
    if (forType === 'network') return;
    printers()
      .discoverPrinters(forType)
      .then(
        (devices) => {
          granted.current[forType] = devices.length;
        },
        () => undefined,
      );
  };

  useEffect(() => {
    shown.current = true;
    const load = async () => {
      let saved: PrinterSettings | null = null;
      try {
        saved = settingsService.load();
      } catch (thrown) {
        appLogger.error('The saved printer could not be read', thrown);
      }
      const [ip, stored] = await Promise.all([
        within(createDeviceInfo().wifiAddress(), LOAD_LIMIT_MS, null),
        within(
          scope.read(secureStorageProvider).read(PrintBridgeConstants.tokenKey),
          LOAD_LIMIT_MS,
          null,
        ),
      ]);
      if (!shown.current) return;
      storedToken.current = stored;
      setToken(stored ?? '');
      setDeviceIp(ip);
      setLoading(false);
      const openType = saved?.type ?? 'usb';
      if (saved) {
        setHasSavedPrinter(true);
        setType(saved.type);
        setOpenCashDrawer(saved.openCashDrawer);
        setAutoPrint(saved.autoPrintAfterSale);
        setPaperWidth(saved.paperWidth);
        if (saved.type === 'network') {
          setIpText(saved.address);
          setPortText(String(saved.port));
        } else {
          setSelected(saved.toDevice());
        }
      }
      if (openType === 'network') runBridgeCheck(stored ?? '');
      else learnGranted(openType);
    };
    void load();
    return () => {
      shown.current = false;
    };
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const changeType = (next: PrinterType) => {
    if (next === type) return;
    setType(next);
    setSelected(null);
    setFound([]);
    setScanMessage(null);
    setTestResult(null);
    if (next === 'network') runBridgeCheck(token);
    else learnGranted(next);
  };

  const discover = async () => {
    if (scanningNow.current || type === 'network') return;
    const scanType = type;
    scanningNow.current = true;
    setScanning(true);
    setScanMessage(null);
    try {
      // The chooser needs the tap's user gesture, so nothing may be awaited before this call.
      const devices = await printers().discoverPrinters(scanType, {
        askUser: !granted.current[scanType],
      });
      granted.current[scanType] = devices.length;
      if (!shown.current) return;
      setFound(devices);
      if (devices.length === 0) setScanMessage(NOTHING_FOUND[scanType]);
    } catch (thrown) {
      if (!shown.current) return;
      if (thrown instanceof PrinterException) {
        setScanMessage(thrown.message);
      } else {
        appLogger.error('The printer scan failed', thrown);
        setScanMessage(`Could not look for printers: ${messageOf(thrown)}`);
      }
    } finally {
      scanningNow.current = false;
      if (shown.current) setScanning(false);
    }
  };

  const settingsFromForm = (): PrinterSettings | null => {
    const options = { openCashDrawer, autoPrintAfterSale: autoPrint, paperWidth };
    if (type === 'network') {
      const ip = ipText.trim();
      const portValue = portText.trim();
      const port = Number(portValue);
      if (ip === '') {
        overlays.showMessage("Enter the printer's IP address.");
        return null;
      }
      if (!/^\d+$/.test(portValue) || port < 1 || port > 65535) {
        overlays.showMessage('Enter a valid port (usually 9100).');
        return null;
      }
      return new PrinterSettings({ type, name: ip, address: ip, port, ...options });
    }
    if (selected === null) {
      overlays.showMessage('Select a printer first.');
      return null;
    }
    return new PrinterSettings({
      type,
      name: selected.name,
      address: selected.address,
      vendorId: selected.vendorId,
      productId: selected.productId,
      port: DEFAULT_PORT,
      ...options,
    });
  };

  // The printer link reads the token from the secure store, so a typed one must be there first.
  const keepTypedToken = async (removeWhenEmpty: boolean) => {
    const typed = token.trim();
    if (typed === (storedToken.current ?? '')) return;
    if (typed !== '') await secure().write(PrintBridgeConstants.tokenKey, typed);
    else if (removeWhenEmpty) await secure().delete(PrintBridgeConstants.tokenKey);
    else return;
    storedToken.current = typed === '' ? null : typed;
  };

  const testPrint = async () => {
    if (testingNow.current) return;
    const settings = settingsFromForm();
    if (settings === null) return;
    testingNow.current = true;
    setTesting(true);
    setTestResult(null);
    try {
      if (settings.type === 'network') await keepTypedToken(false);
      const bytes = await buildTestPrintEscPos(settings.paperWidth);
      await printers().printOnce(settings.toDevice(), bytes);
      if (!shown.current) return;
      setTestSucceeded(true);
      setTestResult('Connected ✓');
    } catch (thrown) {
      if (!shown.current) return;
      if (thrown instanceof PrinterException) {
        setTestSucceeded(false);
        setTestResult(thrown.message);
      } else {
        appLogger.error('The test print failed', thrown);
        overlays.showMessage(`The test print failed: ${messageOf(thrown)}`);
      }
    } finally {
      testingNow.current = false;
      if (shown.current) {
        setTesting(false);
        if (settings.type === 'network') runBridgeCheck(token);
      }
    }
  };

  const save = async () => {
    if (closing.current) return;
    const settings = settingsFromForm();
    if (settings === null) return;
    closing.current = true;
    try {
      await settingsService.save(settings);
      if (settings.type === 'network') await keepTypedToken(true);
      if (!shown.current) return;
      overlays.showMessage('Printer saved.');
      navigator.pop();
    } catch (thrown) {
      closing.current = false;
      appLogger.error('The printer could not be saved', thrown);
      if (shown.current) overlays.showMessage(`Could not save the printer: ${messageOf(thrown)}`);
    }
  };

  const forget = async () => {
    if (closing.current) return;
    closing.current = true;
    try {
      await settingsService.clear();
      if (!shown.current) return;
      overlays.showMessage('Printer removed.');
      navigator.pop();
    } catch (thrown) {
      closing.current = false;
      appLogger.error('The saved printer could not be removed', thrown);
      if (shown.current) overlays.showMessage(`Could not remove the printer: ${messageOf(thrown)}`);
    }
  };

  const selectDevice = (device: PrinterDevice) => {
    setSelected(device);
    setTestResult(null);
  };

  const typeIcon = type === 'bluetooth' ? <BluetoothIcon /> : <UsbIcon />;

  const deviceSection = (
    <Stack spacing={1.5} sx={{ alignItems: 'flex-start' }}>
      <Button
        variant="outlined"
        startIcon={scanning ? <CircularProgress size={16} color="inherit" /> : typeIcon}
        disabled={scanning}
        onClick={() => void discover()}
      >
        {type === 'bluetooth' ? 'Show paired devices' : 'Scan for USB printers'}
      </Button>
      {type === 'bluetooth' && (
        <Typography variant="body2">
          Pair your printer in Android Bluetooth settings first.
        </Typography>
      )}
      {scanMessage !== null && <FailureText>{scanMessage}</FailureText>}
      {found.length > 0 && (
        <List aria-label="Printers found" sx={{ alignSelf: 'stretch' }}>
          {found.map((device) => {
            const isSelected = selected !== null && device.address === selected.address;
            return (
              <ListItemButton
                key={device.address}
                selected={isSelected}
                aria-current={isSelected ? 'true' : undefined}
                onClick={() => selectDevice(device)}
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

  const notice = bridgeNotice(bridge, token);
  const networkSection = (
    <Stack spacing={2}>
      <TextField
        label="IP address"
        placeholder="192.168.1.100"
        value={ipText}
        fullWidth
        onChange={(event) => {
          setIpText(event.target.value);
          setTestResult(null);
        }}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
      <TextField
        label="Port"
        value={portText}
        fullWidth
        onChange={(event) => {
          setPortText(event.target.value);
          setTestResult(null);
        }}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <Typography variant="body2">
        {deviceIp === null
          ? 'The printer must be on the same network as this device.'
          : `This device is ${deviceIp} — the printer must be on the same network.`}
      </Typography>
      <TextField
        label="Print bridge token"
        type={tokenVisible ? 'text' : 'password'}
        value={token}
        fullWidth
        autoComplete="off"
        onChange={(event) => setToken(event.target.value)}
        onBlur={() => {
          if (token !== checkedToken.current) runBridgeCheck(token);
        }}
        slotProps={{
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  edge="end"
                  aria-label={tokenVisible ? 'Hide token' : 'Show token'}
                  onClick={() => setTokenVisible((visible) => !visible)}
                >
                  {tokenVisible ? <VisibilityOffIcon /> : <VisibilityIcon />}
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      {notice !== null && <FailureText>{notice}</FailureText>}
    </Stack>
  );

  const ip = ipText.trim();
  const choice: { title: string; detail: string } | null =
    type === 'network'
      ? ip === ''
        ? null
        : { title: 'Network printer', detail: `${ip}:${portText.trim()}` }
      : selected === null
        ? null
        : { title: selected.name, detail: deviceDetail(selected) };

  const body = (
    <Stack spacing={3} sx={{ maxWidth: 720, mx: 'auto', p: 2 }}>
      <Section title="Connection type">
        <RadioGroup
          aria-label="Connection type"
          value={type}
          onChange={(event) => changeType(event.target.value as PrinterType)}
        >
          {(Object.keys(TYPE_LABELS) as PrinterType[]).map((option) => (
            <FormControlLabel
              key={option}
              value={option}
              control={<Radio />}
              label={TYPE_LABELS[option]}
            />
          ))}
        </RadioGroup>
      </Section>
      <Section>{type === 'network' ? networkSection : deviceSection}</Section>
      <Section title="Selected printer">
        <Stack spacing={1.5} sx={{ alignItems: 'flex-start' }}>
          {choice === null ? (
            <Typography variant="body1">None selected</Typography>
          ) : (
            <Box data-testid="selected-printer">
              <Typography variant="body1" sx={{ fontWeight: 600 }}>
                {choice.title}
              </Typography>
              <Typography variant="body2">{choice.detail}</Typography>
            </Box>
          )}
          <Button
            variant="outlined"
            startIcon={testing ? <CircularProgress size={16} color="inherit" /> : <PrintIcon />}
            disabled={testing}
            onClick={() => void testPrint()}
          >
            Test print
          </Button>
          {testResult !== null &&
            (testSucceeded ? (
              <Typography variant="body2" role="status" sx={{ color: 'success.main' }}>
                {testResult}
              </Typography>
            ) : (
              <FailureText>{testResult}</FailureText>
            ))}
        </Stack>
      </Section>
      <Section title="Options">
        <Stack spacing={1.5}>
          <FormControlLabel
            labelPlacement="start"
            sx={{ mx: 0, justifyContent: 'space-between' }}
            control={
              <Switch
                checked={openCashDrawer}
                onChange={(event) => setOpenCashDrawer(event.target.checked)}
              />
            }
            label={
              <Box>
                <Typography variant="body1">Open cash drawer on each sale</Typography>
                <Typography variant="body2">Drawer must be plugged into the printer</Typography>
              </Box>
            }
          />
          <FormControlLabel
            labelPlacement="start"
            sx={{ mx: 0, justifyContent: 'space-between' }}
            control={
              <Switch
                checked={autoPrint}
                onChange={(event) => setAutoPrint(event.target.checked)}
              />
            }
            label="Print automatically after sale"
          />
          <Typography id={paperWidthLabelId} variant="body1">
            Paper width
          </Typography>
          <ToggleButtonGroup
            exclusive
            color="primary"
            aria-labelledby={paperWidthLabelId}
            value={paperWidth}
            // Pressing the chosen width again must not leave none chosen.
            onChange={(_event, width: number | null) => {
              if (width !== null) setPaperWidth(width);
            }}
          >
            {PAPER_WIDTHS.map((width) => (
              <ToggleButton key={width} value={width} sx={{ px: 3 }}>
                {`${width} mm`}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          {hasSavedPrinter && (
            <Box>
              <Button color="error" onClick={() => void forget()}>
                Remove saved printer
              </Button>
            </Box>
          )}
        </Stack>
      </Section>
    </Stack>
  );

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
            <Button variant="contained" size="large" fullWidth onClick={() => void save()}>
              Save
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}
