/**
 * The settings file's writes. Changes are written at most once per interval
 * (the first change of a quiet time soon, a burst together), in the
 * background: the bytes go to a temporary file, which is flushed to disk off
 * the main loop and then renamed over the file from the main loop. At quit
 * and at exit every change, also what a background write still carries, is
 * written at once; a background write that ends after it is dropped, never
 * renamed over the newer file. Either way a link in the file's place is
 * replaced by the file, never written through.
 */
import { randomBytes } from 'node:crypto'
import { close, closeSync, fsync, fsyncSync, openSync, renameSync, rmSync, writeFile, writeFileSync } from 'node:fs'
import { promisify } from 'node:util'

const writeInto = promisify(writeFile)
const flushFile = promisify(fsync)
const closeFile = promisify(close)

export interface SettingsWrites {
  /** A change was made: it is on disk within the interval. */
  changed(): void
  /** Writes every change not on disk yet, before it returns. */
  flush(): void
  /** Resolves true once every change made so far is on disk and no write is under way, false when a write of them failed. */
  settle(): Promise<boolean>
}

/** A fresh name for a write's temporary file beside the settings file (the store removes those left at start). */
const temporaryOf = (path: string): string => `${path}.tmp-${randomBytes(8).toString('hex')}`

/** Writes the bytes to a temporary file, flushes it to disk and renames it over `path`, all before it returns. */
function replaceAtOnce(path: string, text: Buffer): void {
  const temp = temporaryOf(path)
  try {
    const file = openSync(temp, 'wx', 0o600)
    try {
      writeFileSync(file, text)
      fsyncSync(file)
    } finally {
      closeSync(file)
    }
    renameSync(temp, path)
  } catch (error) {
    rmSync(temp, { force: true })
    throw error
  }
}

/** Every open store's changes are written when the process exits. */
const atExit = new Set<() => void>()
process.on('exit', () => {
  for (const flush of atExit) flush()
})

/** Writes the settings file at `path` from `bytes()` (the settings as they are then); `failed` hears of each write that failed. */
export function settingsWrites(path: string, bytes: () => Buffer, intervalMs: number, failed: (error: unknown) => void): SettingsWrites {
  // Changes counted: made, taken by the last write begun, and on disk; a failed write gives its changes back.
  let changes = 0
  let taken = 0
  let onDisk = 0
  // Writes numbered as they begin: a background write renames only if no later one has reached the disk.
  let begun = 0
  let renamed = 0
  let timer: NodeJS.Timeout | undefined
  let lastWrite = -Infinity
  let running: Promise<boolean> | undefined
  let runningTemp: string | undefined

  /** Takes every change made so far for a write, which resolves with its number once the bytes are on disk. */
  const begin = (): { upTo: number; number: number } => {
    clearTimeout(timer)
    timer = undefined
    lastWrite = performance.now()
    taken = changes
    return { upTo: changes, number: ++begun }
  }
  const done = (upTo: number): void => void (onDisk = Math.max(onDisk, upTo))
  const undone = (error: unknown): void => {
    taken = Math.min(taken, onDisk)
    failed(error)
  }

  const inBackground = async (text: Buffer, number: number): Promise<void> => {
    const temp = (runningTemp = temporaryOf(path))
    try {
      // made here, not on a file-system thread: one made there after the exit's removal of this write's file stayed
      const file = openSync(temp, 'wx', 0o600)
      try {
        await writeInto(file, text)
        await flushFile(file)
      } finally {
        await closeFile(file)
      }
      if (number > renamed) {
        renameSync(temp, path)
        renamed = number
      }
    } finally {
      runningTemp = undefined
      if (renamed !== number) rmSync(temp, { force: true })
    }
  }

  const background = (): Promise<boolean> => {
    const { upTo, number } = begin()
    const write = (async () => inBackground(bytes(), number))()
      .then(
        () => (done(upTo), true),
        (error: unknown) => (undone(error), false)
      )
      .finally(() => {
        running = undefined
        // what changed meanwhile; a failed write is tried again at the next change or flush
        if (changes > upTo) schedule()
      })
    running = write
    return write
  }

  // one write at a time: what changes meanwhile waits for the next one
  const schedule = (): void => {
    if (timer || running) return
    timer = setTimeout(background, Math.max(0, lastWrite + intervalMs - performance.now()))
    // a pending write does not keep the process alive; the exit writes it
    timer.unref()
  }

  const flush = (): void => {
    if (onDisk >= changes) return
    const { upTo, number } = begin()
    try {
      replaceAtOnce(path, bytes())
      renamed = number
      done(upTo)
    } catch (error) {
      undone(error)
    }
  }
  atExit.add(() => {
    flush()
    // the background write left midway: nothing renames it any more
    if (runningTemp) rmSync(runningTemp, { force: true })
  })

  return {
    changed(): void {
      changes++
      schedule()
    },
    flush,
    async settle(): Promise<boolean> {
      const target = changes
      while (running || onDisk < target) {
        if (running) await running
        else if (!(await background())) return false
      }
      return true
    }
  }
}
