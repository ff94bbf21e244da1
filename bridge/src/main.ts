/*
 * Reads the settings, starts the bridge and prints what an operator needs to pair an app with it,
 * then stays up until SIGINT or SIGTERM; a failure in either of the first two steps ends the
 * process with code 1.
 */
import { describePorts } from './targets';
import { bridgeSettings, type BridgeSettings } from './settings';
import { startPrintBridge } from './server';

function readSettings(): BridgeSettings {
  try {
    return bridgeSettings();
  } catch (error) {
    console.error(`Cannot start the print bridge: ${(error as Error).message}`);
    process.exit(1);
  }
}

const settings = readSettings();
try {
  const bridge = await startPrintBridge({
    ...settings,
    onUnexpectedError: (error) => console.error('Print bridge: unexpected failure:', error),
  });
  console.log(
    [
      `Kestrova print bridge at ${bridge.url} (printer ports ${describePorts(settings.allowedPorts)})`,
      `  for ${settings.origins.join(', ')}`,
      `  pairing token: ${bridge.token}`,
    ].join('\n'),
  );
  // `once` leaves a second signal of the same kind to Node's default, which ends the process even
  // while the close is still waiting.
  const stop = () => void bridge.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  const reason =
    (error as NodeJS.ErrnoException).code === 'EADDRINUSE' ? 'the port is in use' : String(error);
  console.error(`Cannot serve the print bridge on ${settings.host}:${settings.port}: ${reason}`);
  process.exit(1);
}
