import { describe, expect, it } from 'vitest';
import { engineBuildsFor } from '../platform/sqlite';
import { shellFiles } from './shell-files';

// Named as the app build names them: the page's and the workers' glue of each SQLite build, and
// its WebAssembly.
const JSPI = [
  'assets/wa-sqlite-jspi-C0SNzeas.js',
  'assets/wa-sqlite-jspi-Cdw7eXL5.js',
  'assets/wa-sqlite-jspi-D0W1xLQA.wasm',
];
const SYNCHRONOUS = ['assets/wa-sqlite-BtQ2mX_a.js', 'assets/wa-sqlite-C9fk-Lw1.wasm'];
const ASYNCIFY = [
  'assets/wa-sqlite-async-BaMis_cd.js',
  'assets/wa-sqlite-async-DSpZ-NJl.js',
  'assets/wa-sqlite-async-zc68fxQq.wasm',
];
const SHARED = [
  'index.html',
  'manifest.webmanifest',
  'assets/index-BIkbw2wE.js',
  'assets/database.worker-DfdQc23e.js',
  // What the receipt PDF needs, kept for a counter that never made one online.
  'assets/receipt-pdf-service-DtJDVsO1.js',
  'assets/fonts/NotoSans-Regular.ttf',
  // A SQLite build the rule does not know of yet is kept rather than lost offline.
  'assets/mc-wa-sqlite-Xy12_ab-.wasm',
];
const BUILD = [...SHARED, ...SYNCHRONOUS, ...JSPI, ...ASYNCIFY].sort();
const OPFS = { getDirectory: Function };

describe('the files the service worker keeps', () => {
  it.each([
    ['with OPFS and JSPI', { Suspending: Function }, OPFS, [...SYNCHRONOUS, ...JSPI]],
    ['with OPFS, without JSPI', {}, OPFS, [...SYNCHRONOUS, ...ASYNCIFY]],
    ['without OPFS, with JSPI', { Suspending: Function }, {}, JSPI],
    ['without OPFS or JSPI', {}, undefined, ASYNCIFY],
  ])(
    'in a browser %s: the shared files and the SQLite builds it runs only',
    (_, webAssembly, storage, engines) => {
      expect(shellFiles(BUILD, engineBuildsFor(webAssembly, storage))).toEqual(
        [...SHARED, ...engines].sort(),
      );
    },
  );
});
