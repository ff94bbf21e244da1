import { copyFile, mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { PACKAGED_ASSETS } from './packaged-assets.ts';

const require = createRequire(import.meta.url);

/**
 * Copies the files the app loads by path (the receipt fonts) from the packages that ship them
 * into the public folder, before the dev server or the build serves that folder.
 */
export function packagedAssetsPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kestrova-packaged-assets',
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      if (!config.publicDir) throw new Error('The packaged assets need a public folder');
      for (const [target, source] of Object.entries(PACKAGED_ASSETS)) {
        const destination = path.join(config.publicDir, target);
        await mkdir(path.dirname(destination), { recursive: true });
        await copyFile(require.resolve(source), destination);
      }
    },
  };
}
