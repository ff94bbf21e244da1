/** A printing failure whose message is finished wording for the user, shown unchanged. */
export class PrinterException extends Error {
  override readonly name: string = 'PrinterException';
}

/** Nothing connected, the device not found or not reachable, the link refused. */
export class PrinterNotFound extends PrinterException {
  override readonly name = 'PrinterNotFound';
}

/** The system refused the Bluetooth or USB permission. */
export class PrinterPermissionDenied extends PrinterException {
  override readonly name = 'PrinterPermissionDenied';
}

/** A step ran out of time. */
export class PrinterTimeout extends PrinterException {
  override readonly name = 'PrinterTimeout';
}

/** The printer did not accept the data. */
export class PrinterWriteError extends PrinterException {
  override readonly name = 'PrinterWriteError';
}

/** How a failure from below reads after "…: " in a printer message. */
export function describeCause(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}
