/** Where the built pages, the bridge script and the program's resources lie. */
import { app } from 'electron'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { developmentResources, packagedResources } from '../services/controller/library-path'

/** Folder of the main bundle (out/main), from the module's address as text: a test under a DOM emulation has another URL class. */
export const mainDir = `${dirname(fileURLToPath(import.meta.url))}/`

/** The installation root, "../../" from the main script's folder. */
export const runPath = join(mainDir, '../../')

export const preloadPath = join(mainDir, '../preload/index.cjs')

/** Every window's page: the bridge script and no Node access. */
export const pageWebPreferences = {
  preload: preloadPath,
  contextIsolation: true,
  nodeIntegration: false,
  sandbox: true,
  // A middle click is no way to open a page elsewhere.
  disableBlinkFeatures: 'Auxclick'
} as const

export function pageFile(page: string): string {
  return join(mainDir, '../renderer', page, 'index.html')
}

/** The program's resources folder: beside the application folder when installed, the tree's own in a development run. */
export function resourcesFolder(): string {
  return app.isPackaged ? packagedResources(app.getAppPath()) : developmentResources()
}

/** The windows' icon; asked for when a window is made, as the program's state is known only then. */
export const iconPath = (): string => join(resourcesFolder(), 'icon.png')

/**
 * The development server's address of a page: the user-data folder rides
 * encoded in "config_path" and the route goes after "#".
 */
export function devPageUrl(serverUrl: string, page: string, configPath: string, route: string): string {
  const url = new URL(`${page}/index.html`, serverUrl.endsWith('/') ? serverUrl : `${serverUrl}/`)
  url.searchParams.set('config_path', configPath)
  url.hash = route
  return url.toString()
}
