import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import { COMPRESSED_COPIES, isCompressible, type ContentEncoding } from './compressed-copies.ts';
import { filesUnder } from './files-under.ts';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const COMPRESS: Record<ContentEncoding, (data: Buffer) => Promise<Buffer>> = {
  // Quality 11 would take another 7% off at ten times the time, and npm start builds every time.
  br: (data) =>
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => gzip(data, { level: 9 }),
};

/**
 * Writes beside every compressible file under `folder` its copy in each encoding, where that
 * copy is smaller, so that the server sends compressed bytes without compressing them itself.
 */
export async function writeCompressedCopies(folder: string): Promise<void> {
  const files = (await filesUnder(folder)).filter(isCompressible);
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(path.join(folder, file));
      await Promise.all(
        COMPRESSED_COPIES.map(async ({ encoding, extension }) => {
          const copy = await COMPRESS[encoding](data);
          if (copy.length < data.length) await writeFile(path.join(folder, file + extension), copy);
        }),
      );
    }),
  );
}

/** Once the build folder is complete, writes the compressed copies that the client server sends. */
export function compressedCopiesPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kestrova-compressed-copies',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      // After every other plugin's closing step: the service worker is written in one.
      order: 'post',
      sequential: true,
      handler: () => writeCompressedCopies(path.resolve(config.root, config.build.outDir)),
    },
  };
}
