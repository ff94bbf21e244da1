/*
 * Checks the typed reads and writes of the shared preferences base through the in-memory store,
 * where persisting succeeds at once.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPreferences } from './node';

describe('preferences store', () => {
  it('answers each value in the type it was written with, and null when absent', async () => {
    const store = createMemoryPreferences();
    await store.setString('tenant_id', 't-1');
    await store.setBool('is_offline', true);
    await store.setInt('printer_port', 9100);

    expect([
      store.getString('tenant_id'),
      store.getBool('is_offline'),
      store.getInt('printer_port'),
    ]).toEqual(['t-1', true, 9100]);
    expect(store.getString('branch_id')).toBeNull();
  });

  it('refuses to read a value as another type instead of answering a wrong one', () => {
    const store = createMemoryPreferences({ printer_port: 9100, printer_type: 'network' });

    // Getters throw synchronously, so the call is wrapped in a function for toThrow to catch it.
    expect(() => store.getString('printer_port')).toThrow(TypeError);
    expect(() => store.getInt('printer_type')).toThrow(TypeError);
  });

  // A fraction, NaN and the first integer past the safe range. Each is rejected before the map is
  // touched, which is why 80 is still read back.
  it.each([9100.5, Number.NaN, 2 ** 53])(
    'refuses to store %s as an integer and keeps the old value',
    async (value) => {
      const store = createMemoryPreferences({ printer_paper_width: 80 });

      await expect(store.setInt('printer_paper_width', value)).rejects.toThrow(TypeError);
      expect(store.getInt('printer_paper_width')).toBe(80);
    },
  );
});
