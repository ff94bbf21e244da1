/*
 * Runs the server as a process: settings are read first, then the server starts, and the stop
 * signals are hooked up once it is listening. A failure in either stage prints one line to stderr
 * and ends with exit code 1.
 */
import { cloudSettings, type CloudSettings } from './settings';
import { startCloudServer } from './server';

function readSettings(): CloudSettings {
  try {
    return cloudSettings();
  } catch (error) {
    console.error(`Cannot start the cloud stand-in: ${(error as Error).message}`);
    process.exit(1);
  }
}

const settings = readSettings();
try {
  const server = await startCloudServer({
    ...settings,
    onUnexpectedError: (error) => console.error('Cloud stand-in: unexpected failure:', error),
  });
  const mode = settings.testMode ? ' in test mode' : '';
  console.log(
    `Kestrova cloud stand-in at ${server.url.replace('127.0.0.1', 'localhost')}${mode} (data in ${settings.dataDir})`,
  );
  // Exits only after the server has closed. Each signal has a one-time listener, so repeating the
  // same signal no longer runs this.
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  const reason =
    (error as NodeJS.ErrnoException).code === 'EADDRINUSE' ? 'the port is in use' : String(error);
  console.error(`Cannot serve the cloud stand-in on ${settings.host}:${settings.port}: ${reason}`);
  process.exit(1);
}
