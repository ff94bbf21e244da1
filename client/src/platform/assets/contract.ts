/**
 * Reads a file the app ships beside its pages, by its path relative to the app
 * ("assets/fonts/NotoSans-Regular.ttf"). Fails when the file cannot be had.
 */
export type LoadAsset = (path: string) => Promise<Uint8Array>;
