// Prints the size figures of a production build of the app and fails when what the page loads
// before its first paint (the entry, its modulepreloads and the style sheets index.html links), the
// kit or the fonts outgrow their budgets. It reads an existing build (by default app/dist, made by
// `npm run budget`); it builds nothing itself.
// The kit's share of the entry JS comes from the build's source maps (`vite build --sourcemap
// hidden`). Vite writes no maps for CSS, so its CSS is attributed rule by rule: CSS-module rules by
// the file hash in their scoped class names, global rules by matching the selectors of the kit's
// and the app's own stylesheets.
//   node scripts/budget.mjs [dist-folder]
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
const dist = resolve(process.argv[2] ?? join(root, 'app/dist'));
const kitDir = join(root, 'packages/rv-ui') + sep;
const kitName = 'rv-ui (the kit)';

// kB are 1000 bytes, as Vite reports them.
const budgets = {
  firstJs: 40_000,
  firstCss: 8_000,
  kitJs: 35_000,
  kitCss: 12_000,
  fontFiles: 2,
  fontBytes: 32_000,
};

// The chunks of the two first screens, fetched once the session knows which one to show.
const stageChunks = { 'first launch (intro)': 'intro_screen', 'signed-in home': 'shell' };

const kb = (n) => `${(n / 1000).toFixed(2)} kB`;
const gz = (data) => (data.length > 0 ? gzipSync(data).length : 0);

/**
 * The files index.html loads up front: the entry script, its preloaded imports, its styles. A style
 * sheet written into the page is named by a disabled link to its file; the file's bytes are the
 * page's, and a disabled link without that copy in the page is an error.
 */
function initialFiles(html) {
  const files = { js: new Set(), css: new Set() };
  const inline = new Set([...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]));
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!url || /^[a-z]+:|^\/\//i.test(url)) continue;
    const file = join(dist, url.replace(/^\.?\//, ''));
    if (tag.startsWith('<script') && /type="module"/.test(tag)) files.js.add(file);
    else if (/rel="modulepreload"/.test(tag)) files.js.add(file);
    else if (/rel="stylesheet"/.test(tag)) {
      if (/\bdisabled\b/.test(tag) && !inline.has(readFileSync(file, 'utf8')))
        throw new Error(`index.html names ${url} disabled but does not hold its styles`);
      files.css.add(file);
    }
  }
  return files;
}

const b64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const b64Value = new Map([...b64].map((c, i) => [c, i]));

/** Decodes one line of source-map mappings into [generatedColumn, sourceIndex | -1] pairs. */
function decodeLine(line, state) {
  const out = [];
  for (const segment of line.split(',')) {
    if (!segment) continue;
    const fields = [];
    let value = 0;
    let shift = 0;
    for (const c of segment) {
      const digit = b64Value.get(c);
      if (digit === undefined) throw new Error(`bad source map character "${c}"`);
      value += (digit & 31) << shift;
      if (digit & 32) shift += 5;
      else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    state.column += fields[0];
    if (fields.length >= 4) {
      state.source += fields[1];
      out.push([state.column, state.source]);
    } else out.push([state.column, -1]);
  }
  return out;
}

/**
 * Splits a built file into the pieces each source produced. Returns the text per source path
 * (absolute; "" for bytes no source claims, such as the bundler's own glue).
 */
function piecesBySource(file) {
  const mapFile = `${file}.map`;
  if (!existsSync(mapFile)) return null;
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  const base = resolve(dirname(mapFile), map.sourceRoot ?? '');
  const sources = map.sources.map((s) => (s.startsWith('\0') ? s : resolve(base, s)));
  const code = readFileSync(file, 'utf8');
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  const pieces = new Map();
  const add = (source, text) => pieces.set(source, (pieces.get(source) ?? '') + text);
  const state = { column: 0, source: 0 };
  lines.forEach((line, i) => {
    state.column = 0;
    const segments = decodeLine(mappingLines[i] ?? '', state);
    // Columns are UTF-16 offsets, which is what String#slice takes.
    let at = 0;
    let owner = '';
    for (const [column, source] of segments) {
      if (column > at) add(owner, line.slice(at, column));
      at = Math.max(at, column);
      owner = source >= 0 ? (sources[source] ?? '') : '';
    }
    add(owner, line.slice(at) + (i < lines.length - 1 ? '\n' : ''));
  });
  return pieces;
}

function group(source) {
  if (source === '') return 'bundler glue';
  if (source.startsWith('\0') || !source.startsWith(root)) return 'bundler glue';
  if (source.includes(`${sep}node_modules${sep}`)) {
    const after = source.split(`${sep}node_modules${sep}`).pop() ?? '';
    const parts = after.split(sep);
    return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? 'node_modules');
  }
  if (source.startsWith(kitDir)) return kitName;
  return relative(root, source).split(sep)[0] ?? 'other';
}

/** Total sizes of a set of built files. */
function measure(files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const data = readFileSync(file);
    raw += data.length;
    gzip += gz(data);
  }
  return { raw, gzip };
}

const squashSvg = (svg) => svg.trim().replace(/>\s+</g, '><').replaceAll('"', "'").replace(/\s+/g, ' ');

/** The kit's SVG assets, as Vite inlines them into the JS (as data URLs, outside the source map). */
function kitSvgs(dir = join(kitDir, 'assets'), found = new Set()) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) kitSvgs(path, found);
    else if (entry.name.endsWith('.svg')) found.add(squashSvg(readFileSync(path, 'utf8')));
  }
  return found;
}

function decodeSvgUrl(url) {
  try {
    const comma = url.indexOf(',');
    const head = url.slice(0, comma);
    const body = url.slice(comma + 1);
    return head.endsWith(';base64') ? Buffer.from(body, 'base64').toString() : decodeURIComponent(body);
  } catch {
    return '';
  }
}

/** The text of built JS files per source group, or null when a file has no source map. */
function jsOwners(files) {
  const groups = new Map();
  for (const file of files) {
    const pieces = piecesBySource(file);
    if (!pieces) return null;
    for (const [source, text] of pieces) {
      const name = group(source);
      groups.set(name, (groups.get(name) ?? '') + text);
    }
  }
  const glue = groups.get('bundler glue');
  if (glue) {
    const svgs = kitSvgs();
    let kit = '';
    const rest = glue.replace(/(["'`])(data:image\/svg\+xml[;,][^"'`]*)\1/g, (all, _q, url) => {
      if (!svgs.has(squashSvg(decodeSvgUrl(url)))) return all;
      kit += all;
      return '';
    });
    if (kit) {
      groups.set('bundler glue', rest);
      groups.set(kitName, (groups.get(kitName) ?? '') + kit);
    }
  }
  return groups;
}

function printGroups(groups) {
  const rows = [...groups]
    .map(([name, text]) => ({ name, raw: Buffer.byteLength(text), gzip: gz(text) }))
    .sort((a, b) => b.raw - a.raw);
  for (const row of rows)
    console.log(`    ${row.name.padEnd(28)} ${kb(row.raw).padStart(10)}  gzip ${kb(row.gzip)}`);
}

function findFonts(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...findFonts(path));
    else if (entry.name.endsWith('.woff2')) found.push(path);
  }
  return found;
}

/** Vite's default CSS-module name hash (string-hash of the file, base 36, five characters). */
function moduleHash(css) {
  let hash = 5381;
  for (let i = css.length; i > 0;) hash = (hash * 33) ^ css.charCodeAt(--i);
  return (hash >>> 0).toString(36).slice(0, 5);
}

/** Splits a stylesheet into its top-level rules (comments dropped). */
function topLevelRules(css) {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const rules = [];
  let depth = 0;
  let start = 0;
  let quote = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) {
      rules.push(text.slice(start, i + 1).trim());
      start = i + 1;
    } else if (c === ';' && depth === 0) {
      rules.push(text.slice(start, i + 1).trim());
      start = i + 1;
    }
  }
  return rules.filter(Boolean);
}

const squash = (s) =>
  s
    .toLowerCase()
    .replace(/["'\s]/g, '')
    .replace(/::(before|after|first-line|first-letter)/g, ':$1')
    .replace(/\*(?=[:.[#])/g, '');
const fileStem = (url) =>
  (url.split(/[/\\]/).pop() ?? '').replace(/\.[a-z0-9]+$/i, '').replace(/-[\w-]{8}$/, '');

/** What identifies a global rule across the source and the minified build. */
function ruleKey(rule) {
  const prelude = squash(rule.slice(0, rule.indexOf('{') >>> 0));
  if (prelude === '@font-face') {
    const urls = [...rule.matchAll(/url\(\s*["']?([^"')]+)/g)].map((m) => fileStem(m[1] ?? ''));
    return `@font-face|${urls.join('|')}`;
  }
  if (prelude.startsWith('@')) {
    const inner = topLevelRules(rule.slice(rule.indexOf('{') + 1, -1))[0] ?? '';
    return `${prelude}|${squash(inner.slice(0, inner.indexOf('{') >>> 0))}`;
  }
  return prelude;
}

function cssSources(dir, found = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('dist') || entry.name.startsWith('.'))
      continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) cssSources(path, found);
    else if (entry.name.endsWith('.css')) found.push(path);
  }
  return found;
}

/** Who wrote each rule of the built CSS files: the kit, the app, or nobody we know. */
function cssOwners(files) {
  const hashes = new Map();
  // A file edited after the build has a new hash; its class names and lines still tell.
  const locals = new Map();
  const keys = new Map();
  for (const [name, dir] of [
    ['app', join(root, 'app')],
    [kitName, join(root, 'packages/rv-ui')],
  ]) {
    for (const file of cssSources(dir)) {
      const css = readFileSync(file, 'utf8');
      if (file.endsWith('.module.css')) {
        hashes.set(moduleHash(css), name);
        css.split(/\r?\n/).forEach((line, i) => {
          for (const m of line.matchAll(/(?:\.|@keyframes\s+)(-?[_a-zA-Z][\w-]*)/g)) {
            const id = `${m[1]}_${i + 1}`;
            if (!locals.has(id)) locals.set(id, name);
            else if (locals.get(id) !== name) locals.set(id, kitName);
          }
        });
      }
      // A selector both write counts against the kit: the budget errs on the strict side.
      else for (const rule of topLevelRules(css)) keys.set(ruleKey(rule), name);
    }
  }
  const groups = new Map();
  for (const file of files) {
    for (const rule of topLevelRules(readFileSync(file, 'utf8'))) {
      let owner;
      const scoped = [
        ...rule.matchAll(/(?:\.|@keyframes\s+)(-?[_a-zA-Z][\w-]*?)_([0-9a-z]{5})_(\d+)(?![\w-])/g),
      ];
      for (const m of scoped) owner ??= hashes.get(m[2] ?? '');
      for (const m of scoped) owner ??= locals.get(`${(m[1] ?? '').slice(1)}_${m[3]}`);
      owner ??= keys.get(ruleKey(rule)) ?? 'unattributed';
      groups.set(owner, (groups.get(owner) ?? '') + rule);
    }
  }
  return groups;
}

/** A chunk's file and the chunks it imports statically, all the way down. */
function chunkWithImports(file, found = new Set()) {
  if (found.has(file) || !existsSync(file)) return found;
  found.add(file);
  const code = readFileSync(file, 'utf8');
  for (const m of code.matchAll(
    /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{},\s]+from\s*)?["']\.\/([^"']+\.js)["']/g,
  ))
    chunkWithImports(join(dirname(file), m[1]), found);
  return found;
}

/** What a first screen loads beyond the page's own files: its stage's chunk, with that chunk's CSS. */
function stageFiles(name, initial) {
  const assets = join(dist, 'assets');
  const entries = readdirSync(assets);
  const js = entries.find((f) => f.startsWith(`${name}-`) && f.endsWith('.js'));
  if (!js) return null;
  const files = { js: new Set(), css: new Set() };
  for (const f of chunkWithImports(join(assets, js))) if (!initial.js.has(f)) files.js.add(f);
  for (const f of files.js) {
    const stem = f.replace(/-[\w-]{8}\.js$/, '-');
    for (const c of entries)
      if (c.endsWith('.css') && join(assets, c).startsWith(stem) && !initial.css.has(join(assets, c)))
        files.css.add(join(assets, c));
  }
  return files;
}

const index = join(dist, 'index.html');
if (!existsSync(index)) {
  console.error(`budget: no build at ${relative(root, dist) || dist}; run "npm run budget".`);
  process.exit(2);
}
const initial = initialFiles(readFileSync(index, 'utf8'));
const js = measure(initial.js);
const css = measure(initial.css);
const jsGroups = jsOwners(initial.js);
const cssGroups = cssOwners(initial.css);
if (!jsGroups) {
  console.error('budget: the build has no source maps, so the kit cannot be measured; run "npm run budget".');
  process.exit(2);
}

const failures = [];
function check(label, value, limit, show = kb) {
  const ok = value <= limit;
  if (!ok) failures.push(label);
  console.log(
    `  ${ok ? 'ok  ' : 'OVER'} ${label.padEnd(30)} ${show(value).padStart(10)}  (budget ${show(limit)})`,
  );
}

const kitJs = gz(jsGroups.get(kitName) ?? '');
const kitCss = gz(cssGroups.get(kitName) ?? '');

console.log(`Build: ${relative(root, dist) || dist}   (kB = 1000 bytes; gzip at the default level)`);
console.log(`Entry JS   ${[...initial.js].map((f) => relative(dist, f)).join(', ') || '-'}`);
console.log(`  total ${kb(js.raw)}  gzip ${kb(js.gzip)}`);
printGroups(jsGroups);
console.log(`Entry CSS  ${[...initial.css].map((f) => relative(dist, f)).join(', ') || '-'}`);
console.log(`  total ${kb(css.raw)}  gzip ${kb(css.gzip)}`);
printGroups(cssGroups);

const fonts = findFonts(dist);
console.log(`Fonts (${fonts.length} woff2)`);
for (const font of fonts) {
  const data = readFileSync(font);
  console.log(`    ${relative(dist, font).padEnd(40)} ${kb(data.length).padStart(10)}  gzip ${kb(gz(data))}`);
}

// What the service worker downloads on the first visit: its precache list, as the host sends it
// (the brotli copy where the build wrote one).
const sw = join(dist, 'sw.js');
if (existsSync(sw)) {
  // The page is precached under the address the app is opened at.
  const urls = [...readFileSync(sw, 'utf8').matchAll(/\burl"?:"([^"]+)"/g)].map((m) =>
    m[1] === './' ? 'index.html' : m[1],
  );
  let raw = 0;
  let sent = 0;
  for (const url of urls) {
    const file = join(dist, url);
    raw += readFileSync(file).length;
    sent += readFileSync(existsSync(`${file}.br`) ? `${file}.br` : file).length;
  }
  console.log(`Service worker precache (${urls.length} files, what the first visit downloads)`);
  console.log(`  total ${kb(raw)}  sent (brotli where built) ${kb(sent)}`);
}

console.log('First screens: what index.html loads before the first paint, then the stage chunk');
for (const [label, name] of Object.entries(stageChunks)) {
  const stage = stageFiles(name, initial);
  if (!stage) {
    console.log(`    ${label.padEnd(28)} (no ${name} chunk)`);
    continue;
  }
  const more = { js: measure(stage.js).gzip, css: measure(stage.css).gzip };
  console.log(
    `    ${label.padEnd(28)} JS ${kb(js.gzip)} + ${kb(more.js)} = ${kb(js.gzip + more.js)}   ` +
      `CSS ${kb(css.gzip)} + ${kb(more.css)} = ${kb(css.gzip + more.css)}  (gzip)`,
  );
}

console.log('Budgets');
check('JS before the first paint, gzip', js.gzip, budgets.firstJs);
check('CSS before the first paint, gzip', css.gzip, budgets.firstCss);
check("kit's JS in the entry, gzip", kitJs, budgets.kitJs);
check("kit's CSS in the entry, gzip", kitCss, budgets.kitCss);
check('woff2 files', fonts.length, budgets.fontFiles, String);
for (const font of fonts) check(relative(dist, font), readFileSync(font).length, budgets.fontBytes);

if (failures.length > 0) {
  console.error(`budget exceeded: ${failures.join('; ')}`);
  process.exit(1);
}
