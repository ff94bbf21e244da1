/**
 * The SQLite builds a browser may run, each by the file name of its module in the package (the
 * build names the files it emits for a module after it).
 */
export const ENGINE_BUILDS = {
  synchronous: 'wa-sqlite',
  jspi: 'wa-sqlite-jspi',
  asyncify: 'wa-sqlite-async',
} as const;

export type EngineBuild = keyof typeof ENGINE_BUILDS;

/** A build whose file system calls may wait for a promise. */
export type SuspendingBuild = Exclude<EngineBuild, 'synchronous'>;

/**
 * The build this browser runs where file system calls wait (IndexedDB, OPFS without access
 * handles), asked of its `WebAssembly`: JSPI suspends WebAssembly natively; the Asyncify build is
 * the fallback for older engines.
 */
export function suspendingBuildFor(webAssembly: object): SuspendingBuild {
  return 'Suspending' in webAssembly ? 'jspi' : 'asyncify';
}

/**
 * The builds the contexts of a browser load, asked of its `WebAssembly` and `navigator.storage`:
 * where it has OPFS, dedicated workers open the file by synchronous access handles on the
 * synchronous build, which never pays for a suspension; the service worker and IndexedDB files
 * need a suspending one.
 */
export function engineBuildsFor(webAssembly: object, storage: object | undefined): EngineBuild[] {
  const suspending = suspendingBuildFor(webAssembly);
  return storage && 'getDirectory' in storage ? ['synchronous', suspending] : [suspending];
}
