// Build side of the web delivery (used by the Vite config, never by the app): the build id and
// build.json, the installable app's manifest and service worker, and the precompressed copies a
// static host serves by Accept-Encoding.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { Plugin, ResolvedConfig } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { RvColors } from '../../packages/rv-ui/src/theme';
import { appPageEntry, networkOnly } from '../src/sw/routes';

/**
 * The id of this build: `BUILD_ID` when the pipeline gives one (a commit id, say), else the app's
 * version and the build's UTC time to the second.
 */
export function buildId(version: string, env: NodeJS.ProcessEnv = process.env, now = new Date()): string {
  const given = env['BUILD_ID']?.trim();
  if (given) return given;
  const stamp = now.toISOString().replace(/[-:]/g, '').replace('T', '.').slice(0, 15);
  return `${version}-${stamp}`;
}

/** Writes build.json, the id the running app compares with the one it was built with. */
export function buildFile(id: string): Plugin {
  return {
    name: 'ravesto-build-json',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'build.json', source: `${JSON.stringify({ build: id })}\n` });
    },
  };
}

/** The manifest's texts and colours; the icons are rendered by scripts/render-icons.mjs. */
export const webManifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'راوستو',
  short_name: 'راوستو',
  description: 'ثبت پسماند خشک و کیف پول',
  lang: 'fa-IR',
  dir: 'rtl',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: RvColors.surface,
  background_color: RvColors.surface,
  categories: ['lifestyle', 'utilities'],
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

export { networkOnly };

/** What `appFiles` reads of the bundler's output. */
export interface BuiltChunk {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly name: string;
  readonly isEntry: boolean;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  readonly code: string;
  readonly viteMetadata?: {
    readonly importedCss: Iterable<string>;
    readonly importedAssets: Iterable<string>;
  };
}
export type Bundle = Readonly<
  Record<string, BuiltChunk | { readonly type: 'asset'; readonly fileName: string }>
>;

/**
 * The files the app page can load: its entry chunk, every chunk it imports (statically or lazily),
 * their styles and the fonts and pictures those reference. Other pages' chunks (the vector map page,
 * the gallery, test pages) are left out, so the first visit downloads no more than the app uses.
 */
export function appFiles(bundle: Bundle, entryName = 'main'): Set<string> {
  const items = Object.values(bundle);
  const chunks = new Map<string, BuiltChunk>();
  for (const item of items) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const entry = [...chunks.values()].find((c) => c.isEntry && c.name === entryName);
  if (entry === undefined) throw new Error(`the build has no entry chunk named ${entryName}`);
  const files = new Set<string>();
  const queue = [entry];
  for (let chunk = queue.pop(); chunk !== undefined; chunk = queue.pop()) {
    if (files.has(chunk.fileName)) continue;
    files.add(chunk.fileName);
    for (const f of chunk.viteMetadata?.importedCss ?? []) files.add(f);
    for (const f of chunk.viteMetadata?.importedAssets ?? []) files.add(f);
    for (const name of [...chunk.imports, ...chunk.dynamicImports]) {
      const next = chunks.get(name);
      if (next !== undefined) queue.push(next);
    }
    // A lazily imported style sheet or a `?url` import leaves no trace in the chunk graph, only
    // its file name in the code.
    for (const item of items) {
      if (files.has(item.fileName) || !chunk.code.includes(item.fileName)) continue;
      if (item.type === 'chunk') queue.push(item);
      else files.add(item.fileName);
    }
  }
  return files;
}

/**
 * What the worker precaches of the files found in the output: the app page, under the address the
 * app is opened at (where the navigation that installs the worker has just left it in the HTTP
 * cache), the app's own files (`app`, see `appFiles`) and the files beside them but no other page.
 */
export function precacheList<E extends { readonly url: string }>(
  entries: readonly E[],
  app: Set<string>,
): E[] {
  return entries
    .filter((e) =>
      e.url.startsWith('assets/') ? app.has(e.url) : e.url === 'index.html' || !/\.html$/.test(e.url),
    )
    .map((e) => (e.url === 'index.html' ? { ...e, url: appPageEntry } : e));
}

/**
 * The service worker (src/sw/sw.ts; prompt mode: a new one waits until the app asks it to take
 * over) and the manifest. It precaches the app page, under the address the app is opened at, and
 * what the page loads, so the app starts with no network; API replies are never cached.
 */
export function pwa(): Plugin[] {
  let files: Set<string> | null = null;
  const collect: Plugin = {
    name: 'ravesto-app-files',
    apply: 'build',
    enforce: 'post',
    // After every generateBundle hook: Vite writes lazy imports' style sheets into the code there.
    writeBundle(_options, bundle) {
      files = appFiles(bundle);
    },
  };
  return [
    collect,
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      registerType: 'prompt',
      // The app registers the worker itself, through its page-reload seam.
      injectRegister: false,
      manifest: webManifest,
      // The icons, favicon and manifest are precached through the patterns below.
      includeManifestIcons: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,woff2,svg,png,jpg,webp}'],
        globIgnores: ['**/*.map', 'sw.js'],
        manifestTransforms: [
          async (entries) => {
            if (files === null) throw new Error('the app files were not collected');
            return { manifest: precacheList(entries, files), warnings: [] };
          },
        ],
      },
    }),
  ];
}

// Text files worth compressing; fonts and pictures are compressed already.
const _compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.xml',
]);
const _minBytes = 1024;

async function* _walk(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* _walk(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes `name.br` and `name.gz` beside every text file of the output that they make smaller. */
export async function precompressDir(dir: string): Promise<string[]> {
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  const written: string[] = [];
  for await (const path of _walk(dir)) {
    if (!_compressible.has(extname(path)) || (await stat(path)).size < _minBytes) continue;
    const data = await readFile(path);
    const variants: [string, Buffer][] = [
      [
        '.br',
        await br(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
      ],
      ['.gz', await gz(data, { level: 9 })],
    ];
    for (const [suffix, packed] of variants) {
      if (packed.length >= data.length) continue;
      await writeFile(path + suffix, packed);
      written.push(
        relative(dir, path + suffix)
          .split(sep)
          .join('/'),
      );
    }
  }
  return written;
}

/** Runs last, after the service worker is written, so it is compressed too. */
export function precompress(): Plugin {
  let config: ResolvedConfig | null = null;
  return {
    name: 'ravesto-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (config === null) return;
        await precompressDir(resolve(config.root, config.build.outDir));
      },
    },
  };
}
