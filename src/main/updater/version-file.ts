/** "version.json": the user's answer to the last update offer, beside the log file. */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { insideWithoutLinks } from '../utils/no-links'

export interface UpdaterChoice {
  version?: string
  skip?: boolean
  auto?: boolean
}

export interface VersionData {
  updater?: UpdaterChoice
  [member: string]: unknown
}

export const VERSION_FILE = 'version.json'

/** The file in the folder named after the application inside the user-data folder; refused when a link stands on the way. */
export function versionFilePath(userData: string, appName: string): string {
  return insideWithoutLinks(userData, join(appName, VERSION_FILE))
}

/** The whole record; the file is created as "{}" when missing. Throws when its text is not a JSON object. */
export function getLocalData(path: string): VersionData {
  if (!existsSync(path)) {
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, '{}')
    return {}
  }
  const value = JSON.parse(readFileSync(path, 'utf8')) as unknown
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`${VERSION_FILE} does not hold an object`)
  return value as VersionData
}

/**
 * Writes the record compactly. Nothing: the file becomes "{}"; one object: its
 * members are copied over the file's top-level members; a key and a value: that member.
 */
export function setLocalData(path: string, ...args: [] | [first: unknown] | [key: string, value: unknown]): void {
  const [first, value] = args
  let data: VersionData = {}
  if (first !== undefined && first !== null) {
    data = getLocalData(path)
    if (args.length >= 2 && typeof first === 'string') data[first] = value
    else if (typeof first === 'object') Object.assign(data, first)
  }
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, JSON.stringify(data))
}
