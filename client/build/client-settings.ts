/**
 * Settings fixed when the client is built and served, read from the environment. The same values
 * go into the bundle (where the app connects) and into the served Content-Security-Policy.
 */
export interface ClientSettings {
  /** Base URL of the cloud server. */
  readonly apiBaseUrl: string;
  /** Address of the local print bridge for network printers. */
  readonly bridgeUrl: string;
  readonly host: string;
  readonly port: number;
}

function httpUrl(name: string, value: string): string {
  const url = URL.canParse(value) ? new URL(value) : null;
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:') {
    throw new Error(`${name} must be an http or https URL, got "${value}"`);
  }
  return url.href.replace(/\/$/, '');
}

function port(name: string, value: string): number {
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 1 || parsed > 65535) {
    throw new Error(`${name} must be a port number from 1 to 65535, got "${value}"`);
  }
  return parsed;
}

export function clientSettings(env: NodeJS.ProcessEnv = process.env): ClientSettings {
  return {
    apiBaseUrl: httpUrl(
      'KESTROVA_API_BASE_URL',
      env.KESTROVA_API_BASE_URL ?? 'http://localhost:8787',
    ),
    bridgeUrl: httpUrl('KESTROVA_BRIDGE_URL', env.KESTROVA_BRIDGE_URL ?? 'http://127.0.0.1:9180'),
    host: env.KESTROVA_CLIENT_HOST ?? '127.0.0.1',
    port: port('KESTROVA_CLIENT_PORT', env.KESTROVA_CLIENT_PORT ?? '5173'),
  };
}
