/** Reports of the shell's own machinery go to stderr, never silently away. */
export function shellError(context: string, error: unknown): void {
  const text = error instanceof Error ? (error.stack ?? error.message) : String(error)
  process.stderr.write(`[shell] ${context}: ${text}\n`)
}

export function shellInfo(text: string): void {
  if (process.env.SHELL_DEBUG) process.stderr.write(`[shell] ${text}\n`)
}

/** Runs a promise in the background; its failure is reported instead of lost. */
export function background(context: string, work: Promise<unknown> | (() => Promise<unknown>)): void {
  const promise = typeof work === 'function' ? Promise.resolve().then(work) : work
  promise.catch((error) => shellError(context, error))
}
