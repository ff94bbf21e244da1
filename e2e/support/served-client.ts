import path from 'node:path';
import { contentSecurityPolicy } from '../../client/build/content-security-policy';
import { clientSettings } from '../../client/build/client-settings';
import { startStaticServer, type RunningServer } from '../../client/server/static-server';

const CLIENT = path.resolve(import.meta.dirname, '../../client');

/**
 * Serves the built app (or the harness pages) on a loopback port, as npm start does; a test cloud
 * or print bridge on another address is let through the Content-Security-Policy.
 */
export function serveClient(
  /** A build folder of the client, or any folder holding one. */
  build: 'dist' | 'dist-harness' | (string & {}),
  {
    port = 0,
    apiBaseUrl,
    bridgeUrl,
  }: { port?: number; apiBaseUrl?: string; bridgeUrl?: string } = {},
): Promise<RunningServer> {
  const env = {
    ...(apiBaseUrl === undefined ? {} : { KESTROVA_API_BASE_URL: apiBaseUrl }),
    ...(bridgeUrl === undefined ? {} : { KESTROVA_BRIDGE_URL: bridgeUrl }),
  };
  return startStaticServer({
    root: path.resolve(CLIENT, build),
    host: '127.0.0.1',
    port,
    contentSecurityPolicy: contentSecurityPolicy(clientSettings(env)),
  });
}
