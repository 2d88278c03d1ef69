// Lint rules: the general recommended set, the component framework's recommended
// rules, the desktop toolkit's shared TypeScript rules, and the set that turns off
// every rule in conflict with the formatter.
import tseslint from '@electron-toolkit/eslint-config-ts'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { layerConfigs, NODE_MODULES } from './build-config/layers.js'

const tests = ['**/*.test.ts', 'test/**', 'bench/**', '**/testing.ts', '**/testing/**', 'platform/shell/test/**']

const root = fileURLToPath(new URL('.', import.meta.url))
const aliases = JSON.parse(readFileSync(new URL('./build-config/aliases.json', import.meta.url), 'utf8'))
const renderer = (folder) => `src/renderer/src/${folder}`
// the window folders of src/renderer; src/ is the main window's
const PAGE_FOLDERS = ['src', 'index', 'capture', 'ocr', 'ocr-translate', 'mark-translate', 'voice-command']

// Each layer imports only what lies below it. Tests may reach across: they set up
// what they need from any layer and from the stand-ins.
const layers = [
  {
    name: 'product-code',
    files: ['src/**'],
    aliases: { ...aliases.renderer, ...aliases.main },
    folders: ['platform', 'test', 'bench'],
    because: 'the program does not depend on its stand-ins and tests'
  },
  {
    name: 'window-code',
    files: ['src/renderer/**'],
    aliases: aliases.renderer,
    folders: ['src/main', 'src/preload'],
    modules: ['electron'],
    because: 'a window runs in its own process and reaches the main process only through the bridge'
  },
  {
    name: 'shared-code',
    files: ['src/common/**'],
    aliases: { ...aliases.renderer, ...aliases.main },
    folders: ['src/main', 'src/preload', 'src/renderer'],
    modules: ['electron', ...NODE_MODULES, 'vue', 'vue-router', 'pinia', 'element-plus'],
    because: 'shared code runs both in the main process and in the windows, so it uses neither Node, the desktop shell nor the page'
  },
  // each window's folder imports only itself, the windows' shared code and src/common
  ...PAGE_FOLDERS.map((page) => ({
    name: `window-${page}`,
    files: [`src/renderer/${page}/**`],
    aliases: aliases.renderer,
    folders: PAGE_FOLDERS.filter((other) => other !== page).map((other) => `src/renderer/${other}`),
    because: 'a window folder holds one window; what several windows use lives in src/renderer/shared'
  })),
  {
    name: 'window-shared',
    files: ['src/renderer/shared/**'],
    aliases: aliases.renderer,
    folders: PAGE_FOLDERS.map((page) => `src/renderer/${page}`),
    because: 'the windows\' shared code builds only on itself and src/common'
  },
  {
    name: 'window-core',
    files: [renderer('core/**')],
    aliases: aliases.renderer,
    folders: ['store', 'router', 'views', 'layout', 'components', 'services', 'request', 'utils', 'root'].map(renderer),
    because: 'core/ is the bottom folder of the windows and builds only on shared code'
  },
  {
    name: 'window-tools',
    files: [renderer('utils/**')],
    aliases: aliases.renderer,
    folders: ['store', 'router', 'views'].map(renderer),
    because: 'the tools sit below the stores, the router and the screens'
  },
  {
    name: 'window-layout',
    files: [renderer('layout/**')],
    aliases: aliases.renderer,
    folders: [renderer('views')],
    because: 'the frame of the main window holds no screen; what it opens lives in components/'
  }
].map((layer) => ({ ...layer, ignores: tests }))

export default tseslint.config(
  {
    // built output, the bundler's generated declarations, the C mouse's and the shell and gateway stand-ins' build folders
    ignores: [
      '**/node_modules',
      '**/out',
      '**/dist',
      'src/renderer/src/types/auto-imports.d.ts',
      'src/renderer/src/types/components.d.ts',
      'platform/mouse/build',
      'platform/shell/build',
      'platform/gateway/build',
      'db_data',
      'test-results',
      '.cache'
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
      // one import statement a module (a type-only import beside it is fine)
      'no-duplicate-imports': ['error', { allowSeparateTypeImports: true }],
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
  ...layerConfigs(root, layers),
  prettier
)
