/** The build command on a tree whose steps are recording stand-ins. */
import { spawn } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { copyTree } from '../testing/tree-copy'
import { startSftpServer, type SftpServer } from '../deploy/sftp-server'
import { STEP_GAP_MS } from './index'

/**
 * The command under test and its tsx come from this tree, while the working directory is a
 * temporary one.
 */
const root = resolve(__dirname, '..', '..')
/**
 * Temporary folders made by the current test; whatever is pushed here is deleted after it.
 */
const dirs: string[] = []

afterEach(() => {
  // Popping empties the list as it goes, so the next test starts with none.
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true })
})

/** A line "<name> <args> <start ms> <end ms>" per step; FAIL_<NAME> makes a stand-in exit 1, SLOW_<NAME> waits for a signal. */
const RECORDER = `#!/usr/bin/env bash
name=$1; shift
start=$(date +%s%3N)
upper=$(echo "$name" | tr 'a-z-' 'A-Z_')
fail=FAIL_$upper; slow=SLOW_$upper
if [ -n "\${!slow}" ]; then
  trap 'echo "$name got-signal" >> "$LOG"; exit 130' INT TERM
  echo "$name waiting" >> "$LOG"
  while true; do sleep 0.1; done
fi
echo "$name $* $start $(date +%s%3N)" >> "$LOG"
[ -z "\${!fail}" ]
`

/**
 * Makes the smallest folder the build accepts as a project root: package.json and template/ are
 * what it checks before deleting dist. The old.zip in dist shows whether that deletion took place.
 */
function fakeTree(): { dir: string; log: string; bin: string } {
  const dir = mkdtempSync(join(tmpdir(), 'build-tree-'))
  dirs.push(dir)
  const bin = join(dir, '.fake-bin')
  mkdirSync(bin)
  mkdirSync(join(dir, 'template'))
  mkdirSync(join(dir, 'dist'))
  writeFileSync(join(dir, 'dist', 'old.zip'), '')
  const recorder = join(bin, 'record')
  writeFileSync(recorder, RECORDER)
  chmodSync(recorder, 0o755)
  for (const name of ['electron-vite', 'electron-builder', 'tsx']) {
    // Each stub passes its own name as the recorder's first argument, which becomes the first word
    // of its log line and selects its FAIL_ and SLOW_ variables.
    writeFileSync(join(bin, name), `#!/usr/bin/env bash\nexec "${recorder}" ${name} "$@"\n`)
    chmodSync(join(bin, name), 0o755)
  }
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'fake' }))
  return { dir, log: join(dir, 'steps.log'), bin }
}

/**
 * `code` is null when a signal ended the process; `output` joins stdout and stderr in order of
 * arrival.
 */
interface Run {
  code: number | null
  output: string
}

/**
 * Runs the command, answering its confirmation with `answer` (and the real deploy's, once it asks, with
 * `deployAnswer`); `during` runs once the step log holds `waitFor`.
 */
function build(tree: ReturnType<typeof fakeTree>, args: string[], env: Record<string, string> = {}, answer = 'y', during?: { waitFor: string; act: (pid: number) => void }, deployAnswer?: string): Promise<Run> {
  return new Promise((done) => {
    // tsx is started by its full path, since the stub of that name comes first in PATH. The build
    // appends to PATH, so its steps still find the stubs first. The platform is preset to win so
    // that results don't depend on the machine, and `env`, spread last, can override it.
    const child = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'bin/build/cli.ts'), ...args], {
      cwd: tree.dir,
      env: { ...process.env, QX_BUILD_PLATFORM: 'win', LOG: tree.log, PATH: [tree.bin, join(root, 'node_modules/.bin'), process.env.PATH].join(delimiter), ...env }
    })
    let output = ''
    let acted = false
    const read = (chunk: Buffer): void => {
      output += chunk
      // `acted` lets `act` run once, though the awaited text stays in the log for later calls.
      if (during && !acted && existsSync(tree.log) && readFileSync(tree.log, 'utf8').includes(during.waitFor)) {
        acted = true
        during.act(child.pid!)
      }
      // Searches all output so far, as the question may arrive in pieces; writableEnded prevents a
      // second end once the answer is given.
      if (deployAnswer !== undefined && !child.stdin.writableEnded && output.includes('是否确认部署项目')) child.stdin.end(deployAnswer + '\n')
    }
    // A waiting step writes to the log but prints nothing, so output events alone would not notice
    // it; the empty buffer repeats the check without adding to the output.
    const poll = setInterval(() => read(Buffer.alloc(0)), 100)
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    // Without a deploy answer stdin closes at once. Otherwise it stays open, because the steps
    // inherit it and the deploy reads its own answer from it later.
    if (deployAnswer === undefined) child.stdin.end(answer + '\n')
    else child.stdin.write(answer + '\n')
    child.on('exit', (code) => {
      clearInterval(poll)
      done({ code, output })
    })
  })
}

/**
 * The last two fields of a recorder line are its start and end: "tsx bin/switch/cli.ts velaqua
 * 1000 1040" gives five fields. No log file means no step ran, hence the empty list.
 */
const steps = (log: string): string[][] => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').map((line) => line.split(' ')) : [])

describe('build', () => {
  it('runs switch, bundler and packager, and deploy in order, half a second apart, after emptying dist', async () => {
    const tree = fakeTree()
    const { code, output } = await build(tree, ['velaqua', 'prod'])
    expect(code, output).toBe(0)
    const lines = steps(tree.log)
    expect(lines.map((line) => line.slice(0, -2).join(' '))).toEqual(['tsx bin/switch/cli.ts velaqua', 'electron-vite build --mode prod', 'electron-builder --win --config electron-builder.config.cjs', 'tsx bin/deploy/cli.ts velaqua prod'])
    // Start and end of the switch, packager and deploy. Bundler and packager share one step joined
    // by &&, so the pause is checked before the bundler and after the packager, not between them.
    const [qx, , builder, deploy] = lines.map((line) => line.slice(-2).map(Number))
    expect(deploy[0] - builder[1]).toBeGreaterThanOrEqual(STEP_GAP_MS)
    expect(lines[1].slice(-2).map(Number)[0] - qx[1]).toBeGreaterThanOrEqual(STEP_GAP_MS)
    // Three announcements for four recorded programs, because bundler and packager are announced
    // as one step.
    expect(output.match(/脚本执行: /g)).toHaveLength(3)
    expect(output).toContain('脚本执行: tsx bin/switch/cli.ts velaqua')
    expect(output).toContain('恭喜您')
    // The build removes dist itself, and these stubs do not create it again.
    expect(existsSync(join(tree.dir, 'dist'))).toBe(false)
  }, 20_000)

  it('skips the packager and deploy after a failing bundler, exit 2', async () => {
    const tree = fakeTree()
    // The bundler still logs its line, then exits 1. The && skips the packager, and the loop stops
    // before the deploy; the 1 appears in the message while the build itself exits 2.
    const { code, output } = await build(tree, ['ostrenvig', 'test'], { FAIL_ELECTRON_VITE: '1' })
    expect(code).toBe(2)
    expect(steps(tree.log).map((line) => line[0])).toEqual(['tsx', 'electron-vite'])
    expect(output).toContain('部署失败')
    expect(output).toContain('执行失败，退出码：1')
  }, 20_000)

  it('forwards SIGINT to the running step and exits 1', async () => {
    const tree = fakeTree()
    // The recorder sets its trap before it logs "waiting", so a signal sent after that line is
    // caught. The stub then exits 130, but the build notes the interruption first and returns 1.
    const { code, output } = await build(tree, ['velaqua', 'prod'], { SLOW_TSX: '1' }, 'y', { waitFor: 'tsx waiting', act: (pid) => process.kill(pid, 'SIGINT') })
    expect(code).toBe(1)
    expect(output).toContain('接收到 SIGINT 信号，终止子进程...')
    expect(readFileSync(tree.log, 'utf8')).toContain('tsx got-signal')
    expect(steps(tree.log).some((line) => line[0] === 'electron-vite')).toBe(false)
  }, 20_000)

  it.each([
    ['an unknown edition', ['foo', 'prod'], {}, 3, '未知的项目'],
    ['an unknown mode', ['velaqua', 'dev'], {}, 3, '未知的环境'],
    ['the non-voice edition', ['zephlon_nonverbal', 'prod'], {}, 3, 'zephlon_nonverbal'],
    ['an unsupported platform', ['velaqua', 'prod'], { QX_BUILD_PLATFORM: 'linux' }, 3, '不支持'],
    ['a declined confirmation', ['velaqua', 'prod'], {}, 1, '']
  ])('stops on %s before any step', async (_, args, env, expected, shown) => {
    // The answer is "n", yet the first four rows end with 3 before the question is asked; the last
    // row reaches it and ends with 1.
    const tree = fakeTree()
    const { code, output } = await build(tree, args, env, 'n')
    expect(code).toBe(expected)
    expect(output).toContain(shown)
    expect(steps(tree.log)).toEqual([])
    // dist is deleted after the confirmation, so a stopped build leaves the earlier package in
    // place.
    expect(existsSync(join(tree.dir, 'dist', 'old.zip'))).toBe(true)
  }, 20_000)
})

describe('build with the real switcher, bundler and deploy', () => {
  // Shared by the tests of this block; each test sets the folder it serves.
  let server: SftpServer
  beforeAll(async () => {
    server = await startSftpServer('deployer', 'pass-word')
  })
  afterAll(() => server?.close())

  /** A copy of the tree whose packager is a stand-in that records its arguments and leaves an installer in dist. */
  function realTree(): ReturnType<typeof fakeTree> {
    // The log and the stub's folder lie beside the copied tree, not in it, and go with `work` on
    // cleanup.
    const work = mkdtempSync(join(tmpdir(), 'build-real-'))
    dirs.push(work)
    const dir = copyTree(join(work, 'tree'))
    const bin = join(work, 'bin')
    mkdirSync(bin)
    // The build has deleted dist by now, so the stub creates it anew with a file for the deploy to
    // upload. Its line carries no times and can be compared whole.
    writeFileSync(join(bin, 'electron-builder'), `#!/usr/bin/env bash\necho "electron-builder $*" >> "$LOG"\nmkdir -p dist && echo installer > dist/Durvik-setup.exe\n`)
    chmodSync(join(bin, 'electron-builder'), 0o755)
    return { dir, log: join(work, 'steps.log'), bin }
  }

  it('switches the copy, bundles it in the mode, hands it to the packager and uploads the result', async () => {
    const tree = realTree()
    server.remoteRoot = mkdtempSync(join(tmpdir(), 'build-remote-'))
    dirs.push(server.remoteRoot)
    // The upload is expected in home/app, which must exist under the fresh remote root.
    mkdirSync(join(server.remoteRoot, 'home/app'), { recursive: true })
    // These settings reach the deploy step through the environment the build hands to its
    // children.
    const deploy = { QX_DEPLOY_HOST: '127.0.0.1', QX_DEPLOY_PORT: String(server.port), QX_DEPLOY_USER: 'deployer', QX_DEPLOY_PASSWORD: 'pass-word', QX_DEPLOY_HOST_KEY: server.hostKey }
    // The first "y" confirms the build, the second the deploy.
    const { code, output } = await build(tree, ['ostrenvig', 'test'], deploy, 'y', undefined, 'y')
    expect(code, output).toBe(0)
    expect([...output.matchAll(/脚本执行: (.*)/g)].map((match) => match[1]!.trim())).toEqual([
      'tsx bin/switch/cli.ts ostrenvig',
      'electron-vite build --mode test && electron-builder --win --config electron-builder.config.cjs',
      'tsx bin/deploy/cli.ts ostrenvig test'
    ])
    // the switcher's edition, built by the bundler in the test mode
    expect(JSON.parse(readFileSync(join(tree.dir, 'package.json'), 'utf8')).name).toBe('Durvik')
    expect(readFileSync(join(tree.dir, 'out/renderer/index/index.html'), 'utf8')).toContain('<html')
    expect(readFileSync(join(tree.dir, 'out/main/index.js'), 'utf8')).toContain('Durvik')
    // One line, since the packager is the single program replaced here; switcher, bundler and
    // deploy run for real.
    expect(readFileSync(tree.log, 'utf8').trim()).toBe('electron-builder --win --config electron-builder.config.cjs')
    const uploaded = readdirSync(join(server.remoteRoot, 'home/app'))
    // Exactly one archive, named by mode, edition, platform and ten digits, such as
    // test_ostrenvig_win_1234567890.zip.
    expect(uploaded).toEqual([expect.stringMatching(/^test_ostrenvig_win_\d{10}\.zip$/)])
    expect(output).toContain('部署成功了')
    // The password travels in the environment and must not show up in anything the steps print.
    expect(output).not.toContain('pass-word')
  }, 180_000)
})
