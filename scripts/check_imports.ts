/**
 * Checks the import map of the game and the server (run by `npm test`):
 * - no import cycle among the modules of src/ and server/, on-demand `import()` included; a
 *   type-only import is left out, since it is gone once compiled and orders no loading;
 * - the rules in src/game_internals stay plain: no React, no DOM library, no asset loader
 *   (neither the app's asset reader nor a bundler asset such as a stylesheet or `?url`), no
 *   JSX, and no use of the browser's `window`, `document`, `fetch`, `navigator` or storage.
 * Prints each problem and exits with status 1 when there is any.
 *
 * `npx tsx scripts/check_imports.ts` checks this checkout.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export interface ImportCheckOptions {
  /** The folder the other paths are relative to. */
  root: string;
  /** Folders whose modules must not import each other in a circle. */
  folders: string[];
  /** The folder of the plain rules. */
  pureFolder: string;
  /** Modules the plain rules may not import, relative to `root` (the asset reader). */
  assetLoaders: string[];
}

export const repositoryOptions: ImportCheckOptions = {
  root: fileURLToPath(new URL('..', import.meta.url)),
  folders: ['src', 'server'],
  pureFolder: 'src/game_internals',
  assetLoaders: ['src/platform/assets.ts'],
};

interface ImportRef {
  specifier: string;
  line: number;
  /** Names types only, so it is gone once compiled. */
  typeOnly: boolean;
}

const sourceExtensions = ['.ts', '.tsx', '.mts', '.js', '.mjs'];

/** Packages that draw (React and its companions) or stand in for a DOM. */
const drawingPackage = /^(react|react-dom|lucide-react|preact|jsdom|happy-dom|@testing-library\/.*)(\/.*)?$/;
/** A bundler asset: a stylesheet, picture, sound or text file, or a query such as `?url` or `?raw`. */
const bundlerAsset =
  /\?(url|raw|inline|worker|sharedworker)$|\.(css|scss|png|jpe?g|gif|svg|webp|mp3|ogg|wav|txt|json)$/;
/** Browser globals the rules must not reach for; they get such services through interfaces. */
const browserGlobals = new Set([
  'window',
  'document',
  'fetch',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
  'history',
  'requestAnimationFrame',
  'XMLHttpRequest',
]);

function listSources(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      if (name === 'node_modules' || name.startsWith('.')) continue;
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (sourceExtensions.some((e) => name.endsWith(e)) && !name.endsWith('.d.ts')) found.push(path);
    }
  };
  walk(folder);
  return found;
}

function parse(path: string): ts.SourceFile {
  const kind = path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  return ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true, kind);
}

/** Every module a file names: static imports and re-exports, and `import()` of a literal. */
function importsOf(file: ts.SourceFile): ImportRef[] {
  const refs: ImportRef[] = [];
  const add = (node: ts.Node, literal: ts.Expression | undefined, typeOnly: boolean) => {
    if (literal && ts.isStringLiteralLike(literal)) {
      const line = file.getLineAndCharacterOfPosition(node.getStart()).line + 1;
      refs.push({ specifier: literal.text, line, typeOnly });
    }
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node)) add(node, node.moduleSpecifier, importsTypesOnly(node));
    else if (ts.isExportDeclaration(node)) {
      const specifiers = node.exportClause && ts.isNamedExports(node.exportClause) ? node.exportClause.elements : null;
      const typeOnly =
        node.isTypeOnly || (specifiers !== null && specifiers.length > 0 && specifiers.every((e) => e.isTypeOnly));
      add(node, node.moduleSpecifier, typeOnly);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node, node.moduleReference.expression, node.isTypeOnly);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node, node.arguments[0], false);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node, node.argument.literal as ts.Expression, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return refs;
}

/** `import type ...`, or `import { type A, type B }` with nothing else. */
function importsTypesOnly(node: ts.ImportDeclaration): boolean {
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const bindings = clause.namedBindings;
  return bindings !== undefined && ts.isNamedImports(bindings) && bindings.elements.length > 0
    ? bindings.elements.every((e) => e.isTypeOnly)
    : false;
}

/** Uses of browser globals as values (not as property names or declarations of our own). */
function browserGlobalUses(file: ts.SourceFile): { name: string; line: number }[] {
  const uses: { name: string; line: number }[] = [];
  const declared = new Set<string>();
  const visit = (node: ts.Node) => {
    if (
      (ts.isVariableDeclaration(node) || ts.isParameter(node) || ts.isFunctionDeclaration(node)) &&
      node.name &&
      ts.isIdentifier(node.name)
    ) {
      declared.add(node.name.text);
    }
    if (ts.isIdentifier(node) && browserGlobals.has(node.text)) {
      const parent = node.parent;
      const isPropertyName =
        (ts.isPropertyAccessExpression(parent) && parent.name === node) ||
        (ts.isPropertyAssignment(parent) && parent.name === node) ||
        ts.isPropertySignature(parent) ||
        ts.isPropertyDeclaration(parent) ||
        ts.isMethodDeclaration(parent) ||
        ts.isMethodSignature(parent) ||
        ts.isTypeReferenceNode(parent) ||
        (ts.isQualifiedName(parent) && parent.right === node) ||
        ts.isImportSpecifier(parent) ||
        ts.isBindingElement(parent);
      if (!isPropertyName)
        uses.push({ name: node.text, line: file.getLineAndCharacterOfPosition(node.getStart()).line + 1 });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return uses.filter((u) => !declared.has(u.name));
}

/** The file a relative specifier names, or null for a package or a file outside the checked set. */
function resolveRelative(from: string, specifier: string, known: Set<string>): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  const stem = base.replace(/\.(js|mjs|jsx)$/, '');
  const candidates = [
    base,
    ...sourceExtensions.map((e) => stem + e),
    ...sourceExtensions.map((e) => join(base, 'index' + e)),
  ];
  return candidates.find((c) => known.has(c)) ?? null;
}

/** The circles of the import graph: each strongly connected set of modules, as one closed path through it. */
function findCycles(graph: Map<string, string[]>): string[][] {
  // Tarjan's algorithm, iterative so that a deep import chain cannot overflow the stack.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const components: string[][] = [];
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: { node: string; next: number }[] = [{ node: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const edges = graph.get(frame.node) ?? [];
      if (frame.next < edges.length) {
        const to = edges[frame.next++];
        if (!index.has(to)) {
          index.set(to, counter);
          low.set(to, counter++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, next: 0 });
        } else if (onStack.has(to)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const component: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          component.push(member);
        } while (member !== frame.node);
        const selfLoop = component.length === 1 && edges.includes(frame.node);
        if (component.length > 1 || selfLoop) components.push(component);
      }
    }
  }
  return components.map((component) => closedPath(graph, new Set(component)));
}

/** A shortest path from the component's first module (by name) back to itself, inside the component. */
function closedPath(graph: Map<string, string[]>, members: Set<string>): string[] {
  const start = [...members].sort()[0];
  const previous = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const to of graph.get(node) ?? []) {
      if (!members.has(to)) continue;
      if (to === start) {
        const path = [start];
        for (let at = node; at !== start; at = previous.get(at)!) path.splice(1, 0, at);
        return [...path, start];
      }
      if (!previous.has(to)) {
        previous.set(to, node);
        queue.push(to);
      }
    }
  }
  return [start, start];
}

/** The problems found; empty when the import map is sound. */
export function checkImports(options: ImportCheckOptions): string[] {
  const { root } = options;
  const name = (path: string) => relative(root, path).split(sep).join('/');
  const files = options.folders.flatMap((f) => listSources(resolve(root, f)));
  const known = new Set(files);
  const pureFolder = resolve(root, options.pureFolder) + sep;
  const assetLoaders = new Set(options.assetLoaders.map((p) => resolve(root, p)));
  const graph = new Map<string, string[]>();
  const problems: string[] = [];

  for (const path of files) {
    const file = parse(path);
    const refs = importsOf(file);
    const loaded = refs.filter((r) => !r.typeOnly).map((r) => resolveRelative(path, r.specifier, known));
    graph.set(path, [...new Set(loaded.filter((p): p is string => p !== null))]);
    if (!path.startsWith(pureFolder)) continue;
    const where = (line: number) => `${name(path)}:${line}`;
    if (path.endsWith('.tsx')) problems.push(`${name(path)}: the rules hold no JSX; draw in a screen instead`);
    for (const ref of refs) {
      const target = resolveRelative(path, ref.specifier, known);
      if (drawingPackage.test(ref.specifier)) {
        problems.push(`${where(ref.line)}: the rules import "${ref.specifier}", a drawing or DOM library`);
      } else if (bundlerAsset.test(ref.specifier)) {
        problems.push(`${where(ref.line)}: the rules import the asset "${ref.specifier}"`);
      } else if (target !== null && assetLoaders.has(target)) {
        problems.push(`${where(ref.line)}: the rules import the asset loader "${ref.specifier}"; pass a reader in`);
      }
    }
    if (!path.endsWith('.test.ts')) {
      for (const use of browserGlobalUses(file)) {
        problems.push(`${where(use.line)}: the rules use the browser's "${use.name}"; pass the service in`);
      }
    }
  }

  for (const cycle of findCycles(graph)) {
    problems.push(`import cycle: ${cycle.map(name).join(' -> ')}`);
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = checkImports(repositoryOptions);
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) {
    console.error(`check_imports: ${problems.length} problem(s)`);
    process.exit(1);
  }
  console.log('check_imports: no import cycle, and the rules import no drawing, DOM or asset code');
}
