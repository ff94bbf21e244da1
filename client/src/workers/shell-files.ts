import { ENGINE_BUILDS, type EngineBuild } from '../platform/sqlite';

// The app build names the files it emits for a module after it, with Vite's eight-character
// content hash: an engine's glue code (in the page's and in the workers' builds) and its
// WebAssembly.
const filesOfModule = (name: string) => new RegExp(`^assets/${name}-[\\w-]{8}\\.(js|wasm)$`);

/**
 * The files of the build that a browser running the SQLite builds `engines` keeps for an offline
 * start: all of them but those of the other SQLite builds, which it never loads. A file of a
 * build the rule does not know is kept.
 */
export function shellFiles(files: readonly string[], engines: readonly EngineBuild[]): string[] {
  const unused = Object.entries(ENGINE_BUILDS)
    .filter(([build]) => !engines.includes(build as EngineBuild))
    .map(([, name]) => filesOfModule(name));
  return files.filter((file) => !unused.some((pattern) => pattern.test(file)));
}
