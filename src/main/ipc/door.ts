/**
 * The main process's door for window messages. Handlers and listeners are
 * typed from the catalogue; each message is accepted only from the kinds of
 * window its entry names and only with arguments its schemas accept.
 */
import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents } from 'electron'
import { parseArgs, type ArgsOf, type ParsedArgs, type Message, type ReplyOf } from '@common/const/ipc'
import { senderKind } from './senders'

type AnyMessage = Message<unknown[], unknown>
type Sender = IpcMainEvent | IpcMainInvokeEvent

/** The arguments the handler gets, or the refusal reason. */
function admit(message: AnyMessage, event: Sender, args: unknown[]): ParsedArgs {
  const kind = senderKind(event.sender)
  if (!kind || !message.from.includes(kind)) {
    return { ok: false, error: `${message.name}: refused, the sender (${kind ?? 'a page of no window of this program'}) may not send it` }
  }
  return parseArgs(message, args)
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
      console.error(admitted.error)
      throw new Error(admitted.error)
    }
    return handler(event, ...(admitted.args as ArgsOf<M>))
  })
}

/** Adds a listener of a one-way notice; a throwing listener is logged and later notices still pass. */
export function listen<M extends AnyMessage>(message: M, listener: (event: IpcMainEvent, ...args: ArgsOf<M>) => void): void {
  ipcMain.on(message.name, (event, ...args) => {
    const admitted = admit(message, event, args)
    if (!admitted.ok) return console.error(admitted.error)
    try {
      listener(event, ...(admitted.args as ArgsOf<M>))
    } catch (error) {
      console.error('异常报错', error)
    }
  })
}

/** Answers a synchronous query; the page blocks until `returnValue` is set. */
export function answer<M extends AnyMessage>(message: M, responder: (event: IpcMainEvent, ...args: ArgsOf<M>) => ReplyOf<M>): void {
  ipcMain.on(message.name, (event, ...args) => {
    const admitted = admit(message, event, args)
    if (!admitted.ok) {
      console.error(admitted.error)
      event.returnValue = { error: admitted.error }
      return
    }
    try {
      event.returnValue = { value: responder(event, ...(admitted.args as ArgsOf<M>)) }
    } catch (error) {
      console.error('异常报错', error)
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
