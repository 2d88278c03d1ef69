/**
 * Bytes through the shell stand-in's bridge: a request carrying 1 KiB and
 * 1 MiB of bytes to the main process and back (the fixture program's echo),
 * against page.evaluate carrying the same bytes into the page and back, in the
 * same window of the same run.
 */
import { chromium } from 'playwright-core'
import { startFixture, stopProgram } from '../platform/shell/test/harness'

const SIZES: [string, number, number][] = [
  ['1 KiB', 1024, 300],
  ['1 MiB', 1024 * 1024, 30]
]

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

const program = await startFixture()
const browser = await chromium.connectOverCDP(`http://127.0.0.1:${program.debuggingPort}`)
try {
  const win = browser.contexts()[0]!.pages().find((p) => p.url().includes('/page/index.html'))!
  for (const [label, size, calls] of SIZES) {
    // Given as text: the page gets exactly this code, untouched by the TypeScript loader.
    const request = (await win.evaluate(`(async () => {
      const bytes = new Uint8Array(${size}).map((_, i) => i * 7)
      const samples = []
      for (let i = 0; i < ${calls}; i++) {
        const t = performance.now()
        const reply = await globalThis.api.invoke('echo', bytes)
        if (reply.args[0].length !== bytes.length) throw new Error('the bytes did not come back')
        samples.push(performance.now() - t)
      }
      return samples.sort((a, b) => a - b)[Math.floor(samples.length / 2)]
    })()`)) as number
    const bytes = new Uint8Array(size).map((_, i) => i * 7)
    const evaluations: number[] = []
    for (let i = 0; i < calls; i++) {
      const t = performance.now()
      const back = (await win.evaluate((b) => b, bytes)) as Uint8Array
      if (back.length !== size) throw new Error('the bytes did not come back')
      evaluations.push(performance.now() - t)
    }
    const evaluate = median(evaluations)
    console.log(
      `bytes ${label}: request -> main -> reply ${request.toFixed(3)} ms (median of ${calls}); page.evaluate with the same bytes ${evaluate.toFixed(3)} ms; ratio ${(request / evaluate).toFixed(2)} (target at most 1.5)`
    )
  }
} finally {
  await browser.close().catch(() => {})
  await stopProgram(program)
}
