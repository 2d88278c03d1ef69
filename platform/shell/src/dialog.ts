/**
 * dialog: no dialog is ever drawn. Answers are queued through the control
 * channel, one per call, per kind; with none queued the user "cancelled".
 */
import { records } from './records'

export type DialogKind = 'save' | 'open' | 'message'

export interface SaveAnswer {
  canceled?: boolean
  filePath?: string
}
export interface OpenAnswer {
  canceled?: boolean
  filePaths?: string[]
}
/**
 * For a message box, response is the index of the pressed button. There is no canceled flag: a
 * cancel is scripted by giving the index of the cancel button.
 */
export interface MessageAnswer {
  response: number
  checkboxChecked?: boolean
}

type Answer = SaveAnswer | OpenAnswer | MessageAnswer

/**
 * Shared by the whole process, oldest answer first. The kinds do not affect each other, so a
 * queued open answer waits however many save dialogs come before it.
 */
const queues: Record<DialogKind, Answer[]> = { save: [], open: [], message: [] }

export function queueDialogAnswer(kind: DialogKind, answer: Answer): void {
  queues[kind].push(answer)
}

export function pendingDialogAnswers(): Record<DialogKind, number> {
  return { save: queues.save.length, open: queues.open.length, message: queues.message.length }
}

/** The next scripted answer of a kind, if any (downloads use the save answer too). */
export function takeScripted<T extends Answer>(kind: DialogKind): T | undefined {
  // An empty queue gives undefined, which the callers below treat as the user cancelling. The type
  // is only asserted, so T must fit the kind.
  return queues[kind].shift() as T | undefined
}

/** dialog functions take an optional window first, as Electron's do. */
function optionsOf<T>(args: unknown[]): T {
  const [first, second] = args
  // Two arguments mean that the window comes first, even if it is undefined. A single argument is
  // a window only if it has webContents: (win) yields {} and ({ title: 'x' }) yields that object.
  // The null test is needed because 'in' throws on null.
  const hasWindow = args.length > 1 || (first !== null && typeof first === 'object' && 'webContents' in (first as object))
  return ((hasWindow ? second : first) ?? {}) as T
}

function answerSave(options: Record<string, unknown>): { canceled: boolean; filePath: string } {
  const scripted = takeScripted<SaveAnswer>('save')
  // Only an answer with a non-empty path that is not marked canceled counts as saved; all else
  // takes the same cancelled form, so a path given along with canceled is dropped.
  const answer = scripted && !scripted.canceled && scripted.filePath ? { canceled: false, filePath: scripted.filePath } : { canceled: true, filePath: '' }
  records.dialogs.push({ kind: 'save', options, answer })
  return answer
}

function answerOpen(options: Record<string, unknown>): { canceled: boolean; filePaths: string[] } {
  const scripted = takeScripted<OpenAnswer>('open')
  // An empty list of paths is a cancel too, so a result that is not canceled has at least one
  // path.
  const answer = scripted && !scripted.canceled && scripted.filePaths?.length ? { canceled: false, filePaths: scripted.filePaths } : { canceled: true, filePaths: [] }
  records.dialogs.push({ kind: 'open', options, answer })
  return answer
}

function answerMessage(options: Record<string, unknown>): { response: number; checkboxChecked: boolean } {
  const scripted = takeScripted<MessageAnswer>('message')
  // With nothing queued the box answers as if dismissed: cancelId 1 gives response 1, and without
  // a numeric cancelId the response is 0.
  const cancelId = typeof options.cancelId === 'number' ? options.cancelId : 0
  // A scripted checkbox value wins even when it is false; only a missing one falls back to the
  // state the program asked for.
  const answer = {
    response: scripted ? scripted.response : cancelId,
    checkboxChecked: scripted?.checkboxChecked ?? Boolean(options.checkboxChecked)
  }
  records.dialogs.push({ kind: 'message', options, answer })
  return answer
}

export const dialog = {
  async showSaveDialog(...args: unknown[]): Promise<{ canceled: boolean; filePath: string }> {
    return answerSave(optionsOf(args))
  },
  showSaveDialogSync(...args: unknown[]): string | undefined {
    const answer = answerSave(optionsOf(args))
    return answer.canceled ? undefined : answer.filePath
  },
  async showOpenDialog(...args: unknown[]): Promise<{ canceled: boolean; filePaths: string[] }> {
    return answerOpen(optionsOf(args))
  },
  showOpenDialogSync(...args: unknown[]): string[] | undefined {
    const answer = answerOpen(optionsOf(args))
    return answer.canceled ? undefined : answer.filePaths
  },
  async showMessageBox(...args: unknown[]): Promise<{ response: number; checkboxChecked: boolean }> {
    return answerMessage(optionsOf(args))
  },
  showMessageBoxSync(...args: unknown[]): number {
    return answerMessage(optionsOf(args)).response
  },
  showErrorBox(title: string, content: string): void {
    // Nothing is scripted for error boxes, as they return no answer; the text is kept in the
    // records and also shown on stderr.
    records.errorBoxes.push({ title, content })
    process.stderr.write(`[dialog] ${title}: ${content}\n`)
  },
  async showCertificateTrustDialog(): Promise<void> {}
}
