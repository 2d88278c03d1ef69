/**
 * The main window's first screen (its layout and the page the start route leads to) is loaded by the router
 * only once the page's first script graph has been fetched and run. Its chunks, what they import and their
 * sheets are named in the page's HTML as preloads, so the browser fetches them beside the first graph.
 */
import { posix, relative } from 'node:path'
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

/** The page whose first screen is preloaded, and the modules of that screen (from the pages' root). */
export const FIRST_SCREEN: Record<string, readonly string[]> = {
  'index/index.html': ['src/layout/index.vue', 'src/views/device/device-manage.vue']
}

type Chunk = Pick<Rollup.OutputChunk, 'fileName' | 'imports' | 'facadeModuleId' | 'moduleIds'> & { viteMetadata?: { importedCss: Set<string> } }

/** A chunk with every chunk it imports statically, each once. */
export function withImports(bundle: Record<string, unknown>, start: string, seen = new Set<string>()): Set<string> {
  if (seen.has(start)) return seen
  seen.add(start)
  for (const next of (bundle[start] as Chunk | undefined)?.imports ?? []) withImports(bundle, next, seen)
  return seen
}

/**
 * The scripts and sheets of the screen's modules that the entry's own graph does not hold already, in the
 * order found. `modules` end paths of the modules, as the chunks' facade modules name them.
 */
export function screenFiles(bundle: Record<string, unknown>, entry: string, modules: readonly string[]): { scripts: string[]; sheets: string[] } {
  const chunks = Object.values(bundle).filter((item): item is Chunk => (item as { type?: string }).type === 'chunk')
  const entryGraph = withImports(bundle, entry)
  const scripts = new Set<string>()
  for (const module of modules) {
    // a module bundled with others (the main window's own chunk) is no chunk's facade
    const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(module)) ?? chunks.find((c) => c.moduleIds.some((id) => id.endsWith(module)))
    if (!chunk) throw new Error(`no chunk holds the first screen's module ${module}`)
    for (const file of withImports(bundle, chunk.fileName)) if (!entryGraph.has(file)) scripts.add(file)
  }
  const sheets = [...scripts].flatMap((file) => [...((bundle[file] as Chunk).viteMetadata?.importedCss ?? [])])
  return { scripts: [...scripts], sheets: [...new Set(sheets)] }
}

export function firstScreenPreload(root: string): Plugin {
  return {
    name: 'first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { filename, bundle, chunk }): HtmlTagDescriptor[] | undefined {
        const page = posix.normalize(relative(root, filename).split('\\').join('/'))
        const modules = FIRST_SCREEN[page]
        if (!modules || !bundle || !chunk) return undefined
        const { scripts, sheets } = screenFiles(bundle, chunk.fileName, modules)
        const href = (file: string): string => posix.relative(posix.dirname(page), file)
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(file) }, injectTo: 'head' as const })),
          ...sheets.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(file) }, injectTo: 'head' as const }))
        ]
      }
    }
  }
}
