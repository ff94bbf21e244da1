/*
 * Checks `pressKey` as a plain function, one key at a time, with no pad rendered.
 */
import { describe, expect, it } from 'vitest';
import { pressKey, type PadKey } from './number-pad';

describe('pressKey', () => {
  // Columns are the case name, the text before, the key, whether the text is to be replaced, and
  // the text expected after. With replace set, "4200.00" counts as empty, so "5" gives "5" and
  // delete leaves nothing.
  it.each<[string, string, PadKey, boolean, string]>([
    ['types over an amount the screen wrote', '4200.00', '5', true, '5'],
    ['clears such an amount with delete', '4200.00', 'delete', true, ''],
    ['adds a digit', '50', '0', false, '500'],
    ['puts a zero before a leading point', '', '.', false, '0.'],
    ['takes no second point', '5.5', '.', false, '5.5'],
    ['takes no third decimal', '5.25', '1', false, '5.25'],
    ['replaces a lone zero', '0', '7', false, '7'],
    ['keeps a zero after the point', '0.', '0', false, '0.0'],
    ['deletes the last character', '5.2', 'delete', false, '5.'],
    ['deletes nothing from nothing', '', 'delete', false, ''],
  ])('%s', (_case, text, key, replace, after) => {
    expect(pressKey(text, key, replace)).toBe(after);
  });
});
