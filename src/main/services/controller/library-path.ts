/** Where the mouse library lies: the `sdk` folder of the program's resources folder. */
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The library file of a platform. */
export function sdkLibraryFile(platform: NodeJS.Platform = process.platform): string {
  if (platform === 'darwin') return 'zolt.dylib'
  if (platform === 'linux') return 'zolt.so'
  return 'zolt.dll'
}

/** The project's `resources` folder when run from the tree: beside the nearest package.json above `from`. */
export function developmentResources(from = dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = resolve(from); ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return join(dir, 'resources')
    if (dirname(dir) === dir) return join(resolve(from), '..', '..', 'resources')
  }
}

/** A packaged program's resources folder: beside the application's own folder. */
export function packagedResources(appPath: string): string {
  return join(appPath, '..', 'resources')
}

export interface LibraryPathOptions {
  /** A full path that wins over everything but ZOLT_LIBRARY. */
  libraryPath?: string
  /** The resources folder; by default the project's own. */
  resourcesDir?: string
  platform?: NodeJS.Platform
  env?: NodeJS.ProcessEnv
}

export function sdkLibraryPath(options: LibraryPathOptions = {}): string {
  const env = options.env ?? process.env
  if (env.ZOLT_LIBRARY) return env.ZOLT_LIBRARY
  if (options.libraryPath) return options.libraryPath
  return join(options.resourcesDir ?? developmentResources(), 'sdk', sdkLibraryFile(options.platform))
}
