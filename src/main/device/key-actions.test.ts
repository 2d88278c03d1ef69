import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventEmitter } from 'node:events'
import type { KeyGestureArgs } from '@main/services/controller/event-bus'
import { DelayedFnController } from '@main/notices/delayed'
import { createHandleMouseTrigger, type KeyActionDeps, type KeyActionState } from './key-actions'
import { initSdkRelay } from './relay'
import { MouseHandleTable } from './mouse-event'
import { EventBus } from '@main/services/controller/event-bus'
import { MOUSE_EVENT } from '@main/services/controller/mouse-controller'

vi.mock('@main/log', () => ({ sdkLog: { info: () => {}, error: () => {} }, logger: () => {} }))

/**
 * Time is counted in ms from the `setup` call, so an expected list fixes both the order and the
 * delay of the actions.
 */
type Call = [at: number, what: string, ...args: unknown[]]

function setup(state: Partial<KeyActionState> = {}, stored: Record<string, unknown> = {}) {
  const calls: Call[] = []
  const start = Date.now()
  const note = (what: string) => (...args: unknown[]) => void calls.push([Date.now() - start, what, ...args])
  // The defaults let every key act; a case overrides only what it is about. The trigger keeps this
  // very object, so a test can flip a switch after a gesture and before its action.
  const fullState: KeyActionState = { voiceType: 'MOUSE', VOICE_ENABLED: true, CUSTOM_BTN_ENABLED: true, ...state }
  const deps: KeyActionDeps = {
    state: fullState,
    settings: { get: <T>(key: string) => stored[key] as T },
    openMainWindow: note('openMainWindow'),
    showMarkWindow: note('showMarkWindow'),
    showVoiceWindow: note('showVoiceWindow'),
    voice: { updateVoiceOrder: note('updateVoiceOrder'), sendEndMessage: note('sendEndMessage') },
    notifyRecordingKey: note('notifyRecordingKey')
  }
  return { calls, deps, state: fullState, trigger: createHandleMouseTrigger(deps) }
}

/** Gestures at times, then the calls made by 3 s. */
function act(trigger: (...g: KeyGestureArgs) => void, gestures: Array<[number, ...KeyGestureArgs]>): void {
  let now = 0
  for (const [at, ...gesture] of gestures) {
    // Runs the debounce up to the next gesture: gestures at 0 and 600 both act, at 500 and 1100,
    // while those at 0 and 400 leave only the later one, at 900.
    vi.advanceTimersByTime(at - now)
    now = at
    trigger(...gesture)
  }
  // Ends at 3 s on the fake clock, which leaves the last gesture its 500 ms as long as it comes by
  // 2500.
  vi.advanceTimersByTime(3000 - now)
}

const AI = 96
const VOICE = 100
const BACK = 103
const LEFT = 1

describe('key actions', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }))
  afterEach(() => vi.useRealTimers())

  // In the case of the other key's click, the press at 0 acts at 500. The release at 1000 would
  // act at 1500, but the click at 1200 moves the run to 1700; the pending release is then carried
  // out first, and the click's own action follows in the same run. In the short hold, the release
  // at 300 replaces the press before its action, so only the ending calls appear, at 800.
  it.each<[string, Partial<KeyActionState>, Record<string, unknown>, Array<[number, ...KeyGestureArgs]>, Call[]]>([
    ['AI-key click opens the main window on /ai-gpt, 500 ms after the gesture', {}, {}, [[0, AI, 'click', 'UNSET']], [[500, 'openMainWindow', '/ai-gpt']]],
    ['back-key click opens the chosen page', {}, { 'AppInfo.appBtnShort': '/ai-write' }, [[0, BACK, 'click', 'UNSET']], [[500, 'openMainWindow', '/ai-write']]],
    ['back-key click without a chosen page opens /ai-gpt', {}, {}, [[0, BACK, 'click', 'UNSET']], [[500, 'openMainWindow', '/ai-gpt']]],
    ['back-key click with the custom key off does nothing', { CUSTOM_BTN_ENABLED: false }, { 'AppInfo.appBtnShort': '/ai-write' }, [[0, BACK, 'click', 'UNSET']], []],
    ['voice-key click translates the selection', {}, {}, [[0, VOICE, 'click', 'UNSET']], [[500, 'showMarkWindow']]],
    ['voice-key click still translates with voice off', { VOICE_ENABLED: false }, {}, [[0, VOICE, 'click', 'UNSET']], [[500, 'showMarkWindow']]],
    ['left, right and wheel clicks and every double click do nothing', {}, {}, [[0, LEFT, 'click', 'UNSET'], [600, 2, 'click', 'UNSET'], [1200, 3, 'click', 'UNSET'], [1800, AI, 'dclick', 'UNSET']], []],
    ['an AI click followed within 500 ms by a left click: only the left click acts (nothing)', {}, {}, [[0, AI, 'click', 'UNSET'], [400, LEFT, 'click', 'UNSET']], []],
    [
      'voice hold: pop-up and voice start with the stored mode and language, release ends both',
      {},
      { 'AppInfo.appVoiceModel': 2, 'AppInfo.appLanguage': 'en' },
      [[0, VOICE, 'longtap', 1], [2000, VOICE, 'longtap', 0]],
      [[500, 'showVoiceWindow', true], [500, 'updateVoiceOrder', 2, 'en'], [2500, 'showVoiceWindow', false], [2500, 'sendEndMessage']]
    ],
    ['voice hold without a stored mode starts voice typing', {}, { 'AppInfo.appLanguage': 'zh' }, [[0, VOICE, 'longtap', 1]], [[500, 'showVoiceWindow', true], [500, 'updateVoiceOrder', 1, 'zh']]],
    [
      'a voice hold shorter than 500 ms only ends voice input',
      {},
      {},
      [[0, VOICE, 'longtap', 1], [300, VOICE, 'longtap', 0]],
      [[800, 'showVoiceWindow', false], [800, 'sendEndMessage']]
    ],
    ['recogniser long presses ("UNSET") do nothing', {}, {}, [[0, VOICE, 'longtap', 'UNSET']], []],
    ['holds of the AI and back keys do nothing', {}, {}, [[0, AI, 'longtap', 1], [600, BACK, 'longtap', 0]], []],
    ['voice hold with voice off does nothing', { VOICE_ENABLED: false }, {}, [[0, VOICE, 'longtap', 1], [1000, VOICE, 'longtap', 0]], []],
    ['while recording every click is ignored', { voiceType: 'RECORD' }, {}, [[0, AI, 'click', 'UNSET'], [600, VOICE, 'click', 'UNSET'], [1200, BACK, 'click', 'UNSET']], []],
    [
      'while recording the voice-key release sends the recording-key notice; its press does nothing',
      { voiceType: 'RECORD' },
      {},
      [[0, VOICE, 'longtap', 1], [1000, VOICE, 'longtap', 0]],
      [[1500, 'notifyRecordingKey']]
    ],
    [
      'a click of another key within 500 ms of the voice release still ends voice input, then acts',
      {},
      {},
      [[0, VOICE, 'longtap', 1], [1000, VOICE, 'longtap', 0], [1200, AI, 'click', 'UNSET']],
      [[500, 'showVoiceWindow', true], [500, 'updateVoiceOrder', 1, undefined], [1700, 'showVoiceWindow', false], [1700, 'sendEndMessage'], [1700, 'openMainWindow', '/ai-gpt']]
    ],
    [
      'a left click swallowing the voice release while recording still sends the recording-key notice',
      { voiceType: 'RECORD' },
      {},
      [[0, VOICE, 'longtap', 0], [100, LEFT, 'click', 'UNSET']],
      [[600, 'notifyRecordingKey']]
    ]
  ])('%s', (_what, state, stored, gestures, expected) => {
    const { calls, trigger } = setup(state, stored)
    act(trigger, gestures)
    expect(calls).toEqual(expected)
  })

  it('reads the switches when it acts, not when the gesture came', () => {
    const { calls, state, trigger } = setup()
    trigger(BACK, 'click', 'UNSET')
    // Changed inside the 500 ms wait, so an action that had captured the switch with the gesture
    // would still open the window.
    state.CUSTOM_BTN_ENABLED = false
    vi.advanceTimersByTime(500)
    expect(calls).toEqual([])
  })

  it('carries on after a failing action', () => {
    const { deps, calls } = setup()
    // Throws without logging a call, so the list later holds just the action of the second
    // gesture.
    deps.openMainWindow = () => {
      throw new Error('no window')
    }
    // Keeps the expected error out of the test output and lets the test check that it was
    // reported.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const trigger = createHandleMouseTrigger(deps)
    trigger(AI, 'click', 'UNSET')
    // Lets the failing action run before the next gesture; without this step the debounce would
    // drop the first click and nothing would throw.
    vi.advanceTimersByTime(500)
    trigger(VOICE, 'click', 'UNSET')
    vi.advanceTimersByTime(500)
    expect(calls.map((c) => c[1])).toEqual(['showMarkWindow'])
    expect(error).toHaveBeenCalledWith('按键动作失败', expect.any(Error))
    error.mockRestore()
  })

  // The number is how often the engine must hear of the press: once when the mouse owns the voice
  // input, not at all during a recording or with voice off.
  it.each<[string, Partial<KeyActionState>, number]>([
    ['voice typing from the mouse', {}, 1],
    ['a meeting recording', { voiceType: 'RECORD' }, 0],
    ['voice switched off', { VOICE_ENABLED: false }, 0]
  ])('the press of a hold tells the engine at once, before the debounce, during %s', (_what, state, told) => {
    const { deps, calls } = setup(state)
    const keyDown = vi.fn()
    // `setup` leaves this optional method out, so the other cases also show that the trigger works
    // without it.
    deps.voice.voiceKeyDown = keyDown
    const trigger = createHandleMouseTrigger(deps)
    trigger(VOICE, 'longtap', 1)
    expect(keyDown).toHaveBeenCalledTimes(told)
    // Still empty because no time has passed: the engine was told synchronously, while the pop-up
    // waits for the debounce.
    expect(calls).toEqual([])
    trigger(VOICE, 'longtap', 0)
    vi.advanceTimersByTime(500)
    // Unchanged after the release and the debounced run, so neither of them reports the press a
    // second time.
    expect(keyDown).toHaveBeenCalledTimes(told)
  })
})

describe('from key messages to actions', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }))
  afterEach(() => vi.useRealTimers())

  /** The bridge's events, as the relay listens to them; gestures go round through the bus. */
  function wired(state: Partial<KeyActionState> = {}) {
    const { calls, deps, trigger } = setup(state)
    // A bus of its own instead of the process-wide one, shared with the recogniser table passed to
    // the relay below.
    const bus = new EventBus()
    const controller = Object.assign(new EventEmitter(), { call: async () => undefined, get: async () => undefined })
    // Closes the loop: the recognisers emit on the bus, and the gesture comes back as an event of
    // the controller, where the relay picks it up.
    bus.on(MOUSE_EVENT.keyGesture, (...g) => controller.emit(MOUSE_EVENT.keyGesture, ...g))
    initSdkRelay({
      controller: controller as never,
      delayed: new DelayedFnController(() => {}),
      state: deps.state,
      voice: { onDataReceived: () => {} },
      recorder: { insertData: () => undefined },
      handleMouseTrigger: trigger,
      keys: new MouseHandleTable(bus),
      notify: () => {}
    })
    // The key report travels as JSON text inside the message, so these tests cover its parsing
    // too.
    const key = (index: number, status: number) =>
      controller.emit(MOUSE_EVENT.message, { deviceId: 'm1', data: JSON.stringify({ type: 'deviceKeyEvent', index, status }) })
    return { calls, key }
  }

  it('an AI-key click opens /ai-gpt about 800 ms after the release', () => {
    const { calls, key } = wired()
    key(96, 1)
    vi.advanceTimersByTime(80)
    key(96, 0)
    // The release at 80 gives a click at 380, and the debounce adds 500, which makes 880. This
    // step stops at 879, one ms before the action.
    vi.advanceTimersByTime(799)
    expect(calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(calls).toEqual([[880, 'openMainWindow', '/ai-gpt']])
  })

  it('a held voice key acts 500 ms after each hold report', () => {
    const { calls, key } = wired()
    // Index 102 stands for the held voice key, 100. It skips the recogniser's timers, so only the
    // debounce delays the action: 0 becomes 500, and 1500 becomes 2000.
    key(102, 1)
    vi.advanceTimersByTime(1500)
    key(102, 0)
    vi.advanceTimersByTime(600)
    expect(calls).toEqual([
      [500, 'showVoiceWindow', true],
      [500, 'updateVoiceOrder', 1, undefined],
      [2000, 'showVoiceWindow', false],
      [2000, 'sendEndMessage']
    ])
  })

  it('a double click of the voice key translates nothing', () => {
    const { calls, key } = wired()
    key(100, 1)
    vi.advanceTimersByTime(50)
    key(100, 0)
    vi.advanceTimersByTime(100)
    // This press, at 150, comes 100 ms after the first release and makes a double click. The
    // release at 200 replaces the click due at 350, so no click ever reaches the actions.
    key(100, 1)
    vi.advanceTimersByTime(50)
    key(100, 0)
    vi.advanceTimersByTime(2000)
    expect(calls).toEqual([])
  })
})
