/*
 * Lays out a small workspace of package manifests in a temporary folder and runs the licence walk
 * over it, so lookup is tested against real folders and a real symlink. The fixture is rebuilt for
 * each test that calls for it, and a shared path tells the clean-up hook what to delete. One test
 * walks the real app instead and needs its dependencies installed. The last block only maps module
 * id strings to package names and touches no disk.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { packageOf, shippedLicences } from './licences';

let root = '';
afterEach(() => {
  // The path is not reset after a test, so this can run again on a folder already gone; `force`
  // keeps that from throwing.
  if (root) rmSync(root, { recursive: true, force: true });
});

function pkg(dir: string, manifest: Record<string, unknown>, files: Record<string, string> = {}): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify(manifest));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
}

describe('shippedLicences', () => {
  // repo/app → rv (our workspace package, linked) → lib-a → lib-b (nested copy) and lib-c (hoisted)
  function tree(): string {
    root = mkdtempSync(join(tmpdir(), 'licences-'));
    const nm = join(root, 'node_modules');
    pkg(join(root, 'app'), {
      name: 'app',
      private: true,
      dependencies: { rv: '*', '@scope/solo': '*' },
      devDependencies: { 'dev-only': '*' },
    });
    pkg(join(root, 'packages/rv'), {
      name: 'rv',
      private: true,
      dependencies: { 'lib-a': '*', '@types/x': '*' },
    });
    mkdirSync(nm, { recursive: true });
    // Lookup returns the real path, `packages/rv`, which lies outside `node_modules`; with
    // `private: true` that makes rv ours, walked but not listed.
    symlinkSync(join(root, 'packages/rv'), join(nm, 'rv'));
    pkg(
      join(nm, 'lib-a'),
      {
        name: 'lib-a',
        version: '1.0.0',
        license: { type: 'MIT' },
        dependencies: { 'lib-b': '*', 'lib-c': '*' },
      },
      { 'LICENCE.md': '  MIT text of a  \n' },
    );
    pkg(join(nm, 'lib-a/node_modules/lib-b'), {
      name: 'lib-b',
      version: '2.0.0',
      licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }],
      repository: { url: 'git+https://example.test/lib-b.git' },
    });
    pkg(join(nm, 'lib-b'), { name: 'lib-b', version: '9.9.9', license: 'GPL-3.0' });
    pkg(
      join(nm, 'lib-c'),
      { name: 'lib-c', version: '3.0.0', license: 'ISC', homepage: 'https://c.test' },
      {
        'OFL.txt': 'font terms',
      },
    );
    pkg(join(nm, '@scope/solo'), { name: '@scope/solo', version: '0.1.0', dependencies: { 'lib-c': '*' } });
    pkg(join(nm, 'dev-only'), { name: 'dev-only', version: '1.0.0', license: 'MIT' });
    return join(root, 'app');
  }

  it('lists the runtime dependencies all the way down, as Node resolves them, and nothing of ours', () => {
    const list = shippedLicences(tree());
    expect(list.map((l) => [l.name, l.version, l.licence, l.text, l.homepage])).toEqual([
      ['@scope/solo', '0.1.0', '', '', ''],
      ['lib-a', '1.0.0', 'MIT', 'MIT text of a', ''],
      // The copy lib-a resolves, not the hoisted one.
      ['lib-b', '2.0.0', 'MIT OR Apache-2.0', '', 'https://example.test/lib-b'],
      ['lib-c', '3.0.0', 'ISC', 'font terms', 'https://c.test'],
    ]);
  });

  it('fails the build when a runtime dependency is not installed', () => {
    const app = tree();
    rmSync(join(root, 'node_modules/lib-c'), { recursive: true });
    expect(() => shippedLicences(app)).toThrow(/lib-c, a dependency of lib-a, is not installed/);
  });

  it('lists every package the real app ships', () => {
    const names = shippedLicences(join(import.meta.dirname, '../..')).map((l) => l.name);
    expect(names).toEqual(
      expect.arrayContaining(['preact', 'leaflet', 'vazirmatn', '@material-symbols/svg-400']),
    );
    expect(names).not.toContain('rv-ui');
    expect(names).not.toContain('vitest');
  });
});

describe('packageOf', () => {
  it.each([
    ['/r/node_modules/preact/hooks/dist/hooks.module.js', 'preact'],
    ['/r/node_modules/@material-symbols/svg-400/rounded/info.svg?url', '@material-symbols/svg-400'],
    ['/r/node_modules/a/node_modules/@s/b/index.js', '@s/b'],
    ['\0/r/node_modules/leaflet/dist/leaflet-src.esm.js?commonjs-proxy', 'leaflet'],
    ['C:\\r\\node_modules\\jalaali-js\\index.js', 'jalaali-js'],
    ['/r/packages/rv-ui/src/index.ts', null],
    ['\0virtual:licences', null],
  ])('%s → %s', (id, name) => {
    expect(packageOf(id)).toBe(name);
  });
});
