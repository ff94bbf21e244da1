import type { DeviceInfo } from './contract';

/** What is looked at of Web Bluetooth. */
export interface DeviceNavigator {
  readonly bluetooth?: { readonly getAvailability?: unknown };
}

export function createDeviceInfo(
  nav = globalThis.navigator as DeviceNavigator | undefined,
): DeviceInfo {
  return {
    async wifiAddress() {
      return null;
    },
    // A browser asks nothing up front: its device chooser is the permission step, so this only
    // tells whether there is Web Bluetooth to ask with.
    async requestBluetoothPermission() {
      return typeof nav?.bluetooth?.getAvailability === 'function';
    },
  };
}
