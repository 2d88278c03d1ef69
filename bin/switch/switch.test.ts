/** The edition switcher on copies of the tree. */
import { execFileSync, spawnSync } from 'node:child_process'
import { appendFileSync, cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildMouseLibrary, buildReducedMouseLibrary } from '../../platform/mouse/library'
import { coverFolder, mergeJsonFile, replaceFolder } from './config'
import { mergeJson } from './files'
import { runSwitch } from './index'

const root = resolve(__dirname, '..', '..')
/**
 * Folders made by the current test; the afterEach hook empties the list, so a test that makes its
 * own folder must push it here.
 */
const copies: string[] = []

/** A copy of the tree's edition files and templates, committed in a git repository of its own. */
function treeCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qx-tree-'))
  copies.push(dir)
  const paths = ['template', ...[...coverFolder, ...replaceFolder, ...mergeJsonFile].map((pair) => pair.target)]
  // Links are copied verbatim so that the template's relative links resolve inside the copy.
  // Rewritten to absolute paths they would lead back to the real tree, and the switcher's
  // outside-the-tree check would stop the run.
  for (const path of new Set(paths)) cpSync(join(root, path), join(dir, path), { recursive: true, verbatimSymlinks: true })
  const git = (...args: string[]): void => void execFileSync('git', args, { cwd: dir, stdio: 'ignore' })
  git('init', '-q')
  writeFileSync(join(dir, '.gitignore'), '')
  // Forced, so that files matched by an ignore rule are committed too and a later change to them
  // shows up in `status`.
  git('add', '-A', '-f')
  // The identity is passed on the command line, so the commit works on a machine without a git
  // user configured.
  git('-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '-qm', 'tree')
  return dir
}

const read = (dir: string, path: string): string => readFileSync(join(dir, path), 'utf8')
const status = (dir: string): string => execFileSync('git', ['status', '--porcelain'], { cwd: dir, encoding: 'utf8' })
/** Every tracked file's content, to show that a run changed nothing. */
const snapshot = (dir: string): string => execFileSync('git', ['diff', '--stat', '--no-color'], { cwd: dir, encoding: 'utf8' }) + status(dir)

/** Runs the switcher, with what it prints. */
async function run(dir: string, edition: string): Promise<{ code: number; printed: string }> {
  const lines: string[] = []
  // The switcher reports its failures through console.error, which is captured here. The spinner
  // texts are written to the stream directly and do not appear in `printed`.
  const spy = vi.spyOn(console, 'error').mockImplementation((...args) => void lines.push(args.join(' ')))
  try {
    const code = await runSwitch(dir, edition)
    return { code, printed: lines.join('\n') }
  } finally {
    spy.mockRestore()
  }
}

beforeAll(() => {
  // `treeCopy` takes the sdk folders as they stand on disk, so both libraries have to be built
  // before the first copy is made.
  buildMouseLibrary()
  buildReducedMouseLibrary()
})

afterEach(() => {
  while (copies.length) rmSync(copies.pop()!, { recursive: true, force: true })
})

describe('qx', () => {
  it('installs the Durvik edition, changes nothing on a second run, and velaqua restores the tree', async () => {
    const dir = treeCopy()
    expect((await run(dir, 'ostrenvig')).code).toBe(0)
    expect(read(dir, '.env.prod')).toContain('VITE_APP_NAME=Durvik')
    expect(read(dir, 'src/common/config/feature.ts')).toMatch(/appLedEffectEnabled: false[\s\S]*appPowerEnabled: false/)
    expect(read(dir, 'src/main/services/controller/mouseSdk.ts')).toContain('ReducedMouseController')
    expect(read(dir, 'src/common/const/sdk/tables.ts')).toContain("from './reduced'")
    expect(readFileSync(join(dir, 'resources/sdk/zolt.so')).equals(readFileSync(buildReducedMouseLibrary()))).toBe(true)
    expect(read(dir, 'src/renderer/src/themes/common/var.scss')).toContain('$primary: #ff881b;')
    // Only the listed keys are compared. The qx script has to survive because the edition's
    // fragment holds just a name and a description, and the merge keeps whatever the fragment
    // lacks.
    expect(JSON.parse(read(dir, 'package.json'))).toMatchObject({ name: 'Durvik', description: 'Durvik', scripts: { qx: 'make -s -C platform/mouse && tsx bin/switch/cli.ts' } })

    const after = snapshot(dir)
    expect((await run(dir, 'ostrenvig')).code).toBe(0)
    expect(snapshot(dir)).toBe(after)

    expect((await run(dir, 'velaqua')).code).toBe(0)
    // An empty status means no changed, deleted or untracked file. It relies on the committed tree
    // being the velaqua edition, and on package.json being stored as the merge writes it:
    // two-space indent and a final newline.
    expect(status(dir)).toBe('')
  })

  it('installs the non-voice edition through the stored links', async () => {
    const dir = treeCopy()
    expect((await run(dir, 'zephlon_nonverbal')).code).toBe(0)
    expect(read(dir, 'src/common/config/feature.ts')).toContain('appVoiceEnabled: false')
    expect(read(dir, '.env.dev')).toContain('VITE_VOICE_ENABLED=false')
    expect(JSON.parse(read(dir, 'package.json')).name).toBe('ZephlonPro')
    // The link table matches whole paths only. `img` and `build` are entries of it and are swapped
    // for their zephlon folders, while `theme/resetEl.scss` is not, so it is reached through the
    // `theme` link on disk. The edition's own files are its config and environment files.
    expect(read(dir, 'src/renderer/src/themes/resetEl.scss')).toBe(read(root, 'template/zephlon/theme/resetEl.scss'))
    expect(readFileSync(join(dir, 'build/icon.png')).equals(readFileSync(join(root, 'template/zephlon/build/icon.png')))).toBe(true)
    expect(readFileSync(join(dir, 'src/renderer/src/assets/img/logo.png')).equals(readFileSync(join(root, 'template/zephlon/img/logo.png')))).toBe(true)
    expect(read(dir, 'src/main/services/controller/mouseSdk.ts')).toBe(read(root, 'template/nolwe/resources/mouseSdk.ts'))
  })

  it('keeps an extra file of the tree in a replaced folder', async () => {
    const dir = treeCopy()
    // `build` is compared one way, so a file that only the tree has is no difference, and the copy
    // deletes nothing.
    writeFileSync(join(dir, 'build/notes.txt'), 'kept')
    expect((await run(dir, 'nolwe')).code).toBe(0)
    expect(read(dir, 'build/notes.txt')).toBe('kept')
  })

  // Label, damage done to the copy, and text the output must hold. A difference is reported on the
  // side that lacks the file: a picture added to the tree's img folder is shown as
  // `template/nolwe/img/extra.png`, and one added to the template as the tree path.
  const failures: [string, (dir: string) => void, string][] = [
    ['a missing template file', (dir) => unlinkSync(join(dir, 'template/nolwe/.env.test')), 'template/nolwe/.env.test'],
    ['a missing tree file', (dir) => unlinkSync(join(dir, 'electron-builder.yml')), '/electron-builder.yml'],
    ['an extra picture in the tree', (dir) => writeFileSync(join(dir, 'src/renderer/src/assets/img/extra.png'), ''), 'template/nolwe/img/extra.png'],
    ['an extra picture in the template', (dir) => writeFileSync(join(dir, 'template/nolwe/img/extra.png'), ''), 'src/renderer/src/assets/img/extra.png'],
    ['an icon missing from the tree resources', (dir) => unlinkSync(join(dir, 'resources/icon.ico')), 'resources/icon.ico'],
    ['a template path leading outside the tree', (dir) => {
      // The new link leads to an existing folder with the same files, so the existence check finds
      // it and only the check of real paths can stop the run.
      rmSync(join(dir, 'template/nolwe/config'), { recursive: true })
      symlinkSync(join(root, 'template/nolwe/config'), join(dir, 'template/nolwe/config'))
    }, 'template/nolwe/config'],
    ['an unreadable manifest fragment', (dir) => appendFileSync(join(dir, 'template/nolwe/package.json'), '}'), '异常中止: ']
  ]

  it.each(failures)('stops on %s, exit 1, with the tree as it was when the checks fail', async (_, spoil, shown) => {
    const dir = treeCopy()
    spoil(dir)
    // Taken after the damage, so that the damage itself does not count as a change made by the
    // run.
    const before = snapshot(dir)
    const { code, printed } = await run(dir, 'nolwe')
    expect(code).toBe(1)
    expect(printed).toContain(shown)
    expect(printed).toContain('异常中止: ')
    // The broken fragment is left out because it is parsed only in the merge, the last step, when
    // the folders have already been copied.
    if (shown !== '异常中止: ') expect(snapshot(dir)).toBe(before)
  })

  it('answers an unknown edition with exit 3 before looking at any path', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qx-empty-'))
    copies.push(dir)
    // A real process is started so that the exit code set in cli.ts is tested too. In this empty
    // folder any path check would fail and print 文件.
    const result = spawnSync(join(root, 'node_modules/.bin/tsx'), [join(root, 'bin/switch/cli.ts'), 'foo'], { cwd: dir, encoding: 'utf8' })
    expect(result.status).toBe(3)
    expect(result.stderr).toContain('foo')
    expect(result.stderr).not.toContain('文件')
  })

  it('`npm run qx` on a fresh clone builds the simulated mouse libraries before it checks for them', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qx-clone-'))
    copies.push(dir)
    const paths = ['template', 'platform/mouse', 'bin/switch', ...[...coverFolder, ...replaceFolder, ...mergeJsonFile].map((pair) => pair.target)]
    // Taking only tracked files gives what a clone would hold, without built libraries. The list
    // ends with a NUL, which leaves an empty last item for the filter to drop.
    const tracked = execFileSync('git', ['ls-files', '-z', '--', ...new Set(paths)], { cwd: root, encoding: 'utf8' }).split('\0').filter(Boolean)
    for (const path of tracked) cpSync(join(root, path), join(dir, path), { verbatimSymlinks: true })
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'))
    expect(existsSync(join(dir, 'template/ostrenvig/resources/sdk'))).toBe(false)

    // The qx script runs make first and the switcher only if that succeeds, so the sdk folder just
    // shown to be absent exists by the time it is checked.
    const result = spawnSync('npm', ['run', 'qx', '--', 'ostrenvig'], { cwd: dir, encoding: 'utf8' })
    expect(result.status, result.stdout + result.stderr).toBe(0)
    expect(readFileSync(join(dir, 'resources/sdk/zolt.so')).equals(readFileSync(join(dir, 'template/ostrenvig/resources/sdk/zolt.so')))).toBe(true)
    // Shows that the two editions' libraries differ, without which the comparison above would
    // prove little.
    expect(readFileSync(join(dir, 'template/nolwe/resources/sdk/zolt.so')).equals(readFileSync(join(dir, 'resources/sdk/zolt.so')))).toBe(false)

    // a later build of the libraries (their sources changed) keeps the installed edition's in the tree
    const later = new Date(Date.now() + 5000)
    // A modification time five seconds ahead makes the source newer than the libraries just built,
    // so make has to rebuild them.
    utimesSync(join(dir, 'platform/mouse/src/sim.c'), later, later)
    execFileSync('make', ['-s', '-C', join(dir, 'platform/mouse')], { stdio: 'pipe' })
    expect(readFileSync(join(dir, 'resources/sdk/zolt.so')).equals(readFileSync(join(dir, 'template/ostrenvig/resources/sdk/zolt.so')))).toBe(true)
  }, 60_000)
})

describe('manifest merge', () => {
  // In the second case the result is as long as the longer array, 3: index 0 takes the fragment's
  // 7, and indexes 1 and 2 have no fragment value, so 2 and 3 stay.
  it.each([
    ['keys by key, deeply', { a: 1, b: { c: 2, d: 3 } }, { b: { c: 9 } }, { a: 1, b: { c: 9, d: 3 } }],
    ['arrays by index, keeping a longer tail', { list: [1, 2, 3] }, { list: [7] }, { list: [7, 2, 3] }],
    ['a longer fragment array extends', { list: [1] }, { list: [1, 5] }, { list: [1, 5] }],
    ['other values replaced', { name: 'Velaqua', description: 'Velaqua', version: '1.0.0' }, { name: 'Durvik', description: 'Durvik' }, { name: 'Durvik', description: 'Durvik', version: '1.0.0' }]
  ])('merges %s', (_, base, fragment, merged) => {
    expect(mergeJson(base, fragment)).toEqual(merged)
  })
})
