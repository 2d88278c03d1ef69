/** The deploy command against an SSH server on loopback whose SFTP writes into a temporary folder. */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateRawSync } from 'node:zlib'
import { utils } from 'ssh2'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { fingerprint, packedFiles, runDeploy, timeStamp, type DeployOptions } from './index'
import { startSftpServer, type SftpServer } from './sftp-server'

/**
 * The server accepts this password, run sends it by default, and the tests search the printed
 * output for it, so all three must stay the same value.
 */
const PASSWORD = 'pass-word'
const otherKey = utils.generateKeyPairSync('ed25519')
let server: SftpServer
let remoteRoot = ''
const dirs: string[] = []

beforeAll(async () => {
  // One server serves the whole file, so its port and host key stay fixed while setUp gives each
  // test fresh folders.
  server = await startSftpServer('deployer', PASSWORD)
})
afterAll(() => server.close())
afterEach(() => {
  // Popping while deleting leaves the list empty for the next test, and force tolerates a folder
  // that is already gone.
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true })
})

function setUp(): { tree: string; remote: string } {
  const tree = mkdtempSync(join(tmpdir(), 'deploy-tree-'))
  remoteRoot = mkdtempSync(join(tmpdir(), 'deploy-remote-'))
  // The server reads remoteRoot from this same object at each open request, so assigning it here
  // redirects uploads without a restart.
  server.remoteRoot = remoteRoot
  dirs.push(tree, remoteRoot)
  // The server only opens files and creates no folders, so the target of sshConfig.webDir has to
  // exist below the remote root beforehand.
  mkdirSync(join(remoteRoot, 'home/app'), { recursive: true })
  const dist = join(tree, 'dist')
  mkdirSync(join(dist, 'win-unpacked'), { recursive: true })
  writeFileSync(join(dist, 'win-unpacked', 'Velaqua.exe'), 'x')
  // Nine thousand highly repetitive bytes give the compression check a size that clearly differs
  // from the stored one.
  writeFileSync(join(dist, 'Velaqua Setup 1.0.0.exe'), 'installer'.repeat(1000))
  writeFileSync(join(dist, 'app-win-x64.zip'), 'core')
  writeFileSync(join(dist, '.hidden'), 'no')
  // This name is excluded twice, by the whitelist entry nolwe_win and by the deploy archive
  // pattern.
  writeFileSync(join(dist, 'prod_nolwe_win_2501010101.zip'), 'earlier')
  // Its edition is not in the whitelist, so only the deploy archive pattern keeps this one out.
  writeFileSync(join(dist, 'prod_velaqua_win_2501010101.zip'), 'earlier deploy')
  return { tree, remote: join(remoteRoot, 'home/app') }
}

/**
 * Months count from zero, so 11 is December and the stamp becomes 2612280905, the digits in
 * ARCHIVE.
 */
const NOW = new Date(2026, 11, 28, 9, 5)
const ARCHIVE = 'prod_velaqua_win_2612280905.zip'

/**
 * Entries of env are merged over the default settings one by one, whereas options is spread last
 * and replaces ask, now or env as a whole.
 */
async function run(tree: string, args: string[], env: Record<string, string> = {}, options: DeployOptions = {}): Promise<{ code: number; printed: string }> {
  const lines: string[] = []
  const keep = (...values: unknown[]): void => void lines.push(values.join(' '))
  // Console output and the spinners' direct writes to stderr land in one list in order. The stderr
  // mock returns true because write must report a boolean.
  const spies = [vi.spyOn(console, 'log').mockImplementation(keep), vi.spyOn(console, 'error').mockImplementation(keep), vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (keep(String(chunk)), true))]
  try {
    const settings = {
      QX_BUILD_PLATFORM: 'win',
      QX_DEPLOY_HOST: '127.0.0.1',
      QX_DEPLOY_PORT: String(server.port),
      QX_DEPLOY_USER: 'deployer',
      QX_DEPLOY_PASSWORD: PASSWORD,
      QX_DEPLOY_HOST_KEY: server.hostKey,
      ...env
    }
    const code = await runDeploy(tree, args, { env: settings, ask: async () => true, now: NOW, ...options })
    return { code, printed: lines.join('\n') }
  } finally {
    // Restoring in finally keeps the console from staying muted for later tests when runDeploy
    // throws.
    spies.forEach((spy) => spy.mockRestore())
  }
}

describe('deploy', () => {
  it('uploads an archive of the top-level non-hidden files and removes the local one', async () => {
    const { tree, remote } = setUp()
    const { code, printed } = await run(tree, ['velaqua', 'prod'])
    // The captured output is passed as the assertion message, so a wrong exit code shows what the
    // command printed.
    expect(code, printed).toBe(0)
    expect(readdirSync(remote)).toEqual([ARCHIVE])
    expect(existsSync(join(tree, 'dist', ARCHIVE))).toBe(false)
    const listing = execFileSync('zipinfo', [join(remote, ARCHIVE)], { encoding: 'utf8' })
    expect(listing).toContain('Velaqua Setup 1.0.0.exe')
    expect(listing).toContain('app-win-x64.zip')
    expect(listing).not.toMatch(/win-unpacked|\.hidden|prod_nolwe|prod_velaqua_win_2501/)
    // deflated at level 9: the entry is as small as zlib's level 9 makes it
    const installer = execFileSync('zipinfo', ['-l', join(remote, ARCHIVE), 'Velaqua Setup 1.0.0.exe'], { encoding: 'utf8' })
    // The compressed size is the number directly before the defN column. Without a match this
    // becomes NaN and the next assertion fails.
    const compressed = Number(/\s(\d+) defN/.exec(installer)?.[1])
    expect(compressed).toBe(deflateRawSync('installer'.repeat(1000), { level: 9 }).length)
    expect(printed).toContain('部署成功了')
    expect(printed).not.toContain(PASSWORD)
  })

  it.each([
    ['a wrong password', { QX_DEPLOY_PASSWORD: 'wrong-one' }],
    ['a different host key', { QX_DEPLOY_HOST_KEY: fingerprint((utils.parseKey(otherKey.public) as { getPublicSSH(): Buffer }).getPublicSSH()) }]
  ])('stops with 1 on %s, leaving the archive', async (_, env) => {
    const { tree, remote } = setUp()
    const { code, printed } = await run(tree, ['velaqua', 'prod'], env)
    expect(code).toBe(1)
    expect(printed).toContain('  连接失败 ')
    expect(printed).not.toMatch(/pass-word|wrong-one/)
    expect(readdirSync(remote)).toEqual([])
    // The local archive is deleted only after a finished upload, so a failed connection leaves it
    // in dist.
    expect(existsSync(join(tree, 'dist', ARCHIVE))).toBe(true)
  })

  it('never overwrites a remote file of the same name', async () => {
    const { tree, remote } = setUp()
    writeFileSync(join(remote, ARCHIVE), 'already there')
    // The exclusive open fails on the server, which answers with a failure status; upload rejects
    // and the command returns 1.
    expect((await run(tree, ['velaqua', 'prod'])).code).toBe(1)
    expect(execFileSync('cat', [join(remote, ARCHIVE)], { encoding: 'utf8' })).toBe('already there')
  })

  it.each([
    ['a missing dist', (tree: string) => rmSync(join(tree, 'dist'), { recursive: true }), ['velaqua', 'prod'], 1, '  部署失败 '],
    ['an empty dist', (tree: string) => (rmSync(join(tree, 'dist'), { recursive: true }), mkdirSync(join(tree, 'dist'))), ['velaqua', 'prod'], 1, '  部署失败 '],
    ['an unknown edition', () => undefined, ['foo', 'prod'], 3, '用法'],
    ['an extra argument', () => undefined, ['velaqua', 'prod', 'x'], 3, '用法']
  ])('answers %s', async (_, spoil, args, expected, shown) => {
    const { tree } = setUp()
    // Spoiling comes after setUp because the first two rows remove the dist folder that setUp
    // creates.
    spoil(tree)
    const { code, printed } = await run(tree, args)
    expect(code).toBe(expected)
    expect(printed).toContain(shown)
  })

  it('ends with 1 when the confirmation is declined', async () => {
    const { tree, remote } = setUp()
    expect((await run(tree, ['velaqua', 'prod'], {}, { ask: async () => false })).code).toBe(1)
    expect(readdirSync(remote)).toEqual([])
  })
})

describe('deploy names', () => {
  it('stamps yyMMddHHmm from the local clock', () => {
    // Every part here has one digit, so this fails if the zero padding or the month's plus one is
    // lost.
    expect(timeStamp(new Date(2026, 0, 2, 3, 4))).toBe('2601020304')
  })

  it('leaves out earlier archives of the left-out editions and of deploys, hidden files, folders and the archive itself', () => {
    const { tree } = setUp()
    writeFileSync(join(tree, 'dist', ARCHIVE), '')
    // Directory order depends on the file system, hence the sort; by character code the capital V
    // comes before the small a.
    expect(packedFiles(join(tree, 'dist'), ARCHIVE).sort()).toEqual(['Velaqua Setup 1.0.0.exe', 'app-win-x64.zip'])
  })
})
