/*
 * Lints short snippets as if they stood at chosen paths in the repository and compares the ids of
 * the rules that complain. One ESLint instance, started at the repository root, serves these
 * cases, so they exercise the project's configuration as well as the rule code. The import-cycle
 * finder reads a source folder and a tsconfig instead, so its case writes a small project to a
 * temporary folder and deletes it afterwards.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { runtimeImportCycles } from './import-cycles.mjs';

const root = path.resolve(import.meta.dirname, '../..');
/**
 * The working directory also reaches the rules as context.cwd. The platform boundary rule looks
 * for a leading bench folder relative to it, so with another directory the benchmark rows would no
 * longer be recognised.
 */
const eslint = new ESLint({ cwd: root });

/**
 * The path matters as much as the code: both import rules read it as context.filename to place the
 * importer and to resolve relative imports.
 */
async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // A message without a rule id, such as a syntax error, is passed on as its text, so a snippet
  // that fails to parse breaks an expected empty list.
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

describe('project lint rules', () => {
  // The first row resolves to client/src/platform/preferences/browser, whose file part is browser,
  // neither index nor worker, so it is reported. The importers here sit at or above the platform
  // layer, or in no layer at all, so the import direction rule stays quiet and one id is enough.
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
      'client/src/platform/preferences/browser.ts',
      "export { CachedPreferences } from './cached-preferences';",
      [],
    ],
    [
      'a benchmark picking the Node implementation by its path',
      'bench/example.bench.ts',
      "import { openSqlConnection } from '../client/src/platform/sqlite/node';\nexport const o = openSqlConnection;",
      ['kestrova/platform-boundary'],
    ],
    [
      'a benchmark taking the facility through its contract',
      'bench/example.bench.ts',
      "import { openSqlConnection } from '../client/src/platform/sqlite';\nexport const o = openSqlConnection;",
      [],
    ],
    [
      'feature code taking the implementation the target picks',
      'client/src/data/services/local-storage-service.ts',
      "import { createMemoryPreferences } from '#platform/preferences';\nexport const c = createMemoryPreferences;",
      ['kestrova/platform-boundary'],
    ],
    [
      'the contract re-exporting the implementation the target picks',
      'client/src/platform/preferences/index.ts',
      "export { openPreferences } from '#platform/preferences';",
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
      'a test picking the Node implementation by its path',
      'client/src/data/local-storage-service.test.ts',
      "import { createMemoryPreferences } from '../platform/preferences/node';\nexport const c = createMemoryPreferences;",
      ['kestrova/platform-boundary'],
    ],
    [
      'a test taking test doubles from the implementation the target picks',
      'client/src/data/local-storage-service.test.ts',
      "import { createMemoryPreferences } from '#platform/preferences';\nexport const c = createMemoryPreferences;",
      [],
    ],
    [
      'a test helper taking test doubles from the implementation the target picks',
      'client/src/test-support/memory-session.ts',
      "import { createMemorySecureStore } from '#platform/secure-store';\nexport const c = createMemorySecureStore;",
      [],
    ],
  ])('platform boundary: %s', async (_case, file, code, expected) => {
    // The whole list is compared, so an empty expectation means that no rule complains, and a row
    // naming one id fails if another rule speaks up as well.
    expect(await problems(file, code)).toEqual(expected);
  });

  // Ranks follow the position in LAYERS, from utils at 0 to app at 9. The converters row passes
  // because the longer prefix data/database/sqlite-converters wins over data/database and puts the
  // target at rank 3, beside data/models. The DAO row runs downward, from 8 to 4, yet is reported
  // by the separate check for screens that skip the repositories.
  it.each([
    [
      'a utility reaching up into the configuration',
      'client/src/utils/example.ts',
      "import { ApiConstants } from '../config/constants';\nexport const c = ApiConstants;",
      ['kestrova/import-direction'],
    ],
    [
      'the configuration reaching up into the data layer',
      'client/src/config/example.ts',
      "import { StaffDTO } from '../data/models/api-models';\nexport const s = StaffDTO;",
      ['kestrova/import-direction'],
    ],
    [
      'a service reaching up into a repository',
      'client/src/data/services/example.ts',
      "import { SalesRepository } from '../repositories/sales-repository';\nexport const r = SalesRepository;",
      ['kestrova/import-direction'],
    ],
    [
      'the object graph reaching up into the screens',
      'client/src/kit/example.ts',
      "import { cartControllerProvider } from '../presentation/providers/cart-providers';\nexport const c = cartControllerProvider;",
      ['kestrova/import-direction'],
    ],
    [
      'a screen reaching up into the root',
      'client/src/presentation/pages/example.tsx',
      "import { KestrovaApp } from '../../app/kestrova-app';\nexport const a = KestrovaApp;",
      ['kestrova/import-direction'],
    ],
    [
      'a facility reaching up into the data layer',
      'client/src/platform/example/browser.ts',
      "import { Shift } from '../../data/models/shift';\nexport const s = Shift;",
      ['kestrova/import-direction'],
    ],
    [
      'a screen reaching past the repositories into a DAO',
      'client/src/presentation/pages/example.tsx',
      "import { BranchesDao } from '../../data/database/daos/branches-dao';\nexport const d = BranchesDao;",
      ['kestrova/import-direction'],
    ],
    [
      'a record reading stored values with the converters',
      'client/src/data/models/example.ts',
      "import { intToBool } from '../database/sqlite-converters';\nexport const b = intToBool;",
      [],
    ],
    [
      'a repository using a service and a DAO',
      'client/src/data/repositories/example.ts',
      "import { whileHoldingPushLock } from '../services/push-lock';\nimport { SalesDao } from '../database/daos/sales-dao';\nexport const x = [whileHoldingPushLock, SalesDao];",
      [],
    ],
    [
      'the root composing screens and the object graph',
      'client/src/app/example.tsx',
      "import { DashboardPage } from '../presentation/pages/dashboard/dashboard-page';\nimport { GraphScope } from '../kit/object-graph';\nexport const x = [DashboardPage, GraphScope];",
      [],
    ],
    [
      'a test reaching anywhere',
      'client/src/utils/example.test.ts',
      "import { KestrovaApp } from '../app/kestrova-app';\nexport const a = KestrovaApp;",
      [],
    ],
  ])('import direction: %s', async (_case, file, code, expected) => {
    // Both messages of the rule, upward and pastRepositories, arrive under the same id, so a row
    // does not show which of the two was the reason.
    expect(await problems(file, code)).toEqual(expected);
  });

  // no-script-url reads string literals, JSX attribute values included, and templates without
  // placeholders. A template with a placeholder has no fixed value for it to test, so that row
  // expects no-restricted-syntax.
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
    // Containment is enough, since the named rule has to fire whatever else is reported.
    expect(await problems('client/src/presentation/widgets/example.tsx', code)).toContain(rule);
  });
});

describe('runtime import cycles', () => {
  // a.ts imports b.ts, b.ts re-exports from c.ts and c.ts imports a.ts, so the re-export has to
  // count for the circle to close. contract.ts and impl.ts point at each other through type
  // imports, which are erased at compile time. lazy.ts and uses-lazy.ts close their circle with a
  // dynamic import, which runs when load is called rather than while the modules load.
  it('finds a circle of runtime imports and leaves out type-only and lazy ones', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'import-cycles-'));
    const files: Record<string, string> = {
      'tsconfig.json': JSON.stringify({
        compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler', noEmit: true },
        include: ['src'],
      }),
      'src/a.ts': "import { b } from './b';\nexport const a = () => b;",
      'src/b.ts': "export { c as b } from './c';",
      'src/c.ts': "import { a } from './a';\nexport const c = () => a;",
      'src/contract.ts': "import type { Impl } from './impl';\nexport type Contract = Impl;",
      'src/impl.ts':
        "import type { Contract } from './contract';\nexport type Impl = { c?: Contract };",
      'src/lazy.ts': "export const load = () => import('./uses-lazy');",
      'src/uses-lazy.ts': "import { load } from './lazy';\nexport const again = load;",
    };
    for (const [name, text] of Object.entries(files)) {
      await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
      await writeFile(path.join(dir, name), text);
    }
    try {
      // Exactly one circle is expected, with paths relative to src, so the type-only or lazy pair
      // turning up would fail the case.
      expect(runtimeImportCycles(path.join(dir, 'src'), path.join(dir, 'tsconfig.json'))).toEqual([
        ['a.ts', 'b.ts', 'c.ts'],
      ]);
    } finally {
      // Runs when the assertion fails too, so a red test leaves no folder behind.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
