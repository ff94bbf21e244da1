/*
 * Pins how an address splits at its last colon, with port 9100 when no number follows or no host
 * comes before.
 */
import { describe, expect, it } from 'vitest';
import { networkTarget } from './printer-address';

describe('networkTarget', () => {
  it.each([
    ['192.168.1.50', '192.168.1.50', 9100],
    ['192.168.1.50:9101', '192.168.1.50', 9101],
    ['printer.local:abc', 'printer.local', 9100],
    [':9101', ':9101', 9100],
    ['fe80::1:9100', 'fe80::1', 9100],
  ])('reads %s as host %s port %i', (address, host, port) => {
    expect(networkTarget(address)).toEqual({ host, port });
  });
});
