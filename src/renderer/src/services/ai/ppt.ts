/**
 * The presentation service: the streamed outline request and the plain calls
 * that create a presentation, apply an outline or a theme, query its pages,
 * render its file, list themes and diagrams and replace a page's diagram.
 * Every call carries the feature "AIPPT".
 */
import { BUILD } from '@common/config/env'
import { qx_fetch, qx_headers, qx_machine_request } from '@shared/request'
import type { ISlideOutline } from './ppt-outline'

export const OUTLINE_STREAM_PATH = '/morvel/v1/createPPTOutlineStream'
const PPT = '/ms/ppt/v1'
const THEME_PAGE_SIZE = 9

export interface OutlineRequest {
  contentType: 'topic'
  content: string
}

export interface PageRecord {
  index: number
  thumbnail: string
  slideLayout: string
  diagramMagnitude: unknown
}

export interface PresentationState {
  pages: PageRecord[]
  themeId: string
  file?: string
}

export interface ThemeRecord {
  id: string
  title: string
  thumbnail: string
}

export type DiagramRecord = ThemeRecord

/** The outline stream; the response's body is read by the outline page's reader. */
export function generateOutline(request: OutlineRequest, controller: AbortController): Promise<Response> {
  return qx_fetch(BUILD.QX_BASE_URL + OUTLINE_STREAM_PATH, {
    method: 'POST',
    headers: qx_headers('AIPPT', { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' }),
    signal: controller.signal,
    body: JSON.stringify({ contentType: request.contentType, content: request.content })
  })
}

export const createPPTHistory = (): Promise<{ historyId?: string } | null> => qx_machine_request({ url: `${PPT}/history`, method: 'POST' })

export function applyOutlineWithHistory(data: { historyId: string; outline: ISlideOutline; themeId?: string }): Promise<{ thumbnail?: string } | null> {
  const body: Record<string, unknown> = { historyId: data.historyId, outline: data.outline }
  if (data.themeId) body.themeId = data.themeId
  return qx_machine_request({ url: `${PPT}/outline`, method: 'POST', data: body })
}

export const applyOutline = (data: { outline: ISlideOutline; historyId: string }): Promise<unknown> =>
  qx_machine_request({ url: `${PPT}/outline`, method: 'POST', data: { outline: data.outline, historyId: data.historyId } })

export const updatePPTTheme = (data: { themeId: string; historyId: string }): Promise<{ thumbnail?: string } | null> =>
  qx_machine_request({ url: `${PPT}/outline`, method: 'POST', data: { themeId: data.themeId, historyId: data.historyId } })

export const queryPPT = (historyId: string): Promise<PresentationState | null> => qx_machine_request({ url: `${PPT}/history`, method: 'GET', params: { historyId } })

export const downloadPPT = (data: { historyId: string; themeId: string; outline: ISlideOutline }): Promise<{ file?: string } | null> =>
  qx_machine_request({ url: `${PPT}/presentation`, method: 'POST', data: { ...data, generateThumbnail: true } })

/**
 * The theme list comes as a bare body {items}; with `ignoreCode` the request
 * layer yields the whole response for it, whose `data` is that body.
 */
export function listAllTheme(start: number, language: string, extra: Record<string, unknown> = {}): Promise<{ data?: { items?: ThemeRecord[] } } | null> {
  return qx_machine_request({ url: `${PPT}/theme`, method: 'GET', params: { ...extra, start, size: THEME_PAGE_SIZE, language }, ignoreCode: true })
}

export const queryAllDiagram = (query: { magnitude: unknown; start: number }, language: string): Promise<{ items?: DiagramRecord[] } | null> =>
  qx_machine_request({ url: `${PPT}/diagram`, method: 'GET', params: { magnitude: query.magnitude, start: query.start, language } })

export const updateDiagram = (data: { historyId: string; diagramId: string; index: number }): Promise<unknown> =>
  qx_machine_request({ url: `${PPT}/diagram`, method: 'POST', data })

/** Whether a plain answer counts: anything but nothing, an empty text or an empty record. */
export function answered(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false
  if (typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length === 0) return false
  return true
}

/** The list of a themes or diagrams answer, when it holds one. */
export function itemsOf<T>(value: unknown): T[] | undefined {
  const items = (value as { items?: unknown } | null)?.items
  return Array.isArray(items) ? (items as T[]) : undefined
}
