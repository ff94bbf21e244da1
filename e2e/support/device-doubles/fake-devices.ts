// The devices a test describes for the fakes of Web Serial, WebUSB and Web Bluetooth.

export type Misbehaviour = 'ok' | 'hang' | 'fail';

export interface FakeUsbEndpoint {
  readonly endpointNumber: number;
  readonly direction: 'in' | 'out';
  /** Bulk unless said. */
  readonly type?: 'bulk' | 'interrupt' | 'isochronous';
  readonly packetSize?: number;
}

export interface FakeUsbInterface {
  readonly interfaceNumber: number;
  /** 7 for a printer, 0xff for a class of the vendor's own. */
  readonly interfaceClass: number;
  readonly interfaceSubclass?: number;
  readonly interfaceProtocol?: number;
  readonly endpoints: readonly FakeUsbEndpoint[];
}

export interface FakeUsbDevice {
  /** The test's name for the device, in the log and for the controls. */
  readonly key: string;
  readonly vendorId: number;
  readonly productId: number;
  readonly deviceClass?: number;
  readonly serialNumber?: string | null;
  readonly productName?: string | null;
  readonly manufacturerName?: string | null;
  /** The interfaces of its one configuration, number 1. */
  readonly interfaces: readonly FakeUsbInterface[];
  /** False for a device that needs `selectConfiguration` after open; true unless said. */
  readonly configured?: boolean;
  /** False for a device plugged in but not granted to the page (the chooser can grant it). */
  readonly granted?: boolean;
  /** "fail": NetworkError; "denied": SecurityError "Access denied." as on Windows. */
  readonly open?: 'ok' | 'fail' | 'denied';
  readonly claim?: 'ok' | 'fail';
  /** "hang" lasts until the interface is released or the device closed; "stall" is a status. */
  readonly transferOut?: Misbehaviour | 'stall';
  /** The index of the first transfer that misbehaves; 0 unless said. */
  readonly transferOutFrom?: number;
  /** SecurityError whenever the page looks into the device (its configurations), opens or claims. */
  readonly accessDenied?: boolean;
}

export interface FakeSerialPort {
  readonly key: string;
  readonly usbVendorId?: number;
  readonly usbProductId?: number;
  /** Makes it a Bluetooth RFCOMM port, for example "00001101-0000-1000-8000-00805f9b34fb". */
  readonly bluetoothServiceClassId?: number | string;
  readonly granted?: boolean;
  readonly open?: 'ok' | 'fail';
  /** "hang" lasts until the writer aborts or the port closes. */
  readonly write?: Misbehaviour;
  readonly writeFrom?: number;
}

export interface FakeBluetoothDevice {
  /** Web Bluetooth's device id, the link's address. */
  readonly id: string;
  readonly name?: string | null;
  /** The printer's one primary service. */
  readonly service: string;
  /** The known write characteristic of a known service unless said. */
  readonly characteristic?: string;
  /** Both true unless said. */
  readonly properties?: { readonly write?: boolean; readonly writeWithoutResponse?: boolean };
  /** Listed by `getDevices`; true unless said. */
  readonly granted?: boolean;
  /** "hang" lasts until `gatt.disconnect()`. */
  readonly connect?: Misbehaviour;
  /** "hang" lasts until `gatt.disconnect()`. */
  readonly write?: Misbehaviour;
  readonly writeFrom?: number;
}

/** What the user does in a chooser: cancel it, or pick the device with this key (or id). */
export type ChooserAnswer = 'cancel' | { readonly choose: string };

export interface DeviceApiDoublesConfig {
  /** Missing or null: the browser has no WebUSB. */
  readonly usb?: {
    readonly devices?: readonly FakeUsbDevice[];
    readonly chooser?: ChooserAnswer;
  } | null;
  /** Missing or null: the browser has no Web Serial. */
  readonly serial?: {
    readonly ports?: readonly FakeSerialPort[];
    readonly chooser?: ChooserAnswer;
  } | null;
  /** Missing or null: the browser has no Web Bluetooth. */
  readonly bluetooth?: {
    /** `getAvailability()`; true unless said. */
    readonly available?: boolean | 'throws';
    /** Whether `getDevices` exists; true unless said. */
    readonly getDevices?: boolean;
    readonly devices?: readonly FakeBluetoothDevice[];
    readonly chooser?: ChooserAnswer;
  } | null;
  /** Choosers refuse to open without a user gesture, as in a real browser; off unless said. */
  readonly requireUserGesture?: boolean;
}

/** How a replug changes a device: another serial number, another place among the granted. */
export interface ReplugChanges {
  serialNumber?: string | null;
  position?: number;
}
