// Lint rules: the general recommended set, the component framework's recommended
// rules, the desktop toolkit's shared TypeScript rules, and the set that turns off
// every rule in conflict with the formatter.
import tseslint from '@electron-toolkit/eslint-config-ts'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'

const tests = ['**/*.test.ts', 'test/**', 'bench/**', '**/testing.ts', '**/testing/**', 'platform/shell/test/**']

export default tseslint.config(
  {
    // built output, the bundler's generated declarations and the C mouse's build folder
    ignores: [
      '**/node_modules',
      '**/out',
      '**/dist',
      'src/renderer/src/types/auto-imports.d.ts',
      'src/renderer/src/types/components.d.ts',
      'platform/mouse/build',
      'db_data',
      'test-results'
    ]
  },
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } }
  },
  {
    rules: {
      'vue/require-default-prop': 'off',
      'vue/multi-word-component-names': 'off',
      // a leading underscore marks a value that is left out on purpose
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true }
      ]
    }
  },
  {
    // plain scripts cannot carry type annotations
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    rules: { '@typescript-eslint/explicit-function-return-type': 'off' }
  },
  {
    // CommonJS files load their neighbours with require
    files: ['**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' }
  },
  {
    // test doubles are typed by inference from their use, and their no-op members are the point
    files: tests,
    rules: {
      '@typescript-eslint/explicit-function-return-type': 'off',
      '@typescript-eslint/no-empty-function': 'off'
    }
  },
  {
    // the shell fills these two placeholders in when it builds the page script
    files: ['platform/shell/src/bridge/page-runtime.js'],
    languageOptions: { globals: { __SHELL_CONFIG__: 'readonly', __SHELL_PRELOAD__: 'readonly' } }
  },
  {
    // the desktop shell stand-in answers many calls that mean nothing here with a no-op
    files: ['platform/shell/src/**'],
    rules: { '@typescript-eslint/no-empty-function': 'off' }
  },
  prettier
)
