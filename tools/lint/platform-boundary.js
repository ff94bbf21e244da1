// Feature code may use a device facility only through its contract, client/src/platform/<facility>/index.ts.
// A facility that runs a worker of its own offers that worker's side as worker.ts, for the entry points
// in client/src/workers/ only. Files inside the facility folder, and tests and benchmarks (which pick
// the Node implementation), may reach further.
import path from 'node:path';

const PLATFORM_SEGMENT = `${path.sep}client${path.sep}src${path.sep}platform${path.sep}`;
const WORKERS_SEGMENT = `${path.sep}client${path.sep}src${path.sep}workers${path.sep}`;
const TEST_FILE = /\.test\.tsx?$/;
// Helpers shared by tests, which pick the Node implementations as tests do.
const TEST_SUPPORT_SEGMENT = `${path.sep}client${path.sep}src${path.sep}test-support${path.sep}`;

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
    },
    schema: [],
  },
  create(context) {
    const importer = context.filename;
    const isBenchmark = path.relative(context.cwd, importer).startsWith(`bench${path.sep}`);
    if (TEST_FILE.test(importer) || importer.includes(TEST_SUPPORT_SEGMENT) || isBenchmark) {
      return {};
    }
    const importerFacility = facilityOf(importer);

    /** @param {{ source?: import('estree').Node | null }} node */
    function check(node) {
      const source = node.source?.type === 'Literal' ? node.source.value : undefined;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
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

export default { rules: { 'platform-boundary': platformBoundary } };
