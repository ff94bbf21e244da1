/** The raw-printing port network receipt printers listen on. */
export const DEFAULT_PRINTER_PORT = 9100;

/** Host and port from "host:port"; a missing or unreadable port is 9100. */
export function networkTarget(address: string): { host: string; port: number } {
  const colon = address.lastIndexOf(':');
  if (colon <= 0) return { host: address, port: DEFAULT_PRINTER_PORT };
  const portText = address.slice(colon + 1);
  const port = /^\d+$/.test(portText) ? Number(portText) : DEFAULT_PRINTER_PORT;
  return { host: address.slice(0, colon), port };
}
