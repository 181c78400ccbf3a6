/*
 * Checks the build helpers that decide what an installed app stores and what a host can serve
 * compressed. A small hand-made bundle goes through the walk from the app's entry chunk, and a
 * list of output files through the precache filter that uses such a walk's result. The network
 * routes and the build id are checked on plain values, with the time and environment passed in.
 * Only the compression test touches the disk, in a temporary directory of its own.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import {
  appFiles,
  buildId,
  networkOnly,
  precacheList,
  precompressDir,
  type BuiltChunk,
  type Bundle,
} from './web_delivery';

/**
 * The default name drops the folder and the hash, so `assets/main-1.js` is named `main`, the entry
 * `appFiles` looks for by default. `parts` is spread last and overrides any default.
 */
function chunk(fileName: string, parts: Partial<BuiltChunk> = {}): BuiltChunk {
  return {
    type: 'chunk',
    fileName,
    name: fileName.replace(/^assets\/|-\w+\.js$/g, ''),
    isEntry: false,
    imports: [],
    dynamicImports: [],
    code: '',
    ...parts,
  };
}

const asset = (fileName: string) => ({ type: 'asset' as const, fileName });

describe('appFiles', () => {
  // The app page and two other pages: the vector map page and the kit's gallery.
  const bundle: Bundle = Object.fromEntries(
    [
      chunk('assets/main-1.js', {
        isEntry: true,
        imports: ['assets/shared-1.js'],
        dynamicImports: ['assets/flow-1.js'],
        viteMetadata: {
          importedCss: ['assets/main-1.css'],
          importedAssets: ['assets/vazirmatn-400-1.woff2'],
        },
      }),
      chunk('assets/shared-1.js'),
      // Its lazily loaded style sheet shows only as a name in the preload list.
      chunk('assets/flow-1.js', {
        code: 'const deps=["assets/leaflet-1.css","assets/tiles-1.js"];',
        viteMetadata: { importedCss: [], importedAssets: ['assets/kiosk-1.jpg'] },
      }),
      chunk('assets/tiles-1.js'),
      chunk('assets/map-1.js', { isEntry: true, imports: ['assets/shared-1.js', 'assets/vendor-1.js'] }),
      chunk('assets/vendor-1.js', { code: 'load("assets/rtl-1.js")' }),
      chunk('assets/gallery-1.js', {
        isEntry: true,
        viteMetadata: { importedCss: ['assets/gallery-1.css'], importedAssets: [] },
      }),
      asset('assets/main-1.css'),
      asset('assets/leaflet-1.css'),
      asset('assets/gallery-1.css'),
      asset('assets/rtl-1.js'),
      asset('assets/vazirmatn-400-1.woff2'),
      asset('assets/kiosk-1.jpg'),
    ].map((item) => [item.fileName, item]),
  );

  // From `main` the walk reaches `shared` and `flow`, and the text of `flow` names the leaflet
  // sheet and the `tiles` chunk. `map` also imports `shared`, but imports are followed only from
  // importer to imported, so `map`, `vendor` and the `rtl` file that `vendor` names stay out.
  it('takes what the app page loads, eagerly or lazily, and nothing only other pages use', () => {
    expect([...appFiles(bundle)].sort()).toEqual([
      'assets/flow-1.js',
      'assets/kiosk-1.jpg',
      'assets/leaflet-1.css',
      'assets/main-1.css',
      'assets/main-1.js',
      'assets/shared-1.js',
      'assets/tiles-1.js',
      'assets/vazirmatn-400-1.woff2',
    ]);
  });

  it('refuses a build without the app entry', () => {
    expect(() => appFiles(bundle, 'app')).toThrow('no entry chunk named app');
  });
});

describe('precacheList', () => {
  it("keeps the app's files and the files beside them, the page under its address, and no other page", () => {
    const found = [
      { url: 'index.html', revision: 'a1' },
      { url: 'map.html', revision: 'b2' },
      { url: 'gallery.html', revision: 'c3' },
      { url: 'assets/main-1.js', revision: null },
      { url: 'assets/map-1.js', revision: null },
      { url: 'favicon.svg', revision: 'd4' },
      { url: 'icons/icon-192.png', revision: 'e5' },
    ];
    // Files under `assets/` must be in the given set, which drops `map-1.js`. Outside it only
    // other HTML pages are dropped, so the icons stay without being listed. Order and revisions
    // are kept.
    expect(precacheList(found, new Set(['assets/main-1.js']))).toEqual([
      { url: './', revision: 'a1' },
      { url: 'assets/main-1.js', revision: null },
      { url: 'favicon.svg', revision: 'd4' },
      { url: 'icons/icon-192.png', revision: 'e5' },
    ]);
  });
});

describe('networkOnly', () => {
  // `/sandbox` matches with or without its slash, but `/sandboxes` must not: a route ends at a
  // path boundary.
  it.each([
    ['/api/v1/profile/', true],
    ['/sandbox/', true],
    ['/sandbox', true],
    ['/tiles/14/1/2.png', true],
    ['/map.html', true],
    ['/test-pages/views.html', true],
    ['/', false],
    ['/requests/12', false],
    ['/sandboxes', false],
  ])('%s is left to the network: %s', (path, left) => {
    expect(networkOnly.some((r) => r.test(path))).toBe(left);
  });
});

describe('buildId', () => {
  // The ISO time loses its dashes and colons, its `T` becomes a dot, and the first 15 characters
  // are kept, so the milliseconds fall away. A blank `BUILD_ID` counts as none, and a given one is
  // trimmed.
  it('is the version and the UTC build time, unless the pipeline names one', () => {
    const at = new Date('2026-01-03T04:05:06.789Z');
    expect(buildId('0.1.0', {}, at)).toBe('0.1.0-20260103.040506');
    expect(buildId('0.1.0', { BUILD_ID: ' 4f2a9c1 ' }, at)).toBe('4f2a9c1');
    expect(buildId('0.1.0', { BUILD_ID: '  ' }, at)).toBe('0.1.0-20260103.040506');
  });
});

describe('precompressDir', () => {
  const dir = mkdtempSync(join(tmpdir(), 'precompress-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies of the larger text files only', async () => {
    // About 1.7 kB, above the 1024-byte minimum, while the tiny script has 10 bytes. The photo is
    // large and would shrink well, so only its extension keeps it out.
    const script = `export const rows = [${Array.from({ length: 300 }, (_, i) => `"${i}"`).join(',')}];`;
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'main-1.js'), script);
    writeFileSync(join(dir, 'assets', 'tiny-1.js'), 'export {};');
    writeFileSync(join(dir, 'assets', 'photo-1.jpg'), Buffer.alloc(4096, 7));
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>راوستو</p>'.repeat(100)}`);

    const written = await precompressDir(dir);

    // Sorted because the order in which a directory is read is not part of what is promised.
    expect(written.sort()).toEqual([
      'assets/main-1.js.br',
      'assets/main-1.js.gz',
      'index.html.br',
      'index.html.gz',
    ]);
    expect(readdirSync(join(dir, 'assets')).sort()).toEqual([
      'main-1.js',
      'main-1.js.br',
      'main-1.js.gz',
      'photo-1.jpg',
      'tiny-1.js',
    ]);
    // Unpacking both copies shows that they hold the whole script, not just that files with those
    // names exist.
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'main-1.js.br'))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'main-1.js.gz'))).toString()).toBe(script);
  });
});
