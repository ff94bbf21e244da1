/*
 * Turns environment variables into checked settings, filling in defaults for unset ones and
 * throwing on a number that is malformed or out of range.
 */
import path from 'node:path';

/** Settings of the virtual printer process, read from the environment. */
export interface PrinterSettings {
  readonly host: string;
  readonly port: number;
  /** Null: jobs are kept in memory only. */
  readonly jobsDir: string | null;
  readonly charsPerLine: number;
}

/**
 * Three levels above this folder, so relative job folders do not depend on the directory the
 * process was started from.
 */
export const REPOSITORY_ROOT = path.resolve(import.meta.dirname, '../../..');

function integer(name: string, value: string, min: number, max: number): number {
  const parsed = Number(value);
  // The digit test is needed because `Number` alone would accept "1e3", "0x10" and, as 0, a blank
  // value.
  if (!/^\d+$/.test(value.trim()) || parsed < min || parsed > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return parsed;
}

export function printerSettings(env: NodeJS.ProcessEnv = process.env): PrinterSettings {
  const jobsDir = env.KESTROVA_PRINTER_JOBS_DIR ?? '.data/printer-jobs';
  return {
    host: env.KESTROVA_PRINTER_HOST ?? '127.0.0.1',
    port: integer('KESTROVA_PRINTER_PORT', env.KESTROVA_PRINTER_PORT ?? '9100', 1, 65535),
    jobsDir: jobsDir.trim() === '' ? null : path.resolve(REPOSITORY_ROOT, jobsDir),
    charsPerLine: integer('KESTROVA_PRINTER_WIDTH', env.KESTROVA_PRINTER_WIDTH ?? '48', 16, 255),
  };
}
