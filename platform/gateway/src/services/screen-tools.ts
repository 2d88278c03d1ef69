/**
 * The result windows' two services under /gateway/machine/v2:
 * - POST /morvel/v1/ocrDocumentFile (multipart, field "file"): the picture is
 *   read by Debian's tesseract (chi_sim + eng, no shell, one thread, 30 s at most); each
 *   paragraph of its text is one block, a one-line one with its `content` as
 *   a string, a longer one as a list of `{text}` lines; no text gives
 *   `data: []`. A missing or empty file answers 100003, a failing tesseract
 *   100000. Tables and other codes come from the forced replies.
 * - POST /morvel/v1/getFsTransLate {parameter: {text: [texts], from?, to?}}
 *   → a bare {trans_results}, each text translated line by line: a line whose
 *   trim is in the glossary of `to` becomes its entry, an empty line stays,
 *   any other becomes "[to] line"; no `to` means "en". A text holding "#fail"
 *   fails the call with HTTP 500.
 * The login token is optional; one that is given must be valid (100009).
 * Control (no headers): GET /__screen/glossary; PUT /__screen/glossary {to,
 * entries} adds entries (line → translation) for a target language.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CODE, GatewayError } from '../envelope'
import { SERVICES_DIR } from '../paths'
import { raw, type GatewayService, type RawReply, type RequestContext } from '../service'

export const OCR_PATH = '/morvel/v1/ocrDocumentFile'
export const SCREEN_TRANSLATE_PATH = '/morvel/v1/getFsTransLate'
const TESSERACT_LIMIT_MS = 30_000
const GLOSSARY_FILE = join(SERVICES_DIR, 'screen-glossary.json')

export type OcrBlock = { type: 'Text'; content: string | { text: string }[] }

const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {})
const bare = (body: unknown, status = 200): RawReply => raw(JSON.stringify(body), 'application/json; charset=utf-8', status)

/** A token that is sent must be a live one; without one the services still answer. */
function checkOptionalToken(ctx: RequestContext): void {
  if (ctx.token && !ctx.user) throw new GatewayError(CODE.TOKEN_EXPIRED)
}

/** tesseract's text as blocks: one per paragraph (lines separated by blank lines). */
export function blocksOf(text: string): OcrBlock[] {
  return text
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.split('\n').map((line) => line.trim()).filter(Boolean))
    .filter((lines) => lines.length > 0)
    .map((lines) => ({ type: 'Text', content: lines.length === 1 ? lines[0]! : lines.map((line) => ({ text: line })) }))
}

// One thread a run: left to itself each run starts a thread per core that spins while it waits, so a few
// runs at once (parallel uploads, other test lanes) take minutes instead of a fraction of a second each
const TESSERACT_ENV = { ...process.env, OMP_THREAD_LIMIT: '1' }

function tesseract(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const options = { timeout: TESSERACT_LIMIT_MS, maxBuffer: 16 * 1024 * 1024, env: TESSERACT_ENV }
    execFile('tesseract', [path, 'stdout', '-l', 'chi_sim+eng'], options, (error, stdout) =>
      error ? reject(error) : resolve(stdout)
    )
  })
}

async function recognise(ctx: RequestContext): Promise<OcrBlock[]> {
  checkOptionalToken(ctx)
  const form = ctx.body instanceof FormData ? ctx.body : undefined
  const file = form?.get('file')
  if (!(file instanceof Blob) || file.size === 0) throw new GatewayError(CODE.BAD_PARAMS, '参数校验不通过: no picture in "file"')
  const folder = mkdtempSync(join(tmpdir(), 'gateway-ocr-'))
  try {
    const path = join(folder, 'upload.png')
    writeFileSync(path, Buffer.from(await file.arrayBuffer()))
    const text = await tesseract(path).catch((error: Error) => {
      ctx.log(`ocr: tesseract failed: ${error.message}`)
      throw new GatewayError(CODE.SYSTEM)
    })
    const blocks = blocksOf(text)
    ctx.log(`ocr "file" ${JSON.stringify(file instanceof File ? file.name : '')} ${file.type} ${file.size} bytes: ${blocks.length} blocks`)
    return blocks
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}

type Glossary = Record<string, Record<string, string>>
let glossary: Glossary | undefined
const loadGlossary = (): Glossary => (glossary ??= JSON.parse(readFileSync(GLOSSARY_FILE, 'utf8')) as Glossary)

/** One text translated line by line into `to`. */
export function translateText(text: string, to: string, words: Record<string, string> = loadGlossary()[to] ?? {}): string {
  return text
    .split('\n')
    .map((line) => {
      const key = line.trim()
      if (key === '') return line
      return Object.hasOwn(words, key) ? words[key]! : `[${to}] ${line}`
    })
    .join('\n')
}

function screenTranslate(ctx: RequestContext): RawReply {
  checkOptionalToken(ctx)
  const { text, to } = record(record(ctx.body).parameter)
  if (!Array.isArray(text) || !text.every((t) => typeof t === 'string')) throw new GatewayError(CODE.BAD_PARAMS)
  if (to !== undefined && (typeof to !== 'string' || !to)) throw new GatewayError(CODE.BAD_PARAMS)
  if (text.some((t) => t.includes('#fail'))) return bare({ code: 500, msg: 'translation failed' }, 500)
  const target = (to as string | undefined) ?? 'en'
  return bare({ trans_results: text.map((t) => translateText(t, target)) })
}

export const screenToolsService: GatewayService = {
  name: 'screen-tools',
  base: '/gateway/machine/v2',
  routes: [
    { method: 'POST', path: OCR_PATH, auth: 'optional', body: 'form', handle: recognise },
    { method: 'POST', path: SCREEN_TRANSLATE_PATH, auth: 'optional', handle: screenTranslate }
  ]
}

export const screenToolsControlService: GatewayService = {
  name: 'screen-tools-control',
  base: '/__screen',
  routes: [
    { method: 'GET', path: '/glossary', identity: 'none', handle: () => loadGlossary() },
    {
      method: 'PUT',
      path: '/glossary',
      identity: 'none',
      handle: (ctx) => {
        const { to, entries } = record(ctx.body)
        if (typeof to !== 'string' || !to) throw new GatewayError(CODE.BAD_PARAMS)
        const added = Object.entries(record(entries)).filter((pair): pair is [string, string] => typeof pair[1] === 'string')
        const table = loadGlossary()
        table[to] = { ...table[to], ...Object.fromEntries(added) }
        return table[to]
      }
    }
  ]
}
