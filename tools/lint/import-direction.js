// The client's code imports only downward through its layers, so each layer can be read, tested
// and changed without the ones above it. Tests and their helpers may reach anywhere.
import path from 'node:path';

const CLIENT_SOURCE = `${path.sep}client${path.sep}src${path.sep}`;
const TEST_FILE = /\.test\.tsx?$/;

/**
 * Lowest first. A file belongs to the longest prefix that matches its path under client/src.
 * The stored-value converters are plain functions the records read with, below the DAOs.
 */
export const LAYERS = [
  ['utils'],
  ['platform'],
  ['config'],
  ['data/models', 'data/database/sqlite-converters'],
  ['data/database'],
  ['data/services'],
  ['data/repositories'],
  ['kit'],
  ['presentation'],
  ['app', 'main', 'workers'],
];

/** Screens and their parts reach stored data through repositories, never the DAOs. */
const PAST_REPOSITORIES = { from: 'presentation', to: 'data/database' };
// The one entry that hands the data layer its database file.
const DATABASE_ENTRY = 'presentation/providers/database-providers';

/** @param {string} relative @param {string} prefix */
const under = (relative, prefix) => relative === prefix || relative.startsWith(`${prefix}/`);

/**
 * @param {string} absolutePath
 * @returns {{ relative: string, rank: number, layer: string } | null}
 */
export function layerOf(absolutePath) {
  const at = absolutePath.indexOf(CLIENT_SOURCE);
  if (at < 0) return null;
  const relative = absolutePath
    .slice(at + CLIENT_SOURCE.length)
    .split(path.sep)
    .join('/')
    .replace(/\.(tsx?|jsx?)$/, '')
    .replace(/\/index$/, '');
  /** @type {{ relative: string, rank: number, layer: string } | null} */
  let best = null;
  for (const [rank, prefixes] of LAYERS.entries()) {
    for (const prefix of prefixes) {
      if (under(relative, prefix) && (!best || prefix.length > best.layer.length)) {
        best = { relative, rank, layer: prefix };
      }
    }
  }
  return best;
}

/** @type {import('eslint').Rule.RuleModule} */
export const importDirection = {
  meta: {
    type: 'problem',
    docs: { description: 'Import only from the same or a lower layer of the client' },
    messages: {
      upward:
        '"{{importer}}" ({{from}}) may not import "{{source}}" ({{to}}): imports run downward, {{order}}.',
      pastRepositories:
        '"{{importer}}" may not import "{{source}}": screens reach stored data through repositories.',
    },
    schema: [],
  },
  create(context) {
    const importerPath = context.filename;
    if (TEST_FILE.test(importerPath)) return {};
    const found = layerOf(importerPath);
    if (!found) return {};
    const importer = found;

    /** @param {{ source?: import('estree').Node | null }} node */
    function check(node) {
      const source = node.source?.type === 'Literal' ? node.source.value : undefined;
      if (typeof source !== 'string') return;
      let targetPath;
      if (source.startsWith('.')) targetPath = path.resolve(path.dirname(importerPath), source);
      else if (source.startsWith('#platform/'))
        targetPath =
          importerPath.slice(0, importerPath.indexOf(CLIENT_SOURCE)) + CLIENT_SOURCE + 'platform';
      else return;
      const target = layerOf(targetPath);
      if (!target) return;
      /** @param {'upward' | 'pastRepositories'} messageId */
      const report = (messageId) =>
        context.report({
          node: /** @type {import('estree').Node} */ (node.source),
          messageId,
          data: {
            importer: importer.relative,
            source,
            from: importer.layer,
            to: target.layer,
            order: LAYERS.map((prefixes) => prefixes[0]).join(' ← '),
          },
        });
      if (target.rank > importer.rank) report('upward');
      else if (
        under(importer.relative, PAST_REPOSITORIES.from) &&
        under(target.relative, PAST_REPOSITORIES.to) &&
        importer.relative !== DATABASE_ENTRY
      ) {
        report('pastRepositories');
      }
    }

    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};
