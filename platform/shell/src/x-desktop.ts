/**
 * The shell's own connection to the X server of a headed browser. Chromium minimises a window by asking
 * the window manager, and a bare X server has none: a window that was only moved out of sight stayed
 * composited and its page kept drawing every frame. The shell does what a window manager would: it marks
 * the window's `_NET_WM_STATE` hidden, which Chromium takes as minimised (it stops compositing the window
 * and drawing its page), and clears it to show the window again.
 */
import { createRequire } from 'node:module'
import { shellError } from './log'

interface XClient {
  QueryTree(wid: number, cb: (err: unknown, tree: { children: number[] }) => void): void
  GetGeometry(wid: number, cb: (err: unknown, geometry: { xPos: number; yPos: number; width: number; height: number }) => void): void
  InternAtom(onlyIfExists: boolean, name: string, cb: (err: unknown, atom: number) => void): void
  ChangeProperty(mode: number, wid: number, property: number, type: number, format: number, data: number[]): void
  GetInputFocus(cb: (err: unknown, focus: unknown) => void): void
  on(event: 'error', listener: (error: unknown) => void): void
  stream?: { unref?: () => void }
}

interface XDisplay {
  client: XClient
  screen: { root: number }[]
}

interface Connection {
  client: XClient
  root: number
  wmState: number
  hidden: number
}

const ATOM = 4
const REPLACE = 0
/** How long a window just placed is looked for among the X server's windows: Chromium's move reaches the server on its own time. */
const FIND_MS = 2000

const ask = <T>(call: (cb: (err: unknown, value: T) => void) => void): Promise<T> =>
  new Promise((resolve, reject) => call((err, value) => (err ? reject(err) : resolve(value))))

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
      Promise.all([ask<number>((cb) => client.InternAtom(false, '_NET_WM_STATE', cb)), ask<number>((cb) => client.InternAtom(false, '_NET_WM_STATE_HIDDEN', cb))]).then(
        ([wmState, hidden]) => resolve({ client, root: display.screen[0]!.root, wmState, hidden }),
        (error) => (shellError('the X server', error), resolve(undefined))
      )
    })
    opened.on('error', (error) => shellError('the X server', error))
  })
  return connection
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
