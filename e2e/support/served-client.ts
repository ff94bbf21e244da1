import path from 'node:path';
import { contentSecurityPolicy } from '../../client/build/content-security-policy';
import { clientSettings } from '../../client/build/client-settings';
import { startStaticServer, type RunningServer } from '../../client/server/static-server';

const CLIENT = path.resolve(import.meta.dirname, '../../client');

/** Serves the built app (or the harness pages) on a free loopback port, as npm start does. */
export function serveClient(build: 'dist' | 'dist-harness', port = 0): Promise<RunningServer> {
  return startStaticServer({
    root: path.join(CLIENT, build),
    host: '127.0.0.1',
    port,
    contentSecurityPolicy: contentSecurityPolicy(clientSettings({})),
  });
}
