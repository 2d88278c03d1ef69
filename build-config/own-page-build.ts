/**
 * A page built on its own, beside the build of the other pages: the modules it shares with them no longer
 * sit in chunks that every page can import, so the page's first load can be a few scripts and sheets. A
 * first build finds the modules of that load under the default chunking, the second bundles them into a
 * few chunks (build-config/first-screen-chunk.ts); its files are handed to the build of the other pages,
 * which writes them with its own.
 */
import { build, mergeConfig, type InlineConfig, type Plugin, type ResolvedConfig, type Rollup } from 'vite'
import { chunksOf, firstLoadModules, type ChunkGroup } from './first-screen-chunk'

/** What the desktop build's preset gives the pages' build, taken from the build that runs this one. */
function presetOf(outer: ResolvedConfig): InlineConfig {
  return {
    configFile: false,
    mode: outer.mode,
    root: outer.root,
    base: outer.base,
    envDir: outer.envDir,
    envPrefix: outer.envPrefix,
    logLevel: 'warn',
    build: { target: outer.build.target, modulePreload: outer.build.modulePreload, reportCompressedSize: false, write: false }
  }
}

/**
 * `configOf` gives the page's build settings with the given chunk groups and plugins of their own (each
 * build needs fresh ones); `screen` names the modules of its first screen.
 */
export function ownPageBuild(configOf: (groups: ChunkGroup[]) => InlineConfig, screen: readonly string[]): Plugin {
  let outer: ResolvedConfig
  const run = async (groups: ChunkGroup[], extra: InlineConfig = {}): Promise<Rollup.RollupOutput> =>
    (await build(mergeConfig(mergeConfig(configOf(groups), presetOf(outer)), extra))) as Rollup.RollupOutput
  return {
    name: 'own-page-build',
    apply: 'build',
    configResolved(config) {
      outer = config
    },
    async generateBundle(_options, bundle) {
      // minifying changes no chunk's modules
      const first = firstLoadModules((await run([], { build: { minify: false } })).output, screen)
      for (const file of (await run([chunksOf(first, 'main-window')])).output) {
        // an asset both builds use (a picture) has the same name and contents in both
        if (file.fileName in bundle) continue
        this.emitFile({ type: 'asset', fileName: file.fileName, source: file.type === 'chunk' ? file.code : file.source })
      }
    }
  }
}
