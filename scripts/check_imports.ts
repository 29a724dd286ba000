// The import rules of the tree, checked by `npm test`: the app's layers point one way
// (platform → common/model → service → widget → view, with the root files above them), no
// import cycle in src/, and src/ and sim/ meet only in the shared protocol modules (besides
// type-only imports, and the two sides' tests).
// Usage: tsx scripts/check_imports.ts [root]; prints each broken rule and exits 1 if any.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** The modules of src/ that the simulator may import: what the speaker and the app both speak. */
export const SHARED_WITH_SIM: readonly string[] = [
  'src/platform/speaker_protocol.ts',
  // The wire form of a message's text, on both ends of the link.
  'src/common/text_codec.ts',
];

/** Imports that break a rule while a move is under way, each "from -> to"; empty otherwise. */
export const PENDING: readonly string[] = [];

const LAYERS = ['platform', 'common', 'model', 'service', 'widget', 'view'] as const;
const RANK: Record<string, number> = {
  platform: 0,
  common: 1,
  model: 1,
  service: 2,
  widget: 3,
  view: 4,
};
/** Files directly in src/ (the entry point, the root, the composition root) are above every layer. */
const TOP = 5;
const SCANNED = ['src', 'sim', 'e2e', 'bench', 'scripts'];
const OUTSIDE_SRC = new Set(['sim', 'e2e', 'bench', 'scripts']);
const SOURCE = /\.(ts|tsx|mts|mjs)$/;
const EXTENSIONS = ['.ts', '.tsx', '.mts', '.mjs', '.js', '/index.ts', '/index.tsx'];

export interface ImportEdge {
  from: string;
  to: string;
  typeOnly: boolean;
}

function listFiles(root: string, dir: string, out: string[]): void {
  const full = join(root, dir);
  if (!existsSync(full)) return;
  for (const name of readdirSync(full)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = `${dir}/${name}`;
    if (statSync(join(root, path)).isDirectory()) listFiles(root, path, out);
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
}

/** Every relative import of one file, static or dynamic, with whether it carries only types. */
function importsOf(text: string, fileName: string): Array<{ specifier: string; typeOnly: boolean }> {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const found: Array<{ specifier: string; typeOnly: boolean }> = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const named = clause?.namedBindings;
      const allNamedTypes =
        !!named &&
        ts.isNamedImports(named) &&
        named.elements.length > 0 &&
        named.elements.every((e) => e.isTypeOnly) &&
        !clause?.name;
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: !!clause?.isTypeOnly || allNamedTypes });
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: node.isTypeOnly });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length === 1 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push({ specifier: node.arguments[0].text, typeOnly: false });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.filter((f) => f.specifier.startsWith('.'));
}

function resolveImport(root: string, from: string, specifier: string): string {
  const base = join(dirname(from), specifier).split(sep).join('/');
  // "./x.js" may name the TypeScript file "./x.ts".
  const stems = [base, base.replace(/\.js$/, '')];
  for (const stem of stems) {
    for (const candidate of ['', ...EXTENSIONS]) {
      const path = stem + candidate;
      if (existsSync(join(root, path)) && statSync(join(root, path)).isFile()) return path;
    }
  }
  return base;
}

/** The import graph of the scanned directories, paths relative to the root with "/". */
export function readImports(root: string): ImportEdge[] {
  const files: string[] = [];
  for (const dir of SCANNED) listFiles(root, dir, files);
  const edges: ImportEdge[] = [];
  for (const from of files) {
    for (const { specifier, typeOnly } of importsOf(readFileSync(join(root, from), 'utf8'), from)) {
      edges.push({ from, to: resolveImport(root, from, specifier), typeOnly });
    }
  }
  return edges;
}

const isTest = (path: string) => /\.test\.tsx?$/.test(path);
const isTestHelper = (path: string) => path.startsWith('src/test/');
const isAsset = (path: string) => !/\.(ts|tsx|mts|mjs|js)$/.test(path);

/** The layer rank of a file in src/, or null when it is in none. */
function rankOf(path: string): number | null {
  const parts = path.split('/');
  if (parts.length === 2) return TOP;
  const layer = parts[1];
  return layer in RANK ? RANK[layer] : null;
}

/** Why this import breaks a rule, or null when it keeps them all. */
function problemOf(edge: ImportEdge): string | null {
  const { from, to } = edge;
  const fromTop = from.split('/')[0];
  const toTop = to.split('/')[0];
  if (fromTop === 'src') {
    // Node tests check the app's services against the simulator and the local cloud.
    if (toTop === 'sim' && from.endsWith('.node.test.ts')) return null;
    if (OUTSIDE_SRC.has(toTop)) return `src/ never imports from ${toTop}/`;
    if (toTop !== 'src' || isAsset(to) || isTestHelper(from)) return null;
    if (isTestHelper(to)) return isTest(from) ? null : 'only tests import the test helpers';
    // The browser bundle carries no Node path.
    if (to.startsWith('src/platform/node/') && !from.startsWith('src/platform/node/') && !isTest(from)) {
      return 'only tests import the Node platform code';
    }
    const fromRank = rankOf(from);
    const toRank = rankOf(to);
    if (fromRank === null) return `${from} is in no layer (${LAYERS.join(', ')}, or directly in src/)`;
    if (toRank === null) return `${to} is in no layer`;
    // A test may draw its screens inside the whole app.
    if (isTest(from) && to === 'src/app.tsx') return null;
    if (toRank > fromRank) return `${layerName(from)} may not import ${layerName(to)}`;
    return null;
  }
  if (fromTop === 'sim' && toTop === 'src') {
    if (SHARED_WITH_SIM.includes(to) || edge.typeOnly) return null;
    // The simulator's own tests drive it with the app's platform clients and the shared test helpers.
    if (isTest(from) && (to.startsWith('src/platform/') || isTestHelper(to))) return null;
    return 'sim/ imports only the shared protocol modules of src/ (and types)';
  }
  return null;
}

function layerName(path: string): string {
  // The layer's directory, or the root file's name.
  return path.split('/')[1];
}

/** The import cycles among the given files: the files of each tangle, sorted. */
export function findCycles(edges: readonly ImportEdge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const { from, to } of edges) {
    if (!next.has(from)) next.set(from, []);
    next.get(from)?.push(to);
  }
  // Tarjan's strongly connected components; every component of two or more (or a self
  // import) holds at least one cycle.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const connect = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const to of next.get(node) ?? []) {
      if (!index.has(to)) {
        connect(to);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(to) ?? 0));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node) ?? 0, index.get(to) ?? 0));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    const selfImport = (next.get(node) ?? []).includes(node);
    if (component.length > 1 || selfImport) cycles.push(component.reverse().sort());
  };
  for (const node of [...next.keys()].sort()) if (!index.has(node)) connect(node);
  return cycles;
}

/** Every broken rule of the tree under the root, one line each. */
export function checkImports(root: string, pending: readonly string[] = PENDING): string[] {
  const edges = readImports(root);
  const problems: string[] = [];
  const used = new Set<string>();
  for (const edge of edges) {
    const problem = problemOf(edge);
    if (!problem) continue;
    const key = `${edge.from} -> ${edge.to}`;
    if (pending.includes(key)) {
      used.add(key);
      continue;
    }
    problems.push(`${key}: ${problem}`);
  }
  for (const key of pending) {
    if (!used.has(key)) problems.push(`${key}: no longer breaks a rule; take it off the pending list`);
  }
  const srcEdges = edges.filter((e) => e.from.startsWith('src/') && e.to.startsWith('src/'));
  for (const cycle of findCycles(srcEdges)) problems.push(`import cycle: ${cycle.join(', ')}`);
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? '.');
  const problems = checkImports(root);
  for (const problem of problems) console.log(problem);
  console.log(
    problems.length === 0
      ? `imports of ${relative(process.cwd(), root) || '.'} keep the layer order, no cycles`
      : `${problems.length} import rule(s) broken`,
  );
  process.exit(problems.length === 0 ? 0 : 1);
}
