/**
 * Stream rendering of a chat answer: a 20 000-character Markdown answer
 * arriving in 2 000 pieces, rendered after every piece into a DOM (happy-dom)
 * the way the chat bubble does: finished blocks once, the last block again.
 * Prints the total render time and the time of the last 10% of pieces against
 * the first 10% (near 1: the cost of a piece does not grow with the answer),
 * beside a whole-answer re-render for contrast and the baseline
 * (bench/chat-stream-baseline.json; CHAT_BENCH_BASELINE=write records it).
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { Window } from 'happy-dom'
import { tsImport } from 'tsx/esm/api'

type Markdown = typeof import('../src/renderer/src/views/ai-gpt/markdown')
// the page's module, with the page's own path names (@common)
const { StreamingMarkdown, renderMarkdown } = (await tsImport('../src/renderer/src/views/ai-gpt/markdown.ts', {
  parentURL: import.meta.url,
  tsconfig: fileURLToPath(new URL('../tsconfig.web.json', import.meta.url))
})) as Markdown

const ANSWER_CHARS = 20_000
const PIECES = 2_000

/** A long answer of the kinds a model writes: headings, paragraphs, lists, a table, code. */
function answer(): string {
  const parts: string[] = []
  for (let i = 0; parts.join('\n\n').length < ANSWER_CHARS; i++) {
    const kind = i % 5
    if (kind === 0) parts.push(`## Section ${i}`)
    else if (kind === 1) parts.push(`Paragraph ${i} explains the point with **bold** words, \`code\` and a [link](https://example.com/${i}).`)
    else if (kind === 2) parts.push(`- first item ${i}\n- second item ${i}\n- third item ${i}`)
    else if (kind === 3) parts.push(`| key | value |\n| --- | --- |\n| a${i} | ${i} |\n| b${i} | ${i * 2} |`)
    else parts.push('```ts\nconst value = ' + i + '\n\nconsole.log(value)\n```')
  }
  return parts.join('\n\n').slice(0, ANSWER_CHARS)
}

interface Run {
  total: number
  firstTenth: number
  lastTenth: number
}

function timed(text: string, render: (soFar: string) => void): Run {
  const size = Math.ceil(text.length / PIECES)
  const times: number[] = []
  for (let i = 1; i <= PIECES; i++) {
    const soFar = text.slice(0, i * size)
    const start = performance.now()
    render(soFar)
    times.push(performance.now() - start)
  }
  const tenth = PIECES / 10
  const sum = (values: number[]): number => values.reduce((a, b) => a + b, 0)
  return { total: sum(times), firstTenth: sum(times.slice(0, tenth)), lastTenth: sum(times.slice(-tenth)) }
}

function incremental(text: string): Run {
  const { document } = new Window()
  const bubble = document.createElement('div')
  const tail = document.createElement('div')
  bubble.appendChild(tail)
  const renderer = new StreamingMarkdown()
  let shown = 0
  return timed(text, (soFar) => {
    renderer.update(soFar)
    for (; shown < renderer.blocks.length; shown++) {
      const block = document.createElement('div')
      block.innerHTML = renderer.blocks[shown].html
      bubble.insertBefore(block, tail)
    }
    tail.innerHTML = renderer.tailHtml
  })
}

function wholeAnswer(text: string): Run {
  const { document } = new Window()
  const bubble = document.createElement('div')
  return timed(text, (soFar) => {
    bubble.innerHTML = renderMarkdown(soFar)
  })
}

const baselineFile = fileURLToPath(new URL('./chat-stream-baseline.json', import.meta.url))
const baseline: Record<string, number> = existsSync(baselineFile) ? JSON.parse(readFileSync(baselineFile, 'utf8')) : {}
const against = (key: string, value: number): string =>
  baseline[key] ? `  (baseline ${baseline[key].toFixed(1)} ms, ratio ${(value / baseline[key]).toFixed(2)})` : '  (no baseline)'

const text = answer()
incremental(text) // warm-up: the first run pays for compiling
const figures: Record<string, number> = {}
for (const [name, run] of [['block by block', incremental(text)], ['whole answer each piece', wholeAnswer(text)]] as const) {
  const key = name === 'block by block' ? 'incremental' : 'whole'
  figures[`${key}.total`] = run.total
  figures[`${key}.growth`] = run.lastTenth / run.firstTenth
  console.log(`${name}: ${text.length} characters in ${PIECES} pieces, total ${run.total.toFixed(1)} ms${against(`${key}.total`, run.total)}`)
  console.log(`  last 10% of pieces ${run.lastTenth.toFixed(1)} ms against first 10% ${run.firstTenth.toFixed(1)} ms: ratio ${(run.lastTenth / run.firstTenth).toFixed(2)}`)
}
if (process.env.CHAT_BENCH_BASELINE === 'write') {
  writeFileSync(baselineFile, `${JSON.stringify(figures, null, 2)}\n`)
  console.log(`baseline written to ${baselineFile}`)
}
