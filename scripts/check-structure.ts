// Fails `npm run lint` on the two shapes that make a codebase hard to change piece by piece: folders
// that import each other (neither can move or be tested without the other) and files that have
// grown past one job.
import ts from 'typescript';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface SourceFile {
  /** Relative to the project root, with forward slashes. */
  path: string;
  text: string;
}

export const MAX_LINES = 500;
export const SOURCE_ROOTS = ['src', 'devcloud', 'e2e', 'bench', 'scripts', 'typetests'];
const SOURCE_EXTENSIONS = ['.ts', '.vue', '.mjs', '.js', '.css', '.scss'];
const SCRIPT_EXTENSIONS = ['.ts', '.vue', '.mjs', '.js'];

/**
 * Files nobody writes by hand, so their length says nothing about a job. The data the system ships
 * (seed records, translations, the icon font's code points) is JSON and never counted at all.
 */
export const GENERATED_FILES: Record<string, string> = {
  'src/styles/icons.css': 'written by scripts/icon-font/build.ts from the glyph and code-point tables',
};
const UNIT_TEST = /\.test\.ts$/;
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', 'test-results', 'playwright-report']);

/**
 * The unit a cycle is counted between: the composition root, core's own files, each folder under
 * core, each feature or shared folder under src/main with its subfolders, the root files of src,
 * the development cloud whole, and each of the test and tool roots whole. The cloud is one program
 * with one entry: its server wires the handlers, which use its state and rules, so its folders are
 * one unit as a feature's subfolders are.
 */
export function folderOf(path: string): string {
  const parts = path.split('/');
  const [top, second] = parts;
  if (top === 'src') {
    if (parts.length === 2) return 'src';
    if (second === 'core' || second === 'main') return parts.length === 3 ? `src/${second}` : `src/${second}/${parts[2]}`;
    return `src/${second}`;
  }
  return top;
}

function scriptText(file: SourceFile): string {
  if (!file.path.endsWith('.vue')) return file.text;
  return [...file.text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

function allTypeOnly(elements: ts.NodeArray<ts.ImportSpecifier | ts.ExportSpecifier>): boolean {
  return elements.length > 0 && elements.every((element) => element.isTypeOnly);
}

/** The module names a file needs at run time: `import type` and all-type name lists vanish in the build. */
export function valueImports(file: SourceFile): string[] {
  const source = ts.createSourceFile(file.path.replace(/\.vue$/, '.ts'), scriptText(file), ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (!clause.name && clause.namedBindings !== undefined && ts.isNamedImports(clause.namedBindings) && allTypeOnly(clause.namedBindings.elements)));
      if (!typeOnly) found.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const typeOnly = node.isTypeOnly || (node.exportClause !== undefined && ts.isNamedExports(node.exportClause) && allTypeOnly(node.exportClause.elements));
      if (!typeOnly) found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      if (argument && ts.isStringLiteralLike(argument)) found.push(argument.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The project file a module name names, or the bare joined path when it names no known file (assets). */
export function resolveImport(from: string, specifier: string, known: ReadonlySet<string>): string | undefined {
  let base: string;
  if (specifier.startsWith('@/')) base = 'src/' + specifier.slice(2);
  else if (specifier.startsWith('/src/')) base = specifier.slice(1);
  else if (specifier.startsWith('.')) base = posix.join(posix.dirname(from), specifier);
  else return undefined;
  base = base.replace(/[?#].*$/, '');
  const stem = base.replace(/\.(m?js)$/, '');
  const candidates = [base, ...SCRIPT_EXTENSIONS.map((ext) => stem + ext), stem + '.d.ts', ...SCRIPT_EXTENSIONS.map((ext) => `${base}/index${ext}`)];
  return candidates.find((candidate) => known.has(candidate)) ?? base;
}

interface Edge {
  from: string;
  to: string;
}

/** Strongly connected groups of folders (Tarjan), each with more than one folder. */
function cycles(graph: Map<string, Set<string>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let next = 0;
  const connect = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        connect(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) connect(node);
  return groups.sort((a, b) => a[0].localeCompare(b[0]));
}

/** One message per group of folders that import each other, naming every import that closes the loop. */
export function folderCycles(files: readonly SourceFile[]): string[] {
  const known = new Set(files.map((file) => file.path));
  const graph = new Map<string, Set<string>>();
  const edges: Edge[] = [];
  for (const file of files) {
    if (!SCRIPT_EXTENSIONS.some((ext) => file.path.endsWith(ext))) continue;
    // A unit test builds the real neighbours of what it tests (a store fed by the real push router)
    // and no build loads it, so its imports say nothing of the layers.
    if (UNIT_TEST.test(file.path)) continue;
    const from = folderOf(file.path);
    if (!graph.has(from)) graph.set(from, new Set());
    for (const specifier of valueImports(file)) {
      const target = resolveImport(file.path, specifier, known);
      // A JSON table is data: it imports nothing, so reading one ties no folder to another's code.
      if (target === undefined || target.endsWith('.json') || !SOURCE_ROOTS.includes(target.split('/')[0])) continue;
      const to = folderOf(target);
      if (to === from) continue;
      graph.get(from)!.add(to);
      edges.push({ from: file.path, to: target });
    }
  }
  return cycles(graph).map((group) => {
    const members = new Set(group);
    const byPair = new Map<string, Set<string>>();
    for (const edge of edges) {
      if (!members.has(folderOf(edge.from)) || !members.has(folderOf(edge.to))) continue;
      const pair = `  ${folderOf(edge.from)} → ${folderOf(edge.to)}:`;
      if (!byPair.has(pair)) byPair.set(pair, new Set());
      byPair.get(pair)!.add(`    ${edge.from} → ${edge.to}`);
    }
    const pairs = [...byPair.keys()].sort().flatMap((pair) => [pair, ...[...byPair.get(pair)!].sort()]);
    return [`Import cycle between the folders ${group.join(', ')}:`, ...pairs].join('\n');
  });
}

export function lineCount(text: string): number {
  if (text === '') return 0;
  return text.split('\n').length - (text.endsWith('\n') ? 1 : 0);
}

/** One message per hand-written source file longer than the limit. */
export function longFiles(files: readonly SourceFile[]): string[] {
  return files
    .filter((file) => SOURCE_EXTENSIONS.some((ext) => file.path.endsWith(ext)) && !(file.path in GENERATED_FILES))
    .map((file) => ({ path: file.path, lines: lineCount(file.text) }))
    .filter((file) => file.lines > MAX_LINES)
    .sort((a, b) => a.path.localeCompare(b.path))
    .map((file) => `${file.path} has ${file.lines} lines (at most ${MAX_LINES}): split it along its jobs.`);
}

export function checkStructure(files: readonly SourceFile[]): string[] {
  return [...folderCycles(files), ...longFiles(files)];
}

/** Every source file under the roots, as the working tree holds it (new files included). */
export function readSources(root: string): SourceFile[] {
  const files: SourceFile[] = [];
  const walk = (folder: string): void => {
    for (const name of readdirSync(join(root, folder)).sort()) {
      const path = `${folder}/${name}`;
      if (statSync(join(root, path)).isDirectory()) {
        if (!SKIPPED_FOLDERS.has(name)) walk(path);
      } else if (SOURCE_EXTENSIONS.some((ext) => name.endsWith(ext))) {
        files.push({ path, text: readFileSync(join(root, path), 'utf8') });
      }
    }
  };
  for (const folder of SOURCE_ROOTS) walk(folder);
  return files;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const problems = checkStructure(readSources(root));
  if (problems.length > 0) {
    console.error(`The structure check found ${problems.length} problem(s):\n\n${problems.join('\n\n')}`);
    process.exit(1);
  }
  console.log('Structure check: no import cycle between folders, no source file over ' + MAX_LINES + ' lines.');
}
