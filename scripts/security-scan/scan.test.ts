import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { ACCEPTED } from './accepted'

const ELECTRON_MAJOR = '45.0.0'

/** The scanner's findings over src/, as "id file" texts. */
function findings(): string[] {
  const output = execFileSync(process.execPath, ['--require', './scripts/security-scan/offline.cjs', 'scripts/security-scan/scan.cjs', 'src', ELECTRON_MAJOR], {
    encoding: 'utf8',
    env: { ...process.env, LANG: 'en-US' }
  })
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { id: string; file: string })
    .map(({ id, file }) => `${id} ${file}`)
}

describe('Electron security scanner', () => {
  it('reports nothing beyond the accepted findings, and every accepted finding is still one', () => {
    const found = new Set(findings())
    const accepted = new Set(ACCEPTED.map(({ id, file }) => `${id} ${file}`))
    expect([...found].filter((finding) => !accepted.has(finding))).toEqual([])
    expect([...accepted].filter((finding) => !found.has(finding))).toEqual([])
    expect(ACCEPTED.every(({ reason }) => reason.length > 20)).toBe(true)
  }, 120_000)
})
