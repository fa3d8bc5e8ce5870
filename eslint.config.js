/*
 * Lints the whole repository and, beyond style, holds the boundaries between its layers:
 * application code reaches the browser through ports, screens leave the DOM to views, and the
 * playback engine imports no view code. The ban lists are built first as plain arrays, then spread
 * into the rule options of the config objects, each of which covers its own file globs. A file
 * takes the settings of every object whose globs match it, in array order, so where an object
 * stands and which lists it repeats both decide what is enforced. An object's own `ignores`
 * exempts files from that object alone.
 */
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Browser facilities that only the web adapters may touch; the rest of the app uses ports. */
const PLATFORM_GLOBAL_NAMES = [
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
];

/**
 * Turns bare names into the `{ name, message }` objects that `no-restricted-globals` takes.
 * `message` is a function so that each report can quote its own name: `banned(['fetch'], (name) =>
 * `No ${name}`)` gives `[{ name: 'fetch', message: 'No fetch' }]`.
 */
const banned = (names, message) => names.map((name) => ({ name, message: message(name) }));

/**
 * The rule reports only references that resolve to the global, so a parameter or an import called
 * `history` or `location` passes. Member access such as `window.fetch` is a different syntax and
 * needs the property list below.
 */
const PLATFORM_GLOBALS = banned(
  PLATFORM_GLOBAL_NAMES,
  (name) => `Use the platform port from src/platform/ instead of the global "${name}".`,
);

/** The document itself: screens and the engine hold state, views draw it. */
const DOM_GLOBALS = banned(
  ['document', 'window', 'requestAnimationFrame', 'cancelAnimationFrame'],
  (name) => `"${name}" belongs to views and web adapters; screens and the engine take ports.`,
);

/**
 * Closes the ways round the global ban that go through an object. `Date` itself stays usable, for
 * instance to format a known timestamp; only reading the current time with `Date.now` is reported.
 * Each entry matches one exact object and property pair, so another `window` member needs an entry
 * of its own.
 */
const PLATFORM_PROPERTIES = [
  { object: 'Date', property: 'now', message: 'Use the Clock port (platform.clock.now()).' },
  { object: 'window', property: 'setTimeout', message: 'Use the Clock port.' },
  { object: 'window', property: 'fetch', message: 'Use the HttpService or the HttpClient port.' },
];

const PLATFORM_IMPORTS = [
  {
    group: ['**/platform/web/*', '**/platform/web'],
    message: 'Only the entry point wires the web adapters; take ports from the Platform.',
  },
  {
    group: ['**/platform/testing/*'],
    message: 'In-memory adapters are for tests.',
  },
];

/** Preact and the view modules: what the engine must not know. */
const VIEW_IMPORTS = [
  {
    group: ['preact', 'preact/*', '@preact/*', '**/*.tsx', '**/view/*', '**/use_view_model'],
    message: 'The engine is plain state and operations: views import it, never the reverse.',
  },
];

/**
 * When two objects set the same rule for a file, the later options replace the earlier ones; they
 * are not merged. So the screens object spreads `PLATFORM_GLOBALS` again beside `DOM_GLOBALS`:
 * with the DOM names alone, `fetch` would become legal in screens. The view and engine objects
 * repeat `PLATFORM_IMPORTS` for the same reason, while `no-console`, set once for `src`, still
 * reaches them. The object for plain JavaScript follows the type-checked presets because it turns
 * their rules off, and `prettier` stays last so that no later object turns a formatting rule back
 * on.
 */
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
      // Private members are `private`; a leading underscore marks only an unused parameter.
      '@typescript-eslint/naming-convention': [
        'error',
        { selector: 'default', format: null, leadingUnderscore: 'forbid' },
        { selector: 'parameter', format: null, leadingUnderscore: 'allow' },
        // The test hooks that pages hang on `window` ("__adapters"), and a type's brand.
        { selector: 'typeProperty', format: null, leadingUnderscore: 'allowDouble' },
        { selector: 'objectLiteralProperty', format: null, leadingUnderscore: 'allowDouble' },
        { selector: 'import', format: null },
      ],
    },
  },
  {
    files: [
      'src/**/*.{ts,tsx}',
      'shared/**/*.ts',
      'panel/**/*.{ts,tsx}',
      'e2e/**/*.{ts,tsx}',
      'bench/**/*.{ts,tsx}',
    ],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      // Type-only imports count: a cycle of types still ties the modules into one.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/platform/web/**',
      'src/platform/testing/**',
      'src/main.tsx',
      'src/preview/main.tsx',
      'src/first_work.ts',
      'src/first_work_start.ts',
      'src/early_start.ts',
      'src/service_worker_registration.ts',
      'src/**/*.test.{ts,tsx}',
    ],
    rules: {
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS],
      'no-console': 'error',
      'no-restricted-properties': ['error', ...PLATFORM_PROPERTIES],
      'no-restricted-imports': ['error', { patterns: PLATFORM_IMPORTS }],
    },
  },
  {
    // The screens and the engine; the playback view draws the document as every view does.
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['src/screens/playback/view/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS, ...DOM_GLOBALS],
      'no-restricted-properties': [
        'error',
        ...PLATFORM_PROPERTIES,
        ...['createObjectURL', 'revokeObjectURL'].map((property) => ({
          object: 'URL',
          property,
          message: 'Object URLs belong to views and web adapters.',
        })),
      ],
    },
  },
  {
    files: ['src/screens/playback/view/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...PLATFORM_IMPORTS,
            {
              group: [
                '**/engine/media_cache',
                '**/engine/downloader',
                '**/engine/running_downloads',
              ],
              message:
                'The engine resolves media into the snapshot and starts every download; views only read it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/playback/engine/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...PLATFORM_IMPORTS, ...VIEW_IMPORTS] }],
    },
  },
  {
    // The panel's time comes from its clock (panel/src/clock/), so tests can run it on fake time.
    files: ['panel/src/**/*.ts'],
    ignores: ['panel/src/clock/clock.ts', 'panel/src/testing/**', 'panel/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...banned(
          ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'],
          (name) => `Use the panel's Clock (ctx.clock) instead of "${name}".`,
        ),
      ],
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: "Use the panel's Clock (ctx.clock.now())." },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "NewExpression[callee.name='Date'][arguments.length=0]",
          message: "Use the panel's Clock: new Date(clock.now()).",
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
