import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';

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

export default defineConfig(({ mode }) => ({
  plugins: [preact()],
  resolve: {
    alias: { react: 'preact/compat', 'react-dom': 'preact/compat' },
  },
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.1.0'),
  },
  build: {
    target: 'es2022',
    sourcemap: mode !== 'production',
    // Every browser the app targets preloads modules natively; the polyfill would also become a
    // chunk of its own that the entry and the map page share.
    modulePreload: { polyfill: false },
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
