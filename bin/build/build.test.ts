/** The build command on a tree whose steps are recording stand-ins. */
import { spawn } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { STEP_GAP_MS } from './index'

const root = resolve(__dirname, '..', '..')
const dirs: string[] = []

afterEach(() => {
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
    writeFileSync(join(bin, name), `#!/usr/bin/env bash\nexec "${recorder}" ${name} "$@"\n`)
    chmodSync(join(bin, name), 0o755)
  }
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'fake' }))
  return { dir, log: join(dir, 'steps.log'), bin }
}

interface Run {
  code: number | null
  output: string
}

/** Runs the command, answering its confirmation with `answer`; `during` runs once the output holds `waitFor`. */
function build(tree: ReturnType<typeof fakeTree>, args: string[], env: Record<string, string> = {}, answer = 'y', during?: { waitFor: string; act: (pid: number) => void }): Promise<Run> {
  return new Promise((done) => {
    const child = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'bin/build/cli.ts'), ...args], {
      cwd: tree.dir,
      env: { ...process.env, QX_BUILD_PLATFORM: 'win', LOG: tree.log, PATH: [tree.bin, process.env.PATH].join(delimiter), ...env }
    })
    let output = ''
    let acted = false
    const read = (chunk: Buffer): void => {
      output += chunk
      if (during && !acted && existsSync(tree.log) && readFileSync(tree.log, 'utf8').includes(during.waitFor)) {
        acted = true
        during.act(child.pid!)
      }
    }
    const poll = setInterval(() => read(Buffer.alloc(0)), 100)
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.stdin.end(answer + '\n')
    child.on('exit', (code) => {
      clearInterval(poll)
      done({ code, output })
    })
  })
}

const steps = (log: string): string[][] => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').map((line) => line.split(' ')) : [])

describe('build', () => {
  it('runs switch, bundler and packager, and deploy in order, half a second apart, after emptying dist', async () => {
    const tree = fakeTree()
    const { code, output } = await build(tree, ['velaqua', 'prod'])
    expect(code, output).toBe(0)
    const lines = steps(tree.log)
    expect(lines.map((line) => line.slice(0, -2).join(' '))).toEqual(['tsx bin/switch/cli.ts velaqua', 'electron-vite build --mode prod', 'electron-builder --win --config electron-builder.config.cjs', 'tsx bin/deploy/cli.ts velaqua prod'])
    const [qx, , builder, deploy] = lines.map((line) => line.slice(-2).map(Number))
    expect(deploy[0] - builder[1]).toBeGreaterThanOrEqual(STEP_GAP_MS)
    expect(lines[1].slice(-2).map(Number)[0] - qx[1]).toBeGreaterThanOrEqual(STEP_GAP_MS)
    expect(output.match(/脚本执行: /g)).toHaveLength(3)
    expect(output).toContain('脚本执行: tsx bin/switch/cli.ts velaqua')
    expect(output).toContain('恭喜您')
    expect(existsSync(join(tree.dir, 'dist'))).toBe(false)
  }, 20_000)

  it('skips the packager and deploy after a failing bundler, exit 2', async () => {
    const tree = fakeTree()
    const { code, output } = await build(tree, ['ostrenvig', 'test'], { FAIL_ELECTRON_VITE: '1' })
    expect(code).toBe(2)
    expect(steps(tree.log).map((line) => line[0])).toEqual(['tsx', 'electron-vite'])
    expect(output).toContain('部署失败')
    expect(output).toContain('执行失败，退出码：1')
  }, 20_000)

  it('forwards SIGINT to the running step and exits 1', async () => {
    const tree = fakeTree()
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
    const tree = fakeTree()
    const { code, output } = await build(tree, args, env, 'n')
    expect(code).toBe(expected)
    expect(output).toContain(shown)
    expect(steps(tree.log)).toEqual([])
    expect(existsSync(join(tree.dir, 'dist', 'old.zip'))).toBe(true)
  }, 20_000)
})
