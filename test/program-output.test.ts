/**
 * How the end-to-end files see a started program's output: a line is seen whole, as the program wrote it,
 * however its bytes came through the two pipes. The program here is a small stand-in started the way the
 * real one is, that writes its output in steps, the next at each SIGUSR2 the case sends once it has seen
 * what the step before wrote.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { startProgram, type RunningProgram } from './support/program'

type Write = ['out' | 'err', string]
interface Step {
  /** Bytes of each write in hex, so that a write may end inside a character. */
  writes: Write[]
  /** What the case waits for once the step is written, and the match it expects. */
  until: RegExp
  seen: string
}

const STAND_IN = `
const steps = JSON.parse(process.env.OUTPUT_STEPS)
const run = () => {
  const step = steps.shift()
  if (!step) return process.exit(0)
  for (const [stream, hex] of step) (stream === 'out' ? process.stdout : process.stderr).write(Buffer.from(hex, 'hex'))
}
process.on('SIGUSR2', run)
setInterval(() => {}, 60000)
run()
`

const root = mkdtempSync(join(tmpdir(), 'program-output-'))
mkdirSync(join(root, 'platform/shell'), { recursive: true })
mkdirSync(join(root, 'out/main'), { recursive: true })
writeFileSync(join(root, 'platform/shell/register.mjs'), '')
writeFileSync(join(root, 'out/main/index.js'), STAND_IN)
afterAll(() => rmSync(root, { recursive: true, force: true }))

const hex = (text: string | Buffer): string => Buffer.from(text).toString('hex')
const out = (text: string | Buffer): Write => ['out', hex(text)]
const err = (text: string | Buffer): Write => ['err', hex(text)]
const FLASH = Buffer.from('固件升级开始')

/** Each case: its steps, and what must be seen once the stand-in has ended after the last (at the next signal). */
const cases: Array<[string, Step[], Omit<Step, 'writes'>?]> = [
  [
    'a character whose bytes come in two chunks',
    [
      { writes: [out(Buffer.concat([Buffer.from('ready\n'), FLASH.subarray(0, 4)]))], until: /ready/, seen: 'ready' },
      { writes: [out(FLASH.subarray(4)), out('\n')], until: /固件升级开始/, seen: '固件升级开始' }
    ]
  ],
  [
    'a line of the standard output broken by a line of the error output',
    [
      { writes: [out('ready\nthe first half ')], until: /ready/, seen: 'ready' },
      { writes: [err('an error line\n')], until: /an error line/, seen: 'an error line' },
      { writes: [out('and its end\n')], until: /the first half and its end/, seen: 'the first half and its end' }
    ]
  ],
  [
    'a line the program wrote before the wait began',
    [
      { writes: [out('early line\nready\n')], until: /ready/, seen: 'ready' },
      { writes: [], until: /early line/, seen: 'early line' }
    ]
  ],
  ['a last line left unended when the program exits', [{ writes: [out('ready\nlast words')], until: /ready/, seen: 'ready' }], { until: /last words/, seen: 'last words' }]
]

let program: RunningProgram | undefined
afterEach(async () => {
  await program?.stop()
  program = undefined
})

describe("the program's output", () => {
  it.each(cases)('%s is seen as the program wrote it', async (_case, steps, atExit) => {
    const running = await startProgram({ root, debugPort: false, env: { OUTPUT_STEPS: JSON.stringify(steps.map((step) => step.writes)) } })
    program = running
    for (const [index, step] of steps.entries()) {
      if (index > 0) running.child.kill('SIGUSR2')
      await expect(running.waitForOutput(step.until, 10_000)).resolves.toBe(step.seen)
    }
    if (!atExit) return
    const closed = new Promise((resolve) => running.child.once('close', resolve))
    running.child.kill('SIGUSR2')
    await closed
    await expect(running.waitForOutput(atExit.until, 1000)).resolves.toBe(atExit.seen)
  })
})
