/*
 * Checks `acceptsEncoding` against a table of headers: plain names, letter case, weights, the
 * wildcard and no header.
 */
import { describe, expect, it } from 'vitest';
import { acceptsEncoding } from './accept-encoding';

describe('acceptsEncoding', () => {
  // Each row gives the header, the encoding asked about and the expected answer; undefined stands
  // for a request without the header.
  it.each([
    ['gzip, deflate, br, zstd', 'br', true],
    ['gzip, deflate, br, zstd', 'gzip', true],
    ['gzip', 'br', false],
    ['BR', 'br', true],
    ['br;q=0, gzip', 'br', false],
    ['br ; q=0.2', 'br', true],
    ['*', 'br', true],
    ['*;q=0, gzip', 'br', false],
    ['*;q=0, gzip', 'gzip', true],
    // A named entry outweighs the wildcard, whichever comes first.
    ['*, br;q=0', 'br', false],
    ['identity', 'gzip', false],
    ['', 'gzip', false],
    [undefined, 'gzip', false],
  ])('%j accepts %s: %s', (header, encoding, accepted) => {
    expect(acceptsEncoding(header, encoding)).toBe(accepted);
  });
});
