/*
 * Gives Node a working TCP link beside USB and Bluetooth links that find nothing. A connect call
 * settles once, on the socket's connect, its error or an abort, whichever comes first; on success
 * the raw socket is wrapped so that writing and closing become promises. Failures to connect
 * arrive as `TcpSocketError`, with the system's wording when the error number is known.
 */
import { connect as connectTcp, type Socket } from 'node:net';
import { getSystemErrorMap } from 'node:util';
import {
  TcpSocketError,
  type BluetoothLink,
  type CreatePrinterLinks,
  type TcpLink,
  type TcpSocket,
  type UsbLink,
} from './contract';

const noDevice = () => Promise.reject(new Error('Node has no printer chooser'));

// Node reaches network printers itself; USB and Bluetooth printers are the browser's.
const noUsb: UsbLink = {
  listDevices: () => Promise.resolve([]),
  createPort: () => Promise.resolve(null),
  requestDevice: noDevice,
};

const noBluetooth: BluetoothLink = {
  isEnabled: () => Promise.resolve(false),
  pairedDevices: () => Promise.resolve([]),
  isConnected: () => Promise.resolve(false),
  connect: () => Promise.resolve(false),
  disconnect: () => Promise.resolve(),
  write: () => Promise.resolve(false),
  requestDevice: noDevice,
};

/** Without a bridge: Node opens the printer's TCP connection directly. */
export const createPrinterLinks: CreatePrinterLinks = () => ({
  usb: noUsb,
  bluetooth: noBluetooth,
  tcp: createNodeTcpLink(),
});

/** A TCP link over Node's sockets, for tests and tools. */
export function createNodeTcpLink(): TcpLink {
  return {
    connect(host, port, signal) {
      return new Promise((resolve, reject) => {
        const socket = connectTcp({ host, port });
        const onAbort = () => {
          socket.destroy();
          reject(signal.reason);
        };
        signal.addEventListener('abort', onAbort, { once: true });
        socket.once('connect', () => {
          // From here an abort no longer touches the socket; ending it is up to the holder of the
          // `TcpSocket`.
          signal.removeEventListener('abort', onAbort);
          resolve(nodeSocket(socket));
        });
        // Stays attached after connecting, so a first error later on does not go unhandled; the
        // reject then has no effect.
        socket.once('error', (error: NodeJS.ErrnoException) => {
          signal.removeEventListener('abort', onAbort);
          reject(new TcpSocketError(error.message, systemMessage(error)));
        });
      });
    },
  };
}

function nodeSocket(socket: Socket): TcpSocket {
  return {
    write: (bytes) =>
      new Promise((resolve, reject) =>
        socket.write(bytes, (error) => (error ? reject(error) : resolve())),
      ),
    close: () =>
      new Promise((resolve) => {
        // A closed socket emits no second 'close', so waiting for one would never end.
        if (socket.closed) return resolve();
        socket.once('close', () => resolve());
        socket.end();
      }),
    destroy: () => socket.destroy(),
  };
}

/** The operating system's words for the error, as "Connection refused". */
function systemMessage(error: NodeJS.ErrnoException): string | null {
  const described = error.errno === undefined ? undefined : getSystemErrorMap().get(error.errno);
  if (!described) return null;
  const [, message] = described;
  // A refused connection is described as "connection refused" and comes back as "Connection
  // refused".
  return message.charAt(0).toUpperCase() + message.slice(1);
}
