/*
 * Serves the built client until it is told to stop, and exits with code 1 when there is no build
 * or the server cannot start.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { clientSettings } from '../build/client-settings';
import { contentSecurityPolicy } from '../build/content-security-policy';
import { startStaticServer } from './static-server';

const root = path.resolve(import.meta.dirname, '../dist');
if (!existsSync(path.join(root, 'index.html'))) {
  console.error('The client is not built yet: run "npm run build -w client" first.');
  process.exit(1);
}

const settings = clientSettings();
try {
  const server = await startStaticServer({
    root,
    host: settings.host,
    port: settings.port,
    contentSecurityPolicy: contentSecurityPolicy(settings),
  });
  console.log(`Kestrova POS client at ${server.url.replace('127.0.0.1', 'localhost')}`);
  // Exits once the server has closed. Each signal is caught once, so a second SIGINT meets Node's
  // default and ends the process at once.
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  const reason =
    (error as NodeJS.ErrnoException).code === 'EADDRINUSE' ? 'the port is in use' : error;
  console.error(`Cannot serve the client on ${settings.host}:${settings.port}: ${String(reason)}`);
  process.exit(1);
}
