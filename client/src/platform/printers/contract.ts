/**
 * The links to receipt printers: USB, Bluetooth and TCP. Each operation does one platform step;
 * timeouts, retries of nothing, queueing and the wording of failures are the printer service's.
 */

/** A USB device the platform can reach, as listed. */
export interface UsbDeviceInfo {
  /** A stable name of the device on this platform; it may change when it is plugged elsewhere. */
  readonly deviceName: string;
  readonly vendorId: number | null;
  readonly productId: number | null;
  readonly productName: string | null;
  readonly manufacturerName: string | null;
}

export type Parity = 'none' | 'odd' | 'even';

/** An open-able port on a USB device. */
export interface UsbPort {
  /** Answers false when the port could not be opened. */
  open(): Promise<boolean>;
  setDtr(on: boolean): Promise<void>;
  setRts(on: boolean): Promise<void>;
  setParameters(
    baudRate: number,
    dataBits: number,
    stopBits: number,
    parity: Parity,
  ): Promise<void>;
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface UsbLink {
  /** The devices this app may use, in the platform's order. */
  listDevices(): Promise<UsbDeviceInfo[]>;
  /**
   * A port on the device for a driver type ("" for the platform's choice, "cdc") and interface
   * (-1 for the platform's choice); null when none fits. Fails with an error whose message
   * mentions "permission" when the platform refuses access.
   */
  createPort(
    deviceName: string,
    driverType: string,
    interfaceNumber: number,
  ): Promise<UsbPort | null>;
  /**
   * Asks the user to grant one more printer (a browser chooser); must run in a user gesture.
   * Resolves when the user chose one, fails when they did not or cannot.
   */
  requestDevice(): Promise<void>;
}

export interface PairedBluetoothDevice {
  readonly name: string;
  /** The device's address: its MAC address, or the platform's stable id for it. */
  readonly address: string;
}

/** One Bluetooth printer link at a time, held by the platform. */
export interface BluetoothLink {
  /** False also when the platform cannot tell. */
  isEnabled(): Promise<boolean>;
  /** Empty also when the platform cannot tell. */
  pairedDevices(): Promise<PairedBluetoothDevice[]>;
  isConnected(): Promise<boolean>;
  /** Answers false when no link could be made. */
  connect(address: string): Promise<boolean>;
  disconnect(): Promise<void>;
  /** Answers false when the printer did not take the bytes. */
  write(bytes: Uint8Array): Promise<boolean>;
  /** As `UsbLink.requestDevice`, for a Bluetooth printer. */
  requestDevice(): Promise<void>;
}

/** A failed TCP connection, with the operating system's own words when there are any. */
export class TcpSocketError extends Error {
  override readonly name = 'TcpSocketError';

  constructor(
    message: string,
    /** For example "Connection refused". */
    readonly osMessage: string | null,
  ) {
    super(message);
  }
}

export interface TcpSocket {
  /** Hands all bytes to the connection and waits until they are sent on. */
  write(bytes: Uint8Array): Promise<void>;
  /** Ends the connection politely. */
  close(): Promise<void>;
  /** Drops the connection at once. */
  destroy(): void;
}

export interface TcpLink {
  /**
   * Opens a connection; fails with `TcpSocketError` when the host refuses or cannot be reached.
   * Aborting `signal` cancels a connection still being made.
   */
  connect(host: string, port: number, signal: AbortSignal): Promise<TcpSocket>;
}

export interface PrinterLinks {
  readonly usb: UsbLink;
  readonly bluetooth: BluetoothLink;
  readonly tcp: TcpLink;
}

/** Where the browser's TCP link finds the print bridge, and the pairing token it shows it. */
export interface PrintBridgeAccess {
  readonly url: string;
  /** The token the bridge was paired with; null before pairing. */
  token(): Promise<string | null>;
}

export type CreatePrinterLinks = (bridge: PrintBridgeAccess) => PrinterLinks;
