import { describe, expect, it } from 'vitest'
import { ownChunkOf } from './first-screen-chunk'

/** A page entry, another page's entry, the first screen loaded on its own, and a page only a route loads. */
const IMPORTERS: Record<string, string[]> = {
  '/r/index/index.html': [],
  '/r/capture/index.html': [],
  '/r/src/main.ts': ['/r/index/index.html'],
  '/r/src/router.ts': ['/r/src/main.ts'],
  '/r/src/layout/index.vue': [], // imported dynamically by the router
  '/r/src/layout/menu.vue': ['/r/src/layout/index.vue'],
  '/r/src/cycle-a.ts': ['/r/src/main.ts', '/r/src/cycle-b.ts'],
  '/r/src/cycle-b.ts': ['/r/src/cycle-a.ts'],
  '/r/shared/bridge.ts': ['/r/src/main.ts', '/r/capture/main.ts'],
  '/r/capture/main.ts': ['/r/capture/index.html'],
  '/r/src/views/chat.vue': [], // a later route
  '/r/src/views/chat-list.vue': ['/r/src/views/chat.vue'],
  '/r/src/common.ts': ['/r/src/layout/menu.vue', '/r/src/views/chat-list.vue']
}
const ENTRIES = new Set(['/r/index/index.html', '/r/capture/index.html'])
const graph = { getModuleInfo: (id: string) => (id in IMPORTERS ? { importers: IMPORTERS[id]!, isEntry: ENTRIES.has(id) } : null) }

describe('the main window’s own chunk', () => {
  const chunkOf = ownChunkOf('index/index.html', ['src/layout/index.vue'], 'main-window')
  it.each([
    ['the page’s entry and its graph', ['/r/index/index.html', '/r/src/main.ts', '/r/src/router.ts'], 'main-window'],
    ['the first screen and what it imports', ['/r/src/layout/index.vue', '/r/src/layout/menu.vue'], 'main-window'],
    ['modules of an import cycle in the graph', ['/r/src/cycle-a.ts', '/r/src/cycle-b.ts'], 'main-window'],
    ['a module the first screen and a later route import', ['/r/src/common.ts'], 'main-window'],
    ['a module another page imports too', ['/r/shared/bridge.ts', '/r/capture/main.ts'], null],
    ['a later route’s modules', ['/r/src/views/chat.vue', '/r/src/views/chat-list.vue'], null]
  ])('%s', (_case, ids, chunk) => {
    for (const id of ids) expect(chunkOf(id, graph), id).toBe(chunk)
  })
})
