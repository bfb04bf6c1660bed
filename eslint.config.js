import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '.tmp/**', 'e2e/.artifacts/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.{ts,js,mjs,vue}'],
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // Screens reach the server through stores and account operations only.
    files: ['web/src/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['@/net/*', '@capacitor/*'] }] },
  },
  {
    files: ['web/src/**/*.ts'],
    ignores: ['web/src/platform/**', 'web/src/app/bridge.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['@capacitor/*'] }] },
  },
  {
    // The exam stores and their sync never reach for the account operations
    // (that made an import circle); the pure exam logic stays free of Vue and
    // of the network. Later blocks replace a rule, so each repeats '@capacitor/*'.
    files: ['web/src/exam/**/*.ts'],
    ignores: ['web/src/exam/**/*.test.ts', 'web/src/exam/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['@capacitor/*', '@/accounts/accountOps'] }] },
  },
  {
    files: ['web/src/exam/**/*.ts'],
    ignores: ['web/src/exam/**/*Store.ts', 'web/src/exam/**/*.test.ts', 'web/src/exam/testing/**', 'web/src/exam/sync/**', 'web/src/exam/**/*Sync.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['vue', 'pinia', '@/net/*', '@capacitor/*', '@/accounts/accountOps'] }],
    },
  },
  {
    // The contract's index carries the zod schemas; the app takes its types and
    // the side-effect-free constants of '@tallyra/contract/limits' only.
    files: ['web/src/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@tallyra/contract', allowTypeImports: true, message: "Import constants from '@tallyra/contract/limits'." }],
          patterns: [{ group: ['zod', 'zod/*'], message: 'zod stays on the server.' }],
        },
      ],
    },
  },
)
