import { readdirSync } from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { packagedAssetsPlugin } from './build/packaged-assets-plugin.ts';

// Pages that expose device facilities to the browser tests; never part of the app.
const root = path.resolve(import.meta.dirname, 'harness');
const pages = readdirSync(root).filter((file) => file.endsWith('.html'));

export default defineConfig({
  root,
  // The app's public folder, so the pages load the same assets (the receipt fonts) as the app.
  publicDir: path.resolve(import.meta.dirname, 'public'),
  plugins: [react(), packagedAssetsPlugin()],
  // Module workers can load only the SQLite build the browser runs.
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // The receipt page carries the PDF writer, about 900 kB on its own.
    chunkSizeWarningLimit: 1500,
    outDir: path.resolve(import.meta.dirname, 'dist-harness'),
    emptyOutDir: true,
    rollupOptions: {
      input: Object.fromEntries(
        pages.map((page) => [page.replace(/\.html$/, ''), path.join(root, page)]),
      ),
    },
  },
});
