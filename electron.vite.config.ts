import { resolve } from 'node:path'
import { readFileSync } from 'node:fs'
import { defineConfig } from 'electron-vite'
import vue from '@vitejs/plugin-vue'
import UnoCSS from 'unocss/vite'
import AutoImport from 'unplugin-auto-import/vite'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import ElementPlus from 'unplugin-element-plus/vite'
import Icons from 'unplugin-icons/vite'
import IconsResolver from 'unplugin-icons/resolver'
import { FileSystemIconLoader } from 'unplugin-icons/loaders'
import { mainAliases, rendererAliases } from './aliases'
import { pixelConversion, unoConfig } from './build-config/styles'
import { contentPolicyPlugin } from './build-config/content-policy'
import { confWithoutSchemas } from './build-config/conf-without-schemas'
import { FIRST_SCREEN, firstScreenPreload } from './build-config/first-screen-preload'
import type { ChunkGroup } from './build-config/first-screen-chunk'
import { ownPageBuild } from './build-config/own-page-build'
import type { Plugin, PluginOption, UserConfig } from 'vite'

const renderer = resolve(__dirname, 'src/renderer')

/** The six window pages: entry name -> page folder. */
export const PAGES: Record<string, string> = {
  index: 'index',
  clip: 'capture',
  ocr: 'ocr',
  'ocr-translate': 'ocr-translate',
  'mark-translate': 'mark-translate',
  'voice-command': 'voice-command'
}

const currentColor = (svg: string): string => svg.replace(/^<svg /, '<svg fill="currentColor" ')

const svgCollection = (folder: string): ReturnType<typeof FileSystemIconLoader> => FileSystemIconLoader(resolve(renderer, 'src/assets/svg', folder), currentColor)

// Run-time dependencies of the manifest stay outside the main bundle, except the main process's own
// pure-script ones: loaded from the package folder, each of their modules is resolved and compiled on its
// own at start (lodash-es alone a quarter of a second, the others about 180 ms more); in the bundle they
// cost a few milliseconds. Native code (koffi) and the pages' packages stay outside.
const runtimeDeps = Object.keys(JSON.parse(readFileSync(resolve(__dirname, 'package.json'), 'utf8')).dependencies ?? {})
const MAIN_BUNDLED = ['lodash-es', 'adm-zip', 'atomically', 'axios', 'conf', 'get-port', 'lowdb', 'semver', 'sirv', 'valibot', 'ws', 'yaml']

/** The main window's page is built on its own (build-config/own-page-build.ts), the other pages together. */
const OWN_PAGE = { index: PAGES.index! }
const OTHER_PAGES = Object.fromEntries(Object.entries(PAGES).filter(([entry]) => !(entry in OWN_PAGE)))

/** Plugins of a pages' build, made anew for each build. */
function pagePlugins(): PluginOption[] {
  return [
    contentPolicyPlugin(),
    firstScreenPreload(renderer),
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('marquee') } } }),
    UnoCSS(unoConfig),
    AutoImport({
      resolvers: [ElementPlusResolver()],
      dts: resolve(renderer, 'src/types/auto-imports.d.ts')
    }),
    Components({
      resolvers: [ElementPlusResolver(), IconsResolver({ customCollections: ['icons', 'imgs'] })],
      dts: resolve(renderer, 'src/types/components.d.ts')
    }),
    // The UI kit's styles come with its components: a page imports the sheets of the ones it uses (those
    // imported by name too, the resolver above covers those met in templates) instead of the whole sheet.
    ElementPlus({}),
    Icons({
      compiler: 'vue3',
      customCollections: { icons: svgCollection('icons'), imgs: svgCollection('imgs') }
    })
  ]
}

/** The build settings of the given pages (entry name -> page folder), with their chunk groups. */
function pagesBuild(pages: Record<string, string>, groups: ChunkGroup[], plugins: Plugin[] = []): UserConfig {
  return {
    root: renderer,
    resolve: { alias: rendererAliases },
    // The environment files lie at the tree root, above the pages' root.
    envDir: __dirname,
    envPrefix: ['VITE_', 'RENDERER_VITE_'],
    css: { postcss: { plugins: [pixelConversion()] } },
    optimizeDeps: { exclude: ['node-screenshots', 'node-screenshots-darwin-arm64'] },
    plugins: [...pagePlugins(), ...plugins],
    build: {
      outDir: resolve(__dirname, 'out/renderer'),
      minify: true,
      assetsInlineLimit: 0,
      rollupOptions: {
        input: Object.fromEntries(Object.entries(pages).map(([entry, folder]) => [entry, resolve(renderer, folder, 'index.html')])),
        output: { codeSplitting: { groups } }
      }
    }
  }
}

export default defineConfig({
  main: {
    resolve: { alias: mainAliases },
    plugins: [confWithoutSchemas()],
    envPrefix: ['VITE_', 'MAIN_VITE_'],
    build: {
      outDir: 'out/main',
      // A smaller script compiles and runs sooner at every start.
      minify: true,
      externalizeDeps: { include: runtimeDeps, exclude: MAIN_BUNDLED },
      rollupOptions: {
        input: { index: resolve(__dirname, 'src/main/index.ts') },
        external: ['screenshot-desktop', 'node-screenshots', 'node-screenshots-darwin-arm64']
      }
    }
  },
  preload: {
    resolve: { alias: mainAliases },
    build: {
      outDir: 'out/preload',
      // Every window's page runs it before its own scripts, at every load.
      minify: true,
      // A sandboxed bridge script can load no package: the catalogue's schema library goes into its bundle.
      externalizeDeps: { exclude: ['valibot'] },
      rollupOptions: {
        input: { index: resolve(__dirname, 'src/preload/index.ts') },
        output: { format: 'cjs', entryFileNames: '[name].cjs' }
      }
    }
  },
  renderer: {
    ...pagesBuild(OTHER_PAGES, [], [ownPageBuild((groups) => pagesBuild(OWN_PAGE, groups), FIRST_SCREEN['index/index.html']!)])
  }
})
