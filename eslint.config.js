import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layout the imports keep (see CONTRIBUTING.md). Relative specifiers are matched by their folders.
const layout = {
  sandbox: {
    regex: '(^|/)sandbox(/|$)',
    message: 'The development backend is never imported by the client or the kit.',
  },
  domainToUi: {
    regex: '^(\\.{1,2}/)+(.*/)?ui(/|$)',
    message: 'The domain (api, core, state, storage) imports nothing from the UI.',
  },
  platformToUi: {
    regex: '^(\\.{1,2}/)+(.*/)?ui(/|$)',
    message: 'Platform adapters import nothing from the UI.',
  },
  platformTypesOnly: {
    regex: '^(\\.{1,2}/)+(.*/)?platform(/|$)',
    allowTypeImports: true,
    message:
      "Only the seams' types here: platform/index.ts chooses the adapters and start_up.ts passes them in.",
  },
  kitToApp: {
    regex: '(^|/)app(/|$)',
    message: 'The kit imports nothing from the app.',
  },
};
const domain = ['app/src/api/**', 'app/src/core/**', 'app/src/state/**', 'app/src/storage/**'];
// Tests and their fixtures may use any seam's test double.
const testCode = [
  '**/*.test.{ts,tsx}',
  'app/src/testing/**',
  '**/*test_fakes.{ts,tsx}',
  '**/flow_test_steps.tsx',
  '**/screen_harness.tsx',
];
const restrict = (...patterns) => ({ '@typescript-eslint/no-restricted-imports': ['error', { patterns }] });

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-*/**',
      '**/test-results/**',
      '**/playwright-report/**',
      // The Android project's copy of the build and its Gradle outputs.
      'android/app/src/main/assets/**',
      'android/**/build/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Playwright's fixtures hand their value on through a function named `use`, which is no hook.
  { files: ['app/e2e/**'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
  // Type-aware rules for every workspace's TypeScript.
  {
    files: ['app/**/*.{ts,tsx}', 'packages/**/*.{ts,tsx}', 'sandbox/**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // `act` around synchronous work has nothing to wait for.
          allowForKnownSafeCalls: [{ from: 'package', name: 'act', package: 'preact' }],
        },
      ],
    },
  },
  // The layout: who may import whom. A later block replaces an earlier one for the files it matches.
  { files: ['app/**', 'packages/**', 'scripts/**'], rules: restrict(layout.sandbox) },
  { files: domain, rules: restrict(layout.sandbox, layout.domainToUi, layout.platformTypesOnly) },
  { files: ['app/src/ui/**'], rules: restrict(layout.sandbox, layout.platformTypesOnly) },
  { files: testCode, rules: restrict(layout.sandbox) },
  { files: domain.map((d) => `${d}/*.test.{ts,tsx}`), rules: restrict(layout.sandbox, layout.domainToUi) },
  { files: ['app/src/platform/**'], rules: restrict(layout.sandbox, layout.platformToUi) },
  { files: ['packages/rv-ui/**'], rules: restrict(layout.sandbox, layout.kitToApp) },
);
