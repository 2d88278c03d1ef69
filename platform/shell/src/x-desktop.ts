/**
 * The shell's own connection to the X server.
 *
 * Hiding: Chromium minimises a window by asking the window manager, and a bare X server has none: a window
 * that was only moved out of sight stayed composited and its page kept drawing every frame. The shell does
 * what a window manager would: it marks the window's `_NET_WM_STATE` hidden, which Chromium takes as
 * minimised (it stops compositing the window and drawing its page), and clears it to show the window again.
 *
 * Grabbing: the screen's pixels straight from the server, through a shared-memory segment where the server
 * offers one (the image request's reply otherwise), as BGRA, as the pixels of Electron's bitmaps are.
 */
import { createRequire } from 'node:module'
import { shellError } from './log'
import { giveBack, wantMemory } from './ready-memory'

interface Segment {
  buffer: Buffer
  size: number
  getImage(drawable: number, x: number, y: number, width: number, height: number, planeMask: number, format: number, offset: number, cb: (err: unknown, reply: unknown) => void): void
  detach(cb?: () => void): void
}

interface SharedMemory {
  usable(cb: (err: unknown, usable: boolean) => void): void
  createSegment(size: number, cb: (err: unknown, segment: Segment) => void): void
}

interface XClient {
  GetImage(format: number, drawable: number, x: number, y: number, width: number, height: number, planeMask: number, cb: (err: unknown, image: { data: Buffer }) => void): void
  require(extension: 'shm', cb: (err: unknown, shm: SharedMemory) => void): void
  QueryTree(wid: number, cb: (err: unknown, tree: { children: number[]; parent: number }) => void): void
  GetGeometry(wid: number, cb: (err: unknown, geometry: { xPos: number; yPos: number; width: number; height: number }) => void): void
  InternAtom(onlyIfExists: boolean, name: string, cb: (err: unknown, atom: number) => void): void
  ChangeProperty(mode: number, wid: number, property: number, type: number, format: number, data: number[]): void
  GetInputFocus(cb: (err: unknown, focus: { focus: number }) => void): void
  ConfigureWindow(wid: number, values: { x: number; y: number; width: number; height: number }): void
  SetInputFocus(wid: number, revertTo: number): void
  RaiseWindow(wid: number): void
  on(event: 'error', listener: (error: unknown) => void): void
  stream?: { unref?: () => void }
}

interface XDisplay {
  client: XClient
  screen: {
    root: number
    root_depth: number
    root_visual: number
    pixel_width: number
    pixel_height: number
    depths: Record<number, Record<number, { red_mask: number; blue_mask: number }>>
  }[]
  image_byte_order: number
  format: Record<number, { bits_per_pixel: number }>
}

interface Connection {
  client: XClient
  root: number
  wmState: number
  hidden: number
  motifHints: number
  /** The root's pixels are 32 bits, blue in the first byte and red in the third: BGRA but for the alpha. */
  bgrPixels: boolean
}

const ATOM = 4
const REPLACE = 0
/** How long a window just placed is looked for among the X server's windows: Chromium's move reaches the server on its own time. */
const FIND_MS = 2000

/**
 * A request's reply as a promise. Its error is the promise's: the callback says it took the error (the X
 * library raises one that no callback took on the connection, where it would be logged as the server's fault),
 * as when a window that was listed has gone by the time its geometry is asked for.
 */
const ask = <T>(call: (cb: (err: unknown, value: T) => boolean) => void): Promise<T> =>
  new Promise((resolve, reject) =>
    call((err, value) => {
      if (err) reject(err)
      else resolve(value)
      return true
    })
  )

let connection: Promise<Connection | undefined> | undefined

function open(): Promise<Connection | undefined> {
  connection ??= new Promise<Connection | undefined>((resolve) => {
    const { createClient } = createRequire(import.meta.url)('x11') as { createClient(cb: (err: unknown, display: XDisplay) => void): XClient }
    const opened = createClient((err, display) => {
      if (err) {
        shellError('the X server', err)
        return resolve(undefined)
      }
      const client = display.client
      // The connection never keeps the program alive.
      client.stream?.unref?.()
      const atom = (name: string): Promise<number> => ask<number>((cb) => client.InternAtom(false, name, cb))
      Promise.all([atom('_NET_WM_STATE'), atom('_NET_WM_STATE_HIDDEN'), atom('_MOTIF_WM_HINTS')]).then(
        ([wmState, hidden, motifHints]) => {
          const opened = { client, root: display.screen[0]!.root, wmState, hidden, motifHints, bgrPixels: bgrPixels(display) }
          resolve(opened)
          if (opened.bgrPixels) warmGrab(display.screen[0]!.pixel_width, display.screen[0]!.pixel_height)
        },
        (error) => (shellError('the X server', error), resolve(undefined))
      )
    })
    opened.on('error', (error) => shellError('the X server', error))
  })
  return connection
}

function bgrPixels(display: XDisplay): boolean {
  const screen = display.screen[0]!
  const visual = screen.depths[screen.root_depth]?.[screen.root_visual]
  const LSB_FIRST = 0
  return display.image_byte_order === LSB_FIRST && display.format[screen.root_depth]?.bits_per_pixel === 32 && visual?.red_mask === 0xff0000 && visual.blue_mask === 0xff
}

/** The top-level X window whose top left corner is at the given place, once Chromium put one there; undefined without one. */
export async function xWindowAt(left: number, top: number): Promise<number | undefined> {
  const x = await open()
  if (!x) return undefined
  const deadline = Date.now() + FIND_MS
  for (;;) {
    const { children } = await ask<{ children: number[] }>((cb) => x.client.QueryTree(x.root, cb))
    const places = await Promise.all(children.map((wid) => ask<{ xPos: number; yPos: number }>((cb) => x.client.GetGeometry(wid, cb)).catch(() => undefined)))
    const found = children.find((_, i) => places[i]?.xPos === left && places[i]?.yPos === top)
    if (found !== undefined || Date.now() > deadline) return found
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/** Marks the window hidden (minimised) or not, as a window manager would; resolves once the server has it. */
export async function setXWindowHidden(wid: number, hidden: boolean): Promise<void> {
  const x = await open()
  if (!x) return
  x.client.ChangeProperty(REPLACE, wid, x.wmState, ATOM, 32, hidden ? [x.hidden] : [])
  // A round trip: the change is in the server before this resolves.
  await ask((cb) => x.client.GetInputFocus(cb))
}

/**
 * Asks the window manager to draw no frame around the window (the hints' decorations field, which Chromium
 * sets to all of them): a frameless window has none of the desktop's either. Resolves once the server has it.
 */
export async function setXWindowUndecorated(wid: number): Promise<void> {
  const x = await open()
  if (!x) return
  const DECORATIONS_GIVEN = 2
  x.client.ChangeProperty(REPLACE, wid, x.motifHints, x.motifHints, 32, [DECORATIONS_GIVEN, 0, 0, 0, 0])
  await ask((cb) => x.client.GetInputFocus(cb))
}

/** Places and sizes a window, as a window manager does for one it shows full screen; resolves once the server has it. */
export async function placeXWindow(wid: number, bounds: { left: number; top: number; width: number; height: number }): Promise<void> {
  const x = await open()
  if (!x) return
  x.client.ConfigureWindow(wid, { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height })
  await ask((cb) => x.client.GetInputFocus(cb))
}

/** The window that has the keyboard focus; undefined without an X server. */
export async function xInputFocus(): Promise<number | undefined> {
  const x = await open()
  if (!x) return undefined
  return (await ask<{ focus: number }>((cb) => x.client.GetInputFocus(cb))).focus
}

/** Whether the window is the top-level window or one inside it. */
export async function xWindowWithin(wid: number, topLevel: number): Promise<boolean> {
  const x = await open()
  if (!x) return false
  for (let current = wid; current !== 0 && current !== x.root; ) {
    if (current === topLevel) return true
    current = (await ask<{ parent: number }>((cb) => x.client.QueryTree(current, cb)).catch(() => ({ parent: 0 }))).parent
  }
  return false
}

/** Puts the window above its siblings, as a window manager keeps a window that is always on top; resolves once the server has it. */
export async function raiseXWindow(wid: number): Promise<void> {
  const x = await open()
  if (!x) return
  x.client.RaiseWindow(wid)
  await ask((cb) => x.client.GetInputFocus(cb))
}

/** Gives the keyboard focus to the window (back to the pointer's window should it go away); resolves once the server has it. */
export async function setXInputFocus(wid: number): Promise<void> {
  const x = await open()
  if (!x) return
  const POINTER_ROOT = 1
  x.client.SetInputFocus(wid, POINTER_ROOT)
  await ask((cb) => x.client.GetInputFocus(cb))
}

const Z_PIXMAP = 2
const ALL_PLANES = 0xffffffff

/** The shared segment grabs go through, kept for the next grab; undefined where the server cannot share memory. */
let segment: Promise<Segment | undefined> | undefined
let grabs: Promise<unknown> = Promise.resolve()

async function sharedSegment(x: Connection, size: number): Promise<Segment | undefined> {
  const current = await segment
  if (current && current.size >= size) return current
  segment = (async () => {
    try {
      const shm = await ask<SharedMemory>((cb) => x.client.require('shm', cb))
      if (!(await ask<boolean>((cb) => shm.usable(cb)))) return undefined
      current?.detach()
      return await ask<Segment>((cb) => shm.createSegment(size, cb))
    } catch {
      return undefined
    }
  })()
  return segment
}

/**
 * One grab of the whole screen as the connection opens, so that the first capture finds everything a grab needs
 * made and used once: the extension asked for and tried, the segment made, attached and written by the server,
 * the copy and its alpha pass compiled (the first grab took twice as long as the next), and memory of the
 * screen's size ready for the copies on a capture's way, the grab's own pixels among it.
 */
function warmGrab(width: number, height: number): void {
  wantMemory(width * height * 4)
  void grabScreen(0, 0, width, height).then(
    (pixels) => pixels && giveBack(pixels),
    () => undefined
  )
}

/**
 * The root window's pixels in that rectangle (device pixels), as BGRA with an opaque alpha; undefined
 * without a server, or one whose pixels are not laid out so. Grabs run one after another.
 */
export function grabScreen(left: number, top: number, width: number, height: number): Promise<Buffer | undefined> {
  const grab = grabs.then(async () => {
    const x = await open()
    if (!x?.bgrPixels) return undefined
    const size = width * height * 4
    const shared = await sharedSegment(x, size)
    let grabbed: Buffer
    if (shared) {
      await ask((cb) => shared.getImage(x.root, left, top, width, height, ALL_PLANES, Z_PIXMAP, 0, cb))
      grabbed = shared.buffer
    } else {
      grabbed = (await ask<{ data: Buffer }>((cb) => x.client.GetImage(Z_PIXMAP, x.root, left, top, width, height, ALL_PLANES, cb))).data
    }
    const pixels = Buffer.allocUnsafeSlow(size)
    grabbed.copy(pixels, 0, 0, size)
    // The fourth byte of an X pixel is padding, not alpha.
    const words = new Uint32Array(pixels.buffer, pixels.byteOffset, size / 4)
    for (let i = 0; i < words.length; i++) words[i]! |= 0xff000000
    return pixels
  })
  grabs = grab.catch(() => undefined)
  return grab
}
