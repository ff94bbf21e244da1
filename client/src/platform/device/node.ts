import type { CreateDeviceInfo, DeviceInfo } from './contract';

export interface DeviceScript {
  /** Null, the default, as in a browser. */
  readonly wifiAddress?: string | null;
  /** Whether Bluetooth permission is granted when asked; granted by default. */
  readonly bluetoothPermission?: boolean;
}

/** Device facts the test sets, counting the permission requests. */
export interface ScriptedDeviceInfo extends DeviceInfo {
  readonly permissionRequests: number;
}

export function createScriptedDeviceInfo(script: DeviceScript = {}): ScriptedDeviceInfo {
  let permissionRequests = 0;
  return {
    wifiAddress: async () => script.wifiAddress ?? null,
    async requestBluetoothPermission() {
      permissionRequests += 1;
      return script.bluetoothPermission ?? true;
    },
    get permissionRequests() {
      return permissionRequests;
    },
  };
}

export const createDeviceInfo: CreateDeviceInfo = () => createScriptedDeviceInfo();
