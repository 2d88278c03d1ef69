/**
 * Memory of a screen grab's size, made ready before a capture wants it. A screen's pixels copied into fresh
 * memory took six times as long as into memory used before (3.8 against 0.6 ms at 1280 × 1024), nearly all of
 * it the first touch of every page; a capture copies them twice on its way to the page (the bitmap the program
 * takes, the bytes handed to the page). Those copies take their memory here: ready memory when some of that
 * size is kept, else fresh. Memory taken is made ready again a little later, off the capture's way; memory that
 * comes back unused (bytes a page has taken) is kept as it is.
 */

/** The sizes kept ready: those of the last grabs. */
const SIZES_KEPT = 4
/** Buffers kept ready of each size: one for each copy of a capture. */
const READY_EACH = 2
/** How long after a capture took ready memory it is made again: the capture is on the page by then. */
export const REFILL_MS = 200

const ready = new Map<number, Buffer[]>()
let refill: NodeJS.Timeout | undefined

/** A grab of that many bytes was made: memory of its size is kept ready from now on. */
export function wantMemory(size: number): void {
  if (ready.has(size)) return
  ready.set(size, [])
  for (const old of ready.keys()) if (ready.size > SIZES_KEPT) ready.delete(old)
  makeReadyLater()
}

/** Memory of that size, its content left over from before (the caller writes all of it): ready memory when there is some. */
export function memoryFor(size: number): Buffer {
  const kept = ready.get(size)?.pop()
  if (!kept) return Buffer.allocUnsafeSlow(size)
  makeReadyLater()
  return kept
}

/** Memory that nothing reads or writes any more, kept ready when it is of a size that is wanted. */
export function giveBack(buffer: Buffer): void {
  const kept = ready.get(buffer.length)
  if (kept && kept.length < READY_EACH && buffer.byteOffset === 0 && buffer.buffer.byteLength === buffer.length) kept.push(buffer)
}

function makeReadyLater(): void {
  refill ??= setTimeout(() => {
    refill = undefined
    for (const [size, kept] of ready) {
      while (kept.length < READY_EACH) kept.push(Buffer.allocUnsafeSlow(size).fill(0))
    }
  }, REFILL_MS).unref()
}
