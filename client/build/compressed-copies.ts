import path from 'node:path';

export type ContentEncoding = 'br' | 'gzip';

/** The encodings the client server sends, best first, and the ending of each file's copy. */
export const COMPRESSED_COPIES: readonly { encoding: ContentEncoding; extension: string }[] = [
  { encoding: 'br', extension: '.br' },
  { encoding: 'gzip', extension: '.gz' },
];

// Images and woff2 fonts come compressed already; the receipt's TrueType fonts do not.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.map',
  '.wasm',
  '.ttf',
]);

/** Whether the build keeps compressed copies of `file` for the server to send. */
export const isCompressible = (file: string) => COMPRESSIBLE.has(path.extname(file));

/** Whether `file` is one of those copies, which nothing asks for by its own name. */
export const isCompressedCopy = (file: string) =>
  COMPRESSED_COPIES.some(({ extension }) => file.endsWith(extension));
