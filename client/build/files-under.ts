import { readdir } from 'node:fs/promises';
import path from 'node:path';

/** Every file under `directory`, by its path relative to it with forward slashes. */
export async function filesUnder(directory: string, relative = ''): Promise<string[]> {
  const entries = await readdir(path.join(directory, relative), { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((dirent) => {
      const file = path.posix.join(relative, dirent.name);
      return dirent.isDirectory() ? filesUnder(directory, file) : Promise.resolve([file]);
    }),
  );
  return nested.flat();
}
