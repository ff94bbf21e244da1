/*
 * Checks how environment variables become bridge settings: the defaults, a full set of overrides,
 * the folder that relative paths start from, and the values that must be refused. Each case passes
 * its own environment object, so variables set on the machine running the tests have no influence.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bridgeSettings, REPOSITORY_ROOT } from './settings';

describe('bridgeSettings', () => {
  it('has the documented defaults', () => {
    // `toEqual` ignores keys that are undefined, so `token: undefined` here would also match a
    // result without that key.
    expect(bridgeSettings({})).toEqual({
      host: '127.0.0.1',
      port: 9180,
      origins: ['http://localhost:5173'],
      token: undefined,
      dataDir: path.join(REPOSITORY_ROOT, '.data'),
      allowedPorts: [{ first: 9100, last: 9109 }],
      maxMessageBytes: 1_048_576,
      maxConnections: 32,
    });
  });

  it('reads every variable', () => {
    // The values sit on parsing edges: a space after a comma must be trimmed, the single port 9100
    // must become a range with equal ends, and the token has exactly the minimum 32 characters.
    const settings = bridgeSettings({
      KESTROVA_BRIDGE_HOST: '::1',
      KESTROVA_BRIDGE_PORT: '9999',
      KESTROVA_BRIDGE_ORIGINS: 'http://localhost:5173, https://pos.example.com',
      KESTROVA_BRIDGE_TOKEN: 't'.repeat(32),
      KESTROVA_BRIDGE_DATA_DIR: '/var/lib/kestrova',
      KESTROVA_BRIDGE_PORTS: '9100, 9200-9205',
      KESTROVA_BRIDGE_MAX_BYTES: '65536',
      KESTROVA_BRIDGE_MAX_CONNECTIONS: '4',
    });
    expect(settings).toEqual({
      host: '::1',
      port: 9999,
      origins: ['http://localhost:5173', 'https://pos.example.com'],
      token: 't'.repeat(32),
      dataDir: '/var/lib/kestrova',
      allowedPorts: [
        { first: 9100, last: 9100 },
        { first: 9200, last: 9205 },
      ],
      maxMessageBytes: 65_536,
      maxConnections: 4,
    });
  });

  it('resolves a relative data folder against the repository root', () => {
    // Contrast with `/var/lib/kestrova` above, which is absolute and therefore kept unchanged.
    expect(bridgeSettings({ KESTROVA_BRIDGE_DATA_DIR: 'tmp/bridge' }).dataDir).toBe(
      path.join(REPOSITORY_ROOT, 'tmp/bridge'),
    );
  });

  // Each row sets one variable and leaves the rest at their defaults, so the error can come only
  // from that value. Some rows aim at a single rule: the token ending in ` x` has 34 characters
  // and fails only for its space, `localhost:5173` parses as a URL whose scheme is `localhost:`,
  // and ` , ` leaves no entries after trimming.
  it.each([
    ['KESTROVA_BRIDGE_HOST', '0.0.0.0', /must be a loopback address/],
    ['KESTROVA_BRIDGE_HOST', '192.168.1.20', /must be a loopback address/],
    ['KESTROVA_BRIDGE_HOST', 'localhost', /must be a loopback address/],
    [
      'KESTROVA_BRIDGE_PORT',
      '70000',
      /KESTROVA_BRIDGE_PORT must be a whole number from 1 to 65535/,
    ],
    ['KESTROVA_BRIDGE_ORIGINS', 'localhost:5173', /KESTROVA_BRIDGE_ORIGINS/],
    ['KESTROVA_BRIDGE_ORIGINS', ' , ', /at least one origin/],
    ['KESTROVA_BRIDGE_TOKEN', 'short', /at least 32/],
    ['KESTROVA_BRIDGE_TOKEN', `${'t'.repeat(32)} x`, /without spaces/],
    ['KESTROVA_BRIDGE_PORTS', '9100-', /KESTROVA_BRIDGE_PORTS/],
    ['KESTROVA_BRIDGE_PORTS', '9109-9100', /KESTROVA_BRIDGE_PORTS/],
    ['KESTROVA_BRIDGE_PORTS', '0', /KESTROVA_BRIDGE_PORTS/],
    ['KESTROVA_BRIDGE_MAX_BYTES', '0', /KESTROVA_BRIDGE_MAX_BYTES/],
  ])('refuses %s=%j', (name, value, message) => {
    expect(() => bridgeSettings({ [name]: value })).toThrow(message);
  });
});
