/**
 * screen: one display, 1920x1080 unless the X screen says otherwise; the
 * cursor position comes from X when there is a DISPLAY.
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

function makeDisplay(size: { width: number; height: number }): Display {
  const bounds = { x: 0, y: 0, ...size }
  return {
    id: 1,
    label: 'Screen 1',
    bounds,
    workArea: { ...bounds },
    size: { ...size },
    workAreaSize: { ...size },
    scaleFactor: 1,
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

export class Screen extends EventEmitter {
  private display: Display | undefined

  getPrimaryDisplay(): Display {
    this.display ??= makeDisplay(xScreenSize())
    return structuredClone(this.display)
  }

  getAllDisplays(): Display[] {
    return [this.getPrimaryDisplay()]
  }

  getDisplayNearestPoint(_point: Point): Display {
    return this.getPrimaryDisplay()
  }

  getDisplayMatching(_rect: Rectangle): Display {
    return this.getPrimaryDisplay()
  }

  getCursorScreenPoint(): Point {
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
