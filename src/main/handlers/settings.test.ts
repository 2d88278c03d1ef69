/*
 * Plays four windows of different kinds against the settings door, with an Electron double and a
 * real store in a temporary folder. Messages go straight to the registered listeners with a page
 * as sender; answers to queries come back in the event, and change notices pile up in each page's
 * sent list. Since a write has no reply of its own, its outcome is read from the store, from those
 * notices or from a flush. Every test starts with the same two stored keys and new pages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { AS_WRITTEN, SETTINGS_MESSAGES, type WindowKind } from '@common/const/ipc'
import { double, invokeHandler, resetDouble, sendToListeners, WebContents } from '../../../test/support/electron-double'
import { MAX_SETTINGS_BYTES, openSettingsStore, SETTINGS_FILE, type SettingsStore } from '../store'
import { registerWindowKind } from '../windows/registry'
import { registerSettingsDoor } from './settings'

const KINDS = ['main', 'capture', 'ocr', 'voice'] as const
type Kind = (typeof KINDS)[number]

let store: SettingsStore
let folder: string
let pages: Record<Kind, WebContents>
let errors: string[]

/** A synchronous query of one page, answered as its bridge gets it. */
function query(kind: Kind, message: { name: string }, ...args: unknown[]): unknown {
  // As with Electron's synchronous messages, the listener answers by setting returnValue on the
  // event, so it must do so before it returns.
  const event = { sender: pages[kind], returnValue: undefined as unknown }
  sendToListeners(message.name, event, ...args)
  const reply = event.returnValue as { value?: unknown; error?: string }
  if (reply.error) throw new Error(reply.error)
  return reply.value
}

const write = (kind: Kind, key: string, value: unknown): void => sendToListeners(SETTINGS_MESSAGES.set.name, { sender: pages[kind] }, key, value)
/** The change notices each page got: [key, value, own]. */
const notices = (kind: Kind): unknown[][] => pages[kind].sent.filter(([name]) => name === SETTINGS_MESSAGES.changed.name).map(([, ...rest]) => rest)

beforeEach(() => {
  resetDouble()
  errors = []
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.join(' ')))
  folder = mkdtempSync(join(tmpdir(), 'settings-door-'))
  store = openSettingsStore(folder, () => {})
  // Stored before the door is registered, so these two writes send no notice and the pages start
  // with empty sent lists.
  store.set('AppInfo', { appToken: 'secret-token', appLanguage: 'en', appUuid: 'u1' })
  store.set('取色器', { 默认格式: 'HEX' })
  pages = Object.fromEntries(KINDS.map((kind) => [kind, new WebContents()])) as Record<Kind, WebContents>
  for (const kind of KINDS) registerWindowKind({ webContents: pages[kind] } as never, kind as WindowKind)
  double.contents = Object.values(pages)
  registerSettingsDoor(store)
})

describe('the settings door', () => {
  // appUuid is missing from the ocr row: what a window reads can be narrower than a top-level key,
  // and the rest of that object is left out silently. A window that reads none of the stored keys
  // gets an empty snapshot, not an error.
  it.each<[Kind, Record<string, unknown>]>([
    ['main', { AppInfo: { appToken: 'secret-token', appLanguage: 'en', appUuid: 'u1' }, 取色器: { 默认格式: 'HEX' } }],
    ['ocr', { AppInfo: { appToken: 'secret-token', appLanguage: 'en' } }],
    ['capture', { 取色器: { 默认格式: 'HEX' } }],
    ['voice', {}]
  ])('gives %s a snapshot of the keys it reads', (kind, values) => {
    expect(query(kind, SETTINGS_MESSAGES.snapshot)).toEqual({ kind, values })
  })

  it.each<[Kind, string, unknown]>([
    ['voice', 'AppInfo.appToken', 'none'],
    ['voice', 'AppInfo', 'none'],
    ['capture', 'AppInfo.appToken', 'none'],
    ['capture', 'AppInfo', 'none'],
    ['ocr', 'AppInfo', { appToken: 'secret-token', appLanguage: 'en' }],
    ['main', 'AppInfo.appToken', 'secret-token']
  ])('answers %s asking for %s with what it reads, else the fallback', (kind, key, answer) => {
    expect(query(kind, SETTINGS_MESSAGES.get, key, 'none')).toEqual(answer)
  })

  // The last value is what the notice after the refusal carries. ocr reads the token but may not
  // replace it, so it gets the kept one back; voice and capture do not read it and get undefined.
  it.each<[Kind, string, unknown, unknown]>([
    ['voice', 'AppInfo.appToken', 'forged', undefined],
    ['voice', 'AppInfo', { appToken: 'forged' }, undefined],
    ['capture', 'AppInfo.appToken', 'forged', undefined],
    ['ocr', 'AppInfo.appToken', '', 'secret-token']
  ])('refuses %s replacing %s, and answers it with no more than it reads', (kind, key, value, answered) => {
    write(kind, key, value)
    expect(store.get('AppInfo.appToken')).toBe('secret-token')
    expect(errors.join('\n')).toMatch(/may not write/)
    // its bridge waits for the answer to its own write
    expect(notices(kind)).toEqual([[key, answered, true]])
    for (const other of KINDS.filter((k) => k !== kind)) expect(notices(other)).toEqual([])
  })

  it('tells a change only to the pages that read the key, each what it reads, the writer last', () => {
    write('main', 'AppInfo', { appToken: 'new-token', appLanguage: 'de', appUuid: 'u1' })
    expect(notices('ocr')).toEqual([['AppInfo', { appToken: 'new-token', appLanguage: 'de' }, false]])
    expect(notices('capture')).toEqual([])
    expect(notices('voice')).toEqual([])
    // the writer's answer: stored as it sent it, so not sent back
    expect(notices('main')).toEqual([['AppInfo', undefined, AS_WRITTEN]])
    write('capture', '图像编辑.记忆.形状', 'circle')
    expect(notices('main').at(-1)).toEqual(['图像编辑.记忆.形状', 'circle', false])
    expect(notices('capture')).toEqual([['图像编辑.记忆.形状', undefined, AS_WRITTEN]])
    // Still the one notice from the first write: the shape key is not among those this window
    // reads.
    expect(notices('ocr')).toHaveLength(1)
  })

  it('answers the writer with the value a main-process watcher gave the key while the write was stored, after the other pages', () => {
    const order: string[] = []
    // Both pages go on recording their notices but also log their turn in one shared list, as
    // separate sent lists cannot show the order between pages.
    for (const kind of ['main', 'ocr'] as const) pages[kind].send = (...args: unknown[]) => void (pages[kind].sent.push(args), order.push(kind))
    // The watcher changes the value back inside the write: xx is stored, then en at once. Its test
    // for xx also ends the recursion, because its own set changes the key it watches.
    store.onDidChange('AppInfo.appLanguage', (now) => now === 'xx' && store.set('AppInfo.appLanguage', 'en'))
    write('main', 'AppInfo.appLanguage', 'xx')
    expect(store.get('AppInfo.appLanguage')).toBe('en')
    // One notice with the final en, not AS_WRITTEN, since the stored value is no longer the xx
    // this page sent.
    expect(notices('main')).toEqual([['AppInfo.appLanguage', 'en', true]])
    expect(notices('ocr').at(-1)).toEqual(['AppInfo.appLanguage', 'en', false])
    expect(order.at(-1)).toBe('main')
  })

  it('gives the same snapshot to a page that asks for it ahead, without waiting', async () => {
    await expect(invokeHandler(SETTINGS_MESSAGES.snapshotAhead.name, { sender: pages.ocr }, 'load-1')).resolves.toEqual(query('ocr', SETTINGS_MESSAGES.snapshot, 'load-1'))
  })

  describe('the keys a page watches, which hear of a change before the other pages', () => {
    // a second page of the OCR window's kind, listed after the first: unwatched, the first hears first
    let second: WebContents
    let heard: string[]
    beforeEach(() => {
      second = new WebContents()
      registerWindowKind({ webContents: second } as never, 'ocr')
      double.contents = [...Object.values(pages), second]
      heard = []
      pages.ocr.send = () => void heard.push('first')
      second.send = () => void heard.push('second')
    })
    const ahead = (load: string): Promise<unknown> => invokeHandler(SETTINGS_MESSAGES.snapshotAhead.name, { sender: second }, load)
    const atOnce = (load?: string): unknown => {
      const event = { sender: second, returnValue: undefined as unknown }
      sendToListeners(SETTINGS_MESSAGES.snapshot.name, event, ...(load === undefined ? [] : [load]))
      return event.returnValue
    }
    // Each row takes a snapshot, watches the key, then takes another snapshot. If the watch
    // survives, the second page is told first although it is listed last; if it was dropped, the
    // list order returns. load-1 followed by load-1 keeps it whichever way the two snapshots are
    // asked for, while load-2 or no load clears it.
    it.each<[string, () => unknown, () => unknown, string[]]>([
      ['outlive a second snapshot of the same load, taken at once', () => ahead('load-1'), () => atOnce('load-1'), ['second', 'first']],
      ['outlive the snapshot asked for ahead that comes after one taken at once', () => atOnce('load-1'), () => ahead('load-1'), ['second', 'first']],
      ['start anew with the page’s next load', () => ahead('load-1'), () => ahead('load-2'), ['first', 'second']],
      ['start anew with a snapshot of no named load', () => ahead('load-1'), () => atOnce(), ['first', 'second']]
    ])('%s', async (_case, first, next, order) => {
      await first()
      sendToListeners(SETTINGS_MESSAGES.watch.name, { sender: second }, 'AppInfo.appLanguage')
      await next()
      // Written by main so that neither ocr page is the writer, which would change its place in
      // the order.
      write('main', 'AppInfo.appLanguage', 'de')
      expect(heard).toEqual(order)
    })
  })

  it('tells the main process’s own changes to the pages that read them', () => {
    store.set('AppInfo.appToken', '')
    expect(notices('ocr')).toEqual([['AppInfo.appToken', '', false]])
    expect(notices('main')).toEqual([['AppInfo.appToken', '', false]])
    expect([...notices('capture'), ...notices('voice')]).toEqual([])
  })

  describe('a window waiting for its writes', () => {
    const flush = (kind: Kind): Promise<unknown> => invokeHandler(SETTINGS_MESSAGES.flush.name, { sender: pages[kind] })
    const onDisk = (): Record<string, unknown> => JSON.parse(readFileSync(join(folder, SETTINGS_FILE), 'utf8'))

    it('is answered once they are on disk', async () => {
      // None of the twenty writes is awaited. They replace the same key, so only the last, with 20
      // as its first number, may be left on disk.
      for (let i = 1; i <= 20; i++) write('capture', '框选.记忆.rects', { 1: [i, 0, 10, 10] })
      await flush('capture')
      expect(onDisk().框选).toEqual({ 记忆: { rects: { 1: [20, 0, 10, 10] } } })
    })

    // Four parts make 3,600,000 characters and still fit; the fifth would bring 4,500,000 and is
    // the one refused.
    const part = 'x'.repeat(900_000)
    it.each<[string, Kind, [string, unknown][], RegExp]>([
      ['outside its rights', 'voice', [['AppInfo.appToken', 'forged']], /this window \(voice\) may not write "AppInfo.appToken"/],
      [
        'that would make the settings too large',
        'main',
        [1, 2, 3, 4, 5].map((i) => [`DeviceInfo.part${i}`, part]),
        new RegExp(`"DeviceInfo.part5" refused: the settings would hold more than ${MAX_SETTINGS_BYTES} bytes`)
      ]
    ])('fails with the reason of a write %s, and keeps what was stored', async (_case, kind, writes, reason) => {
      const [refusedKey] = writes.at(-1)!
      // Taken before writing: the stored token for voice, undefined for main, where part5 never
      // existed.
      const kept = store.get(refusedKey)
      for (const [key, value] of writes) write(kind, key, value)
      // The writes themselves throw nothing back at the page, so the flush is where the reason
      // comes out.
      await expect(flush(kind)).rejects.toThrow(reason)
      expect(store.get(refusedKey)).toBe(kept)
      // A refusal does not undo the accepted writes: part1 to part4 are on disk. The voice row has
      // a single write, so the loop is empty there.
      for (const [key, value] of writes.slice(0, -1)) expect(onDisk().DeviceInfo).toMatchObject({ [key.split('.')[1]!]: value })
      // the window's snapshot gets back what is kept
      expect(notices(kind).at(-1)).toEqual([refusedKey, undefined, true])
      // the next flush has nothing against it
      await expect(flush(kind)).resolves.toBeUndefined()
    })
  })
})
