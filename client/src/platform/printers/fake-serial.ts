import type { SerialApi, SerialPortApi } from './browser-usb';

/** `navigator.serial` granting the given ports; its chooser picks the first or none. */
export class FakeSerial implements SerialApi {
  readonly requests: unknown[] = [];

  constructor(readonly ports: SerialPortApi[]) {}

  getPorts = async () => [...this.ports];

  async requestPort(options?: unknown) {
    this.requests.push(options);
    const [port] = this.ports;
    if (!port) throw new DOMException('No port selected by the user.', 'NotFoundError');
    return port;
  }
}
