/** The shipped "assets" folder: the agent's packages and data files, and the vocabulary the voice commands check. */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { resourcesFolder } from '../windows/paths'
import { TEMPLATES, WORD_DICT } from './paths'

/** The shipped "assets" folder of this installation (or of the source tree). */
export function assetsFolder(): string {
  return join(resourcesFolder(), 'assets')
}

/** The word dictionary and the templates the agent is registered with; nothing for a file that cannot be read. */
export function registeredVocabularyFiles(folder: string = assetsFolder()): { words: unknown; templates: unknown } {
  const read = (file: string): unknown => {
    try {
      return JSON.parse(readFileSync(join(folder, file), 'utf8')) as unknown
    } catch {
      return undefined
    }
  }
  return { words: read(WORD_DICT), templates: read(TEMPLATES) }
}
