import path from 'node:path'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const platformOnly =
  'reach the phone and the network through app/src/platform (storage, http, ui, phone, position …)'
const phoneGlobals = ['window', 'fetch', 'localStorage', 'sessionStorage', 'navigator', 'XMLHttpRequest']
const restrict = (names) => ['error', ...names.map((name) => ({ name, message: platformOnly }))]
const tests = ['**/*.test.ts']
// How the cycle check reads a single-file component it follows an import into.
const vueWithTs = {
  parseForESLint: (code, options) => vueParser.parseForESLint(code, { ...options, parser: tseslint.parser }),
}

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      'data/**',
      'node_modules/**',
      'bench-data/**',
      'e2e/.artifacts/**',
      '.vitest-tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // What the app and the server run is typed through: the contract types the wire, so an any there
    // would hide a drift again. Tests may still stand in loosely for what they fake.
    files: ['app/src/**/*.{ts,vue}', 'console/src/**/*.{ts,vue}', 'server/src/**/*.ts', 'contract/**/*.ts'],
    ignores: [...tests, 'app/src/test/**', 'console/src/test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // Every read and write of the server is a promise: one left unawaited runs after its answer, or
    // outside its transaction, and loses its error.
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { project: ['server/tsconfig.json'] } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // Screens, components and stores stay portable to a native shell.
    files: ['app/src/pages/**', 'app/src/components/**', 'app/src/state/**', 'app/src/api/**'],
    rules: { 'no-restricted-globals': restrict(phoneGlobals) },
  },
  {
    // A screen has no page of its own in a native shell: the document and the address bar are the
    // platform's (router, phone).
    files: ['app/src/pages/**', 'app/src/components/**'],
    ignores: tests,
    rules: { 'no-restricted-globals': restrict([...phoneGlobals, 'document', 'location']) },
  },
  {
    // What only tests use stays out of the app: their helpers, their runner and the mounting library.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: [...tests, 'app/src/test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/test/*', '**/test/*', '**/*.test', '**/*.test.ts'],
              message: 'test helpers are for tests: move what the app needs out of them',
            },
            {
              group: ['vitest', 'vitest/*', '@vue/test-utils'],
              message: 'the app does not run under the test runner',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{ts,mts,js,mjs,vue}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers-next': [
        { parser: tseslint.parser, extensions: ['.ts', '.mts'] },
        { parser: vueWithTs, extensions: ['.vue'] },
      ],
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
          alias: { '@': [path.resolve('app/src')] },
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The helpers sit below the session state: the state hands them what they need (token source,
    // expired-session handler), never the other way round.
    files: ['app/src/utils/**'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './app/src/utils',
              from: './app/src/state',
              message: 'utils/ sit below the session state; let the state register what the helper needs',
            },
          ],
        },
      ],
    },
  },
  prettier,
)
