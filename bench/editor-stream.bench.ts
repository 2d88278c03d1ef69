/**
 * Editor streaming of a writing answer: a 20 000-character answer arriving in
 * 2 000 pieces, shown after every piece in the writing page's editor in
 * Chromium. Prints the total time and the time of the last 10% of pieces
 * against the first 10% (target at most 1.5: the cost of a piece does not grow
 * with the answer), beside the baseline (bench/editor-stream-baseline.json;
 * EDITOR_BENCH_BASELINE=write records it).
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'

const ANSWER_CHARS = 20_000
const PIECES = 2_000
const TARGET_GROWTH = 1.5

/** Paragraphs of a long answer, with markup-looking words that must stay text. */
function answer(): string {
  const lines: string[] = []
  for (let i = 0; lines.join('\n').length < ANSWER_CHARS; i++) lines.push(`Paragraph ${i}: the plan covers <b>goals</b>, budget & people, and the timeline for step ${i}.`)
  return lines.join('\n').slice(0, ANSWER_CHARS)
}

const bundle = await build({
  entryPoints: [fileURLToPath(new URL('./editor-stream-page.ts', import.meta.url))],
  bundle: true,
  write: false,
  format: 'iife',
  loader: { '.css': 'empty' },
  logLevel: 'silent'
})

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: !process.env.DISPLAY, args: ['--no-first-run', '--disable-background-networking'] })
const page = await browser.newPage()
await page.setContent('<!doctype html><html><body></body></html>')
await page.addScriptTag({ content: bundle.outputFiles[0].text })

const text = answer()
const size = Math.ceil(text.length / PIECES)
const pieces = Array.from({ length: PIECES }, (_, i) => text.slice(i * size, (i + 1) * size))
const times = await page.evaluate((list) => window.streamAnswer(list), pieces)
const shown = await page.evaluate(() => document.querySelector('[data-slate-editor]')?.textContent?.length ?? 0)
await browser.close()

const sum = (values: number[]): number => values.reduce((a, b) => a + b, 0)
const tenth = PIECES / 10
const figures = { total: sum(times), firstTenth: sum(times.slice(0, tenth)), lastTenth: sum(times.slice(-tenth)) }
const growth = figures.lastTenth / figures.firstTenth

const baselineFile = fileURLToPath(new URL('./editor-stream-baseline.json', import.meta.url))
const baseline: Record<string, number> = existsSync(baselineFile) ? JSON.parse(readFileSync(baselineFile, 'utf8')) : {}
const against = (key: string, value: number): string =>
  baseline[key] ? `  (baseline ${baseline[key].toFixed(2)}, ratio ${(value / baseline[key]).toFixed(2)})` : '  (no baseline)'

console.log(`editor streaming: ${text.length} characters in ${PIECES} pieces (${shown} shown), total ${figures.total.toFixed(1)} ms${against('total', figures.total)}`)
console.log(`  last 10% of pieces ${figures.lastTenth.toFixed(1)} ms against first 10% ${figures.firstTenth.toFixed(1)} ms: ratio ${growth.toFixed(2)} (target ${TARGET_GROWTH})${against('growth', growth)}`)
if (process.env.EDITOR_BENCH_BASELINE === 'write') {
  writeFileSync(baselineFile, `${JSON.stringify({ total: figures.total, growth }, null, 2)}\n`)
  console.log(`baseline written to ${baselineFile}`)
}
