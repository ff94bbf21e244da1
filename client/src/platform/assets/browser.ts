import type { LoadAsset } from './contract';

export const loadAsset: LoadAsset = async (path) => {
  // Relative to the app's base, which is also where the service worker and workers live.
  const url = new URL(path, new URL(import.meta.env.BASE_URL, self.location.href));
  let response: Response;
  try {
    response = await fetch(url);
  } catch (error) {
    throw new Error(`Could not load ${path}`, { cause: error });
  }
  if (!response.ok) throw new Error(`Could not load ${path}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};
