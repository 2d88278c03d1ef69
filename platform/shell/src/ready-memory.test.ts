/*
 * Checks which buffers are kept for reuse and when they are replaced. The kept buffers live in
 * module state that both tests share, so each test uses a size of its own. Buffers are compared by
 * identity, since what matters is which memory comes back and not its content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { giveBack, memoryFor, REFILL_MS, wantMemory } from './ready-memory'

beforeEach(() => {
  // Only setTimeout is faked, which is enough to step the refill without waiting.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('memory of a grab size', () => {
  it('is kept ready, two at a time, and made again a while after it was taken; other sizes are fresh each time', () => {
    const size = 4096 * 3
    wantMemory(size)
    vi.advanceTimersByTime(REFILL_MS)
    // These two empty the list and start the refill timer; the third request below finds nothing
    // and gets fresh memory.
    const taken = [memoryFor(size), memoryFor(size)]
    const fresh = memoryFor(size)
    expect(new Set([...taken, fresh]).size).toBe(3)
    vi.advanceTimersByTime(REFILL_MS)
    const again = [memoryFor(size), memoryFor(size)]
    expect(again.every((buffer) => buffer.length === size && !taken.includes(buffer) && buffer !== fresh)).toBe(true)
    // memory given back is what comes next; memory of a size no grab has is neither kept nor given
    giveBack(taken[0]!)
    giveBack(Buffer.alloc(size + 4))
    // Both refilled buffers were taken above, so the one given back is the only one kept.
    expect(memoryFor(size)).toBe(taken[0])
    const other = memoryFor(size + 4)
    expect(memoryFor(size + 4)).not.toBe(other)
  })

  it('is not kept from a view into larger memory, nor beyond two of a size', () => {
    const size = 4096 * 5
    wantMemory(size)
    const larger = Buffer.alloc(size * 2)
    // This view starts 20480 bytes into its memory, and a buffer is kept only when it covers its
    // whole memory from offset 0.
    giveBack(larger.subarray(size))
    const kept: Buffer[] = [Buffer.alloc(size), Buffer.alloc(size), Buffer.alloc(size)]
    for (const buffer of kept) giveBack(buffer)
    const out = [memoryFor(size), memoryFor(size), memoryFor(size)]
    // The clock has not moved, so only returned buffers are kept: the first two fit, the third is
    // dropped. The last one kept comes out first, giving 1, then 0, then a fresh buffer (-1).
    expect(out.map((buffer) => kept.indexOf(buffer))).toEqual([1, 0, -1])
    expect(out[2]!.buffer).not.toBe(larger.buffer)
  })
})
