import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: root });

async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

describe('project lint rules', () => {
  it.each([
    [
      'feature code reaching into a facility implementation',
      'client/src/data/local-storage-service.ts',
      "import { openPreferences } from '../platform/preferences/browser';\nexport const o = openPreferences;",
      ['kestrova/platform-boundary'],
    ],
    [
      'one facility reaching into another',
      'client/src/platform/secure-store/browser.ts',
      "export { openPreferences } from '../preferences/browser';",
      ['kestrova/platform-boundary'],
    ],
    [
      'a lazy import of an implementation',
      'client/src/main.tsx',
      "export const load = () => import('./platform/preferences/browser');",
      ['kestrova/platform-boundary'],
    ],
    [
      'the facility contract',
      'client/src/main.tsx',
      "import { openPreferences } from './platform/preferences';\nexport const o = openPreferences;",
      [],
    ],
    [
      'a file inside the facility',
      'client/src/platform/preferences/index.ts',
      "export { openPreferences } from './browser';",
      [],
    ],
    [
      'a benchmark picking the Node implementation',
      'bench/example.bench.ts',
      "import { openMemoryConnection } from '../client/src/platform/sqlite/node';\nexport const o = openMemoryConnection;",
      [],
    ],
    [
      'a worker entry point taking its facility side',
      'client/src/workers/database.worker.ts',
      "import { serveDatabaseRequests } from '../platform/sqlite/worker';\nexport const s = serveDatabaseRequests;",
      [],
    ],
    [
      'feature code taking a facility worker side',
      'client/src/data/database/local-database.ts',
      "import { serveDatabaseRequests } from '../../platform/sqlite/worker';\nexport const s = serveDatabaseRequests;",
      ['kestrova/platform-boundary'],
    ],
    [
      'a test picking the Node implementation',
      'client/src/data/local-storage-service.test.ts',
      "import { createMemoryPreferences } from '../platform/preferences/node';\nexport const c = createMemoryPreferences;",
      [],
    ],
    [
      'a test helper picking the Node implementation',
      'client/src/test-support/memory-session.ts',
      "import { createMemorySecureStore } from '../platform/secure-store/node';\nexport const c = createMemorySecureStore;",
      [],
    ],
  ])('platform boundary: %s', async (_case, file, code, expected) => {
    expect(await problems(file, code)).toEqual(expected);
  });

  it.each([
    [
      'injected HTML',
      'export const View = (p: { html: string }) => <div dangerouslySetInnerHTML={{ __html: p.html }} />;',
      'no-restricted-syntax',
    ],
    [
      'a script URL in an attribute',
      'export const Link = () => <a href="javascript:void 0">x</a>;',
      'no-script-url',
    ],
    ['a script URL in a string', "export const url = 'javascript:alert(1)';", 'no-script-url'],
    ['a script URL in a template', 'export const url = `javascript:${1}`;', 'no-restricted-syntax'],
  ])('refuses %s', async (_case, code, rule) => {
    expect(await problems('client/src/presentation/widgets/example.tsx', code)).toContain(rule);
  });
});
