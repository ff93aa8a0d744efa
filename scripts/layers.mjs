// Checks that src/ stacks one way: a folder imports only folders on its own floor or below, and no
// circle of imports spans files of different folders. Prints "floors hold: …" or each fault; exits 1
// on a fault. `node scripts/layers.mjs [root]`.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

export const FLOORS = ['platform', 'data', 'ui', 'cloud', 'engine', 'collection', 'documents', 'app', 'main.tsx'];

const IMPORT = /(?:^|[^\w$.])(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|(?:^|[^\w$.])import\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|[^\w$.])import\s+['"]([^'"]+)['"]/gm;
const EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

function sourceFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

function resolveImport(from, wanted) {
  if (!wanted.startsWith('.')) return null;
  const base = resolve(dirname(from), wanted);
  for (const ext of EXTENSIONS) {
    const path = base + ext;
    if (existsSync(path) && statSync(path).isFile()) return path;
  }
  return null;
}

/** The floor name of a file under src: its first folder, or the file itself at the top. */
export function floorOf(srcDir, file) {
  return relative(srcDir, file).split(sep)[0];
}

/** Strongly connected groups of the graph with more than one file (Tarjan). */
function circles(graph) {
  let index = 0;
  const stack = [];
  const info = new Map();
  const groups = [];
  const visit = (v) => {
    info.set(v, { index, low: index, onStack: true });
    index++;
    stack.push(v);
    for (const w of graph.get(v) ?? []) {
      if (!info.has(w)) {
        visit(w);
        info.get(v).low = Math.min(info.get(v).low, info.get(w).low);
      } else if (info.get(w).onStack) {
        info.get(v).low = Math.min(info.get(v).low, info.get(w).index);
      }
    }
    if (info.get(v).low === info.get(v).index) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        info.get(w).onStack = false;
        group.push(w);
      } while (w !== v);
      if (group.length > 1) groups.push(group);
    }
  };
  for (const v of graph.keys()) if (!info.has(v)) visit(v);
  return groups;
}

export function checkLayers(root) {
  const srcDir = join(root, 'src');
  const files = sourceFiles(srcDir);
  const graph = new Map();
  const upward = [];
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const targets = [];
    for (const m of text.matchAll(IMPORT)) {
      const wanted = m[1] ?? m[2] ?? m[3];
      const target = resolveImport(file, wanted);
      if (!target || !target.startsWith(srcDir + sep)) continue;
      targets.push(target);
      const from = FLOORS.indexOf(floorOf(srcDir, file));
      const to = FLOORS.indexOf(floorOf(srcDir, target));
      if (from < 0 || to < 0 || to > from) {
        upward.push(`${relative(root, file)} -> ${relative(root, target)}`);
      }
    }
    graph.set(file, targets);
  }
  const acrossFolders = circles(graph)
    .filter((group) => new Set(group.map((f) => dirname(f))).size > 1)
    .map((group) => group.map((f) => relative(root, f)).sort());
  return { files: files.length, upward, circles: acrossFolders };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = resolve(process.argv[2] ?? '.');
  const { files, upward, circles: found } = checkLayers(root);
  for (const line of upward) console.log(`up a floor: ${line}`);
  for (const group of found) console.log(`circle across folders: ${group.join(' , ')}`);
  if (upward.length || found.length) {
    console.log(`${upward.length} imports up a floor, ${found.length} circles across folders`);
    process.exit(1);
  }
  console.log(`floors hold: ${FLOORS.join(' < ')} (${files} files)`);
}
