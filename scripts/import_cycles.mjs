// Fails when modules import one another in a circle. Every import counts: static, dynamic
// (`import()`) and type-only, since a cycle of types still ties two layers together.
//   node scripts/import_cycles.mjs [folder ...]   (default: app/src and packages/rv-ui/src)
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(import.meta.dirname, '..');
const folders = (process.argv.length > 2 ? process.argv.slice(2) : ['app/src', 'packages/rv-ui/src']).map(
  (f) => resolve(root, f),
);
const options = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  allowJs: true,
};

function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sources(path);
    return /\.(ts|tsx)$/.test(e.name) && !e.name.endsWith('.d.ts') ? [path] : [];
  });
}

const files = folders.flatMap(sources);
const known = new Set(files);
const edges = new Map();
for (const file of files) {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  const targets = new Set();
  for (const { fileName } of importedFiles) {
    // Only relative specifiers are followed. An import by package name adds no edge, so a circle
    // closed through one is not reported.
    if (!fileName.startsWith('.')) continue;
    const found = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule?.resolvedFileName;
    // Targets outside the scanned files are dropped, so visit finds an edges entry for every
    // module it reaches.
    if (found && known.has(found)) targets.add(found);
  }
  edges.set(file, [...targets]);
}

// Tarjan's strongly connected components: every component of more than one module is a cycle.
let index = 0;
const indices = new Map();
/**
 * Lowest index a module is known to reach among those still on the stack. If it still equals the
 * module's own index after its imports are walked, that module is its component's root.
 */
const low = new Map();
const stack = [];
const onStack = new Set();
const cycles = [];
/**
 * With a → b → a, a gets index 0 and b gets 1. The edge back lowers b to 0, so b stays on the
 * stack until a, still at 0, pops both as one component.
 */
function visit(v) {
  indices.set(v, index);
  low.set(v, index);
  index++;
  stack.push(v);
  onStack.add(v);
  for (const w of edges.get(v)) {
    if (!indices.has(w)) {
      visit(w);
      low.set(v, Math.min(low.get(v), low.get(w)));
    } else if (onStack.has(w)) {
      // Modules already popped are skipped: their component is closed, and taking their index
      // could hide v as a root.
      low.set(v, Math.min(low.get(v), indices.get(w)));
    }
  }
  if (low.get(v) === indices.get(v)) {
    const component = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    // A module alone in its component counts as a cycle only if it imports itself.
    if (component.length > 1 || edges.get(v).includes(v)) cycles.push(component);
  }
}
for (const file of files) if (!indices.has(file)) visit(file);

if (cycles.length > 0) {
  console.error(`Import cycles (${cycles.length}):`);
  for (const c of cycles)
    console.error(
      `  ${c
        .map((f) => relative(root, f))
        .sort()
        .join('  <->  ')}`,
    );
  process.exit(1);
}
console.log(`No import cycles among ${files.length} modules.`);
