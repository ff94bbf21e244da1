import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { MIN_SECRET_LENGTH } from '../settings';

const FILE_NAME = 'jwt-secret';

/**
 * The token secret kept in the data folder: generated on first use, readable only by its owner,
 * and the same on every later start so that issued tokens stay valid across restarts.
 */
export function dataDirSecret(dataDir: string): string {
  const file = path.join(dataDir, FILE_NAME);
  try {
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_SECRET_LENGTH)
    throw new Error(`The token secret in ${file} is too short; delete the file to get a new one`);
  return secret;
}
