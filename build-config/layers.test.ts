/*
 * Lints short source texts with the tree's own ESLint configuration, each as if it stood at a
 * chosen path, and compares the layer rules they break with the expected ones. The path matters
 * twice: it selects the rules that apply to the text, and relative imports are resolved from its
 * folder. One ESLint instance serves all the cases. Nothing is written to disk.
 */
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

/**
 * The working directory is the tree's root, one folder above this one. The configuration is looked
 * up from there and the relative paths of the cases resolve against it.
 */
const lint = new ESLint({ cwd: new URL('..', import.meta.url).pathname, cache: false })

/** The layer rules the given text breaks, as if it were the file at `path`. */
async function broken(path: string, text: string): Promise<string[]> {
  const [result] = await lint.lintText(text, { filePath: path })
  // A message that comes from no rule, such as a parse error, has a null ruleId. Its text takes
  // the place so that the filter always has a string, and is dropped unless it starts with the
  // prefix. A rule appears once for each import that breaks it.
  return result!.messages.map((m) => m.ruleId ?? m.message).filter((rule) => rule.startsWith('layers/'))
}

describe('the lint rules of the layers', () => {
  // The same specifier can lead to different folders: '../store' in src/renderer/src/core/x.ts is
  // src/renderer/src/store, which the core may not import, while in src/renderer/src/utils/db/x.ts
  // it is src/renderer/src/utils/store, a neighbour that breaks nothing. Node modules are compared
  // by package name, so 'fs/promises' is cut to 'fs' and 'node:path' to 'path'. Between them the
  // cases use import declarations, both forms of re-export and a dynamic import, as each is a
  // separate node type for the rule.
  it.each([
    ['a window tool importing a store by alias', 'src/renderer/src/utils/x.ts', "import { userStore } from '@/store'", ['layers/window-tools']],
    ['the request layer importing the router by path', 'src/renderer/shared/request/x.ts', "import { constantRoutes } from '../../src/router/index'", ['layers/window-shared']],
    ['shared window code importing a main-window tool by alias', 'src/renderer/shared/x.ts', "import { formatTime } from '@/utils/time'", ['layers/window-shared']],
    ['the capture window importing the main window', 'src/renderer/capture/x.ts', "import { userStore } from '@/store'", ['layers/window-capture']],
    ['a result window importing another window by path', 'src/renderer/ocr/x.ts', "import { page } from '../capture/state'", ['layers/window-ocr']],
    ['the main window importing the capture window', 'src/renderer/src/views/x.ts', "import { page } from '@renderer/capture/state'", ['layers/window-src']],
    ['a window importing the shared code and its own folder', 'src/renderer/ocr/x.ts', "import { invoke } from '@shared/bridge'\nimport { ocr } from './ocr'", []],
    ['a window tool loading a screen later', 'src/renderer/src/utils/db/x.ts', "export const page = () => import('@views/ai-gpt/index.vue')", ['layers/window-tools']],
    ['a window tool importing its neighbour named store', 'src/renderer/src/utils/db/x.ts', "export { Store } from '../store'", []],
    ['the layout importing a screen', 'src/renderer/src/layout/x.ts', "export * from '@/views/PagePlaceholder.vue'", ['layers/window-layout']],
    [
      'a layout component importing a screen in its script',
      'src/renderer/src/layout/components/X.vue',
      '<template><div /></template>\n<script setup lang="ts">\nimport Page from \'@/views/PagePlaceholder.vue\'\nconsole.info(Page)\n</script>',
      ['layers/window-layout']
    ],
    ['the layout importing a component', 'src/renderer/src/layout/x.ts', "export * from '@/components/account-centre/lack-energy.vue'", []],
    ['a window importing the main process by path', 'src/renderer/src/views/x.ts', "import { initDatabase } from '../../../main/db'", ['layers/window-code']],
    ['a window importing the desktop shell', 'src/renderer/src/views/x.ts', "import { ipcRenderer } from 'electron'", ['layers/window-code']],
    ['the core importing a store', 'src/renderer/src/core/x.ts', "import { userStore } from '../store'", ['layers/window-core']],
    ['shared code importing Node', 'src/common/x.ts', "import { join } from 'node:path'", ['layers/shared-code']],
    ['shared code importing Node without the prefix', 'src/common/x.ts', "import { readFile } from 'fs/promises'", ['layers/shared-code']],
    ['shared code importing the page framework', 'src/common/x.ts', "import { ref } from 'vue'", ['layers/shared-code']],
    ['shared code importing the main process', 'src/common/x.ts', "import { logger } from '@main/log'", ['layers/shared-code']],
    ['shared code importing its own neighbour', 'src/common/x.ts', "import { BUILD } from './config/env'", []],
    ['the main process importing a stand-in', 'src/main/x.ts', "import { startGateway } from '../../platform/gateway/src/server'", ['layers/product-code']],
    ['the main process importing Node and the shell', 'src/main/x.ts', "import { join } from 'node:path'\nimport { app } from 'electron'", []],
    ['a test reaching across', 'src/renderer/src/utils/x.test.ts', "import { userStore } from '@/store'\nimport { stream } from '../../../../platform/gateway/src/service'", []]
  ])('%s', async (_case, path, text, rules) => {
    // The whole list is compared, so a case also fails when a further layer's rule reports the
    // same import, not just when the expected one is silent.
    expect(await broken(path, `${text}\n`)).toEqual(rules)
  })
})
