/** The link kinds, in their order; each is stored by its name. */
export const PRINTER_TYPES = ['usb', 'bluetooth', 'network'] as const;
export type PrinterType = (typeof PRINTER_TYPES)[number];

/** A printer that can be connected to. */
export class PrinterDevice {
  readonly name: string;
  readonly type: PrinterType;
  /** USB: the device name; Bluetooth: the device address; network: host ":" port. */
  readonly address: string;
  readonly vendorId: number | null;
  readonly productId: number | null;

  constructor(fields: {
    name: string;
    type: PrinterType;
    address: string;
    vendorId?: number | null;
    productId?: number | null;
  }) {
    this.name = fields.name;
    this.type = fields.type;
    this.address = fields.address;
    this.vendorId = fields.vendorId ?? null;
    this.productId = fields.productId ?? null;
    Object.freeze(this);
  }
}
