/**
 * Reads a file the app ships beside its pages, by its path relative to the app
 * ("assets/fonts/NotoSans-Regular.ttf"). Fails when the file cannot be had.
 */
export type LoadAsset = (path: string) => Promise<Uint8Array>;

// The bundler's target picks the implementation: a browser build fetches from the app's
// address, Node (tests, benchmarks, tools) reads the packaged file.
export { loadAsset } from '#platform/assets';
