import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

const dom = {
  plugins: [preact({ devToolsEnabled: false, prefreshEnabled: false })],
  resolve: { alias: { react: 'preact/compat', 'react-dom': 'preact/compat' } },
};

export default defineConfig({
  test: {
    projects: [
      {
        ...dom,
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
        },
      },
      {
        ...dom,
        test: {
          name: 'rv-ui',
          root: './packages/rv-ui',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}'],
        },
      },
      {
        test: {
          name: 'sandbox',
          root: './sandbox',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
    ],
  },
});
