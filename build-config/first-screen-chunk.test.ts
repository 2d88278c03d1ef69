/*
 * Checks, on a small hand-written build output, which modules count as the main window's first
 * load and which chunk each of them is then given. The set from firstLoadModules is computed once,
 * as the describe body runs, and both tests read it: one asks for membership, the other passes it
 * to chunksOf and tries the naming function. No real build is run.
 */
import { describe, expect, it } from 'vitest'
import { chunksOf, firstLoadModules } from './first-screen-chunk'

/** A build's output: the entry, the first screen loaded by the router, what both import, a later route. */
const OUTPUT = [
  { type: 'chunk' as const, fileName: 'index.js', isEntry: true, imports: ['vue.js'], moduleIds: ['/r/index/index.html', '/r/src/main.ts'] },
  { type: 'chunk' as const, fileName: 'vue.js', isEntry: false, imports: ['lodash.js'], moduleIds: ['/r/node_modules/vue/index.js'] },
  { type: 'chunk' as const, fileName: 'lodash.js', isEntry: false, imports: [], moduleIds: ['/r/node_modules/lodash-es/_getTag.js'] },
  { type: 'chunk' as const, fileName: 'layout.js', isEntry: false, imports: ['vue.js', 'menu.js'], moduleIds: ['/r/src/layout/index.vue'] },
  { type: 'chunk' as const, fileName: 'menu.js', isEntry: false, imports: [], moduleIds: ['/r/src/layout/menu.vue', '/r/node_modules/kit/menu.js'] },
  { type: 'chunk' as const, fileName: 'chat.js', isEntry: false, imports: ['menu.js'], moduleIds: ['/r/src/views/chat.vue'] },
  { type: 'asset' as const, fileName: 'index.css' }
]

describe('the main window’s first load', () => {
  // The walk starts at index.js, the entry, and at layout.js, whose module id ends with the given
  // path. Their imports add vue.js, lodash.js and menu.js. Nothing reached imports chat.js, so it
  // stays out although it imports menu.js itself.
  const first = firstLoadModules(OUTPUT, ['src/layout/index.vue'])
  it.each([
    ['the entry’s modules', '/r/src/main.ts', true],
    ['a package the entry imports', '/r/node_modules/vue/index.js', true],
    ['a package that package imports', '/r/node_modules/lodash-es/_getTag.js', true],
    ['the first screen', '/r/src/layout/index.vue', true],
    ['what the first screen imports, a later route too', '/r/src/layout/menu.vue', true],
    ['a later route', '/r/src/views/chat.vue', false]
  ])('%s: %s', (_case, id, loaded) => {
    expect(first.has(id)).toBe(loaded)
  })

  it('is bundled in three chunks: the program’s own modules, the packages’, the utility library that throws as it loads', () => {
    const { name } = chunksOf(first, 'main-window')
    // The lodash-es path also contains /node_modules/, so its own chunk name depends on that
    // folder being tested before the general package rule. The chat view is outside the set and
    // gets null, which leaves it out of the group.
    expect(['/r/src/main.ts', '/r/src/layout/menu.vue', '/r/node_modules/kit/menu.js', '/r/node_modules/lodash-es/_getTag.js', '/r/src/views/chat.vue'].map(name)).toEqual([
      'main-window',
      'main-window',
      'main-window-packages',
      'main-window-lodash',
      null
    ])
  })
})
