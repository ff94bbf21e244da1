/*
 * Reads the settings first, then starts the printer with `show` as its job callback, so arriving
 * jobs are printed to the console. Unusable settings and a failed start both end the process with
 * code 1, while SIGINT or SIGTERM closes the printer before exiting with 0.
 */
import { startVirtualPrinter, type PrintJob } from './printer-server';
import { printerSettings, type PrinterSettings } from './settings';

function readSettings(): PrinterSettings {
  try {
    return printerSettings();
  } catch (error) {
    console.error(`Cannot start the virtual printer: ${(error as Error).message}`);
    process.exit(1);
  }
}

function show(job: PrintJob): void {
  const ending = job.error === null ? '' : `, ended by: ${job.error}`;
  console.log(
    `--- job ${job.id} from ${job.remoteAddress}, ${job.bytes.length} bytes${ending} ---\n${job.text || '(nothing received)\n'}`,
  );
}

const settings = readSettings();
try {
  const printer = await startVirtualPrinter({ ...settings, onJob: show });
  const kept = settings.jobsDir === null ? 'in memory only' : `in ${settings.jobsDir}`;
  console.log(`Kestrova virtual printer at ${printer.host}:${printer.port} (jobs ${kept})`);
  const stop = () => void printer.close().then(() => process.exit(0));
  // Registered with `once`, so a second signal of the same kind gets Node's default handling and
  // ends a process stuck in closing.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  const reason =
    (error as NodeJS.ErrnoException).code === 'EADDRINUSE' ? 'the port is in use' : String(error);
  console.error(`Cannot serve the virtual printer on ${settings.host}:${settings.port}: ${reason}`);
  process.exit(1);
}
