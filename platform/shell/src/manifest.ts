/** The program's package.json: name, version and the application folder. */
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'

export interface AppManifest {
  /** Folder holding the package.json (Electron's application path). */
  dir: string
  name: string
  productName?: string
  version: string
}

/** Walks up from the start folder to the nearest package.json. */
export function findManifest(startDir: string): AppManifest {
  let dir = resolve(startDir)
  for (;;) {
    const file = join(dir, 'package.json')
    if (existsSync(file)) {
      try {
        const json = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
        return {
          dir,
          name: typeof json.name === 'string' ? json.name : 'app',
          productName: typeof json.productName === 'string' ? json.productName : undefined,
          version: typeof json.version === 'string' ? json.version : '0.0.0'
        }
      } catch {
        // An unreadable manifest counts as none; keep looking above it.
      }
    }
    const parent = dirname(dir)
    if (parent === dir) return { dir: resolve(startDir), name: 'app', version: '0.0.0' }
    dir = parent
  }
}

/** The folder of the program's main script, as node was started with it. */
export function mainScriptDir(argv: readonly string[] = process.argv): string {
  const script = argv[1]
  return script ? dirname(resolve(script)) : process.cwd()
}
