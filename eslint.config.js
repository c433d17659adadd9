import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const platformOnly =
  'reach the phone and the network through app/src/platform (storage, http, ui, phone, position …)'

export default tseslint.config(
  { ignores: ['**/dist/**', 'data/**', 'node_modules/**', 'bench-data/**', 'e2e/.artifacts/**'] },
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
    // Screens, components and stores stay portable to a native shell.
    files: ['app/src/pages/**', 'app/src/components/**', 'app/src/state/**', 'app/src/api/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'fetch', 'localStorage', 'sessionStorage', 'navigator', 'XMLHttpRequest'].map(
          (name) => ({
            name,
            message: platformOnly,
          }),
        ),
      ],
    },
  },
  prettier,
)
