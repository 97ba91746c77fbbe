// One lint and style setup for the whole repository; Prettier owns formatting.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/coverage/**', 'e2e/test-results/**', 'server/src/map/table/**'] },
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
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // Page folders and files are named by their page path (myLottery, index, ...).
      'vue/multi-word-component-names': 'off',
      // Props and events whose names the pages and cards share with the rest of the system.
      'vue/prop-name-casing': ['warn', 'camelCase', { ignoreProps: ['OnShow', 'Datatype', 'Price'] }],
      'vue/attribute-hyphenation': ['warn', 'always', { ignore: ['Datatype', 'Price', 'OnShow'] }],
      'vue/v-on-event-hyphenation': ['warn', 'always', { ignore: ['Chang'] }],
    },
  },
  {
    // With the types: a promise nobody awaits must say so (`void`), so a lost rejection is a choice.
    files: ['**/*.ts', '**/*.mts', '**/*.vue'],
    ignores: ['**/*.d.ts', '**/*.d.mts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
  prettier,
)
