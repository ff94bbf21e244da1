import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { LoadAsset } from './contract';
import { PACKAGED_ASSETS } from '../../../build/packaged-assets';

const require = createRequire(import.meta.url);

/** Reads an asset from the package that ships it, as the build copies it. */
export const loadAsset: LoadAsset = async (path) => {
  const source = PACKAGED_ASSETS[path];
  if (source === undefined) throw new Error(`No packaged asset ${path}`);
  return new Uint8Array(await readFile(require.resolve(source)));
};
