/**
 * screen: the displays of SHELL_DISPLAYS (a JSON list, the first one primary),
 * else one display the size of the X screen (1920x1080 without one). The
 * cursor is where the control channel last put it, else where X says it is.
 */
import { execFileSync } from 'node:child_process'
import { EventEmitter } from 'node:events'

export interface Rectangle {
  x: number
  y: number
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

export interface Display {
  id: number
  label: string
  bounds: Rectangle
  workArea: Rectangle
  size: { width: number; height: number }
  workAreaSize: { width: number; height: number }
  scaleFactor: number
  rotation: number
  internal: boolean
  monochrome: boolean
  touchSupport: 'unknown'
  accelerometerSupport: 'unknown'
  colorDepth: number
  colorSpace: string
  depthPerComponent: number
  displayFrequency: number
  detected: boolean
}

/** One entry of SHELL_DISPLAYS: bounds in desktop (logical) pixels, a scale factor, an optional id and work area. */
export interface DisplaySpec {
  id?: number
  bounds: Rectangle
  workArea?: Rectangle
  scaleFactor?: number
}

const FALLBACK = { width: 1920, height: 1080 }

function xScreenSize(): { width: number; height: number } {
  if (!process.env.DISPLAY) return FALLBACK
  try {
    const [width, height] = execFileSync('xdotool', ['getdisplaygeometry'], { encoding: 'utf8', timeout: 2000, stdio: ['ignore', 'pipe', 'ignore'] })
      .trim()
      .split(/\s+/)
      .map(Number)
    return width! > 0 && height! > 0 ? { width: width!, height: height! } : FALLBACK
  } catch {
    return FALLBACK
  }
}

function makeDisplay(spec: DisplaySpec, index: number): Display {
  const bounds = { ...spec.bounds }
  const workArea = { ...(spec.workArea ?? bounds) }
  return {
    id: spec.id ?? index + 1,
    label: `Screen ${index + 1}`,
    bounds,
    workArea,
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: spec.scaleFactor ?? 1,
    rotation: 0,
    internal: false,
    monochrome: false,
    touchSupport: 'unknown',
    accelerometerSupport: 'unknown',
    colorDepth: 24,
    colorSpace: '{primaries:BT709, transfer:SRGB, matrix:RGB, range:FULL}',
    depthPerComponent: 8,
    displayFrequency: 60,
    detected: true
  }
}

const isInteger = (value: unknown): value is number => Number.isInteger(value)

function checkRectangle(value: unknown, what: string, positive: boolean): Rectangle {
  const rect = value as Partial<Rectangle> | null
  if (!rect || typeof rect !== 'object' || ![rect.x, rect.y, rect.width, rect.height].every(isInteger)) {
    throw new Error(`${what} must be {x, y, width, height} in whole pixels`)
  }
  if (positive && (rect.width! <= 0 || rect.height! <= 0)) throw new Error(`${what} must have a positive width and height`)
  return { x: rect.x!, y: rect.y!, width: rect.width!, height: rect.height! }
}

/** The displays described by SHELL_DISPLAYS; throws, saying what is wrong, on a bad description. */
export function parseDisplays(text: string): Display[] {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch (error) {
    throw new Error(`SHELL_DISPLAYS is not JSON: ${(error as Error).message}`)
  }
  if (!Array.isArray(list) || list.length === 0) throw new Error('SHELL_DISPLAYS must be a non-empty JSON list of displays')
  const displays = list.map((entry: unknown, i) => {
    const spec = entry as Partial<DisplaySpec> | null
    if (!spec || typeof spec !== 'object') throw new Error(`SHELL_DISPLAYS[${i}] must be an object`)
    const scaleFactor = spec.scaleFactor ?? 1
    if (typeof scaleFactor !== 'number' || !(scaleFactor > 0)) throw new Error(`SHELL_DISPLAYS[${i}].scaleFactor must be a positive number`)
    if (spec.id !== undefined && !isInteger(spec.id)) throw new Error(`SHELL_DISPLAYS[${i}].id must be a whole number`)
    const bounds = checkRectangle(spec.bounds, `SHELL_DISPLAYS[${i}].bounds`, true)
    const workArea = spec.workArea === undefined ? undefined : checkRectangle(spec.workArea, `SHELL_DISPLAYS[${i}].workArea`, true)
    return makeDisplay({ id: spec.id, bounds, workArea, scaleFactor }, i)
  })
  const ids = new Set(displays.map((d) => d.id))
  if (ids.size !== displays.length) throw new Error('SHELL_DISPLAYS gives two displays the same id')
  return displays
}

/**
 * The displays as headless Chromium's screens (its --screen-info), so that a page's `screen` is the display
 * its window is on, as in Electron, not the headless default of 800 x 600. Bounds are given in desktop
 * pixels at a pixel ratio of 1: headless Chromium would read a screen's bounds with a higher ratio in device
 * pixels, and place windows, whose bounds the shell gives in desktop pixels, by them.
 */
export function headlessScreenInfo(displays: Display[]): string {
  return displays.map(({ bounds: { x, y, width, height } }) => `{${x},${y} ${width}x${height}}`).join('')
}

/** Distance from a point to a rectangle: 0 inside or on its edge. */
export function distanceToRect(point: Point, rect: Rectangle): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width - 1))
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height - 1))
  return Math.hypot(dx, dy)
}

function overlap(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y)
  return w > 0 && h > 0 ? w * h : 0
}

export class Screen extends EventEmitter {
  private displays: Display[] | undefined
  private cursor: Point | undefined

  /** Reads SHELL_DISPLAYS (or the X screen) once; a bad description throws. */
  loadDisplays(env: NodeJS.ProcessEnv = process.env): Display[] {
    this.displays ??= env.SHELL_DISPLAYS ? parseDisplays(env.SHELL_DISPLAYS) : [makeDisplay({ bounds: { x: 0, y: 0, ...xScreenSize() } }, 0)]
    return this.displays
  }

  getPrimaryDisplay(): Display {
    return structuredClone(this.loadDisplays()[0]!)
  }

  getAllDisplays(): Display[] {
    return structuredClone(this.loadDisplays())
  }

  getDisplayNearestPoint(point: Point): Display {
    const displays = this.loadDisplays()
    let best = displays[0]!
    for (const display of displays) if (distanceToRect(point, display.bounds) < distanceToRect(point, best.bounds)) best = display
    return structuredClone(best)
  }

  /** The display the rectangle overlaps most; with no overlap, the one nearest its centre. */
  getDisplayMatching(rect: Rectangle): Display {
    const displays = this.loadDisplays()
    let best = displays[0]!
    let most = overlap(rect, best.bounds)
    for (const display of displays) {
      const area = overlap(rect, display.bounds)
      if (area > most) [best, most] = [display, area]
    }
    if (most > 0) return structuredClone(best)
    return this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 })
  }

  /** The cursor as the control channel sets it; `undefined` hands it back to the X pointer. */
  setCursorScreenPoint(point: Point | undefined): void {
    this.cursor = point ? { x: point.x, y: point.y } : undefined
  }

  getCursorScreenPoint(): Point {
    if (this.cursor) return { ...this.cursor }
    if (!process.env.DISPLAY) return { x: 0, y: 0 }
    try {
      const out = execFileSync('xdotool', ['getmouselocation', '--shell'], { encoding: 'utf8', timeout: 2000, stdio: ['ignore', 'pipe', 'ignore'] })
      const x = Number(/X=(-?\d+)/.exec(out)?.[1] ?? 0)
      const y = Number(/Y=(-?\d+)/.exec(out)?.[1] ?? 0)
      return { x, y }
    } catch {
      return { x: 0, y: 0 }
    }
  }

  screenToDipPoint(point: Point): Point {
    return { ...point }
  }

  dipToScreenPoint(point: Point): Point {
    return { ...point }
  }

  screenToDipRect(_window: unknown, rect: Rectangle): Rectangle {
    return { ...rect }
  }

  dipToScreenRect(_window: unknown, rect: Rectangle): Rectangle {
    return { ...rect }
  }
}

export const screen = new Screen()
