/** The edition templates as stored: their constants, pictures, links and theme colours. */
import { lstatSync, readFileSync, readdirSync, readlinkSync, realpathSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { compileString } from 'sass'
import { describe, expect, it } from 'vitest'
import { COMPONENT_COLOR, PROJECT_NAME } from '@common/config/edition'

const root = resolve(__dirname, '..', '..')
const template = join(root, 'template')

/** Edition folder -> edition key, lower-case device word, switches that are off. */
const EDITIONS: [string, string, string[]][] = [
  ['nolwe', 'NOLWE', []],
  ['zephlon', 'ZephlonPro', []],
  ['zephlon_nonverbal', 'ZephlonPro', ['appVoiceEnabled']],
  ['velaqua', 'Velaqua', []],
  ['ostrenvig', 'Durvik', ['appLedEffectEnabled', 'appPowerEnabled']]
]
/**
 * Each mode is both the suffix of an environment file and the value its VITE_QX_ENV must hold.
 */
const MODES = ['dev', 'test', 'prod', 'intl']

/**
 * Keeps only lines that start with a name in capitals and underscores followed directly by `=`, so
 * comments and blank lines drop out. The split is at the first `=`: `A=b=c` gives `b=c`. Quotes
 * are not removed, and the last of repeated names wins.
 */
function readEnv(file: string): Record<string, string> {
  const entries = readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => /^[A-Z_]+=/.test(line))
    .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)])
  return Object.fromEntries(entries)
}

/**
 * `base` stays the outermost folder through the recursion, so names from different editions can be
 * compared. A link met inside counts as a file, but a `dir` that is itself a link is read through,
 * as with the non-voice edition's `img`.
 */
function listFiles(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? listFiles(path, base) : [relative(base, path)]
  })
}

describe('edition templates', () => {
  it.each(EDITIONS)('%s carries its edition key, mode and switches', (folder, key, off) => {
    const dir = join(template, folder)
    for (const mode of MODES) {
      const env = readEnv(join(dir, `.env.${mode}`))
      expect(env.VITE_APP_NAME).toBe(key)
      expect(env.VITE_QX_ENV).toBe(mode)
      // Both zephlon folders share the key ZephlonPro, so both expect `zephlonpro` here.
      expect(env.VITE_DEVICE_CHANNEL_ID).toBe(key.toLowerCase())
      expect(env.VITE_DEVICE_CODE).toBe(key.toLowerCase())
      expect(env.VITE_QX_APP_ID).toBe('')
      expect(env.MAIN_VITE_WIN_UPDATE_URL).toMatch(/\/win\/$/)
    }
    const feature = readFileSync(join(dir, 'config/feature.ts'), 'utf8')
    for (const name of ['appVoiceEnabled', 'appCustomBtnEnabled', 'appLedEffectEnabled', 'appDeviceCheckEnabled', 'appPowerEnabled']) {
      // The match is on source text, so the spacing counts: for ostrenvig this looks for
      // `appPowerEnabled: false` and `appVoiceEnabled: true`.
      expect(feature).toContain(`${name}: ${!off.includes(name)}`)
    }
    // An exact match: any further key in a fragment would be merged into the tree's manifest on a
    // switch.
    expect(JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'))).toEqual({ name: key, description: key })
    expect(key in PROJECT_NAME && key in COMPONENT_COLOR).toBe(true)
  })

  it('gives the Durvik edition the reduced bridge and tables, the others the full ones', () => {
    for (const [folder] of EDITIONS) {
      const reduced = folder === 'ostrenvig'
      expect(readFileSync(join(template, folder, 'resources/mouseSdk.ts'), 'utf8')).toContain(reduced ? 'ReducedMouseController' : 'MouseController as')
      expect(readFileSync(join(template, folder, 'resources/sdk.ts'), 'utf8')).toContain(reduced ? "from './reduced'" : "from './index'")
    }
  })

  it('holds the same picture names in every edition and in the tree', () => {
    // The img folder is compared both ways before a switch, so a picture added to one edition has
    // to be added to the others and to the tree, or switching stops.
    const tree = listFiles(join(root, 'src/renderer/src/assets/img')).sort()
    for (const [folder] of EDITIONS) expect(listFiles(join(template, folder, 'img')).sort()).toEqual(tree)
  })

  it('links the non-voice edition to the ZephlonPro and nolwe files, inside the template folder', () => {
    // These pairs have to agree with `symlinkFolder` in config.ts, which the switcher uses to read
    // the same links.
    const links = { img: 'zephlon', build: 'zephlon', theme: 'zephlon', 'electron-builder.yml': 'zephlon', 'package.json': 'zephlon', resources: 'nolwe' }
    for (const [name, target] of Object.entries(links)) {
      const path = join(template, 'zephlon_nonverbal', name)
      expect(lstatSync(path).isSymbolicLink()).toBe(true)
      expect(readlinkSync(path)).toBe(`../${target}/${name}`)
      // Both sides are resolved, since the checkout itself may lie behind a link. The added slash
      // keeps a sibling folder whose name merely begins with `template` from passing.
      expect(realpathSync(path).startsWith(realpathSync(template) + '/')).toBe(true)
    }
  })

  it('derives nine lighter and darker levels of the primary colour by HSL lightness, clamped', () => {
    const css = compileString(readFileSync(join(template, 'velaqua/theme/var.scss'), 'utf8')).css
    // A level missing from the CSS gives an empty string, so the comparison below fails with the
    // level's name.
    const level = (name: string): string => new RegExp(`--qx-color-primary-${name}: ([^;]+);`).exec(css)?.[1] ?? ''
    // #5745A2 is hsl(252, 40.3%, 45.3%): each level moves the lightness by ten points.
    const cases: [string, string][] = [
      ['light-1', 'rgb(113, 95, 187)'],
      ['light-5', 'rgb(240, 238, 248)'],
      ['light-6', 'rgb(255, 255, 255)'],
      ['dark-1', 'rgb(68, 54, 126)'],
      ['dark-4', 'rgb(10, 8, 19)'],
      ['dark-5', 'rgb(0, 0, 0)'],
      ['dark-9', 'rgb(0, 0, 0)']
    ]
    // From 45.3%, light-5 reaches 95.3%, while light-6 would be 105.3% and is clamped to white.
    // Downwards, dark-4 is 5.3% and dark-5 would be -4.7%, clamped to black.
    for (const [name, colour] of cases) expect(level(name), name).toBe(colour)
    expect(css).toContain('--qx-color-primary: #5745a2')
  })

  it('keeps the tree on the velaqua edition', () => {
    for (const file of ['.env.dev', '.env.prod', 'electron-builder.yml', 'theme/var.scss', 'theme/resetEl.scss', 'config/feature.ts', 'resources/mouseSdk.ts', 'resources/sdk.ts']) {
      // Files that sit elsewhere in the tree than in the template; one not listed has the same
      // path on both sides. The places repeat those in config.ts and must follow a change there.
      const placed = {
        'theme/var.scss': 'src/renderer/src/themes/common/var.scss',
        'theme/resetEl.scss': 'src/renderer/src/themes/resetEl.scss',
        'config/feature.ts': 'src/common/config/feature.ts',
        'resources/mouseSdk.ts': 'src/main/services/controller/mouseSdk.ts',
        'resources/sdk.ts': 'src/common/const/sdk/tables.ts'
      }[file] ?? file
      expect(readFileSync(join(root, placed), 'utf8'), file).toBe(readFileSync(join(template, 'velaqua', file), 'utf8'))
    }
    const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
    expect([manifest.name, manifest.description, manifest.productName]).toEqual(['Velaqua', 'Velaqua', undefined])
  })
})
