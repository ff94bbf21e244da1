import { DEFAULT_PRINTER_PORT } from '../../../data/services/printer-address';
import type { PrinterDevice, PrinterType } from '../../../data/services/printer-device';
import { PrinterSettings } from '../../../data/services/printer-settings-service';
import { deviceDetail } from './printer-device-detail';

/** How the printer is used, whichever printer it is. */
export interface PrinterOptions {
  readonly openCashDrawer: boolean;
  readonly autoPrintAfterSale: boolean;
  readonly paperWidth: number;
}

export const DEFAULT_PRINTER_OPTIONS: PrinterOptions = {
  openCashDrawer: true,
  autoPrintAfterSale: false,
  paperWidth: 80,
};

/** A network printer's address as typed. */
export interface NetworkAddressText {
  readonly ip: string;
  readonly port: string;
}

export const EMPTY_NETWORK_ADDRESS: NetworkAddressText = {
  ip: '',
  port: String(DEFAULT_PRINTER_PORT),
};

export interface PrinterForm {
  readonly type: PrinterType;
  readonly network: NetworkAddressText;
  /** The USB or Bluetooth device chosen. */
  readonly selected: PrinterDevice | null;
  readonly options: PrinterOptions;
}

export const optionsOf = (saved: PrinterSettings): PrinterOptions => ({
  openCashDrawer: saved.openCashDrawer,
  autoPrintAfterSale: saved.autoPrintAfterSale,
  paperWidth: saved.paperWidth,
});

export const networkAddressOf = (saved: PrinterSettings): NetworkAddressText => ({
  ip: saved.address,
  port: String(saved.port),
});

/** The printer the form describes, or what the user has to put right first. */
export function readPrinterForm(
  form: PrinterForm,
): { readonly settings: PrinterSettings } | { readonly problem: string } {
  const { type, options } = form;
  if (type === 'network') {
    const ip = form.network.ip.trim();
    const portValue = form.network.port.trim();
    const port = Number(portValue);
    if (ip === '') return { problem: "Enter the printer's IP address." };
    if (!/^\d+$/.test(portValue) || port < 1 || port > 65535) {
      return { problem: 'Enter a valid port (usually 9100).' };
    }
    return { settings: new PrinterSettings({ type, name: ip, address: ip, port, ...options }) };
  }
  const selected = form.selected;
  if (selected === null) return { problem: 'Select a printer first.' };
  return {
    settings: new PrinterSettings({
      type,
      name: selected.name,
      address: selected.address,
      vendorId: selected.vendorId,
      productId: selected.productId,
      port: DEFAULT_PRINTER_PORT,
      ...options,
    }),
  };
}

/** What the printer choice reads as: its name or kind, and where it is. */
export interface PrinterChoice {
  readonly title: string;
  readonly detail: string;
}

/** The printer chosen so far; none while no device is chosen or no address typed. */
export function choiceOf(form: Omit<PrinterForm, 'options'>): PrinterChoice | null {
  if (form.type === 'network') {
    const ip = form.network.ip.trim();
    return ip === ''
      ? null
      : { title: 'Network printer', detail: `${ip}:${form.network.port.trim()}` };
  }
  const selected = form.selected;
  return selected === null ? null : { title: selected.name, detail: deviceDetail(selected) };
}
