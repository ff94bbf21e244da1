import { describe, expect, it } from 'vitest';
import { PAGE_CACHE_BOUND_KIB, pageCacheKib } from './page-cache';

const MIB = 1024 * 1024;

describe('the page cache for a file', () => {
  it.each([
    ['an empty file', 0, 16 * 1024],
    ['a small catalogue', 4 * MIB, 16 * 1024],
    ['a catalogue of 200,000 products', 61 * MIB, Math.ceil(61 * 1.25 * 1024)],
    ['a file with years of sales', 380 * MIB, PAGE_CACHE_BOUND_KIB],
  ])('holds %s and room to grow, within its bounds', (_, fileBytes, kib) => {
    expect(pageCacheKib(fileBytes)).toBe(kib);
  });
});
