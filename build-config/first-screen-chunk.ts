/**
 * The main window's first load in a few chunks: the modules its page's entry and its first screen load before
 * the page runs (the files a default chunking would fetch for them) are bundled together instead of in
 * dozens of small chunks, so the page fetches and sets up three scripts rather than about fifty. Where a
 * chunk's top level throws or writes a console line as it runs, the browser's inspector (which the shell's
 * driver keeps on) takes the stack, for which the browser parses that whole top level again: the program's
 * own modules write lines as they load (the device vocabulary, the translators), the utility library's
 * type checks throw and catch as it loads, so each is a chunk of its own beside the other packages (the
 * packages' modules and those two in one chunk took 80 ms to run, in three 45 ms).
 */
import type { Rollup } from 'vite'
import { withImports } from './first-screen-preload'

type OutputFile = Pick<Rollup.OutputChunk, 'fileName' | 'isEntry' | 'imports' | 'moduleIds'> & { type: 'chunk' } | { type: 'asset'; fileName: string }

/**
 * The modules of a build's first load: those of its entry chunk and of the chunks that hold the first
 * screen's modules (end paths of the modules), with those of every chunk these import statically.
 */
export function firstLoadModules(output: readonly OutputFile[], screen: readonly string[]): Set<string> {
  const chunks = output.filter((file) => file.type === 'chunk')
  const bundle = Object.fromEntries(chunks.map((chunk) => [chunk.fileName, chunk]))
  const starts = chunks.filter((chunk) => chunk.isEntry || chunk.moduleIds.some((id) => screen.some((module) => id.endsWith(module))))
  const files = new Set<string>()
  for (const start of starts) withImports(bundle, start.fileName, files)
  return new Set([...files].flatMap((file) => bundle[file]!.moduleIds))
}

export interface ChunkGroup {
  name: (id: string) => string | null
  includeDependenciesRecursively: false
}

/** The packages whose modules throw as they load, each in a chunk of its own (by package folder -> chunk name). */
const THROWING_AT_LOAD: Record<string, string> = { '/node_modules/lodash-es/': 'lodash' }

/** The chunk of one of the given modules: a package's, the one of its package's name or `packages`, the program's own `name`. */
function chunkName(id: string, name: string): string {
  const thrower = Object.keys(THROWING_AT_LOAD).find((folder) => id.includes(folder))
  if (thrower) return `${name}-${THROWING_AT_LOAD[thrower]}`
  return id.includes('/node_modules/') ? `${name}-packages` : name
}

/** The chunk group that puts the given modules, and only them, into the chunks named after `name`. */
export function chunksOf(modules: ReadonlySet<string>, name: string): ChunkGroup {
  return { name: (id) => (modules.has(id) ? chunkName(id, name) : null), includeDependenciesRecursively: false }
}
