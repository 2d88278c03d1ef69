/**
 * Figures of the device bridge over the simulated mouse library: the cost of
 * one synchronous read through koffi, and how long an audio chunk takes from
 * the library's thread to a listener on the main loop.
 */
import { buildMouseLibrary } from '../platform/mouse/library'
import { mouseControl } from '../platform/mouse/control'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import koffi from 'koffi'
import { MOUSE_EVENT, MouseController } from '@main/services/controller/mouse-controller'

export interface Spread {
  median: number
  max: number
  count: number
}

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b)
  return { median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1], count: sorted.length }
}

const nowUs = (): number => Number(process.hrtime.bigint() / 1000n)

export interface Setup {
  bridge: MouseController
  deviceId: string
  libraryPath: string
}

/** One bridge on the library with one connected mouse; audio chunks carry their send time. */
export async function setUp(): Promise<Setup> {
  process.env.ZOLT_CONTROL_SOCKET = join(tmpdir(), `zolt-bench-${process.pid}.sock`)
  process.env.ZOLT_AUDIO_STAMP = '1'
  process.env.ZOLT_ANSWER_DELAY_MS = '1'
  const libraryPath = buildMouseLibrary()
  const bridge = new MouseController(libraryPath)
  bridge.init()
  const control = mouseControl(process.env.ZOLT_CONTROL_SOCKET)
  const connected = new Promise<string>((resolve) => bridge.once(MOUSE_EVENT.connected, ({ deviceId }) => resolve(deviceId)))
  await control.connect('usb')
  return { bridge, deviceId: await connected, libraryPath }
}

/** Microseconds per synchronous read: bound once through koffi, and through the bridge's `call`. */
export async function syncReadCost(setup: Setup, calls: number): Promise<{ direct: Spread; bridge: Spread }> {
  const lib = koffi.load(setup.libraryPath)
  const getDeviceName = lib.func('char* getDeviceName(char* deviceId)')
  const direct: number[] = []
  for (let i = 0; i < calls; i++) {
    const t = process.hrtime.bigint()
    getDeviceName(setup.deviceId)
    direct.push(Number(process.hrtime.bigint() - t) / 1000)
  }
  const viaBridge: number[] = []
  for (let i = 0; i < calls; i++) {
    const t = process.hrtime.bigint()
    await setup.bridge.call('GET_DEVICE_NAME', [setup.deviceId])
    viaBridge.push(Number(process.hrtime.bigint() - t) / 1000)
  }
  return { direct: spread(direct), bridge: spread(viaBridge) }
}

/** Milliseconds from the library's send of each 20 ms chunk to the bridge's audio-chunk event. */
export async function audioLatency(setup: Setup, chunks: number): Promise<Spread> {
  const latencies: number[] = []
  const done = new Promise<void>((resolve) => {
    const listener = (chunk: Buffer) => {
      latencies.push((nowUs() - Number(chunk.readBigUInt64LE(0))) / 1000)
      if (latencies.length === chunks) {
        setup.bridge.off(MOUSE_EVENT.audio, listener)
        resolve()
      }
    }
    setup.bridge.on(MOUSE_EVENT.audio, listener)
  })
  await setup.bridge.set('SET_DEVICE_MICROPHONE_ENABLE', [setup.deviceId, 1])
  await done
  await setup.bridge.set('SET_DEVICE_MICROPHONE_ENABLE', [setup.deviceId, 0])
  return spread(latencies)
}
