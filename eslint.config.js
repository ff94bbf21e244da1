/*
 * Sets the lint rules for the repository as a list in which later entries add to earlier ones for
 * the files they match. The shared rules and Node globals apply everywhere, and client code gains
 * browser globals and the React hook rules. Worker files match the client entry as well, so they
 * end up with both sets of globals.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import kestrova from './tools/lint/index.js';

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole run; with any other
 * key beside it, it would limit that entry alone.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-harness/**',
      '.data/**',
      'test-results/**',
      // A library file kept as upstream wrote it, apart from one marked change.
      'client/src/platform/sqlite/vendor/*.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.node },
    },
    plugins: { kestrova },
    rules: {
      'no-script-url': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          message: 'Render text as React children; never inject HTML.',
        },
        {
          selector: 'TemplateElement[value.raw=/^\\s*javascript:/i]',
          message: 'Script URLs are not allowed.',
        },
      ],
      'kestrova/platform-boundary': 'error',
      'kestrova/import-direction': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  {
    files: ['client/src/**/*.{ts,tsx}', 'client/harness/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['client/src/workers/**/*.ts'],
    languageOptions: { globals: { ...globals.serviceworker, ...globals.worker } },
  },
);
