/*
 * Configures the app's build and dev server from one settings object, which supplies the two
 * compiled-in addresses and the port.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { clientSettings } from './build/client-settings.ts';
import { compressedCopiesPlugin } from './build/compressed-copies-plugin.ts';
import { packagedAssetsPlugin } from './build/packaged-assets-plugin.ts';
import { serviceWorkerPlugin } from './build/service-worker-plugin.ts';

const settings = clientSettings();

/**
 * `define` inserts its values as source text, so `JSON.stringify` supplies the quotes.
 * `strictPort` makes a taken port an error.
 */
export default defineConfig({
  plugins: [
    react(),
    packagedAssetsPlugin(),
    serviceWorkerPlugin('src/workers/service-worker.ts'),
    compressedCopiesPlugin(),
  ],
  define: {
    'import.meta.env.KESTROVA_API_BASE_URL': JSON.stringify(settings.apiBaseUrl),
    'import.meta.env.KESTROVA_BRIDGE_URL': JSON.stringify(settings.bridgeUrl),
  },
  // Module workers can load only the SQLite build the browser runs.
  worker: { format: 'es' },
  build: { target: 'es2022' },
  server: { port: settings.port, strictPort: true },
});
