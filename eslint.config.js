import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Screens, components and lib reach the outside world only through the platform.
const platformOnly = ['window', 'document', 'fetch', 'localStorage', 'setTimeout', 'setInterval', 'ResizeObserver'].map((name) => ({
  name,
  message: name === 'ResizeObserver' ? 'Use useElementSize (platform/resize.ts) or the platform\'s system.onElementResize instead.' : 'Use the Platform (nav, ui, store, http, clock, ...) instead.',
}))

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'e2e/.out/**', 'bench/.out/**', 'server/web/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/screens/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}', 'app/src/lib/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...platformOnly] },
  },
  {
    // Areas share queries through src/tables/, never through each other.
    files: ['server/src/routes/*.ts'],
    ignores: ['**/*.test.ts', '**/*.fixture.ts', 'server/src/routes/index.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['./*', '!./route-module'], message: 'Route files do not import each other: move what they share to src/tables/.' }] }],
    },
  },
)
