/*
 * Splits the test run into three Vitest projects, each with its own root and file patterns. The
 * two interface projects run in happy-dom with React imports redirected to Preact, while the
 * sandbox runs in Node without those plugins or aliases.
 */
import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { licences } from './app/src/build/licences';

/**
 * Spread into both happy-dom projects. A project that sets its own plugins replaces this array, so
 * it must spread dom.plugins back in.
 */
const dom = {
  plugins: [preact({ devToolsEnabled: false, prefreshEnabled: false })],
  resolve: { alias: { react: 'preact/compat', 'react-dom': 'preact/compat' } },
};

export default defineConfig({
  test: {
    projects: [
      {
        ...dom,
        // The about box's licence list is the real one in tests too.
        plugins: [...dom.plugins, licences('./app')],
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
          setupFiles: ['src/testing/setup.ts'],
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
