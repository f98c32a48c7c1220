/*
 * Builds a graph of the source tree, with an edge from each file to every file its relative
 * imports may load, and fails if two or more files can reach each other. Files are parsed for
 * syntax only, so neither a build nor type information is needed. Graph keys and resolved targets
 * are both absolute paths, which is what lets an edge find its file's own entry.
 */
import fs from 'fs';
import path from 'path';
import ts from 'typescript';

// The app's sources import one way: no file reaches itself again through its imports. Type-only
// imports and deferred require() and import() count too: each one is a way back up.
const SRC = path.resolve(__dirname, '../src');
const PLATFORM_EXTENSIONS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx'];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    // Keeps `a.ts` and `a.web.tsx`, but drops `a.test.ts` and `a.d.ts`.
    const isSource = /\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name);
    return isSource ? [full] : [];
  });
}

/** Every file a relative specifier may load: Metro picks the platform's variant. */
function resolve(from: string, specifier: string): string[] {
  // Package names give no edge.
  if (!specifier.startsWith('.')) return [];
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [base, path.join(base, 'index')]) {
    // All variants count, so `./scheduler` leads to both `scheduler.native.ts` and
    // `scheduler.web.ts`, and a cycle on either platform shows up. A file match wins over a
    // folder's index.
    const found = PLATFORM_EXTENSIONS.map((ext) => candidate + ext).filter((f) => fs.existsSync(f));
    if (found.length > 0) return found;
  }
  return [];
}

function specifiersOf(file: string): string[] {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier !== undefined &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0]) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require'))
    ) {
      found.push(node.arguments[0].text);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push(node.argument.literal.text);
    }
    // Descends into every node, since a deferred require() can sit deep inside a function body.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The groups of files that reach each other (Tarjan's strongly connected components). */
function cycles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        // A target already off the stack belongs to a finished group; counting it would merge
        // files linked one way only.
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    // Only the first-visited file of a group gets past here. For a → b → a, a has index 0 and b
    // index 1; b's low drops to 0, so b stays on the stack until a pops both.
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(path.relative(SRC, member));
    } while (member !== file);
    // A file in no cycle forms a group of one, which is dropped.
    if (group.length > 1) groups.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return groups;
}

it('no file under src/ reaches itself again through its imports', () => {
  const files = sourceFiles(SRC);
  const graph = new Map(
    files.map((file) => [file, specifiersOf(file).flatMap((s) => resolve(file, s))]),
  );
  // The walk sees the files it should: a broken resolver would find no edges at all.
  expect([...graph.values()].flat().length).toBeGreaterThan(files.length);
  expect(cycles(graph)).toEqual([]);
});
