/**
 * The SQLite builds a browser may run, each by the file name of its module in the package (the
 * build names the files it emits for a module after it).
 */
export const ENGINE_BUILDS = { jspi: 'wa-sqlite-jspi', asyncify: 'wa-sqlite-async' } as const;

export type EngineBuild = keyof typeof ENGINE_BUILDS;

/**
 * The build this browser runs, asked of its `WebAssembly`: JSPI suspends WebAssembly natively;
 * the Asyncify build is the fallback for older engines.
 */
export function engineBuildFor(webAssembly: object): EngineBuild {
  return 'Suspending' in webAssembly ? 'jspi' : 'asyncify';
}
