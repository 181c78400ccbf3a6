// Build side of the about box's licence list (used by the Vite config, never by the app): every
// package the app ships, read from its own package metadata at build time, and a check that the
// bundle holds no package the list leaves out.
import { existsSync, readFileSync, readdirSync, realpathSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

/** One shipped package and the terms it ships under. */
export interface Licence {
  name: string;
  version: string;
  /** The SPDX id or expression the package declares; "" when it declares none. */
  licence: string;
  /** The package's licence file, or "" when it has none. */
  text: string;
  homepage: string;
}

/** The module whose default export is the list, sorted by name. */
export const licencesModule = 'virtual:licences';
const _resolvedId = `\0${licencesModule}`;

interface _Manifest {
  name?: unknown;
  version?: unknown;
  license?: unknown;
  licenses?: unknown;
  homepage?: unknown;
  repository?: unknown;
  dependencies?: unknown;
  private?: unknown;
}

const _licenceFile = /^(licen[cs]e|copying|ofl)([.-].*)?$/i;

function _read(dir: string): _Manifest {
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as _Manifest;
}

// "MIT", { "type": "MIT" }, or the old list form [{ "type": "MIT" }, …].
function _declared(m: _Manifest): string {
  const one = (v: unknown): string =>
    typeof v === 'string' ? v : typeof v === 'object' && v !== null && 'type' in v ? String(v.type) : '';
  if (m.license !== undefined) return one(m.license);
  if (Array.isArray(m.licenses)) return m.licenses.map(one).filter(Boolean).join(' OR ');
  return '';
}

function _homepage(m: _Manifest): string {
  if (typeof m.homepage === 'string') return m.homepage;
  const repo = m.repository;
  const url =
    typeof repo === 'string' ? repo : typeof repo === 'object' && repo && 'url' in repo ? repo.url : '';
  return typeof url === 'string' ? url.replace(/^git\+/, '').replace(/\.git$/, '') : '';
}

function _text(dir: string): string {
  const file = readdirSync(dir).find((f) => _licenceFile.test(f));
  return file ? readFileSync(join(dir, file), 'utf8').trim() : '';
}

/** The folder of `name` as Node would resolve it from `from`, or null when it is not installed. */
function _locate(name: string, from: string): string | null {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return realpathSync(candidate);
    if (dirname(dir) === dir) return null;
  }
}

/**
 * The packages that ship with the app at `root`: its runtime dependencies and theirs, all the way
 * down. Development dependencies never ship; type-only packages hold no code; our own workspace
 * packages (private, outside node_modules) are walked through but not listed.
 */
export function shippedLicences(root: string): Licence[] {
  const found = new Map<string, Licence>();
  const seen = new Set<string>();
  const walk = (dir: string): void => {
    if (seen.has(dir)) return;
    seen.add(dir);
    const m = _read(dir);
    const ours = m.private === true && !dir.split(sep).includes('node_modules');
    if (!ours && typeof m.name === 'string') {
      found.set(`${m.name}@${String(m.version)}`, {
        name: m.name,
        version: typeof m.version === 'string' ? m.version : '',
        licence: _declared(m),
        text: _text(dir),
        homepage: _homepage(m),
      });
    }
    const deps = typeof m.dependencies === 'object' && m.dependencies !== null ? m.dependencies : {};
    for (const name of Object.keys(deps)) {
      if (name.startsWith('@types/')) continue;
      const at = _locate(name, dir);
      if (at === null) throw new Error(`${name}, a dependency of ${String(m.name)}, is not installed.`);
      walk(at);
    }
  };
  walk(realpathSync(resolve(root)));
  return [...found.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The package a module inside node_modules belongs to ("@scope/name" or "name"), or null. */
export function packageOf(moduleId: string): string | null {
  const path = moduleId.replace(/^\0/, '').split('?')[0]!.replaceAll('\\', '/');
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return null;
  const parts = path.slice(at + '/node_modules/'.length).split('/');
  const first = parts[0] ?? '';
  if (first === '' || first === '.vite') return null;
  return first.startsWith('@') ? `${first}/${parts[1] ?? ''}` : first;
}

/**
 * Serves `virtual:licences` and, in builds, fails when a chunk holds code of a package the list
 * does not name (a package bundled without being a runtime dependency).
 */
export function licences(root: string): Plugin {
  return {
    name: 'ravesto-licences',
    resolveId(id) {
      return id === licencesModule ? _resolvedId : null;
    },
    load(id) {
      if (id !== _resolvedId) return null;
      return `export default ${JSON.stringify(shippedLicences(root))};`;
    },
    generateBundle(_, bundle) {
      const listed = new Set(shippedLicences(root).map((l) => l.name));
      const missing = new Set<string>();
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        for (const id of file.moduleIds) {
          const name = packageOf(id);
          if (name !== null && !listed.has(name)) missing.add(name);
        }
      }
      if (missing.size > 0) {
        this.error(`Shipped without a licence entry (not a runtime dependency): ${[...missing].join(', ')}`);
      }
    },
  };
}
