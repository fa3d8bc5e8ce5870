import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Browser facilities that only the web adapters may touch; the rest of the app uses ports. */
const PLATFORM_GLOBALS = [
  'fetch',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'navigator',
  'history',
  'location',
  'screen',
].map((name) => ({
  name,
  message: `Use the platform port from src/platform/ instead of the global "${name}".`,
}));

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-admin/',
      'node_modules/',
      'data/',
      'dev-dist/',
      'e2e/.artifacts/',
      'bench/.results/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-extraneous-class': 'off',
      // Feature detection of browser APIs is the norm here, and lib.dom types them as always present.
      '@typescript-eslint/no-unnecessary-condition': 'off',
      '@typescript-eslint/no-dynamic-delete': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/platform/web/**',
      'src/platform/testing/**',
      'src/main.tsx',
      'src/service_worker_registration.ts',
      'src/**/*.test.{ts,tsx}',
    ],
    rules: {
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS],
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: 'Use the Clock port (platform.clock.now()).' },
        { object: 'window', property: 'setTimeout', message: 'Use the Clock port.' },
        {
          object: 'window',
          property: 'fetch',
          message: 'Use the HttpService or the HttpClient port.',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/web/*', '**/platform/web'],
              message: 'Only the entry point wires the web adapters; take ports from the Platform.',
            },
            {
              group: ['**/platform/testing/*'],
              message: 'In-memory adapters are for tests.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
);
