/**
 * The image plaza's data: the sample pictures of the gateway (one request, no
 * paging), shuffled uniformly, narrowed to one tag, and the tag strip's offset.
 */
import { shuffle } from 'lodash-es'
import { BUILD } from '@common/config/env'
import { envelopeCode, ERROR_CODE, RequestKey } from '@common/const/gateway'
import { failureText, getMessageInterceptor, qx_fetch, qx_headers, REQUEST_TIMEOUT_MS, streamingBalance, streamingLogout, unusableReplyText } from '@shared/request'

export const SAMPLE_PATH = '/ms/tti/v1/sampleImage'
/** How far one click of an arrow moves the tag strip. */
export const STRIP_STEP = 80

export interface SampleItem {
  id: string | number
  url: string
  path: string
  tag: string
  prompt: string
  ratio: string
  width: number
  height: number
  [field: string]: unknown
}

export interface Samples {
  images: SampleItem[]
  tags: string[]
}

const EMPTY: Samples = { images: [], tags: [] }

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value))

/** The samples of a reply body: entries without a text `path` are skipped, `tags` that is no list gives no tags. */
export function readSamples(body: unknown): Samples {
  if (!body || typeof body !== 'object') return EMPTY
  const { domain, images, tags } = body as { domain?: unknown; images?: unknown; tags?: unknown }
  if (!Array.isArray(images)) return EMPTY
  const prefix = text(domain)
  const list = images
    .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object' && typeof (entry as { path?: unknown }).path === 'string')
    .map((entry, index) => ({
      ...entry,
      id: (entry.id as string | number | undefined) ?? `sample-${index}`,
      path: entry.path as string,
      url: prefix + (entry.path as string),
      tag: text(entry.tag),
      prompt: text(entry.prompt),
      ratio: text(entry.ratio),
      width: Number(entry.width),
      height: Number(entry.height)
    }))
  return { images: shuffle(list), tags: Array.isArray(tags) ? tags.map(text) : [] }
}

/** The samples, or why there are none to show: no answer in time, an error status, a business code, or a body without `images`. */
export async function loadData(): Promise<Samples | { failed: string }> {
  let raw: string
  let response: Response
  try {
    response = await qx_fetch(BUILD.QX_BASE_URL + SAMPLE_PATH, { method: 'GET', headers: qx_headers('AI绘图'), signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) })
    raw = await response.text()
  } catch (error) {
    console.error('image plaza: the samples could not be loaded', error)
    return { failed: failureText({ message: (error as Error)?.name === 'TimeoutError' ? ERROR_CODE[408] : undefined }) }
  }
  let body: unknown
  try {
    body = JSON.parse(raw)
  } catch {
    body = undefined
  }
  streamingLogout(raw).catch(() => {})
  streamingBalance(raw).catch(() => {})
  const code = envelopeCode(body)
  if (code !== 0 && code !== RequestKey.SUCCESS_CODE) {
    const message = (body as { msg?: unknown }).msg
    return { failed: getMessageInterceptor(code, typeof message === 'string' && message ? message : undefined) ?? unusableReplyText() }
  }
  if (!response.ok) return { failed: failureText({ message: ERROR_CODE[response.status] }) }
  const samples = readSamples(body)
  if (!Array.isArray((body as { images?: unknown } | undefined)?.images)) {
    console.error('image plaza: the reply holds no samples', raw.slice(0, 80))
    return { failed: unusableReplyText() }
  }
  return samples
}

/** The focus and pictures after a click on a tag: the focused tag again shows all, another only its own. */
export function filterTag(all: SampleItem[], focused: string, clicked: string): { focused: string; shown: SampleItem[] } {
  if (clicked === focused) return { focused: '', shown: shuffle(all) }
  return { focused: clicked, shown: shuffle(all.filter((item) => item.tag === clicked)) }
}

/**
 * The strip's offset after an arrow click. `excess` is the strip's width less
 * its frame's. Right shows later tags (the offset falls by a step, at most to
 * −excess); left goes back towards 0.
 */
export function compareMove(direction: 'left' | 'right', offset: number, excess: number, step = STRIP_STEP): number {
  if (direction === 'right') return excess + offset - step > 0 ? offset - step : -excess
  return offset + step < 0 ? offset + step : 0
}
