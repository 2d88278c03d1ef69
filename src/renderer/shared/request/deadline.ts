/**
 * A time limit for calls that go around the HTTP client's own time-out (the
 * streaming `qx_fetch` and plain `fetch`): the call gets a signal that aborts
 * when the caller's does, with the caller's reason, or when the limit passes,
 * with a "TimeoutError".
 */

export const isTimeout = (error: unknown): boolean => (error as { name?: unknown } | null)?.name === 'TimeoutError'

/** Runs `call` with a signal that ends it at the caller's abort or after `ms`; the timer goes with the call. */
export async function withDeadline<T>(ms: number, caller: AbortSignal | null | undefined, call: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const deadline = new AbortController()
  const timer = setTimeout(() => deadline.abort(new DOMException(`no reply within ${ms} ms`, 'TimeoutError')), ms)
  const abort = (): void => deadline.abort(caller?.reason)
  if (caller?.aborted) abort()
  else caller?.addEventListener('abort', abort, { once: true })
  try {
    return await call(deadline.signal)
  } finally {
    clearTimeout(timer)
    caller?.removeEventListener('abort', abort)
  }
}
