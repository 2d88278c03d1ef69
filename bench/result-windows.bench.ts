/**
 * Result windows against the gateway stand-in, both figures in this run:
 * - the overlay's OCR action to the recognised text shown in the OCR window,
 *   against the stand-in's own recognition (tesseract on the same picture);
 * - Read to the first sound (the player's "playing": its time starts moving
 *   within a millisecond of it), against the stand-in sending
 *   its tenth chunk (the first file plays once ten chunks are joined).
 * Medians of BENCH_RUNS (default 10), printed beside
 * bench/result-windows-baseline.json (RESULT_BENCH_BASELINE=write records them).
 * Targets: at most 1.5 times and 1.3 times.
 */
import { execFile } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { TOOLS_MESSAGES } from '../src/common/const/ipc'
import type { SpeechSession } from '../platform/gateway/src/services/speech'
import { newUserData, ROOT, startProgram } from '../test/support/program'
import { startGatewayWhenFree } from '../test/support/wait'

const RUNS = Number(process.env.BENCH_RUNS ?? 10)
const PICTURE = join(ROOT, 'platform/gateway/src/services/fixtures/hello-screen.png')
const baselineFile = fileURLToPath(new URL('./result-windows-baseline.json', import.meta.url))
const baseline: Record<string, number> = existsSync(baselineFile) ? JSON.parse(readFileSync(baselineFile, 'utf8')) : {}
const figures: Record<string, number> = {}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

function report(key: string, label: string, value: number): void {
  figures[key] = value
  const base = baseline[key]
  console.log(`${label}: ${value.toFixed(1)} ms${base ? `  (baseline ${base.toFixed(1)} ms, ratio ${(value / base).toFixed(2)})` : '  (no baseline)'}`)
}

async function until(probe: () => Promise<boolean>, timeoutMs = 30000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(await probe().catch(() => false))) {
    if (Date.now() > deadline) throw new Error('timed out')
    await sleep(10)
  }
}

const tesseractMs = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const started = performance.now()
    execFile('tesseract', [PICTURE, 'stdout', '-l', 'chi_sim+eng'], (error) => (error ? reject(error) : resolve(performance.now() - started)))
  })

const gateway = await startGatewayWhenFree()
const program = await startProgram({ userData: newUserData() })
try {
  await program.waitForOutput(/createVoiceWindow/)
  const overlay = await program.page('/capture/index.html')
  const ocr = await program.page('/ocr/index.html')
  const translate = await program.page('/ocr-translate/index.html')
  for (const page of [overlay, ocr, translate]) await page.waitForFunction(() => document.readyState === 'complete')
  const dataUrl = `data:image/png;base64,${readFileSync(PICTURE).toString('base64')}`

  /** The moment the page's text area first holds text, noted in the page. */
  const watchText = (page: Page, id: string): Promise<void> =>
    page.evaluate((area) => {
      const w = window as unknown as { shownAt?: number }
      w.shownAt = undefined
      // (no named function here: the bundler of this script would wrap it in a helper the page lacks)
      const timer = setInterval(() => {
        const field = document.getElementById(area) as HTMLTextAreaElement
        if (field.hidden || !field.value) return
        w.shownAt = Date.now()
        clearInterval(timer)
      }, 2)
    }, id)
  const shownAt = (page: Page): Promise<number | undefined> => page.evaluate(() => (window as unknown as { shownAt?: number }).shownAt)

  const ocrRoad: number[] = []
  const recognition: number[] = []
  for (let run = 0; run < RUNS; run++) {
    await watchText(ocr, 'text')
    const sent = Date.now()
    await overlay.evaluate(([name, url]) => window.qx.send(name, 'ocr', [url, '默认']), [TOOLS_MESSAGES.capture.name, dataUrl] as const)
    await until(async () => (await shownAt(ocr)) !== undefined)
    ocrRoad.push((await shownAt(ocr))! - sent)
    await ocr.click('#close')
    await until(() => ocr.evaluate(() => document.body.classList.contains('blank')))
    await sleep(100)
    recognition.push(await tesseractMs())
  }

  // Read: one piece of 30 chunks, so the first file is the first ten.
  await fetch(`${gateway.url}/__tts/settings`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ chunkCount: 30 }) })
  await ocr.evaluate(([name]) => window.qx.send(name, 'translate', 'Hello World'), [TOOLS_MESSAGES.ocr.name] as const)
  await until(async () => (await translate.evaluate(() => (document.getElementById('translation') as HTMLTextAreaElement).value)) !== '')
  const firstSound: number[] = []
  const tenthChunk: number[] = []
  for (let run = 0; run < RUNS; run++) {
    await fetch(`${gateway.url}/__tts/sessions`, { method: 'DELETE' })
    // one call that answers when the player plays: polling the page meanwhile would queue work on the thread it times
    const sound = translate.evaluate(
      () =>
        new Promise<[number, number]>((resolve) => {
          const player = document.getElementById('player') as HTMLAudioElement
          const at = Date.now()
          player.addEventListener('playing', () => resolve([at, Date.now()]), { once: true })
          document.getElementById('read')!.click()
        })
    )
    const [clicked, soundAt] = await Promise.race([sound, sleep(30000).then(() => Promise.reject(new Error('no sound within 30 s')))])
    firstSound.push(soundAt - clicked)
    const [session] = ((await (await fetch(`${gateway.url}/__tts/sessions`)).json()) as { data: SpeechSession[] }).data
    const chunks = session!.frames.filter((f) => f.audioBytes !== undefined)
    tenthChunk.push(chunks[9]!.at - clicked)
    await translate.click('#pause')
    await sleep(200)
  }

  report('result.ocrActionToText.median', 'OCR action to text shown, median', median(ocrRoad))
  report('result.standInRecognition.median', "the stand-in's recognition alone, median", median(recognition))
  console.log(`OCR road over recognition: ${(median(ocrRoad) / median(recognition)).toFixed(2)}x (target at most 1.5x)`)
  report('result.readToFirstSound.median', 'Read to first sound, median', median(firstSound))
  report('result.readToTenthChunk.median', "Read to the stand-in's tenth chunk, median", median(tenthChunk))
  console.log(`first sound over tenth chunk: ${(median(firstSound) / median(tenthChunk)).toFixed(2)}x (target at most 1.3x)`)
  if (process.env.RESULT_BENCH_BASELINE === 'write') {
    writeFileSync(baselineFile, `${JSON.stringify(figures, null, 2)}\n`)
    console.log(`baseline written to ${baselineFile}`)
  }
} finally {
  await program.stop()
  await gateway.close()
}
process.exit(0)
