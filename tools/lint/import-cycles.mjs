// @ts-check
// Finds circles of runtime imports among the client's modules: in a circle, whichever module
// loads first sees the others half-initialised. Type-only imports vanish at build time and are
// left out; so are lazy import() calls, which run after every module has loaded.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

/**
 * @param {string} sourceDir the folder whose modules are checked
 * @param {string} tsconfigPath the compiler settings that resolve their imports
 * @returns {string[][]} each circle as the modules in it, relative to `sourceDir`
 */
export function runtimeImportCycles(sourceDir, tsconfigPath) {
  const config = ts.readConfigFile(tsconfigPath, ts.sys.readFile);
  if (config.error)
    throw new Error(ts.flattenDiagnosticMessageText(config.error.messageText, '\n'));
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, path.dirname(tsconfigPath));
  const inside = (/** @type {string} */ file) =>
    !path.relative(sourceDir, file).startsWith('..') && !file.endsWith('.d.ts');
  const files = parsed.fileNames.map((file) => path.resolve(file)).filter(inside);

  /** @type {Map<string, string[]>} */
  const edges = new Map();
  for (const file of files) {
    const source = ts.createSourceFile(file, ts.sys.readFile(file) ?? '', ts.ScriptTarget.Latest);
    /** @type {string[]} */
    const targets = [];
    for (const statement of source.statements) {
      const specifier = runtimeSpecifier(statement);
      if (!specifier) continue;
      const resolved = ts.resolveModuleName(specifier, file, parsed.options, ts.sys).resolvedModule;
      const target = resolved && path.resolve(resolved.resolvedFileName);
      if (target && inside(target)) targets.push(target);
    }
    edges.set(file, targets);
  }
  return stronglyConnected(edges)
    .filter((group) => group.length > 1 || edges.get(group[0] ?? '')?.includes(group[0] ?? ''))
    .map((group) => group.map((file) => path.relative(sourceDir, file)).sort());
}

/** @param {ts.Statement} statement */
function runtimeSpecifier(statement) {
  if (ts.isImportDeclaration(statement)) {
    if (statement.importClause?.isTypeOnly) return null;
    return ts.isStringLiteral(statement.moduleSpecifier) ? statement.moduleSpecifier.text : null;
  }
  if (ts.isExportDeclaration(statement) && statement.moduleSpecifier) {
    if (statement.isTypeOnly) return null;
    return ts.isStringLiteral(statement.moduleSpecifier) ? statement.moduleSpecifier.text : null;
  }
  return null;
}

/**
 * Tarjan's strongly connected components.
 * @param {Map<string, string[]>} edges
 */
function stronglyConnected(edges) {
  let counter = 0;
  /** @type {Map<string, { index: number, low: number }>} */
  const marks = new Map();
  /** @type {string[]} */
  const stack = [];
  const onStack = new Set();
  /** @type {string[][]} */
  const groups = [];

  /** @param {string} node */
  function visit(node) {
    const mark = { index: counter, low: counter };
    counter += 1;
    marks.set(node, mark);
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node) ?? []) {
      const seen = marks.get(next);
      if (!seen) {
        visit(next);
        mark.low = Math.min(mark.low, marks.get(next)?.low ?? mark.low);
      } else if (onStack.has(next)) {
        mark.low = Math.min(mark.low, seen.index);
      }
    }
    if (mark.low !== mark.index) return;
    /** @type {string[]} */
    const group = [];
    let member;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    groups.push(group);
  }

  for (const node of edges.keys()) if (!marks.has(node)) visit(node);
  return groups;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = path.resolve(import.meta.dirname, '../..');
  const cycles = runtimeImportCycles(
    path.join(root, 'client/src'),
    path.join(root, 'client/tsconfig.json'),
  );
  for (const cycle of cycles) console.error(`Import cycle: ${cycle.join(' ⇄ ')}`);
  if (cycles.length > 0) {
    console.error(`${cycles.length} runtime import cycle(s) in client/src.`);
    process.exitCode = 1;
  }
}
