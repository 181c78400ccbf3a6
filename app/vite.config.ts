import { defineConfig, loadEnv, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { licences } from './src/build/licences';
import { neshanSdk } from './src/map_page/vendor_sdk';
import { buildFile, buildId, precompress, pwa } from './build/web_delivery';
import { deferManifest, preloadFirstPaint } from './build/first_paint';

const sandbox = process.env.SANDBOX_URL ?? 'http://127.0.0.1:8080';
const here = import.meta.dirname;

// Pages beside the app: the map page always; the kit's gallery and the browser tests' pages
// only outside the production build.
function entries(mode: string): Record<string, string> {
  const input: Record<string, string> = { main: resolve(here, 'index.html') };
  if (existsSync(resolve(here, 'map.html'))) input.map = resolve(here, 'map.html');
  if (mode === 'production') return input;
  if (existsSync(resolve(here, 'gallery.html'))) input.gallery = resolve(here, 'gallery.html');
  const pages = resolve(here, 'test-pages');
  if (existsSync(pages)) {
    for (const f of readdirSync(pages)) {
      if (f.endsWith('.html')) input[`test-${f.slice(0, -5)}`] = resolve(pages, f);
    }
  }
  return input;
}

// The origin of an absolute URL setting; none for a relative one (same origin) or none at all.
function origin(url: string | undefined): string | null {
  const text = url?.trim() ?? '';
  if (!/^https?:\/\//i.test(text)) return null;
  try {
    return new URL(text).origin;
  } catch {
    return null;
  }
}

// The app page's Content-Security-Policy: its own scripts and files only, plus the tile server's
// images and the API's origin when those are set elsewhere. Styles need no 'unsafe-inline': the CSS
// is files, and Preact and Leaflet set styles through the CSSOM, which the policy does not govern.
function contentSecurityPolicy(env: Record<string, string>): string {
  const tiles = origin(env['VITE_TILE_SERVER']);
  const api = origin(env['VITE_API_BASE_URL']);
  const directives: [string, ...(string | null)[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'"],
    ['img-src', "'self'", 'data:', 'blob:', tiles],
    ['connect-src', "'self'", api],
    // The map page.
    ['frame-src', "'self'"],
    ['font-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
  ];
  return directives.map((d) => d.filter((v) => v !== null).join(' ')).join('; ');
}

// Built pages only: the dev server's hot reload injects inline scripts and styles. The map page
// carries a policy of its own.
function appPolicy(env: Record<string, string>): Plugin {
  return {
    name: 'ravesto-csp',
    apply: 'build',
    transformIndexHtml(html, { filename }) {
      if (resolve(filename) !== resolve(here, 'index.html')) return html;
      // Right after the charset, before anything the policy governs.
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env)}" />`;
      const charset = /<meta charset=[^>]*>/i;
      if (!charset.test(html)) throw new Error('index.html needs a <meta charset> to put the policy after');
      return html.replace(charset, (m) => `${m}\n    ${meta}`);
    },
  };
}

const version = process.env.npm_package_version ?? '0.1.0';
const build = buildId(version);
// The Android shell carries the build inside the app: no service worker, build id or precompressed
// copies, which only serve a build that a web server delivers.
const shell = process.env.RAVESTO_SHELL === 'android';

export default defineConfig(({ mode }) => ({
  plugins: [
    preact(),
    appPolicy(loadEnv(mode, here, 'VITE_')),
    preloadFirstPaint(resolve(here, 'index.html'), resolve(here, 'public/favicon.svg')),
    neshanSdk(),
    licences(here),
    ...(shell ? [] : [buildFile(build), ...pwa(), deferManifest(resolve(here, 'index.html')), precompress()]),
  ],
  resolve: {
    alias: { react: 'preact/compat', 'react-dom': 'preact/compat' },
  },
  define: {
    __APP_VERSION__: JSON.stringify(version),
    __BUILD_ID__: JSON.stringify(build),
  },
  build: {
    target: 'es2022',
    sourcemap: mode !== 'production',
    // Every browser the app targets preloads modules natively; the polyfill would also become a
    // chunk of its own that the entry and the map page share.
    modulePreload: { polyfill: false },
    // The flag is drawn on the sign-in screen only: as a file it stays out of the entry, where the
    // kit's inlined icons land. The intro pictures stay files at every width, small ones too: the
    // page preloads the first by its files' names, and a srcset of data addresses would be sent whole.
    assetsInlineLimit: (file: string) =>
      file.endsWith('/flag_ir.svg') || /\/assets\/intro\/[^/]+\.webp$/.test(file) ? false : undefined,
    rollupOptions: { input: entries(mode) },
  },
  server: {
    proxy: {
      '/api': sandbox,
      '/sandbox': sandbox,
      '/tiles': sandbox,
    },
  },
}));
