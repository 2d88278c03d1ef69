/**
 * The main window's first load in one chunk: the modules that only its page's own graph and its first
 * screen reach through static imports, which no other window's page imports, are bundled together instead
 * of in dozens of small chunks, so the page fetches and sets up a few files rather than about a hundred.
 * What other pages import too stays in the chunks they share.
 */
import type { Rollup } from 'vite'
import { FIRST_SCREEN } from './first-screen-preload'

type ModuleGraph = { getModuleInfo(id: string): Pick<Rollup.ModuleInfo, 'importers' | 'isEntry'> | null }

/**
 * The modules through whose static imports a module is reached: page entries and the given roots (modules
 * that are loaded on their own, as the first screen's are). A module reached only through dynamic imports
 * has none.
 */
function reachedFrom(id: string, graph: ModuleGraph, isRoot: (id: string) => boolean, memo: Map<string, Set<string>>): Set<string> {
  const known = memo.get(id)
  if (known) return known
  const roots = new Set<string>()
  memo.set(id, roots) // within an import cycle the modules share what the first one finds
  const info = graph.getModuleInfo(id)
  if (info?.isEntry || isRoot(id)) roots.add(id)
  for (const importer of info?.importers ?? []) for (const root of reachedFrom(importer, graph, isRoot, memo)) roots.add(root)
  return roots
}

/** Names the chunk of a module: `name` for those of the page and its first screen alone, none for the others. */
export function ownChunkOf(page: string, screen: readonly string[], name: string): (id: string, graph: ModuleGraph) => string | null {
  const memo = new Map<string, Set<string>>()
  const isScreen = (id: string): boolean => screen.some((module) => id.endsWith(module))
  const own = (root: string): boolean => root.endsWith(page) || isScreen(root)
  return (id, graph) => {
    const roots = reachedFrom(id, graph, isScreen, memo)
    return roots.size > 0 && [...roots].every(own) ? name : null
  }
}

/**
 * The chunk group of the main window's first load. Only the captured modules themselves go into it: their
 * imports that other pages share stay where they are (the default would pull them in, and every page with them).
 */
export function firstScreenChunk(): { name: ReturnType<typeof ownChunkOf>; includeDependenciesRecursively: false } {
  const page = 'index/index.html'
  return { name: ownChunkOf(page, FIRST_SCREEN[page]!, 'main-window'), includeDependenciesRecursively: false }
}
