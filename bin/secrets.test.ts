/** No credential lives in the edition templates, the developer commands, the tree's environment files or its packaging configurations. */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = resolve(__dirname, '..')

/** Text files under a folder; links are not followed (the template's links point inside it). */
function textFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return textFiles(path)
    if (!entry.isFile() || !/\.(ts|js|json|ya?ml|scss)$|^\.env/.test(entry.name)) return []
    return [path]
  })
}

const SHAPES: [string, RegExp][] = [
  ['a 40-digit hexadecimal secret', /\b[0-9a-f]{40}\b/i],
  ['a 17-digit application id', /\b\d{17}\b/],
  ['a private key', /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
  // a key-like literal (12 or more letters and digits, both kinds) given to a password, secret or key
  ['a password, secret or key assigned a value', /(PASSWORD|SECRET|KEY|APP_ID)\w*['"]?\s*[=:]\s*['"]?(?=[A-Za-z0-9]*\d)(?=[A-Za-z0-9]*[A-Za-z])[A-Za-z0-9]{12,}/i]
]

describe('secrets', () => {
  const files = [
    ...textFiles(join(root, 'template')),
    ...textFiles(join(root, 'bin')),
    ...readdirSync(root).filter((name) => name.startsWith('.env') && statSync(join(root, name)).isFile()).map((name) => join(root, name)),
    // the packaging configurations, whose signing settings name the certificate but never its password
    ...['build.json', 'electron-builder.config.cjs', 'electron-builder.yml'].map((name) => join(root, name))
  ]

  it('scans the template, command and environment files', () => {
    expect(files.some((file) => file.includes('template/velaqua/.env.prod'))).toBe(true)
    expect(files.some((file) => file.endsWith('bin/i18n/config.ts'))).toBe(true)
  })

  it.each(SHAPES)('finds no %s', (_, shape) => {
    const found = files.filter((file) => shape.test(readFileSync(file, 'utf8'))).map((file) => relative(root, file))
    expect(found).toEqual([])
  })

  it('leaves the application id empty and the application secret out of every environment file', () => {
    for (const file of files.filter((path) => /\/\.env\.[a-z]+$/.test(path))) {
      const text = readFileSync(file, 'utf8')
      expect(text, file).toMatch(/^VITE_QX_APP_ID=$/m)
      expect(text, file).not.toMatch(/QX_APP_SECRET\s*=/)
    }
  })
})
