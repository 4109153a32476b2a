// Lint for the whole repository: TypeScript and Vue rules that catch faults, and the
// boundaries between its parts (domain/ is pure, app and server never import each other,
// screens reach the browser only through the host, route roots stay apart).
// Formatting is Prettier's job; eslint-config-prettier (last) turns off every layout rule.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import prettier from 'eslint-config-prettier'
import local from './eslint-rules/index.js'
import { readRouteRoots } from './eslint-rules/route-roots.js'

const TS_AND_VUE = ['**/*.ts', '**/*.vue']
const TESTS = ['**/*.test.ts', 'app/src/test-setup.ts']

/** Browser objects a screen or component reaches only through app/src/host. */
const HOST_ONLY = ['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history', 'fetch', 'XMLHttpRequest']
const hostOnlyMessage = 'reach the browser through the host (app/src/host) so that a native shell can replace it'

/**
 * Globals that only a browser or Node.js has: domain/ runs in both and uses neither.
 * What every JavaScript engine has (ES built-ins, timers, console, URL, text coding) stays.
 */
const BOTH_RUNTIMES = new Set([
  'console',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'queueMicrotask',
  'structuredClone',
  'URL',
  'URLSearchParams',
  'TextEncoder',
  'TextDecoder',
  'AbortController',
  'AbortSignal',
])
const PLATFORM_GLOBALS = [...new Set([...Object.keys(globals.browser), ...Object.keys(globals.node)])].filter((name) => !(name in globals.es2021) && !BOTH_RUNTIMES.has(name))

const restrictGlobals = (names, message) => names.map((name) => ({ name, message }))

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'test-results/**', 'tests/e2e/artifacts/**', '**/*.d.ts'],
  },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },

  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],

  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    files: TS_AND_VUE,
    rules: {
      // the TypeScript compiler checks names; this rule cannot see types or ambient declarations
      'no-undef': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.vue', '**/*.js', '**/*.mjs'],
    rules: {
      'no-unused-vars': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // `any` goes away in a later pass; until then it is allowed
      '@typescript-eslint/no-explicit-any': 'off',
      // screens are index.vue files named by their folder
      'vue/multi-word-component-names': 'off',
      // rich texts from the mall are cleaned (DOMPurify) before they are shown
      'vue/no-v-html': 'off',
      // an empty catch says "not JSON" / "nothing to do" where it stands
      'no-empty': ['error', { allowEmptyCatch: true }],
      // escapes inside regular-expression classes ([\-\/]) are kept where they read better
      'no-useless-escape': 'off',
      // global components keep their kebab-case tag names (cu-custom)
      'vue/component-definition-name-casing': 'off',
    },
  },
  {
    // tests define small components inline
    files: TESTS,
    rules: { 'vue/one-component-per-file': 'off', 'vue/require-prop-types': 'off' },
  },

  // where code runs
  { files: ['app/**'], languageOptions: { globals: globals.browser } },
  { files: ['server/**', 'scripts/**', 'tests/**', '*.js', '*.ts', 'eslint-rules/**'], languageOptions: { globals: globals.node } },
  // browser journeys and screenshot scripts run code in the page too
  { files: ['tests/e2e/**', 'scripts/dev/**'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },

  // domain/: pure rules shared by app and server
  {
    files: ['domain/**'],
    plugins: { local },
    rules: {
      'local/import-boundaries': ['error', { allowDirs: ['domain'], allowPackages: ['zod'], reason: 'domain/ is pure TypeScript shared by app and server' }],
      'no-restricted-globals': ['error', ...restrictGlobals(PLATFORM_GLOBALS, 'domain/ runs in the app and on the server alike: no browser or Node.js globals')],
    },
  },
  {
    files: ['domain/**/*.test.ts'],
    rules: { 'local/import-boundaries': ['error', { allowDirs: ['domain'], allowPackages: ['zod', 'vitest'], reason: 'domain/ is pure TypeScript shared by app and server' }] },
  },
  // the server never imports the app
  {
    files: ['server/**'],
    plugins: { local },
    rules: { 'local/import-boundaries': ['error', { forbidDirs: ['app'], reason: 'the server never imports app code' }] },
  },
  // the app never imports the server; route roots stay apart
  {
    files: ['app/**'],
    plugins: { local },
    rules: {
      'local/import-boundaries': ['error', { forbidDirs: ['server'], reason: 'the app speaks to the server over HTTP only' }],
      'local/route-roots': ['error', { roots: readRouteRoots() }],
    },
  },
  // screens and components reach the browser through the host
  {
    files: ['app/src/**'],
    ignores: ['app/src/host/**', 'app/src/server-access/**', 'app/src/main.ts', ...TESTS],
    rules: {
      'no-restricted-globals': ['error', ...restrictGlobals(HOST_ONLY, hostOnlyMessage)],
      'no-restricted-properties': ['error', ...HOST_ONLY.map((property) => ({ object: 'globalThis', property, message: hostOnlyMessage }))],
    },
  },

  prettier,
)
