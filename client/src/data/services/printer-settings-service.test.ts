/*
 * Checks that printer settings survive a round trip through the preferences store and turn into
 * the right device to connect to. Each service test builds its own in-memory store, so nothing
 * saved in one reaches another. Some stores are seeded with literal key names, which the service's
 * type and address keys have to keep matching.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '#platform/preferences';
import { PrinterDevice } from './printer-device';
import { PrinterSettings, PrinterSettingsService } from './printer-settings-service';

/**
 * Both flags and the paper width differ from the defaults, so a value lost on its way through the
 * store would come back as its default and break the comparison.
 */
const usbPrinter = new PrinterSettings({
  type: 'usb',
  name: 'TM-T20',
  address: 'usb:04b8:0e15:0',
  vendorId: 0x04b8,
  productId: 0x0e15,
  openCashDrawer: false,
  autoPrintAfterSale: true,
  paperWidth: 58,
});

describe('PrinterSettingsService', () => {
  it('saves and loads every setting, and loads no printer after clear', async () => {
    const preferences = createMemoryPreferences();
    const settings = new PrinterSettingsService(preferences);

    await settings.save(usbPrinter);
    expect(settings.load()).toEqual(usbPrinter);

    await settings.clear();
    expect(settings.load()).toBeNull();
    // These are read from the store itself, since load() returns null as soon as the type is gone
    // and would hide leftovers. A drawer flag left at false is still caught, because ?? passes
    // over only null and undefined.
    for (const key of ['printer_port', 'printer_paper_width', 'printer_open_cash_drawer']) {
      expect(
        preferences.getString(key) ?? preferences.getInt(key) ?? preferences.getBool(key),
      ).toBeNull();
    }
  });

  it('fills a set holding only type and address with the defaults', () => {
    const settings = new PrinterSettingsService(
      createMemoryPreferences({ printer_type: 'network', printer_address: '192.168.1.50' }),
    );

    expect(settings.load()).toEqual(
      new PrinterSettings({
        type: 'network',
        name: '192.168.1.50',
        address: '192.168.1.50',
        port: 9100,
        openCashDrawer: true,
        autoPrintAfterSale: false,
        paperWidth: 80,
      }),
    );
  });

  it.each([
    ['an unknown type', { printer_type: 'serial', printer_address: 'COM3' }],
    ['an empty address', { printer_type: 'usb', printer_address: '' }],
    ['no address', { printer_type: 'bluetooth' }],
  ])('loads no printer for %s', (_case, stored) => {
    expect(new PrinterSettingsService(createMemoryPreferences(stored)).load()).toBeNull();
  });

  it('removes the USB ids when a printer without them is saved', async () => {
    const preferences = createMemoryPreferences();
    const settings = new PrinterSettingsService(preferences);
    await settings.save(usbPrinter);

    await settings.save(
      new PrinterSettings({ type: 'bluetooth', name: 'MPT-II', address: 'bt-1' }),
    );

    // The second save has to delete the ids of the first; merely skipping a null would leave them
    // attached to the Bluetooth printer.
    expect(preferences.getInt('printer_vendor_id')).toBeNull();
    expect(preferences.getInt('printer_product_id')).toBeNull();
    expect(settings.load()?.vendorId).toBeNull();
  });
});

describe('PrinterSettings.toDevice', () => {
  it.each([
    [
      new PrinterSettings({ type: 'network', name: 'Front', address: '192.168.1.50', port: 9101 }),
      new PrinterDevice({ name: 'Front', type: 'network', address: '192.168.1.50:9101' }),
    ],
    [
      usbPrinter,
      new PrinterDevice({
        name: 'TM-T20',
        type: 'usb',
        address: 'usb:04b8:0e15:0',
        vendorId: 0x04b8,
        productId: 0x0e15,
      }),
    ],
  ])('connects to %o as %o', (settings, device) => {
    expect(settings.toDevice()).toEqual(device);
  });
});
