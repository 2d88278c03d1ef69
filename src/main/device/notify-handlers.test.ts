import { beforeEach, describe, expect, it, vi } from 'vitest'
import { EventEmitter } from 'node:events'
import { RECORDER_EVENTS } from '@main/recorder'
import { VOICE_EVENTS } from '@main/voice'
import { registerWindowKind } from '@main/windows/registry'
import { answeredRead, DEVICE_READ_TIMEOUT_MS, initNotify, type NotifyDeps } from './notify-handlers'
import { invokeHandler, resetDouble, sendToListeners } from '../../../test/support/electron-double'

vi.mock('@main/log', () => ({ logger: () => {}, sdkLog: { info: () => {}, error: () => {} } }))

function page() {
  const received: unknown[][] = []
  return { received, sender: { isDestroyed: () => false, send: (...args: unknown[]) => void received.push(args) } }
}

function setup(options: { setResult?: unknown; initThrows?: boolean } = {}) {
  const bridgeCalls: unknown[][] = []
  const recorderCalls: unknown[][] = []
  const notices: unknown[][] = []
  const pasted: string[] = []
  const rereads: string[] = []
  const recorder = Object.assign(new EventEmitter(), {
    // Logs before it throws, so a case with a failing start can still show that the recorder was
    // asked.
    init: (id?: string) => {
      recorderCalls.push(['init', id])
      if (options.initThrows) throw new Error('no folder')
    },
    done: async () => void recorderCalls.push(['done']),
    deleteFile: async (name: string) => void recorderCalls.push(['deleteFile', name]),
    // Calls back before it returns, so a test can look at the answer straight after sending the
    // request.
    exportFile: (info: unknown, callback: (answer: unknown) => void) => {
      recorderCalls.push(['exportFile', info])
      callback({ type: 1, text: 'FILE_SAVE_SUCCESS' })
    }
  })
  const voice = new EventEmitter()
  // The handlers get this same object, so a test can set the voice route before a request and read
  // it afterwards.
  const state = { voiceType: 'MOUSE' as 'MOUSE' | 'RECORD' }
  const deps: NotifyDeps = {
    controller: {
      // Logs the call, then answers. A `setResult` of false is kept, since `??` falls back to true
      // only for null or undefined.
      set: async (name: string, args?: unknown[]) => (bridgeCalls.push(['set', name, args]), options.setResult ?? true),
      get: async (name: string, args?: unknown[]) => (bridgeCalls.push(['get', name, args]), { type: 'deviceBattery', battery: 3 }),
      call: async (name: string, args?: unknown[]) => (bridgeCalls.push(['call', name, args]), 7)
    },
    state,
    recorder: recorder as never,
    voice: voice as never,
    getDeviceDataById: async (id) => void rereads.push(id),
    paste: async (text) => void pasted.push(text),
    // Keeps just the message's name and arguments, which is the form the expected notices are
    // written in.
    notify: (message, ...args) => void notices.push([message.name, ...args])
  }
  initNotify(deps)
  const sender = page()
  // The same sender object is registered as a main window and passed with each request, so the
  // requests come from a window known to the registry.
  registerWindowKind({ webContents: sender.sender } as never, 'main')
  const invoke = (name: string, ...args: unknown[]) => invokeHandler(name, { sender: sender.sender }, ...args)
  const send = (name: string, ...args: unknown[]) => sendToListeners(name, { sender: sender.sender }, ...args)
  return { invoke, send, bridgeCalls, recorderCalls, notices, pasted, rereads, state, recorder, voice, received: sender.received }
}

describe('device requests', () => {
  beforeEach(() => {
    resetDouble()
  })

  // The last case gives no arguments at all, and the bridge must still receive an empty list.
  it.each([
    ['device:write', 'SET_DEVICE_DPI', ['m1', 8, 2, 1600], ['set', 'SET_DEVICE_DPI', ['m1', 8, 2, 1600]], true],
    ['device:read', 'DEVICE_BATTERY_LEVEL', ['m1'], ['get', 'DEVICE_BATTERY_LEVEL', ['m1']], { type: 'deviceBattery', battery: 3 }],
    ['device:call', 'GET_CONNECTED_DEVICE_COUNT', undefined, ['call', 'GET_CONNECTED_DEVICE_COUNT', []], 7]
  ])('%s passes %s to the bridge and replies with its result', async (message, name, args, call, reply) => {
    const { invoke, bridgeCalls } = setup()
    await expect(invoke(message, name, args)).resolves.toEqual(reply)
    expect(bridgeCalls).toEqual([call])
  })

  const NOT_FOR_WINDOWS = /argument 1 is not an operation windows may use here/
  // The refusals are of two kinds: a name this message does not accept, and arguments that do not
  // fit. `SET_DEVICE_DPI` shows both, as it is allowed for writing but not for the recording
  // switch, and fails as a write when values are missing. `toString` is a property every plain
  // object inherits, so a bare lookup by name would find it.
  it.each([
    ['device:write', 'START_DEVICE_UPGRADE', ['m1'], NOT_FOR_WINDOWS],
    ['device:write', 'SET_DEVICE_SN_CODE', ['m1', 'SN'], NOT_FOR_WINDOWS],
    ['device:write', 'DEVICE_BATTERY_LEVEL', ['m1'], NOT_FOR_WINDOWS],
    ['device:call', 'NOT_AN_OPERATION', ['m1'], NOT_FOR_WINDOWS],
    ['device:read', 'toString', ['m1'], NOT_FOR_WINDOWS],
    ['device:recordingMicrophone', 'START_RECEIVER_UPGRADE', ['m1'], NOT_FOR_WINDOWS],
    ['device:recordingMicrophone', 'SET_DEVICE_DPI', ['m1', 8, 2, 1600], NOT_FOR_WINDOWS],
    ['device:write', 'SET_DEVICE_DPI', ['m1', 2], /argument 2 does not fit bool setDeviceDpi\(char\* deviceId, int max,int currentLevel, int currentValue\)/],
    ['device:write', 'SET_DEVICE_REPORT_RATE', ['m1', 1.5], /argument 2 does not fit/],
    ['device:write', 'RESET_DEVICE', [7, 1000], /argument 2 does not fit/],
    ['device:read', 'DEVICE_BATTERY_LEVEL', 'm1', /argument 2 Invalid type: Expected Array/]
  ])('%s refuses %s %j at the door', async (message, name, args, refusal) => {
    const { invoke, bridgeCalls, state } = setup()
    // Only the recording switch takes a further option. START would turn the voice route to
    // RECORD, so the unchanged route checked below shows that the refusal came first.
    const option = message === 'device:recordingMicrophone' ? [{ type: 'START', id: 'x' }] : []
    await expect(invoke(message, name, args, ...option)).rejects.toThrow(refusal)
    // Nothing was passed on, not even a call that the bridge itself might have turned down.
    expect(bridgeCalls).toEqual([])
    expect(state.voiceType).toBe('MOUSE')
  })

  it('re-reads a mouse and replies nothing', async () => {
    const { invoke, rereads } = setup()
    await expect(invoke('device:reread', 'm9')).resolves.toBeUndefined()
    expect(rereads).toEqual(['m9'])
  })
})

describe('the recording switch', () => {
  beforeEach(() => {
    resetDouble()
  })

  // After the name come the option sent, the faults to play, the recorder calls expected, the
  // voice route afterwards, the reply, and the route before. The two failing cases differ in the
  // step that fails, the microphone write or the recorder's start, yet both answer false and leave
  // the route on RECORD.
  it.each<[string, unknown, { setResult?: unknown; initThrows?: boolean }, unknown[][], string, boolean, 'MOUSE' | 'RECORD']>([
    ['START opens a recording named by the id', { type: 'START', id: 'record_abc' }, {}, [['init', 'record_abc']], 'RECORD', true, 'MOUSE'],
    ['END closes it and gives the microphone back to voice input', { type: 'END' }, {}, [['done']], 'MOUSE', true, 'RECORD'],
    ['END of a page being torn down leaves the file open', { type: 'END', unmounted: true }, {}, [], 'MOUSE', true, 'RECORD'],
    ['no option outside a recording switches the microphone only: voice input keeps the audio', undefined, {}, [], 'MOUSE', true, 'MOUSE'],
    ['an empty option outside a recording likewise', {}, {}, [], 'MOUSE', true, 'MOUSE'],
    ['an empty option during a recording keeps the recording route', {}, {}, [], 'RECORD', true, 'RECORD'],
    ['a write that was not sent answers false, the recorder step still runs', { type: 'START', id: 'r1' }, { setResult: false }, [['init', 'r1']], 'RECORD', false, 'MOUSE'],
    ['a recording that cannot start answers false', { type: 'START', id: 'r1' }, { initThrows: true }, [['init', 'r1']], 'RECORD', false, 'MOUSE']
  ])('%s', async (_what, option, options, recorderCalls, voiceType, reply, before) => {
    const t = setup(options)
    // `setup` starts every case on MOUSE, so the cases that begin within a recording have to set
    // the route here, before the request.
    t.state.voiceType = before
    await expect(t.invoke('device:recordingMicrophone', 'SET_DEVICE_MICROPHONE_ENABLE', ['m1', 1], option)).resolves.toBe(reply)
    // The microphone write goes out exactly once whatever the option says; the option decides only
    // about the recorder and the voice route.
    expect(t.bridgeCalls).toEqual([['set', 'SET_DEVICE_MICROPHONE_ENABLE', ['m1', 1]]])
    expect(t.recorderCalls).toEqual(recorderCalls)
    expect(t.state.voiceType).toBe(voiceType)
  })
})

describe('recordings and voice relays', () => {
  beforeEach(() => {
    resetDouble()
  })

  it('relays the recorder events to the main window', () => {
    const { recorder, notices } = setup()
    const info = { name: 'r1', isDone: false }
    // The created and progress events carry the same object; the name of the notice alone tells
    // the window which of the two happened.
    recorder.emit(RECORDER_EVENTS.created, info)
    recorder.emit(RECORDER_EVENTS.progress, info)
    recorder.emit(RECORDER_EVENTS.done, { ...info, isDone: true })
    expect(notices).toEqual([
      ['recording:fileCreated', info],
      ['recording:fileProgress', info],
      ['recording:fileDone', { name: 'r1', isDone: true }]
    ])
  })

  it('deletes by name and answers an export to the asking page under its id', async () => {
    const { send, recorderCalls, received } = setup()
    send('recording:remove', 'r1')
    // A one-way message has no reply, so the page supplies an id and the answer arrives on a
    // channel ending in it: `req7` gives `recording:exportAnswer:req7`. The recording's `name`
    // reaches the recorder as `path`.
    send('recording:export', 'req7', { name: 'r1', text: '周会' })
    expect(recorderCalls).toEqual([
      ['deleteFile', 'r1'],
      ['exportFile', { path: 'r1', text: '周会' }]
    ])
    expect(received).toEqual([['recording:exportAnswer:req7', { type: 1, text: 'FILE_SAVE_SUCCESS' }]])
  })

  it('pastes each sentence and relays an expired login and too little energy', () => {
    const { voice, pasted, notices } = setup()
    voice.emit(VOICE_EVENTS.paste, '你好。')
    // An empty sentence is handed on like any other; the handler does not filter it.
    voice.emit(VOICE_EVENTS.paste, '')
    voice.emit(VOICE_EVENTS.tokenExpired, 'appToken')
    voice.emit(VOICE_EVENTS.lowBalance, 'balanceNot')
    expect(pasted).toEqual(['你好。', ''])
    expect(notices).toEqual([
      ['app:tokenExpired', 'appToken'],
      ['app:lowBalance', 'balanceNot']
    ])
  })
})

describe('a read the mouse does not answer', () => {
  /** A bridge whose read reports the library's bool and then waits for an answer that never comes. */
  const silent = (sent: boolean) => ({
    get: (_name: string, _args?: unknown[], options?: { onComplete?: (result: unknown) => void }) => {
      // Reports at once whether the read was sent, which is a separate matter from the mouse's
      // answer.
      options?.onComplete?.(sent)
      // Never settles, so the read can end only through the report above or the time limit.
      return new Promise<never>(() => {})
    }
  })

  // The number is how far the clock moves before the error must be there: 0 when the read was not
  // sent, as there is nothing to wait for, and the full limit when it was.
  it.each([
    ['no such mouse is connected', false, 0, 'DEVICE_BATTERY_LEVEL: not sent, the mouse gone is not connected'],
    ['the mouse went away after the read was sent', true, DEVICE_READ_TIMEOUT_MS, `DEVICE_BATTERY_LEVEL: the mouse gone did not answer within ${DEVICE_READ_TIMEOUT_MS} ms`]
  ])('is answered with an error when %s', async (_case, sent, after, error) => {
    vi.useFakeTimers()
    try {
      const read = answeredRead(silent(sent) as never, 'DEVICE_BATTERY_LEVEL', ['gone'])
      // Handles the rejection before the clock moves, so that it does not count as unhandled, and
      // turns either outcome into text to compare.
      const settled = read.then(() => 'answered', (e: Error) => e.message)
      // The async form also lets promise callbacks run, which the rejection needs to reach
      // `settled`.
      await vi.advanceTimersByTimeAsync(after)
      expect(await settled).toBe(error)
    } finally {
      // Runs even when the expectation fails, so the fake clock does not leak into later tests.
      vi.useRealTimers()
    }
  })
})
