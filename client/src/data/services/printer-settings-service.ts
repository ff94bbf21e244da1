/*
 * Holds the settings of one printer in a frozen value and keeps them in the preferences store, one
 * key per setting. load() builds that value from the stored keys, save() writes it back and
 * clear() removes it, all through the same key table. toDevice() then turns loaded settings into
 * something that can be connected to. Nothing is cached, so each load() reads the store afresh.
 */
import type { PreferencesStore } from '../../platform/preferences';
import { DEFAULT_PRINTER_PORT } from './printer-address';
import { PRINTER_TYPES, PrinterDevice, type PrinterType } from './printer-device';

/**
 * clear() walks this table, so a setting stored under a key outside it would outlive a clear.
 * Changing a string here cuts off values already saved under the old one.
 */
const KEYS = {
  type: 'printer_type',
  name: 'printer_name',
  address: 'printer_address',
  port: 'printer_port',
  vendorId: 'printer_vendor_id',
  productId: 'printer_product_id',
  openCashDrawer: 'printer_open_cash_drawer',
  autoPrintAfterSale: 'printer_auto_print_after_sale',
  paperWidth: 'printer_paper_width',
} as const;

const DEFAULT_PAPER_WIDTH = 80;

/** The one printer this device prints on, and how. */
export class PrinterSettings {
  readonly type: PrinterType;
  readonly name: string;
  /** USB device name, Bluetooth address, or the network host without its port. */
  readonly address: string;
  /** Kept for every kind; only network printers use it. */
  readonly port: number;
  readonly vendorId: number | null;
  readonly productId: number | null;
  /** Kick the cash drawer at the start of every receipt ticket. */
  readonly openCashDrawer: boolean;
  readonly autoPrintAfterSale: boolean;
  /** 58 or 80 (mm). */
  readonly paperWidth: number;

  /**
   * Only null and undefined take a default, so an explicit false or 0 is kept.
   */
  constructor(fields: {
    type: PrinterType;
    name: string;
    address: string;
    port?: number;
    vendorId?: number | null;
    productId?: number | null;
    openCashDrawer?: boolean;
    autoPrintAfterSale?: boolean;
    paperWidth?: number;
  }) {
    this.type = fields.type;
    this.name = fields.name;
    this.address = fields.address;
    this.port = fields.port ?? DEFAULT_PRINTER_PORT;
    this.vendorId = fields.vendorId ?? null;
    this.productId = fields.productId ?? null;
    this.openCashDrawer = fields.openCashDrawer ?? true;
    this.autoPrintAfterSale = fields.autoPrintAfterSale ?? false;
    this.paperWidth = fields.paperWidth ?? DEFAULT_PAPER_WIDTH;
    Object.freeze(this);
  }

  /** The printer to connect to; a network printer's address carries its port. */
  toDevice(): PrinterDevice {
    return new PrinterDevice({
      name: this.name,
      type: this.type,
      address: this.type === 'network' ? `${this.address}:${this.port}` : this.address,
      vendorId: this.vendorId,
      productId: this.productId,
    });
  }
}

/**
 * The list is widened because includes() on its own element type would not accept an unchecked
 * string or null.
 */
function isPrinterType(value: string | null): value is PrinterType {
  return (PRINTER_TYPES as readonly (string | null)[]).includes(value);
}

/** The saved printer choice, in the preferences store. */
export class PrinterSettingsService {
  constructor(private readonly preferences: PreferencesStore) {}

  /** None when no printer is configured; a partly written set takes the defaults. */
  load(): PrinterSettings | null {
    const prefs = this.preferences;
    const type = prefs.getString(KEYS.type);
    const address = prefs.getString(KEYS.address);
    // Neither value has a default to fall back on, so without both of them the other stored keys
    // are ignored.
    if (!isPrinterType(type) || address === null || address === '') return null;
    return new PrinterSettings({
      type,
      name: prefs.getString(KEYS.name) ?? address,
      address,
      port: prefs.getInt(KEYS.port) ?? DEFAULT_PRINTER_PORT,
      vendorId: prefs.getInt(KEYS.vendorId),
      productId: prefs.getInt(KEYS.productId),
      openCashDrawer: prefs.getBool(KEYS.openCashDrawer) ?? true,
      autoPrintAfterSale: prefs.getBool(KEYS.autoPrintAfterSale) ?? false,
      paperWidth: prefs.getInt(KEYS.paperWidth) ?? DEFAULT_PAPER_WIDTH,
    });
  }

  /**
   * Writes the keys one after another, not as one unit: if a write fails, those before it stay and
   * those after it keep their old values.
   */
  async save(settings: PrinterSettings): Promise<void> {
    const prefs = this.preferences;
    await prefs.setString(KEYS.type, settings.type);
    await prefs.setString(KEYS.name, settings.name);
    await prefs.setString(KEYS.address, settings.address);
    await prefs.setInt(KEYS.port, settings.port);
    await setOrRemove(prefs, KEYS.vendorId, settings.vendorId);
    await setOrRemove(prefs, KEYS.productId, settings.productId);
    await prefs.setBool(KEYS.openCashDrawer, settings.openCashDrawer);
    await prefs.setBool(KEYS.autoPrintAfterSale, settings.autoPrintAfterSale);
    await prefs.setInt(KEYS.paperWidth, settings.paperWidth);
  }

  /**
   * The type goes first, so once it is removed load() finds no printer even if a later removal
   * fails.
   */
  async clear(): Promise<void> {
    for (const key of Object.values(KEYS)) await this.preferences.remove(key);
  }
}

/**
 * Removing the key keeps the ids of an earlier printer from being loaded with the new one. Only
 * null removes; an id of 0 is stored.
 */
async function setOrRemove(prefs: PreferencesStore, key: string, value: number | null) {
  if (value === null) await prefs.remove(key);
  else await prefs.setInt(key, value);
}
