/*
 * Opens a TCP connection to a network printer for one job and wraps it as a transport. The address
 * is split before connecting, so failure messages name the port really tried, even a defaulted
 * one. Connecting and closing each have a time limit; a write is passed straight to the socket
 * with none here.
 */
import { TcpSocketError, type TcpLink, type TcpSocket } from '../../platform/printers';
import { networkTarget } from './printer-address';
import type { PrinterDevice } from './printer-device';
import { describeCause, PrinterNotFound, PrinterTimeout } from './printer-errors';
import { TimedOut, timeLimit, type PrinterTimeouts } from './printer-timeouts';
import type { PrinterTransport } from './printer-transport';

/** Connects to the network printer at the device's "host:port" for one job. */
export async function openNetworkTransport(
  tcp: TcpLink,
  device: PrinterDevice,
  timeouts: Pick<PrinterTimeouts, 'tcpConnectMs' | 'closeMs'>,
): Promise<PrinterTransport> {
  const { host, port } = networkTarget(device.address);
  const pending = new AbortController();
  try {
    const socket = await timeLimit(
      tcp.connect(host, port, pending.signal),
      timeouts.tcpConnectMs,
      (late) => late.destroy(),
    );
    return new NetworkTransport(socket, timeouts.closeMs);
  } catch (error) {
    if (error instanceof TimedOut) {
      // Giving up the wait does not end the attempt itself, so the signal tells the link to stop
      // it.
      pending.abort();
      throw new PrinterTimeout(`No answer from ${host}:${port}.`);
    }
    // Socket errors show the system's own wording in brackets when there is one; other failures
    // follow a colon.
    if (error instanceof TcpSocketError) {
      throw new PrinterNotFound(
        `Could not reach ${host}:${port} (${error.osMessage ?? error.message}).`,
      );
    }
    throw new PrinterNotFound(`Could not reach ${host}:${port}: ${describeCause(error)}`);
  }
}

class NetworkTransport implements PrinterTransport {
  constructor(
    private readonly socket: TcpSocket,
    private readonly closeMs: number,
  ) {}

  write(bytes: Uint8Array): Promise<void> {
    return this.socket.write(bytes);
  }

  /**
   * A close that fails or runs out of time is swallowed, and the socket is destroyed in each case,
   * so neither turns a printed job into a failed one.
   */
  async close(): Promise<void> {
    try {
      await timeLimit(this.socket.close(), this.closeMs);
    } catch {
      // A printer that does not finish the goodbye is dropped below all the same.
    } finally {
      this.socket.destroy();
    }
  }
}
