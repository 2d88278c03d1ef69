import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, expect, it } from 'vitest'
import { payload } from './crash-writer.fixture'

const writer = fileURLToPath(new URL('./crash-writer.fixture.ts', import.meta.url))
const root = fileURLToPath(new URL('../../..', import.meta.url))
const folder = mkdtempSync(join(tmpdir(), 'history-crash-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/**
 * Runs the writer, kills it without warning a while after it has loaded (or, `onAnswer`, right as
 * it reports an answered request after that while), and returns the last count it saw written.
 */
function runAndKill(afterMs: number, onAnswer = false, where = folder): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', writer, where, ...(onAnswer ? ['answered'] : [])], {
      cwd: root,
      env: { ...process.env, TSX_TSCONFIG_PATH: join(root, 'tsconfig.node.json') },
      stdio: ['ignore', 'pipe', 'inherit']
    })
    let acknowledged = -1
    let buffered = ''
    let due = false
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString()
      const lines = buffered.split('\n')
      buffered = lines.pop() ?? ''
      for (const line of lines) {
        if (line === 'ready') setTimeout(() => (onAnswer ? (due = true) : child.kill('SIGKILL')), afterMs)
        // a count of written records; other lines are what the writer's modules log as they load
        else if (/^\d+$/.test(line)) {
          acknowledged = Number(line)
          if (due) child.kill('SIGKILL')
        }
      }
    })
    child.on('error', reject)
    child.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve(acknowledged) : reject(new Error(`writer ended by itself (${signal})`))))
  })
}

it('leaves a whole table, old or new, however often the writer is killed mid-write', async () => {
  const table = join(folder, 'gpt.json')
  let interruptedWrites = 0
  let highest = 0
  // Ten rounds at least; more while no kill has yet landed inside a write (a kill's moment is random)
  for (let round = 0; round < 10 || (interruptedWrites === 0 && round < 40); round++) {
    const acknowledged = await runAndKill(60 + Math.floor(Math.random() * 240))
    if (existsSync(join(folder, '.gpt.json.tmp'))) interruptedWrites++
    const posts = (JSON.parse(readFileSync(table, 'utf8')) as { posts: Array<{ seq: number; text: string; userId: string }> }).posts
    // Every record whole and in sequence: the file is one state the writer made, never a mix.
    posts.forEach((record, index) => expect(record).toMatchObject({ seq: index, text: payload(index), userId: 'writer' }))
    // Nothing the writer saw written is lost.
    expect(posts.length).toBeGreaterThanOrEqual(Math.max(acknowledged, highest))
    highest = posts.length
  }
  expect(highest).toBeGreaterThan(10)
  // The kills did land inside writes: a temporary file was left behind at least once.
  expect(interruptedWrites).toBeGreaterThan(0)
}, 300_000)

it('keeps every update whose request had answered when the writer was killed', async () => {
  const where = mkdtempSync(join(tmpdir(), 'history-answered-'))
  try {
    const postsOnDisk = (): Array<{ seq: number; updated?: boolean }> =>
      existsSync(join(where, 'gpt.json')) ? (JSON.parse(readFileSync(join(where, 'gpt.json'), 'utf8')) as { posts: Array<{ seq: number; updated?: boolean }> }).posts : []
    for (let round = 0; round < 5; round++) {
      // A kill between a record's create and its update leaves that record unchanged, rightly, as its update
      // never answered; each round checks the records whose updates it saw answered.
      const before = postsOnDisk().length
      const acknowledged = await runAndKill(100 + round * 50, true, where)
      const posts = postsOnDisk()
      expect(acknowledged).toBeGreaterThan(before)
      expect(posts.slice(before, acknowledged).filter((record) => record.updated === true)).toHaveLength(acknowledged - before)
    }
  } finally {
    rmSync(where, { recursive: true, force: true })
  }
}, 120_000)
