// Feature code may use a device facility only through its contract, client/src/platform/<facility>/index.ts,
// which re-exports the implementation the build target picks through the client's "#platform/*"
// imports. Tests, test helpers and benchmarks may also import "#platform/<facility>" for the
// Node implementation's test doubles; nothing picks an implementation file by its path. A facility
// that runs a worker of its own offers that worker's side as worker.ts, for the entry points in
// client/src/workers/ only. Files inside the facility folder may reach further.
import path from 'node:path';

const PLATFORM_SEGMENT = `${path.sep}client${path.sep}src${path.sep}platform${path.sep}`;
const WORKERS_SEGMENT = `${path.sep}client${path.sep}src${path.sep}workers${path.sep}`;
const TEST_SUPPORT_SEGMENT = `${path.sep}client${path.sep}src${path.sep}test-support${path.sep}`;
const TEST_FILE = /\.test\.tsx?$/;
const PICKED_IMPLEMENTATION = /^#platform\/([^/]+)$/;

/**
 * @param {string} absolutePath
 * @returns {{ facilityDir: string, file: string } | null}
 */
function facilityOf(absolutePath) {
  const at = absolutePath.indexOf(PLATFORM_SEGMENT);
  if (at < 0) return null;
  const rest = absolutePath.slice(at + PLATFORM_SEGMENT.length).split(path.sep);
  if (rest.length < 2) return null;
  return {
    facilityDir: absolutePath.slice(0, at + PLATFORM_SEGMENT.length) + rest[0],
    file: rest.slice(1).join('/'),
  };
}

/**
 * @param {string} file
 * @param {string} importer
 */
function isContract(file, importer) {
  if (/^index(\.tsx?)?$/.test(file)) return true;
  return /^worker(\.ts)?$/.test(file) && importer.includes(WORKERS_SEGMENT);
}

/** @type {import('eslint').Rule.RuleModule} */
export const platformBoundary = {
  meta: {
    type: 'problem',
    docs: { description: 'Import a platform facility only through its index.ts' },
    messages: {
      reachesIn:
        'Import the platform facility through "{{contract}}", not its implementation "{{source}}".',
      picksImplementation:
        'Import the platform facility through its index.ts, not "{{source}}": only tests take the {{facility}} test doubles from there.',
    },
    schema: [],
  },
  create(context) {
    const importer = context.filename;
    const importerFacility = facilityOf(importer);
    const mayTakeTestDoubles =
      TEST_FILE.test(importer) ||
      importer.includes(TEST_SUPPORT_SEGMENT) ||
      path.relative(context.cwd, importer).startsWith(`bench${path.sep}`);

    /** @param {{ source?: import('estree').Node | null }} node */
    function check(node) {
      const source = node.source?.type === 'Literal' ? node.source.value : undefined;
      if (typeof source !== 'string') return;
      const picked = PICKED_IMPLEMENTATION.exec(source);
      if (picked) {
        const ownIndex = importerFacility?.file.replace(/\.tsx?$/, '') === 'index';
        if (mayTakeTestDoubles || ownIndex) return;
        context.report({
          node: /** @type {import('estree').Node} */ (node.source),
          messageId: 'picksImplementation',
          data: { source, facility: picked[1] },
        });
        return;
      }
      if (!source.startsWith('.')) return;
      const target = facilityOf(path.resolve(path.dirname(importer), source));
      if (!target || isContract(target.file, importer)) return;
      if (importerFacility && importerFacility.facilityDir === target.facilityDir) return;
      const contract = path
        .relative(path.dirname(importer), path.join(target.facilityDir, 'index'))
        .split(path.sep)
        .join('/');
      context.report({
        node: /** @type {import('estree').Node} */ (node.source),
        messageId: 'reachesIn',
        data: { source, contract: contract.startsWith('.') ? contract : `./${contract}` },
      });
    }

    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};
