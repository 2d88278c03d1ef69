/**
 * Path aliases shared by the bundler, the test runner and the lint rules of the
 * layers; the table itself is plain data so the lint configuration reads it too.
 * The windows' aliases lead nowhere into the main process's code, which lives in
 * another process.
 */
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import table from './build-config/aliases.json' with { type: 'json' }

const root = fileURLToPath(new URL('.', import.meta.url))
const absolute = (aliases: Record<string, string>): Record<string, string> =>
  Object.fromEntries(Object.entries(aliases).map(([name, path]) => [name, resolve(root, path)]))

export const mainAliases = absolute(table.main)

export const rendererAliases = absolute(table.renderer)
