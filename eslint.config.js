// Lint rules: the general recommended set, the component framework's recommended
// rules, the desktop toolkit's shared TypeScript rules, and the set that turns off
// every rule in conflict with the formatter.
import tseslint from '@electron-toolkit/eslint-config-ts'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'

export default tseslint.config(
  { ignores: ['**/node_modules', '**/out', '**/dist', 'src/renderer/src/types/*.d.ts', 'platform/mouse/build', 'db_data'] },
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } }
  },
  {
    rules: {
      'vue/require-default-prop': 'off',
      'vue/multi-word-component-names': 'off'
    }
  },
  prettier
)
