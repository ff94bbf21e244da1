import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { filesUnder } from './files-under.ts';

const SERVICE_WORKER_FILE = 'sw.js';

/**
 * After the app is built, builds the service worker (an ES module) into the same folder with the
 * list of every file of the build, of which it keeps those the browser needs for an offline start,
 * and a version derived from their contents.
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
      const output = await build({
        configFile: false,
        logLevel: 'warn',
        root: config.root,
        base: config.base,
        define: {
          // The background push inside reaches the same server as the app.
          ...config.define,
          __PRECACHE_FILES__: JSON.stringify(files),
          __PRECACHE_VERSION__: JSON.stringify(version.digest('hex').slice(0, 16)),
        },
        worker: { format: config.worker.format },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: config.build.target,
          rollupOptions: {
            input: path.resolve(config.root, entry),
            // A module service worker: the SQLite engine finds its WebAssembly by import.meta.url.
            // Service workers may not import() at run time, so everything goes into the one file.
            output: { format: 'es', entryFileNames: SERVICE_WORKER_FILE, codeSplitting: false },
          },
        },
      });
      // What this build writes beside the service worker (the engine, the workers) must be the
      // app's own files, same name and content; anything else would be missing from the shell.
      const written = (Array.isArray(output) ? output : [output]).flatMap((result) =>
        'output' in result ? result.output.map((file) => file.fileName) : [],
      );
      const strays = written.filter(
        (file) => file !== SERVICE_WORKER_FILE && !files.includes(file),
      );
      if (strays.length > 0) {
        throw new Error(`The service worker needs files the app build lacks: ${strays.join(', ')}`);
      }
    },
  };
}
