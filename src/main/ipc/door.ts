/**
 * The main process's door for window messages. Handlers and listeners are
 * typed from the catalogue; each message is accepted only from the program's
 * own windows and only with arguments of the catalogue's shapes.
 */
import { BrowserWindow, ipcMain, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents } from 'electron'
import { checkArgs, type ArgsOf, type Message, type ReplyOf } from '@common/const/ipc'

type AnyMessage = Message<unknown[], unknown>
type Sender = IpcMainEvent | IpcMainInvokeEvent

/** True when the message comes from a page of a window this program created. */
export function fromOwnWindow(event: Sender): boolean {
  const sender = event.sender
  return !!sender && !sender.isDestroyed() && BrowserWindow.fromWebContents(sender) !== null
}

/** The refusal reason, or nothing when the message may pass. */
function refusal(message: AnyMessage, event: Sender, args: unknown[]): string | undefined {
  if (!fromOwnWindow(event)) return `${message.name}: refused, the sender is not a window of this program`
  return checkArgs(message, args)
}

/** Registers the one handler of a request. */
export function handle<M extends AnyMessage>(
  message: M,
  handler: (event: IpcMainInvokeEvent, ...args: ArgsOf<M>) => ReplyOf<M> | Promise<ReplyOf<M>>
): void {
  ipcMain.removeHandler(message.name)
  ipcMain.handle(message.name, async (event, ...args) => {
    const refused = refusal(message, event, args)
    if (refused) {
      console.error(refused)
      throw new Error(refused)
    }
    return handler(event, ...(args as ArgsOf<M>))
  })
}

/** Adds a listener of a one-way notice; a throwing listener is logged and later notices still pass. */
export function listen<M extends AnyMessage>(message: M, listener: (event: IpcMainEvent, ...args: ArgsOf<M>) => void): void {
  ipcMain.on(message.name, (event, ...args) => {
    const refused = refusal(message, event, args)
    if (refused) return console.error(refused)
    try {
      listener(event, ...(args as ArgsOf<M>))
    } catch (error) {
      console.error('异常报错', error)
    }
  })
}

/** Answers a synchronous query; the page blocks until `returnValue` is set. */
export function answer<M extends AnyMessage>(message: M, responder: (event: IpcMainEvent, ...args: ArgsOf<M>) => ReplyOf<M>): void {
  ipcMain.on(message.name, (event, ...args) => {
    const refused = refusal(message, event, args)
    if (refused) {
      console.error(refused)
      event.returnValue = { error: refused }
      return
    }
    try {
      event.returnValue = { value: responder(event, ...(args as ArgsOf<M>)) }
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
