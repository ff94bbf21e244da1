/*
 * Writes, deletes and reads through a single store, covering seeded, added, removed and unknown
 * keys.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySecureStore } from './node';

describe('memory secure store', () => {
  it('answers what was written, and null for deleted, unknown and prototype names', async () => {
    const store = createMemorySecureStore({ access_token: 'a-1', device_id: 'd-1' });
    await store.write('refresh_token', 'r-1');
    await store.delete('access_token');
    await store.delete('never_written');

    // The answers come back in the order of this list, so each expected value belongs to the name
    // at its position.
    const names = ['access_token', 'device_id', 'refresh_token', 'never_written', 'constructor'];
    expect(await Promise.all(names.map((name) => store.read(name)))).toEqual([
      null,
      'd-1',
      'r-1',
      null,
      null,
    ]);
  });
});
