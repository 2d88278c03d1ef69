import { beforeEach, describe, expect, it, vi } from 'vitest'
import { EventEmitter } from 'node:events'
import { DelayedFnController } from '@main/notices/delayed'
import { MOUSE_EVENT } from '@main/services/controller/mouse-controller'
import { SDK_GET_ACTION } from '@common/const/sdk'
import { DeviceReader, initSdkRelay, type RelayState } from './relay'

/**
 * vi.mock is lifted above the imports, so its factory can only use variables that exist that
 * early; vi.hoisted creates these arrays in time.
 */
const logs = vi.hoisted(() => ({ info: [] as unknown[][], error: [] as unknown[][] }))
vi.mock('@main/log', () => ({
  sdkLog: { info: (...v: unknown[]) => logs.info.push(v), error: (...v: unknown[]) => logs.error.push(v) },
  logger: () => {}
}))

/**
 * One notice as it was sent: the message's name, then its arguments still in wire form, so device
 * fields are a JSON string here.
 */
type Sent = [name: string, ...args: unknown[]]

/** A bridge that answers the name read with a device-data event, as the real one does. */
function fakeBridge(options: { failingReads?: string[]; count?: number } = {}) {
  // A real emitter, so the relay's listeners run synchronously inside emit and a case can assert
  // on the next line.
  const bridge = new EventEmitter()
  const calls: Array<[string, unknown[]]> = []
  const reads: Array<[string, unknown[]]> = []
  return Object.assign(bridge, {
    calls,
    reads,
    async call(name: string, args: unknown[] = []) {
      calls.push([name, args])
      // Emitted before the call returns, still inside the connect event that started the read.
      // That is how the name's data notice gets held ahead of the connect notice.
      if (name === 'GET_DEVICE_NAME') bridge.emit(MOUSE_EVENT.data, args[0], { deviceName: `name of ${args[0]}` })
      // Zero by default, so the listing that a Bluetooth status starts asks for no ids.
      if (name === 'GET_CONNECTED_DEVICE_COUNT') return options.count ?? 0
      if (name === 'GET_DEVICE_UNIQUE_ID') return `id${args[0]}`
      return true
    },
    // Records the read before failing, so a failing read still counts in reads. Otherwise the
    // promise never settles, which shows that the reader does not wait for answers: a reader that
    // awaited one would hang the case.
    async get(name: string, args: unknown[] = []) {
      reads.push([name, args])
      if (options.failingReads?.includes(name)) throw new Error('cannot start')
      return new Promise(() => {})
    }
  })
}

/**
 * Builds a fresh relay with voice and the custom key on and audio going to voice input. State
 * given by a case overrides these field by field, and the returned state is the very object the
 * relay changes.
 */
function relay(state: Partial<RelayState> = {}, bridge = fakeBridge()) {
  const sent: Sent[] = []
  const order: string[] = []
  const fullState: RelayState = { voiceType: 'MOUSE', VOICE_ENABLED: true, CUSTOM_BTN_ENABLED: true, ...state }
  const delayed = new DelayedFnController(() => {})
  const gestures: unknown[][] = []
  // Kept in an object because insertData reads it at each chunk: a case can set value to undefined
  // after wiring to play a chunk that was not written.
  const recorderResult = { value: '/audio/r.pcm' as string | undefined }
  initSdkRelay({
    controller: bridge as never,
    delayed,
    state: fullState,
    voice: { onDataReceived: (chunk) => void order.push(`voice ${chunk.length}`) },
    recorder: {
      insertData: (chunk) => {
        order.push(`record ${chunk.length}`)
        return recorderResult.value
      }
    },
    // The key recognisers below are stubbed and produce no gestures, so whatever lands here came
    // from a bridge gesture event or from the relay's own release of the voice key.
    handleMouseTrigger: (...g) => void gestures.push(g),
    keys: { trigger: () => true },
    notify: (message, ...args) => {
      order.push(`notice ${message.name}`)
      sent.push([message.name, ...args])
    }
  })
  return { bridge, sent, order, state: fullState, delayed, gestures, recorderResult }
}

/**
 * Turns JSON object strings back into objects, so the expectations do not depend on the order of
 * the fields in the text.
 */
const parsed = (sent: Sent[]) => sent.map(([name, ...args]) => [name, ...args.map((a) => (typeof a === 'string' && a.startsWith('{') ? JSON.parse(a) : a))])

describe('device-event relay', () => {
  // The log arrays live as long as the module, so without this a line logged by one case could
  // satisfy the next.
  beforeEach(() => {
    logs.info.length = 0
    logs.error.length = 0
  })

  it('holds a mouse connected before the main window is ready and delivers it merged, in first-arrival order', async () => {
    const { bridge, sent, delayed } = relay()
    bridge.emit(MOUSE_EVENT.connected, { deviceId: 'm1', connectionMode: 0 })
    bridge.emit(MOUSE_EVENT.data, 'm1', { deviceId: 'm1', connectionMode: 0 })
    bridge.emit(MOUSE_EVENT.data, 'm1', { battery: 80, deviceSN: 'SN1' })
    bridge.emit(MOUSE_EVENT.data, 'm1', { battery: 75 })
    await Promise.resolve()
    expect(sent).toEqual([])
    delayed.init()
    // Four data reports for one mouse become one record: the name comes from the read that the
    // connect started, and battery 75 replaces 80 while the earlier fields stay.
    const record = { deviceName: 'name of m1', deviceId: 'm1', connectionMode: 0, battery: 75, deviceSN: 'SN1' }
    expect(parsed(sent)).toEqual([
      ['relay:deviceStoreUpdateToMain', 'm1', record],
      ['device:data', 'm1', record],
      ['device:connected', { deviceId: 'm1', connectionMode: 0 }]
    ])
  })

  it('keeps only the last Bluetooth status and separate entries for connect and disconnect', () => {
    const { bridge, sent, delayed } = relay()
    // Both statuses are held under one key without a merge function, so 4 replaces 5 but keeps the
    // first one's place, ahead of the disconnect.
    bridge.emit(MOUSE_EVENT.bluetoothStatus, 5)
    bridge.emit(MOUSE_EVENT.disconnected, { deviceId: 'm2', connectionMode: 1 })
    bridge.emit(MOUSE_EVENT.bluetoothStatus, 4)
    delayed.init()
    expect(parsed(sent)).toEqual([
      ['relay:appSettingsToMain', { appBluetoothStatus: 4 }],
      ['device:disconnected', { deviceId: 'm2', connectionMode: 1 }]
    ])
  })

  it('sends at once after the ready report; upgrade messages are never held', () => {
    const { bridge, sent, delayed } = relay()
    bridge.emit(MOUSE_EVENT.upgradeMessage, 'm1', { type: 'deviceUpgradeProgress', progress: 5 })
    expect(sent).toEqual([['device:upgradeMessage', 'm1', { type: 'deviceUpgradeProgress', progress: 5 }]])
    delayed.init()
    bridge.emit(MOUSE_EVENT.data, 'm1', { battery: 60 })
    // The first entry is the upgrade message already checked above, sent before init().
    expect(parsed(sent).slice(1)).toEqual([
      ['relay:deviceStoreUpdateToMain', 'm1', { battery: 60 }],
      ['device:data', 'm1', { battery: 60 }]
    ])
  })

  // The switches are shared by all mice, not kept per mouse: m2's report turns on again what m1
  // turned off. A report without the capability fields, such as the battery one, leaves both as
  // they were.
  it('lets capability reports switch voice and the custom key at once, the last report winning', () => {
    const { bridge, state } = relay()
    bridge.emit(MOUSE_EVENT.data, 'm1', { appVoiceEnabled: false, voiceEnabled: false })
    bridge.emit(MOUSE_EVENT.data, 'm2', { appCustomBtnEnabled: false })
    expect(state).toMatchObject({ VOICE_ENABLED: false, CUSTOM_BTN_ENABLED: false })
    bridge.emit(MOUSE_EVENT.data, 'm1', { battery: 10 })
    expect(state).toMatchObject({ VOICE_ENABLED: false, CUSTOM_BTN_ENABLED: false })
    bridge.emit(MOUSE_EVENT.data, 'm2', { appVoiceEnabled: true, appCustomBtnEnabled: true })
    expect(state).toMatchObject({ VOICE_ENABLED: true, CUSTOM_BTN_ENABLED: true })
  })

  // Columns: the case's name, the state it starts from, what the recorder returns for the chunk,
  // and the expected deliveries in order. Undefined from the recorder means the chunk was not
  // written, which holds back the window's notice.
  it.each<[string, Partial<RelayState>, string | undefined, string[]]>([
    ['voice input gets the chunk on the mouse route', { voiceType: 'MOUSE' }, '/r.pcm', ['voice 4']],
    ['a recording gets it first, then the main window', { voiceType: 'RECORD' }, '/r.pcm', ['record 4', 'notice device:recordingAudio']],
    ['a chunk the recording could not keep does not reach the main window', { voiceType: 'RECORD' }, undefined, ['record 4']],
    ['with voice off it reaches neither', { voiceType: 'RECORD', VOICE_ENABLED: false }, '/r.pcm', []]
  ])('routes audio: %s', (_what, state, written, expected) => {
    const { bridge, order, recorderResult } = relay(state)
    recorderResult.value = written
    bridge.emit(MOUSE_EVENT.audio, Buffer.from([1, 2, 3, 4]))
    expect(order).toEqual(expected)
  })

  // The dropped chunk has 2 bytes and the later one 6, so the single "voice 6" also proves that
  // the first was not kept and delivered afterwards.
  it('drops audio after a report switching voice off, until one switches it on', () => {
    const { bridge, order } = relay()
    bridge.emit(MOUSE_EVENT.data, 'm1', { appVoiceEnabled: false })
    bridge.emit(MOUSE_EVENT.audio, Buffer.alloc(2))
    bridge.emit(MOUSE_EVENT.data, 'm2', { appVoiceEnabled: true })
    bridge.emit(MOUSE_EVENT.audio, Buffer.alloc(6))
    expect(order).toEqual(['voice 6'])
  })

  it('passes gestures on unchanged to the key action', () => {
    const { bridge, gestures } = relay()
    bridge.emit(MOUSE_EVENT.keyGesture, 100, 'longtap', 1)
    bridge.emit(MOUSE_EVENT.keyGesture, 96, 'click', 'UNSET')
    expect(gestures).toEqual([
      [100, 'longtap', 1],
      [96, 'click', 'UNSET']
    ])
  })

  // Each hold is a mouse id with a key status, 1 for pressed and 0 for released. Index 102 is a
  // held index of the voice key, and the release the relay makes up carries the key itself, 100,
  // with status 0. It is sent only when the unplugged mouse is the one whose press was last noted.
  it.each<[string, Array<[string, number]>, string, unknown[][]]>([
    ['unplugged mid-hold: the relay lets go of the key for it', [['m1', 1]], 'm1', [[100, 'longtap', 0]]],
    ['unplugged after its release: nothing', [['m1', 1], ['m1', 0]], 'm1', []],
    ['another mouse unplugged: nothing', [['m1', 1]], 'm2', []]
  ])('the mouse holding the voice key, %s', (_case, holds, unplugged, released) => {
    const { bridge, gestures } = relay()
    for (const [deviceId, status] of holds) bridge.emit(MOUSE_EVENT.message, { deviceId, data: JSON.stringify({ index: 102, status, type: 'deviceKeyEvent' }) })
    bridge.emit(MOUSE_EVENT.disconnected, { deviceId: unplugged, connectionMode: 0 })
    expect(gestures).toEqual(released)
  })
})

describe('reading a mouse', () => {
  // The three calls are awaited one by one, so their order is fixed; the reads are only started,
  // in the order of the table's keys.
  it('reads the name, the connection, switches the microphone off, then starts every read of the table in order', async () => {
    const bridge = fakeBridge()
    await new DeviceReader(bridge as never).getDeviceDataById('m1')
    expect(bridge.calls).toEqual([
      ['GET_DEVICE_NAME', ['m1']],
      ['GET_DEVICE_CONNECTION_METHOD', ['m1']],
      ['SET_DEVICE_MICROPHONE_ENABLE', ['m1', 0]]
    ])
    expect(bridge.reads).toEqual(Object.keys(SDK_GET_ACTION).map((name) => [name, ['m1']]))
    expect(bridge.reads).toHaveLength(14)
  })

  // The microphone switch is a write, so the guard has to come before the calls and not just
  // before the reads.
  it('an empty id reads nothing and leaves the microphone alone', async () => {
    const bridge = fakeBridge()
    await new DeviceReader(bridge as never).getDeviceDataById('')
    expect(bridge.calls).toEqual([])
    expect(bridge.reads).toEqual([])
  })

  it('a read that cannot start is logged and the others still start', async () => {
    const bridge = fakeBridge({ failingReads: ['DEVICE_VERSION'] })
    await new DeviceReader(bridge as never).getDeviceDataById('m1')
    // The reader returns without waiting for its reads, so the rejection is logged a little later;
    // one turn of the event loop lets that handler run.
    await new Promise((r) => setImmediate(r))
    expect(bridge.reads).toHaveLength(14)
    expect(logs.error).toContainEqual(['[msc] 调用错误:', 'DEVICE_VERSION', SDK_GET_ACTION.DEVICE_VERSION.text, 'cannot start'])
  })

  // Ids are asked for by index from 0 up to the count, one after another, so the logged list
  // follows the index order.
  it('lists the connected mice into the log', async () => {
    const bridge = fakeBridge({ count: 2 })
    await new DeviceReader(bridge as never).getConnectInfo()
    expect(bridge.calls).toEqual([
      ['GET_CONNECTED_DEVICE_COUNT', []],
      ['GET_DEVICE_UNIQUE_ID', [0]],
      ['GET_DEVICE_UNIQUE_ID', [1]]
    ])
    expect(logs.info).toContainEqual(['已连接设备', 2, ['id0', 'id1']])
  })
})
