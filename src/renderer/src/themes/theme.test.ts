/**
 * The colour variables of the editions' themes and the page styles that read them: a style that
 * reads a variable no edition defines shows its fallback (the main edition's colour) in every
 * edition, and an edition variable no style reads changes nothing on screen.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { compile } from 'sass'
import { describe, expect, it } from 'vitest'
import { commandConfig } from '../../../../bin/switch/config'

const root = resolve(__dirname, '../../../..')
const renderer = join(root, 'src/renderer')
/** The tree's copies of the edition theme, which the switcher overwrites. */
const SWITCHED = ['src/renderer/src/themes/common/var.scss', 'src/renderer/src/themes/resetEl.scss']
const editions = commandConfig.map((choice) => choice.value).filter(Boolean)

function styleFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return styleFiles(path)
    return /\.(vue|scss|css)$/.test(entry.name) && !SWITCHED.includes(relative(root, path)) ? [path] : []
  })
}

const names = (text: string, pattern: RegExp): Set<string> => new Set([...text.matchAll(pattern)].map((match) => match[1]))
const DEFINED = /(--qx-[\w-]+)\s*:/g
const READ = /var\(\s*(--qx-[\w-]+)/g

const sources = styleFiles(renderer).map((path) => readFileSync(path, 'utf8'))
const readByPages = names(sources.join('\n'), READ)
const definedByPages = names(sources.join('\n'), DEFINED)

/** The variables an edition's theme files define, as the style compiler writes them out. */
function editionVariables(edition: string): Set<string> {
  const theme = join(root, 'template', edition, 'theme')
  const css = ['var.scss', 'resetEl.scss'].map((file) => compile(join(theme, file)).css).join('\n')
  return names(css, DEFINED)
}

describe.each(editions)('the theme of %s', (edition) => {
  const variables = editionVariables(edition)

  it('defines every colour variable a page style reads', () => {
    const missing = [...readByPages].filter((name) => !variables.has(name) && !definedByPages.has(name))
    expect(missing).toEqual([])
  })

  it('has each of its root colours read by a style', () => {
    // its own button rules read some
    const own = readFileSync(join(root, 'template', edition, 'theme/resetEl.scss'), 'utf8')
    const unread = [...names(own, DEFINED)].filter((name) => !readByPages.has(name) && !names(own, READ).has(name))
    expect(unread).toEqual([])
  })
})
