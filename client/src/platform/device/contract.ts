/** Facts about this device that the printer settings need. */
export interface DeviceInfo {
  /** This device's address on the Wi-Fi network; null when the platform does not tell it. */
  wifiAddress(): Promise<string | null>;
  /** Asks for the right to use Bluetooth devices; false when refused or unavailable. */
  requestBluetoothPermission(): Promise<boolean>;
}

export type CreateDeviceInfo = () => DeviceInfo;
