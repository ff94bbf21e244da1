import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { isUsableToken } from './settings';

const FILE_NAME = 'bridge-token';

/**
 * The pairing token kept in the data folder: generated on first use, readable only by its owner,
 * and the same on every later start so that a paired app stays paired across restarts.
 */
export function dataDirToken(dataDir: string): string {
  const file = path.join(dataDir, FILE_NAME);
  try {
    writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    chmodSync(file, 0o600);
  }
  const token = readFileSync(file, 'utf8').trim();
  if (!isUsableToken(token))
    throw new Error(`The pairing token in ${file} is unusable; delete the file to get a new one`);
  return token;
}
