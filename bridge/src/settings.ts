import path from 'node:path';
import { isLoopbackAddress, parsePorts, type PortRange } from './targets';

/** Settings of the print bridge process, read from the environment. */
export interface BridgeSettings {
  /** A loopback address: the bridge must never be reachable from the network. */
  readonly host: string;
  readonly port: number;
  /** Browser origins allowed to call the bridge. */
  readonly origins: readonly string[];
  /** Absent: a token is generated once and kept in the data folder. */
  readonly token: string | undefined;
  /** Folder of the generated pairing token. */
  readonly dataDir: string;
  /** Printer ports the bridge may connect to. */
  readonly allowedPorts: readonly PortRange[];
  /** Largest body of one write. */
  readonly maxMessageBytes: number;
  /** Printer connections open or being made at once. */
  readonly maxConnections: number;
}

export const REPOSITORY_ROOT = path.resolve(import.meta.dirname, '../..');
export const MIN_TOKEN_LENGTH = 32;
// Visible ASCII only: the token travels in an HTTP header.
const TOKEN_CHARACTERS = /^[\x21-\x7e]+$/;

export const DEFAULT_SETTINGS = {
  host: '127.0.0.1',
  port: 9180,
  origins: ['http://localhost:5173'],
  allowedPorts: [{ first: 9100, last: 9109 }],
  maxMessageBytes: 1_048_576,
  maxConnections: 32,
} as const satisfies Partial<BridgeSettings>;

function integer(name: string, value: string, min: number, max: number): number {
  const parsed = Number(value);
  if (!/^\d+$/.test(value.trim()) || parsed < min || parsed > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return parsed;
}

function host(value: string): string {
  if (!isLoopbackAddress(value)) {
    throw new Error(
      `KESTROVA_BRIDGE_HOST must be a loopback address such as 127.0.0.1 or ::1, got "${value}"`,
    );
  }
  return value;
}

function origin(value: string): string {
  const url = URL.canParse(value) ? new URL(value) : null;
  if ((url?.protocol !== 'http:' && url?.protocol !== 'https:') || url.origin !== value) {
    throw new Error(
      `KESTROVA_BRIDGE_ORIGINS must list origins such as http://localhost:5173, got "${value}"`,
    );
  }
  return value;
}

export function isUsableToken(value: string): boolean {
  return value.length >= MIN_TOKEN_LENGTH && TOKEN_CHARACTERS.test(value);
}

function token(value: string | undefined): string | undefined {
  if (value !== undefined && !isUsableToken(value)) {
    throw new Error(
      `KESTROVA_BRIDGE_TOKEN must be at least ${MIN_TOKEN_LENGTH} visible ASCII characters without spaces`,
    );
  }
  return value;
}

function ports(value: string): PortRange[] {
  const ranges = parsePorts(value);
  if (!ranges) {
    throw new Error(
      `KESTROVA_BRIDGE_PORTS must list ports and ranges such as 9100-9109 or 9100,9200, got "${value}"`,
    );
  }
  return ranges;
}

export function bridgeSettings(env: NodeJS.ProcessEnv = process.env): BridgeSettings {
  const origins = (env.KESTROVA_BRIDGE_ORIGINS ?? DEFAULT_SETTINGS.origins.join(','))
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map(origin);
  if (origins.length === 0)
    throw new Error('KESTROVA_BRIDGE_ORIGINS must list at least one origin');
  return {
    host: host(env.KESTROVA_BRIDGE_HOST ?? DEFAULT_SETTINGS.host),
    port: integer(
      'KESTROVA_BRIDGE_PORT',
      env.KESTROVA_BRIDGE_PORT ?? String(DEFAULT_SETTINGS.port),
      1,
      65535,
    ),
    origins,
    token: token(env.KESTROVA_BRIDGE_TOKEN),
    dataDir: path.resolve(REPOSITORY_ROOT, env.KESTROVA_BRIDGE_DATA_DIR ?? '.data'),
    allowedPorts: ports(env.KESTROVA_BRIDGE_PORTS ?? '9100-9109'),
    maxMessageBytes: integer(
      'KESTROVA_BRIDGE_MAX_BYTES',
      env.KESTROVA_BRIDGE_MAX_BYTES ?? String(DEFAULT_SETTINGS.maxMessageBytes),
      1,
      64 * 1_048_576,
    ),
    maxConnections: integer(
      'KESTROVA_BRIDGE_MAX_CONNECTIONS',
      env.KESTROVA_BRIDGE_MAX_CONNECTIONS ?? String(DEFAULT_SETTINGS.maxConnections),
      1,
      1024,
    ),
  };
}
