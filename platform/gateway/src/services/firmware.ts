/**
 * Firmware files of the stand-in, served at /files/firmware/<customerCode>/<type>-<version>.bin.
 * A file has the size its list entry announces (any size: it is made block by
 * block as it is sent), starts with "version=X.Y.Z" so that the simulated mouse
 * takes that version after flashing it, and has the same bytes every time.
 * The delivery switch makes downloads slow, stall or fail, for tests of the
 * program's download watchdog and its handling of broken files.
 */
import { createHash } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import { CODE, GatewayError } from '../envelope'
import { raw, type GatewayService, type RequestContext } from '../service'
import type { GatewayStore } from '../store'

/** How firmware files are delivered. */
export interface FirmwareDelivery {
  /** normal: at once; slow: `bytesPerSecond`; stall: `afterBytes`, then silence; fail: `afterBytes`, then the connection is cut (HTTP 500 when 0) */
  mode: 'normal' | 'slow' | 'stall' | 'fail'
  bytesPerSecond?: number
  afterBytes?: number
}

const MODES = ['normal', 'slow', 'stall', 'fail']
const DEFAULT_SLOW_RATE = 64 * 1024
/** Files are made in blocks of this many bytes. */
const BLOCK = 64 * 1024
/** Slow deliveries send this many pieces a second. */
const PIECES_PER_SECOND = 10

export function firmwareFileName(type: number, version: string): string {
  return `${type}-${version}.bin`
}

/** The bytes of a firmware file from `offset`, `length` bytes of them. */
export function firmwareSlice(customerCode: string, type: number, version: string, offset: number, length: number): Buffer {
  const header = Buffer.from(`version=${version}\n`)
  const out = Buffer.alloc(length)
  let written = 0
  while (written < length) {
    const at = offset + written
    if (at < header.length) {
      written += header.copy(out, written, at, Math.min(header.length, at + length - written))
      continue
    }
    const block = Math.floor(at / 32)
    const digest = createHash('sha256').update(`${customerCode}|${type}|${version}|${block}`).digest()
    const start = at % 32
    written += digest.copy(out, written, start, Math.min(32, start + length - written))
  }
  return out
}

/** The whole file, for small files and tests. */
export function firmwareBytes(customerCode: string, type: number, version: string, size: number): Buffer {
  return firmwareSlice(customerCode, type, version, 0, size)
}

const deliveryOf = (store: GatewayStore): FirmwareDelivery => store.bucket<FirmwareDelivery>('firmwareDelivery', () => ({ mode: 'normal' }))

/** Sets the delivery switch; throws on a mode or number that makes no sense. */
export function setFirmwareDelivery(store: GatewayStore, value: Record<string, unknown>): FirmwareDelivery {
  const mode = String(value.mode ?? 'normal')
  if (!MODES.includes(mode)) throw new Error(`mode must be one of ${MODES.join(', ')}`)
  const delivery: FirmwareDelivery = { mode: mode as FirmwareDelivery['mode'] }
  for (const key of ['bytesPerSecond', 'afterBytes'] as const) {
    if (value[key] === undefined) continue
    const n = Number(value[key])
    if (!(n >= 0) || (key === 'bytesPerSecond' && n === 0)) throw new Error(`${key} must be a positive number`)
    delivery[key] = Math.floor(n)
  }
  store.data.buckets.firmwareDelivery = delivery
  return delivery
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/** Writes one piece and waits until it has left; false once the client is gone. */
async function write(res: ServerResponse, piece: Buffer): Promise<boolean> {
  if (res.destroyed) return false
  await new Promise<void>((resolve) => {
    res.once('close', resolve)
    res.write(piece, () => (res.off('close', resolve), resolve()))
  })
  return !res.destroyed
}

async function deliver(ctx: RequestContext, file: { code: string; type: number; version: string; size: number }, delivery: FirmwareDelivery): Promise<void> {
  const { res } = ctx
  const slice = (offset: number, length: number): Buffer => firmwareSlice(file.code, file.type, file.version, offset, length)
  const limit = delivery.mode === 'stall' || delivery.mode === 'fail' ? Math.min(file.size, delivery.afterBytes ?? 0) : file.size
  const piece = delivery.mode === 'slow' ? Math.max(1, Math.floor((delivery.bytesPerSecond ?? DEFAULT_SLOW_RATE) / PIECES_PER_SECOND)) : BLOCK
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(file.size) })
  for (let offset = 0; offset < limit; offset += piece) {
    if (!(await write(res, slice(offset, Math.min(piece, limit - offset))))) return
    if (delivery.mode === 'slow') await sleep(1000 / PIECES_PER_SECOND)
  }
  if (delivery.mode === 'normal' || delivery.mode === 'slow') res.end()
  else if (delivery.mode === 'fail') res.destroy()
  // a stalled delivery keeps the connection open until the client goes
}

export const firmwareFileService: GatewayService = {
  name: 'files',
  base: '/files',
  routes: [
    {
      method: 'GET',
      path: '/firmware/:customerCode/:file',
      identity: 'none',
      body: 'none',
      handle: (ctx) => {
        const { customerCode, file } = ctx.params
        const entry = (ctx.store.data.firmware[customerCode] ?? []).find((e) => firmwareFileName(e.type, e.currentVersion) === file)
        if (!entry) throw new GatewayError(CODE.NOT_FOUND, undefined, 404)
        const delivery = deliveryOf(ctx.store)
        if (delivery.mode === 'fail' && !delivery.afterBytes) return raw('firmware delivery failed', 'text/plain', 500)
        ctx.log(`firmware ${customerCode}/${file}: ${delivery.mode}`)
        void deliver(ctx, { code: customerCode, type: entry.type, version: entry.currentVersion, size: entry.fileSize }, delivery).catch(() => ctx.res.destroy())
        return raw('')
      }
    }
  ]
}
