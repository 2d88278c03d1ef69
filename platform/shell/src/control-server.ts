/**
 * The control channel: HTTP over a UNIX socket at <userData>/shell-control.sock
 * (SHELL_CONTROL_SOCKET overrides), for tests and `npm start` to drive what a
 * person would do to the desktop: press a shortcut, lock the screen, answer a
 * dialog, pull the network, read what the program asked of the desktop.
 */
import { rmSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { app } from './app'
import { BrowserWindow } from './browser-window'
import { clipboard, clipboardFault, controlClipboard } from './clipboard'
import { pendingDialogAnswers, queueDialogAnswer, type DialogKind } from './dialog'
import { pressAccelerator, registeredAccelerators } from './global-shortcut'
import { shellError } from './log'
import { setScreenPicture } from './desktop-capturer'
import { nativeImage } from './native-image'
import { clickNotification } from './notification'
import { activeBlockers, POWER_EVENTS, powerMonitor } from './power'
import { records } from './records'
import { browserHost } from './runtime'
import { screen } from './screen'
import { socketPathIn } from './socket-path'

export interface WindowInfo {
  id: number
  webContentsId: number
  title: string
  url: string
  visible: boolean
  minimized: boolean
  focused: boolean
  bounds: { x: number; y: number; width: number; height: number }
  options: Record<string, unknown>
  state: Record<string, unknown>
}

/** A window as the shell knows it, without asking its page (a page that loads or works answers late). */
export type WindowGlance = Pick<WindowInfo, 'id' | 'url' | 'visible'>

/**
 * Carries the HTTP status a route wants to answer with; serve turns it into that status and a JSON
 * body holding the message. Errors of other kinds, bar SyntaxError, answer 500 and are logged, so
 * throw this one for mistakes of the caller.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string
  ) {
    super(message)
  }
}

/**
 * The body is {} when the request had none, and params are the raw path segments in pattern order,
 * always strings. The return value or the promise's result becomes the JSON reply, undefined
 * becoming null.
 */
type Route = (body: Record<string, unknown>, params: string[]) => unknown

/** Options as JSON: functions and native objects (a parent window, an icon image) become their names. */
function plain(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return typeof value === 'function' ? '[function]' : value
  // The outermost value is depth 0, so objects nested five deep are still walked and the next
  // level becomes '[object]'. The limit also ends the walk on values that refer back to
  // themselves.
  if (depth > 4) return '[object]'
  // This must come before the generic walk below, which would otherwise spread the whole window
  // object into the reply.
  if (value instanceof BrowserWindow) return { windowId: value.id }
  if (Array.isArray(value)) return value.map((item) => plain(item, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value)) out[key] = plain(item, depth + 1)
  return out
}

/**
 * Waits for the page's title, so a busy page delays the reply; the fields after the title are read
 * once that wait is over. An empty refreshed title falls back to the one the window already holds.
 */
async function describe(win: BrowserWindow): Promise<WindowInfo> {
  return {
    id: win.id,
    webContentsId: win.webContents.id,
    title: win.isDestroyed() ? '' : (await win.webContents.refreshTitle()) || win.getTitle(),
    url: win.webContents.getURL(),
    visible: win.isVisible(),
    minimized: win.isMinimized(),
    focused: win.isFocused(),
    bounds: win.getBounds(),
    options: plain(win.shellOptions) as Record<string, unknown>,
    state: { ...win.shellState }
  }
}

/**
 * Shared by the routes with a window :id, so that an id no window has answers 404 before anything
 * is done.
 */
function windowOf(params: string[]): BrowserWindow {
  const win = BrowserWindow.fromId(Number(params[0]))
  if (!win) throw new HttpError(404, `no window ${params[0]}`)
  return win
}

/**
 * Each key is the method, one space and the path pattern, which match splits and turns into a
 * regular expression. A parameter name may use only the lowercase letters a to z, since match
 * replaces just those. Entries are tried in the order written.
 */
const ROUTES: Record<string, Route> = {
  'GET /state': () => ({
    name: app.getName(),
    version: app.getVersion(),
    pid: process.pid,
    ready: app.isReady(),
    userData: app.getPath('userData'),
    headed: browserHost.headed,
    remoteDebuggingPort: app.commandLine.getSwitchValue('remote-debugging-port') || null,
    appUserModelId: app.recorded.appUserModelId ?? null,
    accelerators: registeredAccelerators(),
    powerSaveBlockers: activeBlockers(),
    pendingDialogAnswers: pendingDialogAnswers()
  }),
  'GET /windows': () => Promise.all(BrowserWindow.getAllWindows().map(describe)),
  'GET /windows/glance': (): WindowGlance[] => BrowserWindow.getAllWindows().map((win) => ({ id: win.id, url: win.webContents.getURL(), visible: win.isVisible() })),
  'POST /accelerators/press': (body) => {
    if (typeof body.accelerator !== 'string') throw new HttpError(400, 'accelerator missing')
    return { fired: pressAccelerator(body.accelerator) }
  },
  'POST /power': (body) => {
    const event = body.event as (typeof POWER_EVENTS)[number]
    // The cast above checks nothing at run time; this test is what keeps unknown names from being
    // emitted.
    if (!POWER_EVENTS.includes(event)) throw new HttpError(400, `unknown power event ${String(body.event)}`)
    powerMonitor.emit(event, {})
    return { raised: event }
  },
  'POST /windows/:id/network': async (body, params) => {
    const win = windowOf(params)
    // A body without offline counts as false and so brings the window back online.
    await win.webContents.setOffline(Boolean(body.offline))
    return { id: win.id, offline: Boolean(body.offline) }
  },
  'POST /windows/:id/close': (_body, params) => {
    // As the user's click on the close button: the program may refuse it.
    const win = windowOf(params)
    win.close()
    // Read straight after close, so false means that the window still stood at that moment, for
    // instance because the program refused.
    return { id: win.id, closed: win.isDestroyed() }
  },
  'POST /windows/:id/crash': async (_body, params) => {
    const win = windowOf(params)
    await win.webContents.forcefullyCrashRenderer()
    return { id: win.id, crashed: true }
  },
  'POST /cursor': (body) => {
    // Only an explicit null for both gives the cursor back. Number.isFinite converts nothing, so a
    // missing coordinate or a string such as "5" is refused with 400, while 0 is a valid position.
    if (body.x === null && body.y === null) screen.setCursorScreenPoint(undefined)
    else if (Number.isFinite(body.x) && Number.isFinite(body.y)) screen.setCursorScreenPoint({ x: body.x as number, y: body.y as number })
    else throw new HttpError(400, 'the cursor needs a numeric x and y (null and null give it back to X)')
    return screen.getCursorScreenPoint()
  },
  'POST /screens/:id/picture': (body, params) => {
    const id = Number(params[0])
    // The display is checked first, so that no picture gets stored under an id that no display
    // has.
    if (!screen.getAllDisplays().some((display) => display.id === id)) throw new HttpError(404, `no display ${params[0]}`)
    if (typeof body.png !== 'string') throw new HttpError(400, 'png missing: the picture as base64 (empty to remove it)')
    // An empty png string decodes to zero bytes, which setScreenPicture takes as removal and
    // answers with true. Buffer.from does not throw on malformed base64, so bad input shows up
    // here, as bytes that do not decode to an image.
    if (!setScreenPicture(id, Buffer.from(body.png, 'base64'))) throw new HttpError(400, 'the picture is neither PNG nor JPEG')
    return { id }
  },
  'POST /notifications/:n/click': (_body, params) => {
    if (!clickNotification(Number(params[0]))) throw new HttpError(404, `no notification ${params[0]}`)
    return { clicked: Number(params[0]) }
  },
  'POST /dialogs': (body) => {
    const kind = body.kind as DialogKind
    if (!['save', 'open', 'message'].includes(kind)) throw new HttpError(400, `unknown dialog kind ${String(body.kind)}`)
    // A missing answer becomes {}, which for save and open has no path and so counts as a cancel:
    // {"kind":"save"} scripts exactly one cancelled save dialog.
    queueDialogAnswer(kind, (body.answer ?? {}) as never)
    return pendingDialogAnswers()
  },
  'GET /records': () => records,
  'GET /clipboard': async () => {
    // The types in the reply map each format to base64, the same shape POST /clipboard accepts, so
    // what was read here can be posted back.
    const image = clipboard.readImage()
    return {
      text: await clipboard.readText(),
      formats: clipboard.availableFormats(),
      imagePng: image.isEmpty() ? null : image.toPNG().toString('base64'),
      types: Object.fromEntries(Object.entries(controlClipboard.read()).map(([type, bytes]) => [type, bytes.toString('base64')]))
    }
  },
  'POST /clipboard': (body) => {
    // One kind of content is written per request: types wins over imagePng, and imagePng over
    // text. Entries of types whose value is not a string are dropped, and a body with none of the
    // three writes an empty text.
    if (body.types && typeof body.types === 'object') {
      const given = Object.entries(body.types as Record<string, unknown>).filter((entry): entry is [string, string] => typeof entry[1] === 'string')
      controlClipboard.write(Object.fromEntries(given.map(([type, base64]) => [type, Buffer.from(base64, 'base64')])))
    } else if (typeof body.imagePng === 'string') controlClipboard.writeImage(nativeImage.createFromBuffer(Buffer.from(body.imagePng, 'base64')))
    else controlClipboard.writeText(String(body.text ?? ''))
    return { formats: clipboard.availableFormats() }
  },
  'POST /clipboard/fault': (body) => {
    // Null and a missing message both end the fault; any other value that is not a string is
    // refused before the current fault is touched.
    if (body.message !== null && body.message !== undefined && typeof body.message !== 'string') throw new HttpError(400, 'message: the error text, or null to end the fault')
    clipboardFault.set(body.message ?? undefined)
    return { writeFault: clipboardFault.get() ?? null }
  },
  'POST /clipboard/owner': (body) => {
    const stall = body.stall as { afterMs?: unknown; owns?: unknown } | null | undefined
    // Both fields are required together, and afterMs may be 0 but not negative. Null or a missing
    // stall passes and ends the stall below.
    if (stall !== null && stall !== undefined && (typeof stall.afterMs !== 'number' || stall.afterMs < 0 || typeof stall.owns !== 'boolean'))
      throw new HttpError(400, 'stall: {afterMs, owns}, or null to end it')
    clipboardFault.stallOwner(stall ? { afterMs: stall.afterMs as number, owns: stall.owns as boolean } : undefined)
    return { ownerStall: clipboardFault.ownerStall() ?? null }
  },
  'POST /quit': () => {
    // Quitting is put off to a later turn of the event loop, so that serve has handed over the
    // reply before the program starts to shut down.
    setImmediate(() => app.quit())
    return { quitting: true }
  }
}

/**
 * Finds the route for a method and path, or undefined, which serve answers with 404 for a wrong
 * method as for an unknown path. The query must already be cut off, as the pattern has to match
 * the whole path.
 */
function match(method: string, path: string): { route: Route; params: string[] } | undefined {
  for (const [key, route] of Object.entries(ROUTES)) {
    const [routeMethod, pattern] = key.split(' ') as [string, string]
    if (routeMethod !== method) continue
    // A parameter stands for one non-empty segment without a slash: '/windows/:id/close' becomes
    // ^/windows/([^/]+)/close$, and '/windows/7/close' yields ['7']. The segment is not
    // percent-decoded.
    const regex = new RegExp(`^${pattern.replace(/:[a-z]+/g, '([^/]+)')}$`)
    const found = regex.exec(path)
    if (found) return { route, params: found.slice(1) }
  }
  return undefined
}

async function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  if (chunks.length === 0) return {}
  // The chunks are joined before decoding, because a multi-byte character may be split between two
  // of them. Malformed JSON throws a SyntaxError, which serve answers with 400.
  const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new HttpError(400, 'the body must be a JSON object')
  return parsed as Record<string, unknown>
}

/**
 * Handles one request from start to reply. Errors end in the catch below, which matters because
 * the server calls this without waiting for its promise.
 */
async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const path = (req.url ?? '/').split('?')[0]!
  const found = match(req.method ?? 'GET', path)
  res.setHeader('Content-Type', 'application/json')
  try {
    if (!found) throw new HttpError(404, `no such operation: ${req.method} ${path}`)
    // The body is read and checked before the route is called, so a malformed one has no effect on
    // the desktop.
    const result = await found.route(await readBody(req), found.params)
    // JSON.stringify(undefined) gives no text at all, hence the null. A result that cannot be
    // serialised throws before anything is sent, so it can still become a 500.
    res.end(JSON.stringify(result ?? null))
  } catch (error) {
    const status = error instanceof HttpError ? error.status : error instanceof SyntaxError ? 400 : 500
    if (status === 500) shellError(`control ${req.method} ${path}`, error)
    res.statusCode = status
    res.end(JSON.stringify({ error: error instanceof Error ? error.message : String(error) }))
  }
}

/**
 * An empty variable counts as unset. Start and stop each work the path out anew, so the variable
 * and userData must stay the same between the two.
 */
export function controlSocketPath(): string {
  return process.env.SHELL_CONTROL_SOCKET || socketPathIn(app.getPath('userData'), 'shell-control.sock')
}

let server: Server | undefined

export async function startControlServer(): Promise<string> {
  const socketPath = controlSocketPath()
  // A socket file left by an earlier process would make listen fail with an address in use. This
  // removes a live one just as well, so start only when no other instance owns the path.
  rmSync(socketPath, { force: true })
  server = createServer((req, res) => void serve(req, res))
  // Settles on whichever comes first, so a socket that cannot be opened rejects the start instead
  // of leaving the caller waiting.
  await new Promise<void>((resolve, reject) => {
    server!.once('error', reject)
    server!.listen(socketPath, () => resolve())
  })
  // The reject handler above has no effect once the promise is settled, so later errors are
  // reported here.
  server.on('error', (error) => shellError('control channel', error))
  // Like Electron's, the process lives until the program quits, windows or not; the channel keeps it up.
  process.once('exit', () => rmSync(socketPath, { force: true }))
  return socketPath
}

export async function stopControlServer(): Promise<void> {
  // A start that never listened (one refused by the single-instance lock) leaves the path to its owner
  if (!server) return
  const socketPath = controlSocketPath()
  // close takes no new connections and calls back when the open ones have ended, so the socket
  // path is removed after the last reply.
  await new Promise((resolve) => server!.close(resolve))
  server = undefined
  rmSync(socketPath, { force: true })
}
