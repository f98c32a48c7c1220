// Compiles the back-office ahead of its start: its own code and its libraries in a few files
// under dist/, so the server runs as a plain `node dist/start.js` process without a TypeScript
// loader. What is needed only now and then (PDFs, metrics, PostgreSQL, readable logs) is a chunk
// loaded on first use. Native SQLite and HarfBuzz's WebAssembly loader stay in node_modules.
//
//   node scripts/build.mjs            build (always)
//   import { buildIfStale } from …    build when a source is newer than the last build
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const entry = path.join(dist, 'start.js');
const manifest = path.join(dist, 'builds.json');
// Earlier builds whose chunks stay: a server started from one loads its PDF chunk on first use.
const KEPT_BUILDS = 3;

function newestMtime(file) {
  const stat = fs.statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(file))
    newest = Math.max(newest, newestMtime(path.join(file, name)));
  return newest;
}

// The lock file stands for the libraries bundled in.
const sources = [
  path.join(root, 'src'),
  path.join(root, 'package.json'),
  path.join(root, '..', 'package-lock.json'),
  fileURLToPath(import.meta.url),
];

export function isStale() {
  if (!fs.existsSync(entry)) return true;
  const built = fs.statSync(entry).mtimeMs;
  return sources.some((s) => fs.existsSync(s) && newestMtime(s) > built);
}

function readBuilds() {
  try {
    const builds = JSON.parse(fs.readFileSync(manifest, 'utf8'));
    return Array.isArray(builds) ? builds.filter((b) => Array.isArray(b)) : [];
  } catch {
    return [];
  }
}

/** Builds into dist/, each file written beside and renamed, the entry last. */
export async function build() {
  const { build: esbuild, stop } = await import('esbuild');
  const result = await esbuild({
    absWorkingDir: root,
    entryPoints: ['src/start.ts'],
    outdir: dist,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    minifyWhitespace: true,
    minifySyntax: true,
    chunkNames: '[name]-[hash]',
    // better-sqlite3's two lines load their native module; pg-native is optional and not installed;
    // harfbuzzjs reads its WebAssembly file next to itself.
    external: ['better-sqlite3', 'better-sqlite3-node20', 'pg-native', 'harfbuzzjs'],
    // Bundled CommonJS libraries require Node's own modules.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    write: false,
    logLevel: 'warning',
  });
  // esbuild answers from a process of its own: it must not stay beside the server.
  await stop();
  fs.mkdirSync(dist, { recursive: true });
  const files = result.outputFiles.map((f) => f.path);
  const ordered = [...result.outputFiles].sort((a, b) => (a.path === entry) - (b.path === entry));
  for (const file of ordered) {
    const part = `${file.path}.${process.pid}.part`;
    fs.writeFileSync(part, file.contents);
    fs.renameSync(part, file.path);
  }
  const builds = [files.map((f) => path.basename(f)), ...readBuilds()].slice(0, KEPT_BUILDS);
  fs.writeFileSync(manifest, JSON.stringify(builds) + '\n');
  const kept = new Set([...builds.flat(), 'builds.json']);
  for (const name of fs.readdirSync(dist))
    if (!kept.has(name) && !name.endsWith('.part'))
      fs.rmSync(path.join(dist, name), { force: true });
}

/** Builds when the sources changed since the last build; whether it did. */
export async function buildIfStale() {
  if (!isStale()) return false;
  await build();
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await build();
  console.log(`Built the back-office into ${path.relative(process.cwd(), dist) || dist}/`);
}
