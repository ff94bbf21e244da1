import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';

const SERVICE_WORKER_FILE = 'sw.js';

async function filesUnder(directory: string, relative = ''): Promise<string[]> {
  const entries = await readdir(path.join(directory, relative), { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((dirent) => {
      const file = path.posix.join(relative, dirent.name);
      return dirent.isDirectory() ? filesUnder(directory, file) : Promise.resolve([file]);
    }),
  );
  return nested.flat();
}

/**
 * After the app is built, builds the service worker into the same folder with the list of every
 * file it must keep for an offline start, and a version derived from their contents.
 */
export function serviceWorkerPlugin(entry: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kestrova-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir);
      const files = (await filesUnder(outDir))
        .filter((file) => file !== SERVICE_WORKER_FILE && !file.endsWith('.map'))
        .sort();
      const version = createHash('sha256');
      for (const file of files) {
        version.update(file).update(await readFile(path.join(outDir, file)));
      }
      await build({
        configFile: false,
        logLevel: 'warn',
        root: config.root,
        define: {
          __PRECACHE_FILES__: JSON.stringify(files),
          __PRECACHE_VERSION__: JSON.stringify(version.digest('hex').slice(0, 16)),
        },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          lib: {
            entry: path.resolve(config.root, entry),
            formats: ['iife'],
            name: 'kestrovaServiceWorker',
            fileName: () => SERVICE_WORKER_FILE,
          },
        },
      });
    },
  };
}
