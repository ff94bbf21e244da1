/** How long each step of a print job may take. */
export interface PrinterTimeouts {
  readonly tcpConnectMs: number;
  readonly bluetoothConnectMs: number;
  readonly usbOpenMs: number;
  readonly writeMs: number;
  readonly closeMs: number;
}

export const DEFAULT_PRINTER_TIMEOUTS: PrinterTimeouts = {
  tcpConnectMs: 5_000,
  bluetoothConnectMs: 15_000,
  usbOpenMs: 60_000,
  writeMs: 30_000,
  closeMs: 2_000,
};

export class TimedOut extends Error {}

/**
 * Fails with `TimedOut` after `ms`. A result that arrives later is handed to `onLate`, so that a
 * link opened after its caller gave up is closed again rather than left open.
 */
export function timeLimit<T>(
  work: Promise<T>,
  ms: number,
  onLate?: (value: T) => void,
): Promise<T> {
  let expired = false;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      expired = true;
      reject(new TimedOut());
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        if (expired) onLate?.(value);
        else resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
