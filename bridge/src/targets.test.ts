/*
 * Pins down which addresses count as local or loopback and which port lists are accepted. The
 * address checks take literal addresses only, so host names are expected to fail both.
 */
import { describe, expect, it } from 'vitest';
import { describePorts, isLocalNetworkAddress, isLoopbackAddress, parsePorts } from './targets';

describe('printer addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.20.30.40', true],
    ['::1', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['192.168.1.50', true],
    ['169.254.10.20', true],
    ['fd12:3456::1', true],
    ['fe80::1%eth0', true],
    ['::ffff:192.168.1.50', true],
    ['::ffff:c0a8:132', true],
    ['172.32.0.1', false],
    ['8.8.8.8', false],
    ['::ffff:8.8.8.8', false],
    ['0.0.0.0', false],
    ['::', false],
    ['224.0.0.1', false],
    ['2001:db8::1', false],
    ['printer.local', false],
  ])('%s may be a printer: %s', (address, allowed) => {
    expect(isLocalNetworkAddress(address)).toBe(allowed);
  });

  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['0.0.0.0', false],
    ['localhost', false],
  ])('%s is loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});

describe('port lists', () => {
  // Parses and prints again, so spacing is normalised and a range with equal ends shrinks to one
  // port.
  it.each([
    ['9100', '9100'],
    ['9100-9109', '9100-9109'],
    [' 9100 , 9200-9205 ', '9100, 9200-9205'],
    ['9100-9100', '9100'],
  ])('reads %j as %j', (text, described) => {
    const ranges = parsePorts(text);
    expect(ranges && describePorts(ranges)).toBe(described);
  });

  // One bad entry refuses the whole list: `9100,` fails for the empty entry after its comma, while
  // `65536` has an acceptable shape and fails only on range.
  it.each(['', '9100,', 'abc', '9100-', '-9100', '0', '65536', '9109-9100', '9100-9105-9109'])(
    'refuses %j',
    (text) => {
      expect(parsePorts(text)).toBeNull();
    },
  );
});
