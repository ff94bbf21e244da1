// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNavigator } from '../../../kit/navigator';
import { PrinterDevice, type PrinterType } from '../../../data/services/printer-device';
import { PrinterNotFound, PrinterPermissionDenied } from '../../../data/services/printer-errors';
import type { PrinterService } from '../../../data/services/printer-service';
import { createScriptedDeviceInfo } from '#platform/device';
import { createMemoryPreferences } from '#platform/preferences';
import type { BridgeCheck } from '../../../platform/printers';
import { createMemorySecureStore } from '#platform/secure-store';
import { renderScreen } from '../../../test-support/render-screen';
import {
  deviceInfoProvider,
  printBridgeCheckProvider,
  printerServiceProvider,
  type PrintBridgeCheck,
} from '../../providers/printer-providers';
import {
  secureStorageProvider,
  sharedPreferencesProvider,
} from '../../providers/storage-providers';
import { PrinterSettingsPage } from './printer-settings-page';

/**
 * The address the bridge notice is expected to quote. The hook before each test puts it into the
 * environment, so the expectation does not depend on the machine's own setting.
 */
const BRIDGE_URL = 'http://127.0.0.1:9180';
const TOKEN = 'pairing-token-pairing-token-pairing';
const TOKEN_KEY = 'print_bridge_token';
const BAD_PORT = 'Enter a valid port (usually 9100).';

/**
 * The ids are decimal here and shown in hexadecimal: 1208 is 04B8 and 3624 is 0E28, so the detail
 * line reads 04B8:0E28.
 */
const epson = new PrinterDevice({
  name: 'TM-T20',
  type: 'usb',
  address: 'usb-1',
  vendorId: 1208,
  productId: 3624,
});
/**
 * Has no vendor or product id, which makes its detail line read ????:????.
 */
const unnamed = new PrinterDevice({ name: 'USB device', type: 'usb', address: 'usb-2' });
/**
 * A Bluetooth printer is told apart by its address, so that text is what the list shows under the
 * name.
 */
const pocket = new PrinterDevice({
  name: 'Pocket58',
  type: 'bluetooth',
  address: 'AA:BB:CC:DD:EE:FF',
});

/**
 * What a test may script. A field left out falls back to the quiet case: nothing stored, no
 * printers, a print that succeeds and a bridge that answers 'paired'.
 */
interface Setup {
  readonly preferences?: Record<string, string | number | boolean>;
  readonly token?: string;
  /** What the browser lets the app use already, per type. */
  readonly granted?: Partial<Record<PrinterType, readonly PrinterDevice[]>>;
  /** What the device chooser adds. */
  readonly chosen?: readonly PrinterDevice[];
  /**
   * Replaces the whole lookup, so granted and chosen have no effect when it is given. Needed for a
   * scan that fails.
   */
  readonly discover?: (type: PrinterType, askUser: boolean) => Promise<PrinterDevice[]>;
  readonly printOnce?: () => Promise<void>;
  /** How the print bridge answers each check. */
  readonly bridge?: () => BridgeCheck;
  /** This device's Wi-Fi address; a browser does not tell it. */
  readonly wifiAddress?: string;
}

/**
 * The page closes itself after a save or a removal, so it is pushed on top of this one. That gives
 * it a screen to return to and lets a test see that it closed.
 */
function Opener() {
  const navigator = useNavigator();
  return <button onClick={() => void navigator.push(<PrinterSettingsPage />)}>Open printer</button>;
}

/** Lets every answer that is already on its way arrive. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Mounts the opener with in-memory stores and scripted devices in place of the real providers,
 * then opens the page through the navigator. The stores and spies are handed back so a test can
 * check what was written and what was called.
 */
async function renderPage(setup: Setup = {}) {
  const preferences = createMemoryPreferences(setup.preferences ?? {});
  const secure = createMemorySecureStore(
    setup.token === undefined ? {} : { [TOKEN_KEY]: setup.token },
  );
  // Mimics a browser's device access: a silent lookup returns only the granted printers, and one
  // with askUser adds those picked in the chooser. With epson granted and pocket chosen, askUser
  // false gives one device and true gives two. Network printers are not discoverable, so that type
  // gives an empty list.
  const discoverPrinters = vi.fn(
    (type: PrinterType, { askUser = false }: { askUser?: boolean } = {}) =>
      setup.discover
        ? setup.discover(type, askUser)
        : Promise.resolve(
            type === 'network'
              ? []
              : [...(setup.granted?.[type] ?? []), ...(askUser ? (setup.chosen ?? []) : [])],
          ),
  );
  const printOnce = vi.fn((_device: PrinterDevice, _bytes: Uint8Array) =>
    setup.printOnce ? setup.printOnce() : Promise.resolve(),
  );
  // A function and not a fixed value, so that a test can change the answer between two checks.
  const answer = setup.bridge ?? (() => 'paired');
  const checkBridge = vi.fn<PrintBridgeCheck>(() => Promise.resolve(answer()));
  renderScreen(<Opener />, [
    sharedPreferencesProvider.overrideWithValue(preferences),
    secureStorageProvider.overrideWithValue(secure),
    deviceInfoProvider.overrideWithValue(
      createScriptedDeviceInfo({ wifiAddress: setup.wifiAddress }),
    ),
    printBridgeCheckProvider.overrideWithValue(checkBridge),
    printerServiceProvider.overrideWithValue({
      discoverPrinters,
      printOnce,
    } as unknown as PrinterService),
  ]);
  fireEvent.click(screen.getByRole('button', { name: 'Open printer' }));
  // Lets the stored settings, the token and the first answers come in before a test looks at the
  // page.
  await settle();
  return { preferences, secure, discoverPrinters, printOnce, checkBridge };
}

/**
 * The casts are for the type checker only; the queries return a plain HTMLElement.
 */
const checked = (element: HTMLElement) => (element as HTMLInputElement).checked;
const disabled = (element: HTMLElement) => (element as HTMLButtonElement).disabled;
/**
 * The get query throws when no such button exists, so using this helper also asserts that the
 * button is there.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The selector keeps the match to the input itself, whatever else carries the same label.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });
/**
 * Replaces the whole value in one change event, not key by key, and does not blur the field. A
 * test that needs the check on leaving has to fire the blur itself.
 */
const type = (label: string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
const chooseType = (label: string) => fireEvent.click(screen.getByRole('radio', { name: label }));
/**
 * Limited to its own region because the same printer name can also appear in the list of found
 * printers.
 */
const selectedPrinter = () => within(screen.getByRole('region', { name: 'Selected printer' }));
/**
 * Uses a query that returns null, so a closed page reads as false and does not throw.
 */
const pageIsOpen = () => screen.queryByRole('heading', { name: 'Printer' }) !== null;

/**
 * The type comes first because the fields filled next belong to the network form. Without a token
 * argument, the token field keeps what it had.
 */
async function fillNetwork(ip: string, port: string, token?: string) {
  chooseType('Network (WiFi)');
  type('IP address', ip);
  type('Port', port);
  if (token !== undefined) type('Print bridge token', token);
  await settle();
}

/**
 * Each option differs from its default, and the port is 9101 instead of 9100. A page that ignored
 * the stored values would therefore fail the test. Name and address are equal because a network
 * printer is saved under its address.
 */
const SAVED_NETWORK = {
  printer_type: 'network',
  printer_name: '192.168.1.50',
  printer_address: '192.168.1.50',
  printer_port: 9101,
  printer_open_cash_drawer: false,
  printer_auto_print_after_sale: true,
  printer_paper_width: 58,
};

// Set before the page is rendered, so that the notice text is built with this address.
beforeEach(() => {
  vi.stubEnv('KESTROVA_BRIDGE_URL', BRIDGE_URL);
});

// Unmounts the page and undoes the stubs, so no screen, spy or environment value carries over to
// the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('opening the printer settings', () => {
  // Covers a first visit: empty stores have to lead to a usable form with the default options, and
  // there is nothing yet to remove or list.
  it('shows the defaults when nothing is saved', async () => {
    await renderPage();
    expect(checked(screen.getByRole('radio', { name: 'USB' }))).toBe(true);
    expect(selectedPrinter().getByText('None selected')).toBeTruthy();
    expect(checked(screen.getByRole('switch', { name: /Open cash drawer on each sale/ }))).toBe(
      true,
    );
    expect(checked(screen.getByRole('switch', { name: 'Print automatically after sale' }))).toBe(
      false,
    );
    expect(button('80 mm').getAttribute('aria-pressed')).toBe('true');
    expect(button('58 mm').getAttribute('aria-pressed')).toBe('false');
    // The query variant is needed here, as the get variant would throw on the very absence that is
    // being tested.
    expect(screen.queryByRole('button', { name: 'Remove saved printer' })).toBeNull();
    expect(screen.queryByRole('list', { name: 'Printers found' })).toBeNull();
  });

  it('fills in a saved network printer, its options and the stored token', async () => {
    await renderPage({ preferences: SAVED_NETWORK, token: TOKEN });
    expect(checked(screen.getByRole('radio', { name: 'Network (WiFi)' }))).toBe(true);
    expect((field('IP address') as HTMLInputElement).value).toBe('192.168.1.50');
    expect((field('Port') as HTMLInputElement).value).toBe('9101');
    // The token comes from the secure store while the other values come from the preferences, so
    // this shows that both sources were read.
    expect((field('Print bridge token') as HTMLInputElement).value).toBe(TOKEN);
    expect(selectedPrinter().getByText('Network printer')).toBeTruthy();
    expect(selectedPrinter().getByText('192.168.1.50:9101')).toBeTruthy();
    expect(checked(screen.getByRole('switch', { name: /Open cash drawer/ }))).toBe(false);
    expect(checked(screen.getByRole('switch', { name: 'Print automatically after sale' }))).toBe(
      true,
    );
    expect(button('58 mm').getAttribute('aria-pressed')).toBe('true');
    // A browser does not tell its Wi-Fi address.
    expect(
      screen.getByText('The printer must be on the same network as this device.'),
    ).toBeTruthy();
  });

  it("names this device's Wi-Fi address when the platform tells it", async () => {
    await renderPage({ preferences: SAVED_NETWORK, wifiAddress: '192.168.1.20' });
    expect(
      screen.getByText('This device is 192.168.1.20 — the printer must be on the same network.'),
    ).toBeTruthy();
  });

  // No device is granted or scanned here, so the name and the ids can only come from the stored
  // preferences.
  it('shows a saved USB printer as selected before any scan, and removes it', async () => {
    const { preferences } = await renderPage({
      preferences: {
        printer_type: 'usb',
        printer_name: 'TM-T20',
        printer_address: 'usb-1',
        printer_vendor_id: 1208,
        printer_product_id: 3624,
      },
    });
    expect(selectedPrinter().getByText('TM-T20')).toBeTruthy();
    // Formed from the stored decimal ids, which shows that they survive a reload as numbers.
    expect(selectedPrinter().getByText('04B8:0E28')).toBeTruthy();

    fireEvent.click(button('Remove saved printer'));
    await settle();
    // Type and address both have to be gone; one left behind would describe half a printer.
    expect(preferences.getString('printer_type')).toBeNull();
    expect(preferences.getString('printer_address')).toBeNull();
    expect(screen.getByText('Printer removed.')).toBeTruthy();
    expect(pageIsOpen()).toBe(false);
  });
});

describe('saving', () => {
  it('writes a network printer with its options, and the bridge token to the secure store', async () => {
    const { preferences, secure } = await renderPage();
    await fillNetwork(' 192.168.1.77 ', ' 9102 ', TOKEN);
    fireEvent.click(screen.getByRole('switch', { name: /Open cash drawer/ }));
    fireEvent.click(button('58 mm'));
    fireEvent.click(button('Save'));
    await settle();

    expect(preferences.getString('printer_type')).toBe('network');
    expect(preferences.getString('printer_address')).toBe('192.168.1.77');
    // A typed printer has no name of its own, so its address is stored as the name.
    expect(preferences.getString('printer_name')).toBe('192.168.1.77');
    expect(preferences.getInt('printer_port')).toBe(9102);
    expect(preferences.getBool('printer_open_cash_drawer')).toBe(false);
    // This switch was not touched, so its default has to be written along with the two options
    // that were changed.
    expect(preferences.getBool('printer_auto_print_after_sale')).toBe(false);
    expect(preferences.getInt('printer_paper_width')).toBe(58);
    // Read from the secure store, since the token does not belong among the plain preferences.
    expect(await secure.read(TOKEN_KEY)).toBe(TOKEN);
    expect(screen.getByText('Printer saved.')).toBeTruthy();
    expect(pageIsOpen()).toBe(false);
  });

  // Follows the whole path of a scanned device: scan, pick from the list, save. The ids are stored
  // as well as the address.
  it('writes the chosen USB device with its ids', async () => {
    const { preferences } = await renderPage({ granted: { usb: [epson] } });
    fireEvent.click(button('Scan for USB printers'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /TM-T20/ }));
    fireEvent.click(button('Save'));
    await settle();
    expect(preferences.getString('printer_type')).toBe('usb');
    expect(preferences.getString('printer_address')).toBe('usb-1');
    expect(preferences.getInt('printer_vendor_id')).toBe(1208);
    expect(preferences.getInt('printer_product_id')).toBe(3624);
    // No port was typed for a USB printer; the form fills in the default one.
    expect(preferences.getInt('printer_port')).toBe(9100);
  });

  // The address is checked before the port, so the first row needs a valid port to show its own
  // message. 0 and 65536 lie just outside the allowed 1 to 65535. The text 91a0 turns into NaN,
  // which passes both range comparisons, so it is the digits-only pattern that stops it.
  it.each([
    ['no IP address', '', '9100', "Enter the printer's IP address."],
    ['port 0', '192.168.1.50', '0', BAD_PORT],
    ['port 65536', '192.168.1.50', '65536', BAD_PORT],
    ['letters as port', '192.168.1.50', '91a0', BAD_PORT],
  ])('refuses %s on Save and on Test print', async (_case, ip, port, complaint) => {
    const { preferences, printOnce } = await renderPage();
    await fillNetwork(ip, port);
    // Both buttons read the same form, so both have to give the same complaint.
    for (const action of ['Save', 'Test print']) {
      fireEvent.click(button(action));
      await settle();
      expect(screen.getByText(complaint)).toBeTruthy();
    }
    // A refused form must have no effect at all: nothing printed, nothing stored, and the page
    // still open for the correction.
    expect(printOnce).not.toHaveBeenCalled();
    expect(preferences.getString('printer_type')).toBeNull();
    expect(pageIsOpen()).toBe(true);
  });

  // USB is the default type, so saving an untouched page ends in this complaint.
  it('refuses a USB save with no device chosen', async () => {
    const { preferences } = await renderPage();
    fireEvent.click(button('Save'));
    await settle();
    expect(screen.getByText('Select a printer first.')).toBeTruthy();
    expect(preferences.getString('printer_type')).toBeNull();
  });
});

describe('the test print', () => {
  it('sends the test ticket to the typed printer, shows "Connected ✓" and saves nothing', async () => {
    const { preferences, printOnce } = await renderPage();
    // 65535 is the highest port the form accepts, the counterpart of the refused 65536.
    await fillNetwork('192.168.1.50', '65535', TOKEN);
    fireEvent.click(button('Test print'));
    await settle();

    expect(printOnce).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'network', address: '192.168.1.50:65535' }),
      expect.any(Uint8Array),
    );
    expect(screen.getByRole('status').textContent).toBe('Connected ✓');
    // Trying a printer out must not replace the saved one; only Save writes it.
    expect(preferences.getString('printer_type')).toBeNull();
  });

  it("shows the printer's message when it fails, and clears it on typing", async () => {
    await renderPage({
      // A printer error carries a message fit for the user, which is shown word for word and
      // without a prefix.
      printOnce: () =>
        Promise.reject(
          new PrinterNotFound('Could not reach 192.168.1.50:9100 (Connection refused).'),
        ),
    });
    await fillNetwork('192.168.1.50', '9100', TOKEN);
    fireEvent.click(button('Test print'));
    await settle();
    const failure = 'Could not reach 192.168.1.50:9100 (Connection refused).';
    expect(screen.getByText(failure)).toBeTruthy();
    expect(screen.queryByText('Connected ✓')).toBeNull();
    // The button must come back after a failure, or a second try would mean reopening the page.
    expect(disabled(button('Test print'))).toBe(false);

    // The failure was about the old address, so an edit has to remove it. There is no wait before
    // the next check: the change event alone must clear it.
    type('Port', '9101');
    expect(screen.queryByText(failure)).toBeNull();
  });

  // A plain Error is not one of the printer errors, so its text is given a prefix that says what
  // failed.
  it('tells a failure from outside the printer briefly and leaves the button usable', async () => {
    await renderPage({ printOnce: () => Promise.reject(new Error('disk full')) });
    await fillNetwork('192.168.1.50', '9100', TOKEN);
    fireEvent.click(button('Test print'));
    await settle();
    expect(screen.getByText('The test print failed: disk full')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
    expect(disabled(button('Test print'))).toBe(false);
  });

  it('pairs with the typed token first, since the printer link reads it from the secure store', async () => {
    // Holds what the secure store contains at the moment of printing. Reading it after the test
    // would not show whether the token was written before or after the print.
    let tokenAtPrint: string | null = null;
    const { secure } = await renderPage({
      token: 'old-token',
      // Uses secure before the line that declares it has finished. That works because this
      // function runs only on the later tap, when renderPage has returned.
      printOnce: async () => {
        tokenAtPrint = await secure.read(TOKEN_KEY);
      },
    });
    await fillNetwork('192.168.1.50', '9100', TOKEN);
    fireEvent.click(button('Test print'));
    await settle();
    expect(tokenAtPrint).toBe(TOKEN);
  });
});

describe('scanning for printers', () => {
  it('opens the device chooser straight from the tap when nothing is granted yet', async () => {
    // The printer is in the chooser only, not granted, so it can appear in the list only if the
    // scan asked the user.
    const { discoverPrinters } = await renderPage({ chosen: [epson] });
    fireEvent.click(button('Scan for USB printers'));
    // Still inside the tap: the browser allows its chooser only in a user gesture.
    expect(discoverPrinters).toHaveBeenLastCalledWith('usb', { askUser: true });
    await settle();
    expect(screen.getByRole('button', { name: /TM-T20/ })).toBeTruthy();
  });

  // The opposite case to the one above: with a printer already granted, the scan must not bother
  // the user with the chooser.
  it('lists the granted printers without the chooser once one is granted', async () => {
    const { discoverPrinters } = await renderPage({ granted: { usb: [epson, unnamed] } });
    fireEvent.click(button('Scan for USB printers'));
    // Checked before any wait, as the choice between asking and not asking has to be made within
    // the tap itself.
    expect(discoverPrinters).toHaveBeenLastCalledWith('usb', { askUser: false });
    await settle();

    const rows = within(screen.getByRole('list', { name: 'Printers found' }));
    expect(rows.getByText('04B8:0E28')).toBeTruthy();
    // The second device has no ids, and the placeholder keeps its row from showing an empty
    // detail.
    expect(rows.getByText('????:????')).toBeTruthy();
    // Looked up within the list, because the selected printer's section shows the same name after
    // the tap.
    fireEvent.click(rows.getByRole('button', { name: /USB device/ }));
    expect(rows.getByRole('button', { name: /USB device/ }).getAttribute('aria-current')).toBe(
      'true',
    );
    // Exactly one mark: choosing a row must not leave another one marked.
    expect(rows.getAllByTitle('Selected')).toHaveLength(1);
    expect(selectedPrinter().getByText('USB device')).toBeTruthy();
  });

  // An empty result needs its own words for each type, as the user has different things to check.
  // The button has to be usable again for another try.
  it.each([
    ['USB', 'Scan for USB printers', 'No USB devices found. Is the printer plugged in and on?'],
    ['Bluetooth', 'Show paired devices', 'No paired devices found.'],
  ])('says when a %s scan finds nothing', async (label, scan, message) => {
    await renderPage();
    chooseType(label);
    // Lets any lookup started by the change of type finish before the scan button is pressed.
    await settle();
    fireEvent.click(button(scan));
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(disabled(button(scan))).toBe(false);
  });

  it('shows a Bluetooth permission refusal under the scan button', async () => {
    const refusal = 'Bluetooth permission is needed to use a Bluetooth printer.';
    await renderPage({
      // Only the Bluetooth lookup is refused. The other types answer with an empty list, so the
      // message cannot come from them.
      discover: (type) =>
        type === 'bluetooth'
          ? Promise.reject(new PrinterPermissionDenied(refusal))
          : Promise.resolve([]),
    });
    chooseType('Bluetooth');
    expect(screen.getByText('Pair your printer in Android Bluetooth settings first.')).toBeTruthy();
    fireEvent.click(button('Show paired devices'));
    await settle();
    expect(screen.getByText(refusal)).toBeTruthy();
  });

  // A device belongs to one type, so a USB printer kept after the switch could be saved as a
  // Bluetooth one.
  it('empties the list and the selection when the type changes', async () => {
    await renderPage({ granted: { usb: [epson], bluetooth: [pocket] } });
    fireEvent.click(button('Scan for USB printers'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /TM-T20/ }));
    chooseType('Bluetooth');
    // Checked without a wait: the old list must be gone with the change of type itself, not once a
    // new scan answers.
    expect(screen.queryByRole('list', { name: 'Printers found' })).toBeNull();
    expect(selectedPrinter().getByText('None selected')).toBeTruthy();

    fireEvent.click(button('Show paired devices'));
    await settle();
    // The new list shows the Bluetooth device by its address, so results of the new type do come
    // in after the reset.
    expect(screen.getByText('AA:BB:CC:DD:EE:FF')).toBeTruthy();
  });
});

describe('the print bridge notice', () => {
  // The last two rows share one answer and differ in the token alone, which is what picks between
  // "does not accept" and "needs its pairing token".
  it.each([
    ['paired', TOKEN, null],
    ['unreachable', TOKEN, `The print bridge cannot be reached at ${BRIDGE_URL}.`],
    ['wrong-token', TOKEN, 'The print bridge does not accept this token.'],
    ['wrong-token', '', 'The print bridge needs its pairing token'],
  ] as const)('for a bridge answering %s (token "%s")', async (answer, token, notice) => {
    const { checkBridge } = await renderPage({
      preferences: SAVED_NETWORK,
      token: token === '' ? undefined : token,
      bridge: () => answer,
    });
    await settle();
    // With no token stored, the check receives null and not an empty string. The first call is the
    // one made on opening, before the user does anything.
    expect(checkBridge).toHaveBeenNthCalledWith(1, token === '' ? null : token);
    // Matches on the start of the text, so the field's own label, "Print bridge token", is not
    // taken for the notice.
    const alert = screen.queryByText((text) => text.startsWith('The print bridge'));
    if (notice === null) expect(alert).toBeNull();
    else expect(alert?.textContent).toContain(notice);
  });

  it('checks again with a corrected token when the field is left', async () => {
    let answer: BridgeCheck = 'wrong-token';
    const { checkBridge } = await renderPage({
      preferences: SAVED_NETWORK,
      token: 'old-token',
      // Reads the variable at each check, so the assignment further down changes what the next
      // check returns.
      bridge: () => answer,
    });
    await settle();
    expect(screen.getByText(/does not accept this token/)).toBeTruthy();

    answer = 'paired';
    type('Print bridge token', TOKEN);
    // Typing alone does not ask the bridge; leaving the field does, and only then is the corrected
    // token sent.
    fireEvent.blur(field('Print bridge token'));
    await settle();
    expect(checkBridge).toHaveBeenLastCalledWith(TOKEN);
    expect(screen.queryByText(/does not accept this token/)).toBeNull();
  });

  it('keeps the token hidden until asked to show it', async () => {
    await renderPage({ preferences: SAVED_NETWORK, token: TOKEN });
    // The input's type is what hides the characters, so it is checked directly. The value in the
    // field is the same in both states.
    expect(field('Print bridge token').getAttribute('type')).toBe('password');
    fireEvent.click(button('Show token'));
    expect(field('Print bridge token').getAttribute('type')).toBe('text');
  });
});
