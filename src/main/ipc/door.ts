/**
 * The main process's door for window messages. Handlers and listeners are
 * typed from the catalogue; each message is accepted only from the kinds of
 * window its entry names and only with arguments its schemas accept.
 */
import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents } from 'electron'
import { MAX_REFUSAL_CHARS, parseArgs, type ArgsOf, type ParsedArgs, type Message, type ReplyOf } from '@common/const/ipc'
import { bounded } from '@common/utils/bounded'
import { WindowLogBudget } from '../log/window-budget'
import { senderKind } from '../windows/registry'

type AnyMessage = Message<unknown[], unknown>
type Sender = IpcMainEvent | IpcMainInvokeEvent

/** Requests one window may have waiting at once; more are answered "busy" (a page in a loop must not exhaust the heap). */
export const MAX_REQUESTS_IN_FLIGHT = 256

interface Flight {
  waiting: number
  refused: number
}
const flights = new WeakMap<WebContents, Flight>()
const watched = new WeakSet<WebContents>()

/**
 * A page that loads a new document (a reload, a navigation) or whose process is gone starts with
 * free slots: what the old document still waits for is counted out on the old count and cannot lock
 * the new one out.
 */
function freeSlotsOnNewDocument(sender: WebContents): void {
  if (watched.has(sender)) return
  watched.add(sender)
  const free = (): void => void flights.delete(sender)
  // (a sender without events, as the unit tests' pages, keeps its one count)
  sender.on?.('dom-ready', free)
  sender.on?.('render-process-gone', free)
}

/** Counts the request in, or refuses it as busy; the first refusal of a burst is logged, the total once it drains. */
function takeOff(message: AnyMessage, sender: WebContents): Flight {
  let flight = flights.get(sender)
  if (!flight) {
    freeSlotsOnNewDocument(sender)
    flights.set(sender, (flight = { waiting: 0, refused: 0 }))
  }
  if (flight.waiting >= MAX_REQUESTS_IN_FLIGHT) {
    const error = `${message.name}: busy, ${MAX_REQUESTS_IN_FLIGHT} requests of this window are waiting`
    if (flight.refused++ === 0) console.error(error)
    throw new Error(error)
  }
  flight.waiting += 1
  return flight
}

function land(flight: Flight): void {
  flight.waiting -= 1
  if (flight.waiting > 0 || flight.refused === 0) return
  if (flight.refused > 1) console.error(`${flight.refused} requests of one window were refused as busy`)
  flight.refused = 0
}

/**
 * Lines one window's messages make in the door (refusals, a listener's failure), logged in a period as
 * its own log lines are: a page in a loop must not push the program's own lines out of the log. Beyond
 * the budget they are counted, and the count logged once the period is over; the page is refused or
 * answered all the same.
 */
const windowLines = new WindowLogBudget((window, dropped) => console.error(`window ${window}: ${dropped} refusals and failures not logged, too many in a short time`))

function logForWindow(sender: WebContents, ...values: [string, ...unknown[]]): void {
  const bytes = values.reduce<number>((sum, value) => sum + Buffer.byteLength(String(value)), 0)
  if (windowLines.admit(sender.id, bytes)) console.error(...values)
}

/** The arguments the handler gets, or the refusal reason. */
function admit(message: AnyMessage, event: Sender, args: unknown[]): ParsedArgs {
  const kind = senderKind(event.sender)
  if (!kind || !message.from.includes(kind)) {
    return { ok: false, error: `${message.name}: refused, the sender (${kind ?? 'a page of no window of this program'}) may not send it` }
  }
  return parseArgs(message, args)
}

/**
 * A handler's failure as it goes back to the page and into the log, its text cut as a refusal's is: a
 * handler may quote in it what the page sent.
 */
function cutFailure(error: unknown): unknown {
  if (typeof error === 'string') return bounded(error, MAX_REFUSAL_CHARS)
  if (!(error instanceof Error) || typeof error.message !== 'string' || error.message.length <= MAX_REFUSAL_CHARS) return error
  const message = bounded(error.message, MAX_REFUSAL_CHARS)
  try {
    // (a stack not read yet is made at its first reading, from the cut text)
    error.message = message
    return error
  } catch {
    return new Error(message)
  }
}

/** Registers the one handler of a request. */
export function handle<M extends AnyMessage>(
  message: M,
  handler: (event: IpcMainInvokeEvent, ...args: ArgsOf<M>) => ReplyOf<M> | Promise<ReplyOf<M>>
): void {
  ipcMain.removeHandler(message.name)
  ipcMain.handle(message.name, async (event, ...args) => {
    const admitted = admit(message, event, args)
    if (!admitted.ok) {
      logForWindow(event.sender, admitted.error)
      throw new Error(admitted.error)
    }
    const flight = takeOff(message, event.sender)
    try {
      return await handler(event, ...(admitted.args as ArgsOf<M>))
    } catch (error) {
      throw cutFailure(error)
    } finally {
      land(flight)
    }
  })
}

/** Adds a listener of a one-way notice; a throwing listener is logged and later notices still pass. */
export function listen<M extends AnyMessage>(message: M, listener: (event: IpcMainEvent, ...args: ArgsOf<M>) => void): void {
  ipcMain.on(message.name, (event, ...args) => {
    const admitted = admit(message, event, args)
    if (!admitted.ok) return logForWindow(event.sender, admitted.error)
    try {
      listener(event, ...(admitted.args as ArgsOf<M>))
    } catch (error) {
      logForWindow(event.sender, '异常报错', cutFailure(error))
    }
  })
}

/** Answers a synchronous query; the page blocks until `returnValue` is set. */
export function answer<M extends AnyMessage>(message: M, responder: (event: IpcMainEvent, ...args: ArgsOf<M>) => ReplyOf<M>): void {
  ipcMain.on(message.name, (event, ...args) => {
    const admitted = admit(message, event, args)
    if (!admitted.ok) {
      logForWindow(event.sender, admitted.error)
      event.returnValue = { error: admitted.error }
      return
    }
    try {
      event.returnValue = { value: responder(event, ...(admitted.args as ArgsOf<M>)) }
    } catch (thrown) {
      const error = cutFailure(thrown)
      logForWindow(event.sender, '异常报错', error)
      event.returnValue = { error: String(error) }
    }
  })
}

/** Sends a catalogue notice to one page; a destroyed page is skipped. */
export function sendTo<M extends AnyMessage>(contents: WebContents | undefined | null, message: M, ...args: ArgsOf<M>): boolean {
  if (!contents || contents.isDestroyed()) return false
  contents.send(message.name, ...args)
  return true
}

/** Sends a notice under a derived answer name (`base+id`, `base:id`) to one page. */
export function sendAnswer(contents: WebContents, name: string, ...args: unknown[]): void {
  if (!contents.isDestroyed()) contents.send(name, ...args)
}
