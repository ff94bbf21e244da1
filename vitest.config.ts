import { defineConfig } from 'vitest/config';

// Node tests of every package; the browser tests have their own config under e2e/.
export default defineConfig({
  test: {
    include: ['{client,cloud,bridge,tools,scripts}/**/*.test.{ts,tsx}'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    environment: 'node',
  },
});
