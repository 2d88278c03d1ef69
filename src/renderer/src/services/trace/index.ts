/**
 * Usage tracing: screens report what the user does to the trace service. A
 * screen makes its tracer when it is set up (`useEventTrace`); each call
 * builds one event with the page, the page the user came from, the action,
 * the screen's extra fields and a common block, and sends it in the
 * background. Nothing waits for it and a failure only reaches the log.
 */
import type { RouteRecordRaw } from 'vue-router'
import { BUILD } from '@common/config/env'
import { GATEWAY_MESSAGES } from '@common/const/ipc'
import { qx_tracing_request } from '@shared/request'
import { LAST_PATH, type PreviousRoute } from '@/core/last-path'
import { isRecord, readJson, readRecord } from '@/core/storage'
import { invoke } from '@shared/bridge'
import { findPosition, type Position } from './position'

export { setCityLookup, type CityLookup, type Position } from './position'

export const TRACE_PATH = '/actionDetails/v1/report'

export type TraceExtend = Record<string, unknown>

export interface TraceCommon {
  currTime: number
  source?: string[]
  latitude?: number
  longitude?: number
  appVersion: string
  userId: string | number
  type: 'pc_app'
  PC: 'pc'
  eId: string
  appId: string
  channelId: string
  os: string
  osVersion: string
  networkType?: string
  expIds: ''
}

export interface TraceEvent {
  pages?: string[]
  pageId: string
  actionName: string
  common: TraceCommon
  extend?: TraceExtend
}

/** The tracer of one screen: action name, extra fields, and (never passed by screens) page names and path. */
export type EventTracing = (actionName: string, extend?: TraceExtend, pages?: string[], pageId?: string) => void

// The main window's route table, which names the pages; the router hands it in when it is made.
let knownRoutes: readonly RouteRecordRaw[] = []

/** The route table whose page names the events carry. */
export function traceRoutesFrom(routes: readonly RouteRecordRaw[]): void {
  knownRoutes = routes
}

// The device the events name; the window's root hands its device store's target in, so this
// service stays below the stores.
let readTargetDevice: () => string = () => ''

/** Where the events read the id of the device the user is working with. */
export function traceDeviceFrom(read: () => string): void {
  readTargetDevice = read
}

const joinPath = (parent: string, path: string): string =>
  path.startsWith('/') ? path : `${parent.replace(/\/$/, '')}/${path}`

/**
 * The page names of a route path: the first record, depth first in table
 * order, whose path equals it; a record that matches ends the search, with or
 * without names.
 */
export function pageNamesOf(path: string, routes: readonly RouteRecordRaw[] = knownRoutes, parent = '/'): string[] | undefined {
  for (const route of routes) {
    const full = joinPath(parent, route.path)
    if (full === path) return route.meta?.alias ? [...route.meta.alias] : []
    if (route.children) {
      const found = pageNamesOf(path, route.children, full)
      if (found) return found
    }
  }
  return undefined
}

const nonEmpty = (names: string[] | undefined): string[] | undefined => (names && names.length > 0 ? names : undefined)

/** The path of the location being shown (hash history), without its query. */
export function currentPath(location: Pick<Location, 'hash'> = window.location): string {
  const path = location.hash.replace(/^#/, '').split('?')[0]!
  return path || '/'
}

/** The page names of the page the user came from, by the record the router left under "LAST_PATH". */
export function previousPageNames(routes: readonly RouteRecordRaw[] = knownRoutes): string[] | undefined {
  const record = readJson(LAST_PATH) as PreviousRoute | undefined
  if (!isRecord(record) || typeof record.path !== 'string') return undefined
  const matched = Array.isArray(record.matched) ? record.matched : []
  const last = matched[matched.length - 1]
  return nonEmpty(pageNamesOf(typeof last?.path === 'string' ? last.path : record.path, routes))
}

function storedUserId(): string | number {
  const userId = readRecord('user').userId
  return typeof userId === 'string' || typeof userId === 'number' ? userId : ''
}

function targetDeviceId(): string {
  try {
    return readTargetDevice() || ''
  } catch {
    return ''
  }
}

function networkType(): string | undefined {
  const connection = (navigator as Navigator & { connection?: { effectiveType?: string } }).connection
  return connection?.effectiveType || undefined
}

/** Builds the common block; needs the position lookup and the application-information request. */
export async function traceCommon(source: string[] | undefined): Promise<TraceCommon> {
  const position: Position | undefined = await findPosition()
  const info = await invoke(GATEWAY_MESSAGES.appInfo)
  return {
    currTime: Date.now(),
    source,
    latitude: position?.latitude,
    longitude: position?.longitude,
    appVersion: `${info.name} ${info.version}`,
    userId: storedUserId(),
    type: 'pc_app',
    PC: 'pc',
    eId: targetDeviceId(),
    appId: BUILD.QX_APP_ID,
    channelId: BUILD.QX_API_CHANNEL_ID,
    os: info.platform,
    osVersion: info.release,
    networkType: networkType(),
    expIds: ''
  }
}

function logFailure(stage: string, error: unknown): void {
  const failure = (error ?? {}) as { code?: unknown; message?: unknown }
  console.error(`埋点${stage}失败`, failure.code ?? '', failure.message ?? String(error))
}

/** Sends one event as JSON text; the reply is not used. */
function sendEvent(event: TraceEvent): Promise<void> {
  return qx_tracing_request({ url: TRACE_PATH, method: 'post', data: JSON.stringify(event), headers: { 'Content-Type': 'text/plain' } }).then(
    () => undefined,
    (error) => logFailure('上报', error)
  )
}

/**
 * Builds the common block and sends the event; resolves once the event is
 * built, without waiting for the sending. A failure is only logged.
 */
export async function eventTrace(
  actionName: string,
  pages: string[] | undefined,
  pageId: string,
  source: string[] | undefined,
  extend?: TraceExtend
): Promise<void> {
  try {
    const common = await traceCommon(nonEmpty(source))
    void sendEvent({ pages: nonEmpty(pages), pageId, actionName, common, extend })
  } catch (error) {
    logFailure('生成', error)
  }
}

/** A screen's tracer; the current and the previous page are fixed when it is made. */
export function useEventTrace(routes: readonly RouteRecordRaw[] = knownRoutes): EventTracing {
  const pageId = currentPath()
  const pages = pageNamesOf(pageId, routes)
  const source = previousPageNames(routes)
  return (actionName, extend, names = pages, path = pageId) => {
    void eventTrace(actionName, names, path, source, extend)
  }
}
