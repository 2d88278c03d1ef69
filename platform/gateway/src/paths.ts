/**
 * Folders the stand-in reads from, found from the repository's root, so that its sources (run
 * through tsx) and its bundle (build/gateway.mjs, run by `npm start`) find the same files.
 */
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'

function repositoryRoot(from: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'platform/gateway/src'))) return folder
    if (dirname(folder) === folder) throw new Error(`the gateway stand-in found no repository above ${from}`)
  }
}

const ROOT = repositoryRoot(import.meta.dirname)
export const SERVICES_DIR = join(ROOT, 'platform/gateway/src/services')
export const LANGUAGE_TABLES_DIR = join(ROOT, 'src/renderer/shared/lang/languages')
