import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

const sandbox = process.env.SANDBOX_URL ?? 'http://127.0.0.1:8080';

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
  },
  server: {
    proxy: {
      '/api': sandbox,
      '/sandbox': sandbox,
      '/tiles': sandbox,
    },
  },
}));
