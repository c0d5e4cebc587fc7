import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Template expressions are parsed one by one; with the project service each
// parse would refresh the whole program, so they are parsed without types
// (no type-aware rule looks at them).
const templateParser = {
  meta: { name: 'template-ts' },
  parseForESLint(code, options) {
    return tseslint.parser.parseForESLint(code, { ...options, project: undefined, projectService: undefined })
  },
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/unpackage/**', 'server/data/**', 'e2e/screenshots/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: { ts: tseslint.parser, js: tseslint.parser, '<template>': templateParser }, ecmaVersion: 'latest', sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  // Rules that need the types: a promise nobody awaits, a non-Error thrown, a
  // promise handed where a plain callback is expected. Each file is checked
  // against the tsconfig of its workspace (through the project service).
  {
    files: ['**/*.ts', '**/*.mts', '**/*.vue'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // The server narrows through refuse(); an assertion the checker no longer needs is noise.
  {
    files: ['server/src/**/*.ts'],
    rules: { '@typescript-eslint/no-unnecessary-type-assertion': 'error' },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, uni: 'readonly', plus: 'readonly', getCurrentPages: 'readonly', UniApp: 'readonly', __TARVO_CONFIG__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  // The contract's records are schemas the server serialises with; the client
  // (and the contract's entries it loads: operations, routes) takes their types
  // only, so no schema code reaches the app's bundle.
  {
    files: ['app/**/*.ts', 'app/**/*.vue', 'contract/src/operations.ts', 'contract/src/routes.ts', 'contract/src/params.ts', 'contract/src/index.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@sinclair/typebox', message: 'Schemas are the server\'s: the client takes the contract\'s types only.' },
            { name: '@tarvo/contract/replies', allowTypeImports: true, message: 'The reply schemas are the server\'s entry of the contract: import their types only.' },
            { name: './replies', allowTypeImports: true, message: 'The reply schemas are the server\'s entry of the contract: import their types only.' },
          ],
          patterns: [
            { group: ['@tarvo/contract/types/*', './types/*'], allowTypeImports: true, message: 'Use `import type`: the contract\'s records are schemas the client must not bundle.' },
          ],
        },
      ],
    },
  },
  // The console's bundle, like the app's, takes the contract's schema files as
  // types only; the route tables it loads are schema-free.
  {
    files: ['console/**/*.ts', 'console/**/*.vue', 'contract/src/admin-routes.ts', 'contract/src/admin-content-routes.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@sinclair/typebox', message: 'Schemas are the server\'s: the console takes the contract\'s types only.' },
            { name: '@tarvo/contract/replies', allowTypeImports: true, message: 'The reply schemas are the server\'s entry of the contract: import their types only.' },
            { name: '@tarvo/contract/admin', allowTypeImports: true, message: 'admin.ts holds schemas: import its types only (values are in @tarvo/contract/admin-routes).' },
            { name: '@tarvo/contract/admin-content', allowTypeImports: true, message: 'admin-content.ts holds schemas: import its types only (values are in @tarvo/contract/admin-content-routes).' },
          ],
          patterns: [
            { group: ['@tarvo/contract/types/*'], allowTypeImports: true, message: 'Use `import type`: the contract\'s records are schemas the console must not bundle.' },
          ],
        },
      ],
    },
  },
)
