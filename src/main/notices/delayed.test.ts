/*
 * Drives the notice queue through its two phases, holding and released, and compares the calls
 * that reach a recording send function. A helper collects the first steps, checks that nothing has
 * gone out, releases the queue and collects the rest, so a table of steps and expected calls can
 * cover merging, replacing and ordering. The last tests build the queue by hand, for a release
 * called twice and for a send that throws.
 */
import { describe, expect, it } from 'vitest'
import { customMerge, DelayedFnController } from './delayed'

type Call = [string, ...unknown[]]
type Step = { notify: string; key?: string; args: unknown[]; merge?: boolean }

const DATA = 'device:data'
const CONNECTED = 'device:connected'
const SETTINGS = 'relay:appSettingsToMain'

/**
 * By default all of `steps` are held before the release; a smaller `releaseAfter` sends the
 * remainder afterwards, followed by `after`.
 */
function run(steps: Step[], releaseAfter = steps.length, after: Step[] = []): Call[] {
  const sent: Call[] = []
  const send = (notify: string, ...args: unknown[]): void => void sent.push([notify, ...args])
  const queue = new DelayedFnController(() => {})
  const collect = (s: Step) => queue.collect(send, { notify: s.notify, key: s.key, args: s.args, mergeFn: s.merge ? customMerge : undefined })
  steps.slice(0, releaseAfter).forEach(collect)
  expect(sent).toEqual([])
  queue.init()
  steps.slice(releaseAfter).forEach(collect)
  after.forEach(collect)
  return sent
}

describe('DelayedFnController', () => {
  it.each<[string, Step[], Call[]]>([
    [
      'merges device data of one mouse, later values winning',
      [
        { notify: DATA, key: 'A', args: ['A', JSON.stringify({ battery: 80, rate: 1000 })], merge: true },
        { notify: DATA, key: 'A', args: ['A', JSON.stringify({ battery: 75, name: 'M1' })], merge: true }
      ],
      [[DATA, 'A', JSON.stringify({ battery: 75, rate: 1000, name: 'M1' })]]
    ],
    [
      'replaces without a merge rule',
      [
        { notify: SETTINGS, key: 'appBluetoothStatus', args: [JSON.stringify({ appBluetoothStatus: 5 })] },
        { notify: SETTINGS, key: 'appBluetoothStatus', args: [JSON.stringify({ appBluetoothStatus: 4 })] }
      ],
      [[SETTINGS, JSON.stringify({ appBluetoothStatus: 4 })]]
    ],
    [
      'delivers in first-arrival order of the keys',
      [
        { notify: DATA, key: 'A', args: ['A', '{"battery":80}'], merge: true },
        { notify: CONNECTED, key: 'B', args: [{ deviceId: 'B', connectionMode: 0 }] },
        { notify: DATA, key: 'A', args: ['A', '{"dpi":2}'], merge: true }
      ],
      [
        [DATA, 'A', '{"battery":80,"dpi":2}'],
        [CONNECTED, { deviceId: 'B', connectionMode: 0 }]
      ]
    ],
    [
      'keeps two notices of one key and one notice of two keys apart',
      [
        { notify: DATA, key: 'A', args: ['A', '{}'], merge: true },
        { notify: 'relay:deviceStoreUpdateToMain', key: 'A', args: ['A', '{}'], merge: true },
        { notify: DATA, key: 'B', args: ['B', '{}'], merge: true }
      ],
      [
        [DATA, 'A', '{}'],
        ['relay:deviceStoreUpdateToMain', 'A', '{}'],
        [DATA, 'B', '{}']
      ]
    ]
  ])('%s', (_name, steps, expected) => {
    // In the merging row the held {battery: 80, rate: 1000} is spread first and {battery: 75,
    // name: 'M1'} over it, so battery keeps its first place but takes 75. The JSON is compared as
    // text, so this field order counts.
    expect(run(steps)).toEqual(expected)
  })

  it('sends at once after the release, without merging, and releases only once', () => {
    const sent = run(
      [{ notify: DATA, key: 'A', args: ['A', '{"battery":80}'], merge: true }],
      1,
      [{ notify: DATA, key: 'A', args: ['A', '{"name":"x"}'], merge: true }]
    )
    // Same key and a merge rule, yet two calls: once released, `collect` passes the arguments
    // straight on.
    expect(sent).toEqual([
      [DATA, 'A', '{"battery":80}'],
      [DATA, 'A', '{"name":"x"}']
    ])
  })

  it('holds nothing when no ready notice arrives, and a second release finds nothing', () => {
    const sent: unknown[] = []
    const queue = new DelayedFnController(() => {})
    queue.collect((...a) => sent.push(a), { notify: DATA, args: ['A', '{}'] })
    expect(sent).toHaveLength(0)
    queue.init()
    queue.init()
    // `init` empties the map before it sends, so the second call loops over nothing.
    expect(sent).toHaveLength(1)
  })

  it('a failing send does not stop the release', () => {
    const sent: string[] = []
    const queue = new DelayedFnController(() => {})
    queue.collect(() => {
      throw new Error('gone')
    }, { notify: 'a', args: [] })
    queue.collect((n) => void sent.push(n), { notify: 'b', args: [] })
    // The error of 'a' is caught inside the loop, for that entry alone.
    queue.init()
    expect(sent).toEqual(['b'])
  })
})
