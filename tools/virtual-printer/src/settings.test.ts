/*
 * Checks how environment values become printer settings: defaults, overrides, folder resolution
 * and refused numbers. Plain objects are passed as the environment, so the variables of the
 * process running the tests have no influence.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { printerSettings, REPOSITORY_ROOT } from './settings';

describe('printerSettings', () => {
  it('has the documented defaults', () => {
    expect(printerSettings({})).toEqual({
      host: '127.0.0.1',
      port: 9100,
      jobsDir: path.join(REPOSITORY_ROOT, '.data/printer-jobs'),
      charsPerLine: 48,
    });
  });

  it('reads every variable', () => {
    const settings = printerSettings({
      KESTROVA_PRINTER_HOST: '0.0.0.0',
      KESTROVA_PRINTER_PORT: '9101',
      KESTROVA_PRINTER_JOBS_DIR: '/var/spool/kestrova',
      KESTROVA_PRINTER_WIDTH: '32',
    });
    expect(settings).toEqual({
      host: '0.0.0.0',
      port: 9101,
      jobsDir: '/var/spool/kestrova',
      charsPerLine: 32,
    });
  });

  // The blank case is a single space, which shows that the value is trimmed before it is compared
  // with the empty string.
  it.each([
    [
      'a relative folder against the repository root',
      'tmp/jobs',
      path.join(REPOSITORY_ROOT, 'tmp/jobs'),
    ],
    ['an empty value as no folder', ' ', null],
  ])('takes %s', (_, value, jobsDir) => {
    expect(printerSettings({ KESTROVA_PRINTER_JOBS_DIR: value }).jobsDir).toBe(jobsDir);
  });

  // "91OO" ends in two letters O, not zeros. "48.5" lies within the range and fails only because a
  // fraction is not all digits.
  it.each([
    ['KESTROVA_PRINTER_PORT', '0', /KESTROVA_PRINTER_PORT must be a whole number from 1 to 65535/],
    ['KESTROVA_PRINTER_PORT', '91OO', /KESTROVA_PRINTER_PORT/],
    ['KESTROVA_PRINTER_WIDTH', '8', /KESTROVA_PRINTER_WIDTH must be a whole number from 16 to 255/],
    ['KESTROVA_PRINTER_WIDTH', '48.5', /KESTROVA_PRINTER_WIDTH/],
  ])('refuses %s=%j', (name, value, message) => {
    expect(() => printerSettings({ [name]: value })).toThrow(message);
  });
});
