/**
 * Logging of the main process. `installLogging` replaces console.info and
 * console.error so every line gets a time prefix on the console and, when file
 * writing is on, an entry in runtime.log. `logger` and `sdkLog` tag their lines,
 * which a terminal shows in colour; the file holds plain text only.
 */
import { join } from 'node:path'
import { bounded, consolePrefix, entryText, LOG_VALUE_CHARS, valueText } from './format'
import { WindowLogBudget } from './window-budget'
import { LogWriter } from './writer'

const GREEN = '\x1b[32m'
const RESET = '\x1b[0m'

interface LogState {
  installed: boolean
  writer?: LogWriter
  fileOn: boolean
  /** Console streams that failed (a closed pipe): lines go on in the file only. */
  broken: Set<NodeJS.WriteStream>
}

const state: LogState = { installed: false, fileOn: false, broken: new Set() }
const original = { info: console.info, error: console.error, log: console.log }

export interface LogSetup {
  userData: string
  appName: string
  /** File writing: on in a packaged build, off when run from sources. */
  fileOn: boolean
}

export function logFilePath(userData: string, appName: string): string {
  return join(userData, appName, 'runtime.log')
}

/** Replaces the two console calls; done once when the main module loads. */
export function installLogging(setup: LogSetup): LogWriter {
  const writer = new LogWriter(logFilePath(setup.userData, setup.appName), undefined, setup.userData)
  state.installed = true
  state.writer = writer
  state.fileOn = setup.fileOn
  watchConsoleStreams()
  original.log('[logger|path]', writer.path)
  console.info = (...values: unknown[]) => emit('info', values)
  console.error = (...values: unknown[]) => emit('error', values)
  return writer
}

/**
 * A console stream whose reader went away (`npm start | head`) fails every later write; were that
 * failure logged to the console again, each line would raise the next one for ever. The first failure
 * of a stream is swallowed and the stream left alone from then on.
 */
function watchConsoleStreams(): void {
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', () => state.broken.add(stream))
  }
}

function printTo(stream: NodeJS.WriteStream, print: (...values: unknown[]) => void, values: unknown[]): void {
  if (state.broken.has(stream) || stream.destroyed || !stream.writable) return
  try {
    print(...values)
  } catch {
    state.broken.add(stream)
  }
}

/**
 * What the console is given of a value: a page's string, and an error whose message quotes one, cut as
 * in the file (the console would print such an error's whole stack); other objects as they are, the
 * console's own inspection cutting their texts.
 */
function shownValue(value: unknown): unknown {
  if (typeof value === 'string') return bounded(value, LOG_VALUE_CHARS)
  if (value instanceof Error && typeof value.message === 'string' && value.message.length > LOG_VALUE_CHARS) return bounded(valueText(value), LOG_VALUE_CHARS)
  return value
}

/** A console line, coloured when it is a tagged one and a terminal shows it, and its plain entry in the file. */
function emit(level: 'info' | 'error', values: unknown[], tagged = false): void {
  const stream = level === 'info' ? process.stdout : process.stderr
  const print = level === 'info' ? original.log : original.error
  const cut = values.map(shownValue)
  const shown = tagged && stream.isTTY === true ? [`${GREEN}${String(cut[0])}`, ...cut.slice(1), RESET] : cut
  printTo(stream, print, [`${consolePrefix()} `, ...shown])
  if (state.fileOn) state.writer?.write(level, entryText(values))
}

const windowBudget = new WindowLogBudget((window, dropped) =>
  state.writer?.write('error', `[渲染进程] window ${window}: ${dropped} log lines dropped, too many in a short time`)
)

/**
 * Writes a window's line (already carrying its "[渲染进程] " prefix) into the file only,
 * within the window's budget when the window is named.
 */
export function writeWindowLine(level: 'info' | 'error', texts: unknown[], window?: number): void {
  if (!state.fileOn) return
  const text = entryText(texts)
  if (window !== undefined && !windowBudget.admit(window, Buffer.byteLength(text))) return
  state.writer?.write(level, text)
}

/** An info line on the console and in runtime.log, whether or not file writing is on (the start-up profile). */
export function logAlways(text: string): void {
  printTo(process.stdout, original.log, [`${consolePrefix()} `, text])
  state.writer?.write('info', text)
}

/** The writer itself, for the updater, which logs whether or not file writing is on. */
export function logWriter(): LogWriter | undefined {
  return state.writer
}

type TaggedLine = (label: unknown, ...values: unknown[]) => void

function tagged(tag: string): { info: TaggedLine; error: TaggedLine } {
  const line =
    (level: 'info' | 'error'): TaggedLine =>
    (label, ...values) => {
      const head = `${tag}  ${String(label)}`
      if (state.installed) emit(level, [head, ...values], true)
      else console[level](head, ...values)
    }
  return { info: line('info'), error: line('error') }
}

/** Tagged lines of the main process's services ("[Main]"). */
export const mainLog = tagged('[Main]')
/** Tagged lines of the device bridge ("[SDK]"). */
export const sdkLog = tagged('[SDK]')

/** `logger(name, ...values)`: the main process's tagged info line. */
export function logger(name: unknown, ...values: unknown[]): void {
  mainLog.info(name, ...values)
}
