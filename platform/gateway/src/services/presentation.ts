/**
 * Presentation services of the stand-in, kept per user in memory.
 *
 * POST /gateway/machine/v2/morvel/v1/createPPTOutlineStream {contentType, content}
 * streams an outline made from the topic: one "data:" event every 150–300 ms,
 * each the whole outline written so far ({id, outline}), then "data:[DONE]".
 * Words in the content switch the reply:
 *
 *   #code=100012        after two events, the envelope of that code as an event
 *   #code=N #first      the envelope alone, as the whole body
 *   #msg / #blankmsg    the body {msg} with a text / with an empty text
 *   #http=500           that HTTP status, an envelope body
 *   #split              events cut across reads, a character cut in two, three markers in one read
 *   #cut                two events, then the body breaks off without "[DONE]"
 *   #empty              no event at all, the body ends at once
 *   #wait=N             N ms before the first event
 *
 * Plain calls under /gateway/machine/v2/ms/ppt/v1: POST history (a new
 * presentation: {historyId}); POST outline ({outline, historyId, themeId}: the
 * first application, {outline, historyId}: an edited outline, {themeId,
 * historyId}: a theme change; answers {thumbnail}); GET history?historyId
 * ({pages, themeId, file}); POST presentation (renders a .pptx after 1–3 s,
 * served under /files/ppt/, answers and keeps {file}); GET theme?start&size
 * (a bare body {items}); GET diagram?magnitude&start (8 items); POST diagram
 * {historyId, diagramId, index}. Every call needs a token and
 * "Rule-Content-Type" 6; another user's history id answers 100002.
 *
 * Control (no headers): PUT /__ppt/settings {renderMs?, pauseMs?}, GET
 * /__ppt/settings, DELETE /__ppt/settings; GET and DELETE /__ppt/aborted
 * (streams whose caller went away before their end).
 */
import { randomUUID } from 'node:crypto'
import { CODE, failure, GatewayError } from '../envelope'
import { raw, stream, type GatewayService, type RequestContext } from '../service'
import { awkwardReads, eventText, outlineFor, plainTopic, snapshots, type Outline } from './presentation-outline'
import { DEFAULT_THEME, DIAGRAMS, drawSlide, renderPresentation, slidesOf, THEMES, themeOf, type SlideKind } from './presentation-render'

export const OUTLINE_STREAM_PATH = '/morvel/v1/createPPTOutlineStream'
export const PPT_PATH = '/ms/ppt/v1'
export const PPT_FILES = '/files/ppt/'
const BASE = '/gateway/machine/v2'
const FEATURE_CODE = '6'
const DIAGRAMS_PER_PAGE = 8

export interface PresentationSettings {
  /** time to render a file; random between 1 and 3 s when absent */
  renderMs?: number
  /** pause between two events; 150–300 ms when absent */
  pauseMs?: number
}

export interface AbortedStream {
  topic: string
  events: number
}

interface Presentation {
  historyId: string
  userId: number
  outline?: Outline
  themeId: string
  /** diagram chosen per page index */
  diagrams: Record<number, string>
  file: string
  /** grows with every change, so picture addresses change with the pages */
  version: number
}

function switchValue(text: string, name: string): number | undefined {
  const match = new RegExp(`#${name}=(\\d+)`).exec(text)
  return match ? Number(match[1]) : undefined
}

const has = (text: string, name: string): boolean => new RegExp(`#${name}\\b`).test(text)
const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms))
const json = (value: unknown, status = 200): ReturnType<typeof raw> => raw(JSON.stringify(value), 'application/json; charset=utf-8', status)
const isOutline = (value: unknown): value is Outline => typeof value === 'object' && value !== null && !Array.isArray(value)
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

export function presentationService(): GatewayService {
  const presentations = new Map<string, Presentation>()
  const aborted: AbortedStream[] = []
  let settings: PresentationSettings = {}
  const files = new Map<string, Buffer>()

  function checkFeature(ctx: RequestContext): void {
    const rule = ctx.headers['rule-content-type']
    if (rule !== FEATURE_CODE) throw new GatewayError(CODE.ILLEGAL, `Rule-Content-Type 须为 ${FEATURE_CODE}`)
  }

  /** The caller's presentation of that id; 100002 for an unknown id or another user's. */
  function mine(ctx: RequestContext, historyId: unknown): Presentation {
    const found = typeof historyId === 'string' || typeof historyId === 'number' ? presentations.get(String(historyId)) : undefined
    if (!found || found.userId !== ctx.user!.userId) throw new GatewayError(CODE.NOT_FOUND)
    return found
  }

  const pause = (): number => settings.pauseMs ?? 150 + Math.floor(Math.random() * 150)

  function slideAddress(ctx: RequestContext, p: Presentation, kind: SlideKind, index: number): string {
    const diagram = Number((p.diagrams[index] ?? '').replace('diagram-', '')) || 0
    const query = new URLSearchParams({ theme: p.themeId || DEFAULT_THEME.id, kind, seed: String(index), diagram: String(diagram), v: String(p.version) })
    return `${ctx.origin}${PPT_FILES}slide.png?${query}`
  }

  function pagesOf(ctx: RequestContext, p: Presentation): unknown[] {
    if (!p.outline) return []
    return slidesOf(p.outline).map((slide, index) => ({
      index,
      thumbnail: slideAddress(ctx, p, slide.kind, index),
      slideLayout: slide.kind,
      diagramMagnitude: slide.kind === 'object' ? slide.units : 0
    }))
  }

  const thumbnailOf = (ctx: RequestContext, p: Presentation): string => slideAddress(ctx, p, 'title', 0)

  function outlineStream(ctx: RequestContext): unknown {
    checkFeature(ctx)
    const body = (ctx.body ?? {}) as Record<string, unknown>
    if (typeof body.content !== 'string' || body.content.trim() === '') throw new GatewayError(CODE.BAD_PARAMS, '参数校验不通过: content')
    const topic = body.content
    const code = switchValue(topic, 'code')
    if (code !== undefined && has(topic, 'first')) return json(failure(code))
    if (has(topic, 'msg')) return json({ msg: '大纲服务繁忙，请稍后再试' })
    if (has(topic, 'blankmsg')) return json({ msg: '' })
    const status = switchValue(topic, 'http')
    if (status !== undefined && status >= 400 && status <= 599) return json(failure(CODE.SERVICE_ERROR), status)
    const id = `outline-${randomUUID().slice(0, 8)}`
    const events = has(topic, 'empty') ? [] : snapshots(outlineFor(topic)).map((o) => eventText(id, o))
    const limit = code !== undefined || has(topic, 'cut') ? Math.min(2, events.length) : events.length
    const reads: Array<string | Buffer> = has(topic, 'split') ? awkwardReads(events) : events.slice(0, limit)
    if (code !== undefined) reads.push(`data:${JSON.stringify(failure(code))}\n`)
    const ends = code === undefined && !has(topic, 'cut') && !has(topic, 'empty')
    const res = ctx.res
    let gone = false
    let sent = 0
    res.once('close', () => {
      if (res.writableFinished) return
      gone = true
      aborted.push({ topic, events: sent })
      ctx.log(`ppt: outline stream aborted after ${sent} events (topic ${JSON.stringify(plainTopic(topic).slice(0, 60))})`)
    })
    return stream(
      (async function* () {
        await sleep(switchValue(topic, 'wait') ?? 0)
        for (const read of reads) {
          if (gone) return
          yield read
          sent++
          await sleep(pause())
        }
        if (has(topic, 'cut')) {
          res.socket?.end()
          return
        }
        if (ends && !gone) yield 'data:[DONE]\n'
      })()
    )
  }

  function createHistory(ctx: RequestContext): unknown {
    checkFeature(ctx)
    const historyId = `ppt-${randomUUID().slice(0, 12)}`
    presentations.set(historyId, { historyId, userId: ctx.user!.userId, themeId: '', diagrams: {}, file: '', version: 1 })
    return { historyId }
  }

  function applyOutline(ctx: RequestContext): unknown {
    checkFeature(ctx)
    const body = (ctx.body ?? {}) as Record<string, unknown>
    const p = mine(ctx, body.historyId)
    const hasOutline = present(body.outline)
    const hasTheme = present(body.themeId)
    if (!hasOutline && !hasTheme) throw new GatewayError(CODE.BAD_PARAMS, '参数校验不通过: outline 或 themeId')
    if (hasOutline) {
      if (!isOutline(body.outline) || !Array.isArray(body.outline.sections) || body.outline.sections.length === 0) {
        throw new GatewayError(CODE.BAD_PARAMS, '参数校验不通过: outline')
      }
      p.outline = body.outline
      p.diagrams = {}
    }
    if (hasTheme) {
      if (!THEMES.some((t) => t.id === body.themeId)) throw new GatewayError(CODE.NOT_FOUND, '未获取到对应信息: themeId')
      p.themeId = String(body.themeId)
    }
    if (!p.themeId) p.themeId = DEFAULT_THEME.id
    p.version++
    const kind = hasOutline && hasTheme ? 'first application' : hasOutline ? 'edited outline' : 'theme change'
    ctx.log(`ppt: ${kind} of ${p.historyId}`)
    return { thumbnail: thumbnailOf(ctx, p) }
  }

  function query(ctx: RequestContext): unknown {
    checkFeature(ctx)
    const p = mine(ctx, ctx.query.get('historyId'))
    return { pages: pagesOf(ctx, p), themeId: p.themeId, file: p.file }
  }

  async function render(ctx: RequestContext): Promise<unknown> {
    checkFeature(ctx)
    const body = (ctx.body ?? {}) as Record<string, unknown>
    const p = mine(ctx, body.historyId)
    const outline = isOutline(body.outline) ? body.outline : p.outline
    if (!outline || !Array.isArray(outline.sections) || outline.sections.length === 0) throw new GatewayError(CODE.BAD_PARAMS, '参数校验不通过: outline')
    const themeId = typeof body.themeId === 'string' && body.themeId ? body.themeId : p.themeId
    await sleep(settings.renderMs ?? 1000 + Math.floor(Math.random() * 2000))
    const bytes = await renderPresentation(outline, themeOf(themeId).id)
    const name = `${p.historyId}-${p.version}.pptx`
    files.set(name, bytes)
    p.file = `${ctx.origin}${PPT_FILES}${name}`
    ctx.log(`ppt: rendered ${name} (${bytes.length} bytes)`)
    return { file: p.file }
  }

  function themes(ctx: RequestContext): unknown {
    checkFeature(ctx)
    const start = Number(ctx.query.get('start') ?? 0) || 0
    const size = Number(ctx.query.get('size') ?? 9) || 9
    const items = THEMES.slice(start, start + size).map((t) => ({ id: t.id, title: t.title, thumbnail: `${ctx.origin}${PPT_FILES}slide.png?theme=${t.id}&kind=title&seed=0` }))
    return json({ items })
  }

  function diagrams(ctx: RequestContext): unknown {
    checkFeature(ctx)
    const start = Number(ctx.query.get('start') ?? 0) || 0
    const magnitude = ctx.query.get('magnitude') ?? ''
    const items = DIAGRAMS.slice(start, start + DIAGRAMS_PER_PAGE).map((d, i) => ({
      id: d.id,
      title: d.title,
      thumbnail: `${ctx.origin}${PPT_FILES}slide.png?kind=object&seed=${start + i}&diagram=${start + i + 1}&m=${encodeURIComponent(magnitude)}`
    }))
    return { items }
  }

  function changeDiagram(ctx: RequestContext): unknown {
    checkFeature(ctx)
    const body = (ctx.body ?? {}) as Record<string, unknown>
    const p = mine(ctx, body.historyId)
    const index = Number(body.index)
    const pages = pagesOf(ctx, p) as Array<{ slideLayout: string }>
    if (!Number.isInteger(index) || pages[index]?.slideLayout !== 'object') throw new GatewayError(CODE.BAD_PARAMS, '参数校验不通过: index')
    if (!DIAGRAMS.some((d) => d.id === body.diagramId)) throw new GatewayError(CODE.NOT_FOUND, '未获取到对应信息: diagramId')
    p.diagrams[index] = String(body.diagramId)
    p.version++
    return { index }
  }

  function file(ctx: RequestContext): unknown {
    const name = ctx.params.name
    if (name === 'slide.png') {
      const q = ctx.query
      const kind = (q.get('kind') ?? 'content') as SlideKind
      return raw(drawSlide(q.get('theme') ?? DEFAULT_THEME.id, kind, Number(q.get('seed')) || 0, Number(q.get('diagram')) || 0), 'image/png')
    }
    const bytes = files.get(name)
    if (!bytes) return raw('not found', 'text/plain', 404)
    return raw(bytes, 'application/vnd.openxmlformats-officedocument.presentationml.presentation')
  }

  function changeSettings(given: unknown): PresentationSettings {
    if (typeof given !== 'object' || given === null) throw new GatewayError(CODE.BAD_PARAMS)
    const change = given as PresentationSettings
    for (const key of ['renderMs', 'pauseMs'] as const) {
      if (change[key] !== undefined && !(Number(change[key]) >= 0)) throw new GatewayError(CODE.BAD_PARAMS, `${key} must be a number of 0 or more`)
    }
    settings = { ...settings, ...change }
    return settings
  }

  const api = `${BASE}${PPT_PATH}`
  return {
    name: 'presentation',
    base: '',
    routes: [
      { method: 'POST', path: `${BASE}${OUTLINE_STREAM_PATH}`, auth: 'required', handle: outlineStream },
      { method: 'POST', path: `${api}/history`, auth: 'required', body: 'none', handle: createHistory },
      { method: 'GET', path: `${api}/history`, auth: 'required', body: 'none', handle: query },
      { method: 'POST', path: `${api}/outline`, auth: 'required', handle: applyOutline },
      { method: 'POST', path: `${api}/presentation`, auth: 'required', handle: render },
      { method: 'GET', path: `${api}/theme`, auth: 'required', body: 'none', handle: themes },
      { method: 'GET', path: `${api}/diagram`, auth: 'required', body: 'none', handle: diagrams },
      { method: 'POST', path: `${api}/diagram`, auth: 'required', handle: changeDiagram },
      { method: 'GET', path: `${PPT_FILES}:name`, identity: 'none', body: 'none', handle: file },
      { method: 'GET', path: '/__ppt/settings', identity: 'none', body: 'none', handle: () => settings },
      { method: 'PUT', path: '/__ppt/settings', identity: 'none', handle: (ctx) => changeSettings(ctx.body) },
      { method: 'DELETE', path: '/__ppt/settings', identity: 'none', body: 'none', handle: () => (settings = {}) },
      { method: 'GET', path: '/__ppt/aborted', identity: 'none', body: 'none', handle: () => aborted },
      {
        method: 'DELETE',
        path: '/__ppt/aborted',
        identity: 'none',
        body: 'none',
        handle: () => {
          aborted.length = 0
          return []
        }
      }
    ]
  }
}

/** Client of the presentation switches, for tests and scripts. */
export class PresentationControl {
  constructor(readonly origin: string) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.origin}/__ppt/${path}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body)
    })
    const envelope = (await response.json()) as { code: number; msg: string; data: T }
    if (envelope.code !== 200) throw new Error(`ppt ${method} ${path}: ${envelope.msg}`)
    return envelope.data
  }

  settings(change: PresentationSettings): Promise<PresentationSettings> {
    return this.call('PUT', 'settings', change)
  }

  reset(): Promise<PresentationSettings> {
    return this.call('DELETE', 'settings')
  }

  aborted(): Promise<AbortedStream[]> {
    return this.call('GET', 'aborted')
  }

  clearAborted(): Promise<[]> {
    return this.call('DELETE', 'aborted')
  }
}
