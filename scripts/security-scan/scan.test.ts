/*
 * Runs the security scanner over a temporary copy of src/ and holds its findings against the
 * accepted list, in both directions. The copy is needed because the pages in src/ carry only a
 * marker until the build writes their policy, and the scanner should judge the pages as shipped.
 * The scan runs in a child process with the offline hook loaded first, and its JSON lines are
 * reduced to "id file" texts. The path of the copy is kept at module level so that it can be
 * removed after the tests.
 */
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { POLICY_PAGES } from '../../src/common/config/content-policy'
import { withContentPolicy } from '../../build-config/content-policy'
import { ACCEPTED } from './accepted'

const ELECTRON_MAJOR = '45.0.0'
/** The settings of a release build, whose policies the pages carry. */
const RELEASE = { VITE_QX_ENV: 'prod', VITE_QX_DOMAIN: 'https://gateway.example', VITE_QX_CDN_URL: 'https://cdn.example' }

/** A copy of src/ whose pages hold the content policies the build writes into them. */
function sourcesAsBuilt(): string {
  const copy = join(mkdtempSync(join(tmpdir(), 'scan-')), 'src')
  cpSync('src', copy, { recursive: true })
  for (const page of POLICY_PAGES) {
    const file = join(copy, 'renderer', page, 'index.html')
    writeFileSync(file, withContentPolicy(readFileSync(file, 'utf8'), file, RELEASE))
  }
  return copy
}
let scanned: string | undefined
// Removes the parent, because the folder made by mkdtemp holds src inside it. Nothing is removed
// when no copy was finished.
afterAll(() => scanned && rmSync(join(scanned, '..'), { recursive: true, force: true }))

/** The scanner's findings over src/, as "id file" texts. */
function findings(): string[] {
  scanned = sourcesAsBuilt()
  // The script paths are relative, so the tests must start from the repository root. The hook has
  // to come through --require, before scan.cjs loads the scanner. A non-zero exit of the scan
  // throws here.
  const output = execFileSync(process.execPath, ['--require', './scripts/security-scan/offline.cjs', 'scripts/security-scan/scan.cjs', scanned, ELECTRON_MAJOR], {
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
    // The set folds repeated findings of one check in one file into a single text.
    const found = new Set(findings())
    const accepted = new Set(ACCEPTED.map(({ id, file }) => `${id} ${file}`))
    expect([...found].filter((finding) => !accepted.has(finding))).toEqual([])
    expect([...accepted].filter((finding) => !found.has(finding))).toEqual([])
    expect(ACCEPTED.every(({ reason }) => reason.length > 20)).toBe(true)
  }, 120_000)
})
