/*
 * Runs screenFiles on hand-made bundles and checks which scripts and sheets it names for
 * preloading, and in what order. Each bundle is keyed by file name, because the import walk looks
 * up every imported name as a key. One bundle has a chunk of its own for each screen module, the
 * other holds the layout inside a larger chunk.
 */
import { describe, expect, it } from 'vitest'
import { screenFiles } from './first-screen-preload'

/**
 * Without explicit moduleIds a chunk holds just its facade module, or nothing when it has no
 * facade, so a shared chunk such as menu.js can be reached through imports but never matched as a
 * screen module.
 */
const chunk = (fileName: string, imports: string[], facadeModuleId: string | null = null, css: string[] = [], moduleIds = facadeModuleId ? [facadeModuleId] : []) => ({
  type: 'chunk',
  fileName,
  imports,
  facadeModuleId,
  moduleIds,
  viteMetadata: { importedCss: new Set(css) }
})

/** An entry with a shared chunk, a layout and a page that import it and a chunk of their own each, and a page nobody starts on. */
const bundle = Object.fromEntries(
  [
    chunk('assets/entry.js', ['assets/vue.js'], '/r/index/index.html'),
    chunk('assets/vue.js', []),
    chunk('assets/layout.js', ['assets/vue.js', 'assets/menu.js'], '/r/src/layout/index.vue', ['assets/layout.css']),
    chunk('assets/menu.js', ['assets/icons.js'], null, ['assets/menu.css']),
    chunk('assets/icons.js', ['assets/vue.js']),
    chunk('assets/device.js', ['assets/menu.js', 'assets/vue.js'], '/r/src/views/device/device-manage.vue', ['assets/layout.css', 'assets/device.css']),
    chunk('assets/chat.js', ['assets/vue.js'], '/r/src/views/chat.vue', ['assets/chat.css']),
    { type: 'asset', fileName: 'assets/layout.css' }
  ].map((item) => [item.fileName, item])
)

describe('first screen preloads', () => {
  it('names the screen modules’ chunks and everything they import, each once, without the entry’s own graph or other pages', () => {
    // The order is that of the walk: layout.js, then its imports depth first (vue.js is skipped as
    // part of the entry's graph, then menu.js and icons.js), then device.js, whose own imports are
    // already covered. Both layout.js and device.js import layout.css, yet it is listed once.
    expect(screenFiles(bundle, 'assets/entry.js', ['src/layout/index.vue', 'src/views/device/device-manage.vue'])).toEqual({
      scripts: ['assets/layout.js', 'assets/menu.js', 'assets/icons.js', 'assets/device.js'],
      sheets: ['assets/layout.css', 'assets/menu.css', 'assets/device.css']
    })
  })

  it('finds a screen module bundled with others in a chunk it is not the facade of', () => {
    // The layout sits in main-window.js, which has no facade, so it is found by the second search,
    // through moduleIds. The entry already imports that chunk, so it adds no preload and just the
    // device page's files remain.
    const bundled = Object.fromEntries(
      [
        chunk('assets/entry.js', ['assets/main-window.js'], '/r/index/index.html'),
        chunk('assets/main-window.js', ['assets/vue.js'], null, [], ['/r/src/main.ts', '/r/src/layout/index.vue']),
        chunk('assets/vue.js', []),
        chunk('assets/device.js', ['assets/menu.js'], '/r/src/views/device/device-manage.vue', ['assets/device.css']),
        chunk('assets/menu.js', [], null, ['assets/menu.css'])
      ].map((item) => [item.fileName, item])
    )
    expect(screenFiles(bundled, 'assets/entry.js', ['src/layout/index.vue', 'src/views/device/device-manage.vue'])).toEqual({
      scripts: ['assets/device.js', 'assets/menu.js'],
      sheets: ['assets/device.css', 'assets/menu.css']
    })
  })

  it('fails the build when a screen module is in no chunk (moved or renamed)', () => {
    // The error has to name the missing module, so that a stale path in the screen's list can be
    // traced from the failed build.
    expect(() => screenFiles(bundle, 'assets/entry.js', ['src/views/device/gone.vue'])).toThrow(/gone\.vue/)
  })
})
