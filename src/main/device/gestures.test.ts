/*
 * Checks how timed press and release reports of a key become click, double click and long press.
 * Each table case plays its reports into a fresh recogniser table on a fake clock and compares
 * what the bus carried, each gesture with the time it went out. The other two tests drive a table
 * directly, for messages that are no key reports and for two keys pressed together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventBus, type KeyGestureArgs } from '@main/services/controller/event-bus'
import { DEVICE_EVENTS } from '@common/const/ipc/device'
import { MouseHandleTable } from './mouse-event'

vi.mock('@main/log', () => ({ sdkLog: { info: () => {}, error: () => {} }, logger: () => {} }))

/** [time ms, status] reports of one key index. */
type Report = [at: number, status: number]
type Emitted = [at: number, ...gesture: KeyGestureArgs]

function recognise(index: number, reports: Report[], until = 3000): Emitted[] {
  // A bus and table of its own for each run, so no timer or last release time of one case reaches
  // the next.
  const bus = new EventBus()
  const table = new MouseHandleTable(bus)
  const emitted: Emitted[] = []
  const start = Date.now()
  bus.on(DEVICE_EVENTS.keyGesture, (...gesture) => emitted.push([Date.now() - start, ...gesture]))
  let now = 0
  for (const [at, status] of reports) {
    // Moves by the gap because the clock is cumulative: reports at 100 and 200 advance it 100 ms
    // twice. Timers due in the gap fire before the next report can cancel them.
    vi.advanceTimersByTime(at - now)
    now = at
    table.trigger({ type: 'deviceKeyEvent', index, status })
  }
  // Lets pending timers run out: a press counts as long after 500 ms, and its gesture goes out 300
  // ms later.
  vi.advanceTimersByTime(until - now)
  return emitted
}

describe('key recogniser', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }))
  afterEach(() => vi.useRealTimers())

  // In the case with the late second release, the press at 200 comes 100 ms after the release at
  // 100 and so counts as a double click. The click due at 400 has gone out by the time the release
  // at 420 could replace it, and dclick follows at 720.
  it.each<[string, number, Report[], Emitted[]]>([
    ['a quick click: click 300 ms after the release', 96, [[0, 1], [100, 0]], [[400, 96, 'click', 'UNSET']]],
    ['a double click: only dclick, 300 ms after the second release', 100, [[0, 1], [100, 0], [200, 1], [300, 0]], [[600, 100, 'dclick', 'UNSET']]],
    [
      'second release 300 ms or more after the first: click, then dclick',
      100,
      [[0, 1], [100, 0], [200, 1], [420, 0]],
      [[400, 100, 'click', 'UNSET'], [720, 100, 'dclick', 'UNSET']]
    ],
    ['held 300 to 500 ms: nothing', 103, [[0, 1], [400, 0]], []],
    ['held 500 ms or more: longtap at 800 ms whatever the release', 100, [[0, 1], [700, 0]], [[800, 100, 'longtap', 'UNSET']]],
    ['held 600 ms: one longtap at 800 ms', 100, [[0, 1], [600, 0]], [[800, 100, 'longtap', 'UNSET']]],
    ['a click, then a long press started within 300 ms of it', 1, [[0, 1], [50, 0], [200, 1], [900, 0]], [[350, 1, 'click', 'UNSET'], [1000, 1, 'longtap', 'UNSET']]],
    ['held voice key: a longtap with the raw status at once, each way', 102, [[0, 1], [1200, 0]], [[0, 100, 'longtap', 1], [1200, 100, 'longtap', 0]]],
    ['held AI and back keys map to their keys', 97, [[10, 1]], [[10, 96, 'longtap', 1]]],
    ['status other than 0 or 1: ignored', 96, [[0, 2], [100, 7]], []],
    ['a release without a press: nothing', 96, [[0, 0]], []]
  ])('%s', (_what, index, reports, expected) => {
    expect(recognise(index, reports)).toEqual(expected)
  })

  it('ignores messages of other types and reports so', () => {
    const table = new MouseHandleTable(new EventBus())
    expect(table.trigger({ type: 'deviceBattery', access: 2, battery: 50 })).toBe(false)
    expect(table.trigger({})).toBe(false)
    expect(table.trigger({ type: 'deviceKeyEvent', index: 96, status: 1 })).toBe(true)
  })

  it('keeps one recogniser per key, so keys do not disturb each other', () => {
    const bus = new EventBus()
    const table = new MouseHandleTable(bus)
    const emitted: KeyGestureArgs[] = []
    bus.on(DEVICE_EVENTS.keyGesture, (...gesture) => emitted.push(gesture))
    table.trigger({ type: 'deviceKeyEvent', index: 96, status: 1 })
    table.trigger({ type: 'deviceKeyEvent', index: 103, status: 1 })
    vi.advanceTimersByTime(50)
    table.trigger({ type: 'deviceKeyEvent', index: 96, status: 0 })
    table.trigger({ type: 'deviceKeyEvent', index: 103, status: 0 })
    vi.advanceTimersByTime(1000)
    expect(emitted).toEqual([
      [96, 'click', 'UNSET'],
      [103, 'click', 'UNSET']
    ])
    // Each key has its own entry, in the order of first messages.
    expect([...table.events.keys()]).toEqual([96, 103])
  })
})
