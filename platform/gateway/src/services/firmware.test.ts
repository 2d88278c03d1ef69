/*
 * Checks the firmware files and the ways their delivery can be disturbed, using one gateway for
 * all tests. A test registers a file through the control interface, may switch the delivery mode,
 * then downloads the file and compares bytes, status and the way the download ended. The delivery
 * mode is state held by the gateway, so it is set back to normal before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestGateway, type TestGateway } from '../testing'
import { firmwareBytes, firmwareSlice } from './firmware'

let gw: TestGateway

beforeAll(async () => {
  gw = await startTestGateway()
})
afterAll(async () => {
  await gw.close()
})
// Without this reset, a mode left by one test, such as stall, would also govern the downloads of
// the next.
beforeEach(async () => {
  await gw.control.setFirmwareDelivery({ mode: 'normal' })
})

async function fileUrl(size: number, version = '1.4.0'): Promise<string> {
  const [entry] = await gw.control.setFirmware('800013', [{ type: 1, version, size }])
  return entry.fileUrl
}

/** Reads a download until it ends, fails or `giveUpMs` passes; the bytes that came and how it ended. */
async function read(url: string, giveUpMs = 5000): Promise<{ bytes: Buffer; end: 'complete' | 'error' | 'stalled'; status: number; length: string | null }> {
  // The abort is what ends a download that stays open without sending; otherwise the loop below
  // would wait on it.
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), giveUpMs)
  const pieces: Buffer[] = []
  let status = 0
  let length: string | null = null
  let end: 'complete' | 'error' | 'stalled' = 'complete'
  try {
    const response = await fetch(url, { signal: abort.signal })
    status = response.status
    length = response.headers.get('content-length')
    // Pieces are collected as they arrive, so the bytes received before a break or an abort are
    // still returned.
    for await (const piece of response.body as unknown as AsyncIterable<Uint8Array>) pieces.push(Buffer.from(piece))
  } catch {
    // An abort and a broken connection both land here; the signal tells them apart, since only the
    // timer aborts it.
    end = abort.signal.aborted ? 'stalled' : 'error'
  } finally {
    clearTimeout(timer)
  }
  return { bytes: Buffer.concat(pieces), end, status, length }
}

describe('firmware files', () => {
  it.each([1, 17, 100, 300_000])('a file of %i bytes has that size, stable bytes and begins with its version', async (size) => {
    const url = await fileUrl(size)
    const first = await read(url)
    const again = await read(url)
    expect(first).toMatchObject({ end: 'complete', status: 200, length: String(size) })
    expect(first.bytes.length).toBe(size)
    expect(first.bytes.equals(again.bytes)).toBe(true)
    expect(first.bytes.equals(firmwareBytes('800013', 1, '1.4.0', size))).toBe(true)
    // The version line is 14 characters long, so the one-byte file can hold only its "v", and the
    // expected text is cut to the file's size. Latin-1 turns each byte into one character, which
    // keeps the binary remainder harmless.
    expect(first.bytes.toString('latin1')).toContain('version=1.4.0\n'.slice(0, size))
  })

  it('any slice of a file equals the same part of the whole', () => {
    const whole = firmwareBytes('800013', 2, '2.0.1', 5000)
    // Pairs of offset and length: [999, 2001] ends at 3000, and [4990, 10] reaches exactly the end
    // of the 5000 bytes.
    for (const [offset, length] of [[0, 3], [5, 40], [13, 1], [999, 2001], [4990, 10]]) {
      expect(firmwareSlice('800013', 2, '2.0.1', offset, length).equals(whole.subarray(offset, offset + length))).toBe(true)
    }
  })

  it('a slow delivery sends the whole file at about the set rate', async () => {
    const url = await fileUrl(20_000)
    await gw.control.setFirmwareDelivery({ mode: 'slow', bytesPerSecond: 10_000 })
    const started = Date.now()
    const result = await read(url)
    expect(result.end).toBe('complete')
    expect(result.bytes.length).toBe(20_000)
    // 20,000 bytes at 10,000 per second take about 2 seconds; the bound of 1500 ms leaves room for
    // uneven pacing, and the reader's limit of 5 seconds is not reached.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1500)
  })

  it('a stalled delivery sends the first bytes, then nothing while the connection stays open', async () => {
    const url = await fileUrl(50_000)
    await gw.control.setFirmwareDelivery({ mode: 'stall', afterBytes: 1000 })
    // The short limit ends the wait after 600 ms. The announced length is still the full 50,000
    // although only 1000 bytes came.
    const result = await read(url, 600)
    expect(result).toMatchObject({ end: 'stalled', length: '50000' })
    expect(result.bytes.length).toBe(1000)
  })

  // In the cut case the 200 is sent before the break, so the download ends in an error. The
  // refusal is a complete HTTP response, and its body size is left unchecked.
  it.each([
    ['cut after some bytes', { afterBytes: 2000 }, 'error', 200, 2000],
    ['refused with HTTP 500', {}, 'complete', 500, undefined]
  ])('a failing delivery: %s', async (_what, options, end, status, bytes) => {
    const url = await fileUrl(50_000)
    await gw.control.setFirmwareDelivery({ mode: 'fail', ...options })
    const result = await read(url)
    expect(result).toMatchObject({ end, status })
    if (bytes !== undefined) expect(result.bytes.length).toBe(bytes)
  })

  // An unknown mode, a zero rate and a negative byte count; the cast lets these values past the
  // type checker so that the refusal happens at run time.
  it.each([{ mode: 'fast' }, { mode: 'slow', bytesPerSecond: 0 }, { mode: 'stall', afterBytes: -1 }])('refuses the switch %j', async (delivery) => {
    await expect(gw.control.setFirmwareDelivery(delivery as never)).rejects.toThrow(/control PUT firmware-delivery/)
  })
})
