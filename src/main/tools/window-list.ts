/**
 * The system's window rectangles, candidates for the overlay's automatic
 * selection. Linux asks the X server for the viewable children of each
 * screen's root; Windows runs "lib/win_rect.exe" under the installation root,
 * which prints a JSON list of {x, y, width, height}. Any failure adds nothing.
 */
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import type { WindowRect } from '@common/const/ipc'
import { runPath } from '../windows/paths'

export interface DesktopRect {
  x: number
  y: number
  width: number
  height: number
}

const X_TIMEOUT_MS = 2000
const PROGRAM_TIMEOUT_MS = 5000
const VIEWABLE = 2

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** The program's output: a JSON list after NUL characters are dropped; entries without four numbers are left out. */
export function parseRectList(output: string): DesktopRect[] {
  let list: unknown
  try {
    list = JSON.parse(output.replace(/\0/g, ''))
  } catch {
    return []
  }
  if (!Array.isArray(list)) return []
  return list
    .filter((r): r is DesktopRect => !!r && typeof r === 'object' && [r.x, r.y, r.width, r.height].every(isNumber))
    .map(({ x, y, width, height }) => ({ x, y, width, height }))
}

interface XClient {
  QueryTree(wid: number, cb: (err: unknown, tree: { children: number[] }) => void): void
  GetWindowAttributes(wid: number, cb: (err: unknown, attrs: { mapState: number }) => void): void
  GetGeometry(wid: number, cb: (err: unknown, geometry: { xPos: number; yPos: number; width: number; height: number }) => void): void
  terminate?: () => void
  close?: () => void
}
interface XDisplay {
  client: XClient
  screen: { root: number }[]
}

const ask = <T>(call: (cb: (err: unknown, value: T) => void) => void): Promise<T> =>
  new Promise((resolve, reject) => call((err, value) => (err ? reject(err) : resolve(value))))

async function viewableChildren(client: XClient, root: number): Promise<DesktopRect[]> {
  const { children } = await ask<{ children: number[] }>((cb) => client.QueryTree(root, cb))
  const rects = await Promise.all(
    children.map(async (wid) => {
      try {
        const attrs = await ask<{ mapState: number }>((cb) => client.GetWindowAttributes(wid, cb))
        if (attrs.mapState !== VIEWABLE) return undefined
        const g = await ask<{ xPos: number; yPos: number; width: number; height: number }>((cb) => client.GetGeometry(wid, cb))
        return { x: g.xPos, y: g.yPos, width: g.width, height: g.height }
      } catch {
        return undefined // the window went away meanwhile
      }
    })
  )
  return rects.filter((r): r is DesktopRect => !!r)
}

/** The X server's viewable top-level windows; an unreachable server is logged and gives none. */
export async function linuxWindows(timeoutMs = X_TIMEOUT_MS): Promise<DesktopRect[]> {
  const { createClient } = await import('x11')
  let display: XDisplay | undefined
  const work = new Promise<DesktopRect[]>((resolve, reject) => {
    const connection = createClient((err, value) => {
      if (err) return reject(err)
      const opened = value as XDisplay
      display = opened
      Promise.all(opened.screen.map((s) => viewableChildren(opened.client, s.root))).then((lists) => resolve(lists.flat()), reject)
    })
    connection.on('error', reject)
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('the X server did not answer in time')), timeoutMs)))
  try {
    return await Promise.race([work, timeout])
  } catch (error) {
    console.error('窗口列表获取失败', error)
    return []
  } finally {
    clearTimeout(timer)
    try {
      display?.client.terminate?.()
    } catch {
      // already gone
    }
  }
}

/** "lib/win_rect.exe" under the installation root, by absolute path and without a shell. */
export function windowsWindows(root: string = runPath, timeoutMs = PROGRAM_TIMEOUT_MS): Promise<DesktopRect[]> {
  return new Promise((resolve) => {
    execFile(join(root, 'lib', 'win_rect.exe'), [], { timeout: timeoutMs, windowsHide: true, encoding: 'utf8', shell: false }, (error, stdout) => {
      if (error) {
        console.error('win_rect.exe 运行失败', error.message)
        return resolve([])
      }
      resolve(parseRectList(stdout))
    })
  })
}

export async function systemWindows(platform: string = process.platform): Promise<DesktopRect[]> {
  if (platform === 'linux') return process.env.DISPLAY ? linuxWindows() : []
  if (platform === 'win32') return windowsWindows()
  return []
}

/** Desktop rectangles (device pixels from the desktop's origin) moved into the canvas pixels of one display. */
export function toCanvasRects(rects: DesktopRect[], display: { bounds: DesktopRect; scaleFactor: number }): WindowRect[] {
  const s = display.scaleFactor
  const ox = Math.round(display.bounds.x * s)
  const oy = Math.round(display.bounds.y * s)
  return rects.map((r) => ({ x: r.x - ox, y: r.y - oy, width: r.width, height: r.height, type: 'system' as const }))
}
