// Lint: correctness rules only; layout is Prettier's job (eslint-config-prettier turns the
// overlapping style rules off). Names follow the service's and catalog's own spelling, so no
// naming rule applies.
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'dist-e2e*/', 'android/', 'ios/', 'public/', 'test-results/', 'playwright-report/', '.devnet-data/', 'devnet/static/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      camelcase: 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      // Validators match byte ranges (\u0010-\u00ff) on purpose.
      'no-control-regex': 'off',
      // Errors re-word a library's message for the user; the original adds nothing there.
      'preserve-caught-error': 'off',
      // Screen names are the routes' own ("Guide", "Index"), one word by design.
      'vue/multi-word-component-names': 'off',
      // Component and prop names the app has always used: `tx-component`, `isOPRETURN`.
      'vue/component-definition-name-casing': 'off',
      'vue/attribute-hyphenation': 'off',
      // Vue 3 has no filters; a `|` inside a TypeScript cast in a template is a union type.
      'vue/no-deprecated-filter': 'off',
      // Form objects passed down hold refs the child fills in; replacing a prop is still an error.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // The article body is DOMPurify's output.
    files: ['src/screens/news/NewsDetail.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  prettier,
)
