// @vitest-environment happy-dom
/**
 * The whole road of a history request: the page's client, the catalogue, the
 * bridge, the main process's door and the tables. The page's bridge passes each
 * request, copied as messages are, to the handler registered on the shell's double.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DbTable, HistoryRecord } from '@common/const/ipc/db'
import { initDatabase, type HistoryTables } from '@main/db'
import { initSettingsStore, type SettingsStore } from '@main/store'
import { registerWindowKind } from '@main/windows/registry'
import { DataBase, IMAGE_CREATION_MAX_LEN, PAGE_NAME } from '../src/renderer/src/utils/db'
import { double } from './support/electron-double'

// the main window's page, and the names it asked for
const shell = { ownPage: { isDestroyed: () => false }, sent: [] as string[], pending: 0 }

/** Requests are copied on the way in and out, as between processes. */
function invokeFrom(sender: unknown) {
  // The sender is fixed when the function is made, so one registered handler can be asked in the
  // name of different windows. Names are noted before the handler is looked up, so `shell.sent`
  // also shows requests that nothing answers.
  return (name: string, ...args: unknown[]): Promise<unknown> => {
    shell.sent.push(name)
    const handler = double.handlers.get(name)
    if (!handler) return Promise.reject(new Error(`No handler registered for '${name}'`))
    // Counted only once a handler is found: the early rejection above has no `finally` to count it
    // down again, and `settle` would then wait forever.
    shell.pending++
    return Promise.resolve(handler({ sender }, ...structuredClone(args)))
      .then((reply) => structuredClone(reply))
      .finally(() => shell.pending--)
  }
}

/** Waits until no request is in flight, including the ones a reply sets off. */
async function settle(): Promise<void> {
  // The wait comes before the check, so at least one timer turn passes. Promise callbacks run
  // before the next timer, so a request sent in answer to a reply has already raised `pending`
  // when the condition is read.
  do await new Promise((resolve) => setTimeout(resolve, 0))
  while (shell.pending > 0)
}

let store: SettingsStore
let folder: string
let tables: HistoryTables
let clock: number

// The same `ownPage` object is registered as the main window and passed as the sender of the
// page's requests. A lookalike object would not do, as the test of unregistered senders shows.
beforeAll(() => {
  store = initSettingsStore(mkdtempSync(join(tmpdir(), 'history-settings-')))
  registerWindowKind({ webContents: shell.ownPage } as never, 'main')
  ;(window as unknown as { qx: unknown }).qx = { invoke: invokeFrom(shell.ownPage) }
})

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'history-road-'))
  clock = 1_000_000
  // Each reading of the clock is one higher than the last, starting at 1000001, so records made
  // one after another never tie. Prefilled records carry times from 1 upwards and are therefore
  // older than anything a test creates.
  vi.spyOn(Date, 'now').mockImplementation(() => ++clock)
  signInNoUserRoad('u1')
  // Emptied in place, because the bridge functions keep pushing to this same array.
  shell.sent.length = 0
})

afterEach(async () => {
  // Pending writes must end before the folder is removed, or a table could still be writing into
  // it. The fallback covers a first test that failed before `start` set the tables.
  await Promise.all(Object.values(tables ?? {}).map((t) => t.flushed()))
  vi.restoreAllMocks()
  rmSync(folder, { recursive: true, force: true })
})

/**
 * The user id the main window's user store writes when someone signs in. This file runs the request road in one
 * process, with no browser and no login dialog, so it writes the id itself; signing in through the dialog, and
 * the history it then keeps, are run in the end-to-end files of the sign-in and the chat.
 */
function signInNoUserRoad(id: unknown): void {
  // The id may be text or a number, since one test signs in as "6" and then as 6. It takes effect
  // on the next request, so a client made earlier goes on with the new user's records.
  store.set('UserInfo.userId', id)
}

/** Starts the tables, some of them already holding records. */
function start(prefill: Partial<Record<DbTable, Array<Partial<HistoryRecord>>>> = {}, maxBytes?: number): void {
  mkdirSync(folder, { recursive: true })
  // The files have to be in place before `initDatabase` runs, so a test passes its stored records
  // here and cannot add them this way later.
  for (const [table, posts] of Object.entries(prefill)) {
    writeFileSync(join(folder, `${table}.json`), JSON.stringify({ posts }, null, 2))
  }
  tables = initDatabase(folder, { maxBytes })
}

const ids = (records: HistoryRecord[]): unknown[] => records.map((r) => r.id)
/**
 * Record i gets the time i + 1, so `r0` is the oldest and the first to go. The cast lets a numeric
 * user id through on purpose.
 */
const records = (count: number, userId: unknown, prefix = 'r'): Array<Partial<HistoryRecord>> =>
  Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i}`, userId: userId as string, createTime: i + 1, updateTime: i + 1 }))

describe('keeping a table to its length', () => {
  it('keeps the 50 most recently updated records after the 51st insert', async () => {
    start()
    const chat = new DataBase(PAGE_NAME.GPT)
    const made = Array.from({ length: 50 }, (_, i) => chat.init(`chat ${i}`, { id: `gpt_${i}` }))
    await settle()
    // Touching the oldest record moves `gpt_0` to the front and leaves `gpt_1` as the least
    // recently updated, so the 51st insert drops `made[1]`. Trimming by creation order would drop
    // `gpt_0` instead.
    await chat.update('gpt_0', { text: 'touched' })
    const newest = chat.init('chat 50', { id: 'gpt_50' })
    await settle()
    const list = await chat.read()
    expect(list).toHaveLength(50)
    expect(ids(list).slice(0, 2)).toEqual([newest, 'gpt_0'])
    expect(ids(list)).not.toContain(made[1])
    // The table file is written after the reply, so it is read only once flushed. Both id lists
    // are sorted because the order inside the file is not under test.
    await tables.gpt.flushed()
    const file = JSON.parse(readFileSync(join(folder, 'gpt.json'), 'utf8')) as { posts: HistoryRecord[] }
    expect(file.posts.map((r) => r.id).sort()).toEqual((ids(list) as string[]).sort())
  })

  it.each([
    ['a full table loses its least recently updated record', 2000, 2000, 'r0'],
    ['a table one short of full loses nothing', 1999, 2000, undefined]
  ])('image page: %s', async (_label, stored, expected, gone) => {
    signInNoUserRoad('6')
    // Records under the number 6 belong to another user than the text "6".
    start({ image: [...records(stored, '6'), ...records(5, 6, 'other')] })
    const images = new DataBase(PAGE_NAME.IMAGE, IMAGE_CREATION_MAX_LEN)
    // With 2000 stored, this insert makes 2001 and `r0`, with time 1, goes. With 1999 it makes
    // exactly 2000 and nothing goes.
    const id = images.init('a cat', { id: 'image_new' })
    await settle()
    const list = await images.read()
    expect(list).toHaveLength(expected)
    expect(list[0].id).toBe(id)
    if (gone) expect(ids(list)).not.toContain(gone)
    expect(ids(list).some((i) => String(i).startsWith('other'))).toBe(false)
    // The numeric user still has all five records, newest first, so neither the trim nor the reads
    // for "6" touched them.
    signInNoUserRoad(6)
    expect(ids(await images.read())).toEqual(['other4', 'other3', 'other2', 'other1', 'other0'])
  })

  it('trims only the signed-in user’s records', async () => {
    start({ gpt: records(50, 'u2', 'theirs') })
    const chat = new DataBase(PAGE_NAME.GPT)
    // The inserts are sent without waiting for each other. The table then holds 50 records of `u2`
    // and 51 of `u1`, and only the latter are one too many.
    for (let i = 0; i < 51; i++) chat.init('mine', { id: `mine${i}` })
    await settle()
    expect(await chat.read()).toHaveLength(50)
    signInNoUserRoad('u2')
    expect(await chat.read()).toHaveLength(50)
  })

  it('never trims away a kept record that shares its id with a surplus one', async () => {
    start({ gpt: records(50, 'u1') })
    const chat = new DataBase(PAGE_NAME.GPT, 50)
    // Two records now carry the id `r0`: the stored one with time 1, which is the surplus, and
    // this new one, the most recent. A trim that deleted by id alone would take both.
    chat.init('again', { id: 'r0' })
    await settle()
    expect(ids(await chat.read())[0]).toBe('r0')
  })
})

describe('reading and changing records through the client', () => {
  it('lists newest first and keeps insertion order reversed for equal times', async () => {
    start()
    // Replaces the ticking clock with a standing one, so all three records get the same time and
    // only their insertion order can decide.
    vi.spyOn(Date, 'now').mockReturnValue(5_000)
    const chat = new DataBase(PAGE_NAME.GPT)
    for (const id of ['a', 'b', 'c']) chat.init(id, { id })
    await settle()
    expect(ids(await chat.read())).toEqual(['c', 'b', 'a'])
  })

  it('updates, finds, filters, deletes and pages as the tables answer', async () => {
    start()
    const ppt = new DataBase(PAGE_NAME.PPT)
    for (let i = 0; i < 12; i++) ppt.init(`deck ${i}`, { id: `ppt_${i}`, theme: i % 2 ? 'odd' : 'even' })
    await settle()
    const updated = await ppt.update('ppt_3', { text: 'renamed', chat_values: [{ q: 1 }] })
    expect(updated).toMatchObject({ id: 'ppt_3', text: 'renamed', type: 'ppt', userId: 'u1', chat_values: [{ q: 1 }] })
    expect(await ppt.query('ppt_3')).toEqual(updated)
    expect(await ppt.query('missing')).toBeUndefined()
    // The update gave `ppt_3` the latest time, so it leads. The end index is exclusive: 0 to 3
    // gives three records, and a range past the end gives an empty list.
    expect(ids(await ppt.readSlice(0, 3))).toEqual(['ppt_3', 'ppt_11', 'ppt_10'])
    expect(await ppt.readSlice(20, 30)).toEqual([])
    expect(ids(await ppt.readBy({ theme: 'odd' }))).toEqual(['ppt_3', 'ppt_11', 'ppt_9', 'ppt_7', 'ppt_5', 'ppt_1'])
    await ppt.delete('ppt_3')
    expect(await ppt.query('ppt_3')).toBeUndefined()
    expect(await ppt.readSlice(0, 100)).toHaveLength(11)
  })

  it('deletes all of a list of ids only among the signed-in user’s records', async () => {
    start()
    const meetings = new DataBase(PAGE_NAME.CONFERENCE)
    for (const id of ['m1', 'm2', 'm3']) meetings.init(id, { id })
    await settle()
    signInNoUserRoad('u2')
    // Both users now own an `m1`. The deletion below runs as `u2` and names all three ids, yet the
    // three records of `u1` must remain.
    meetings.init('m1', { id: 'm1' })
    await settle()
    meetings.deleteAll(['m1', 'm2', 'm3'])
    await settle()
    expect(await meetings.read()).toEqual([])
    signInNoUserRoad('u1')
    expect(ids(await meetings.read())).toEqual(['m3', 'm2', 'm1'])
    shell.sent.length = 0
    // An empty list is settled in the client, with no request at all.
    meetings.deleteAll([])
    expect(shell.sent).toEqual([])
  })

  it('gives each new record the client’s id unless the data carries one', async () => {
    start()
    const write = new DataBase(PAGE_NAME.WRITE)
    expect(write.id).toMatch(/^write_[0-9A-Za-z]{12}$/)
    const first = write.init('first')
    expect(first).toBe(write.id)
    // An id in the data also becomes the client's own id, so a later `init` without one would
    // reuse it until `updateId` sets another.
    expect(write.init('given', { id: 'write_given' })).toBe('write_given')
    expect(write.id).toBe('write_given')
    write.updateId('write_next')
    expect(write.init('next')).toBe('write_next')
    await settle()
    expect(await write.query(first)).toMatchObject({ text: 'first', type: 'write', theme: '', config_values: {} })
  })

  it('refuses data without a JSON form before any request leaves', async () => {
    start()
    const chat = new DataBase(PAGE_NAME.GPT)
    const loop: Record<string, unknown> = {}
    // An object that contains itself has no JSON form, but `structuredClone` copies it without
    // complaint. The refusal therefore has to come from the client, not from the copying bridge.
    loop.self = loop
    shell.sent.length = 0
    // `init` returns its id directly and so throws at once, while `update` and `readBy` return
    // promises that reject.
    expect(() => chat.init('loop', loop)).toThrow()
    await expect(chat.update('x', loop)).rejects.toThrow()
    await expect(chat.readBy(loop)).rejects.toThrow()
    expect(shell.sent).toEqual([])
    // Values JSON cannot hold, such as the function under `f`, are dropped without an error.
    expect(chat.parse({ a: [1, { b: 2 }], f: () => 1 })).toEqual({ a: [1, { b: 2 }] })
  })

  it('reports a change that would make the table too large to write', async () => {
    start({}, 2_000)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const chat = new DataBase(PAGE_NAME.GPT)
    chat.init('small', { id: 'gpt_small' })
    await settle()
    // The small record fits the 2000 byte limit, while 5000 characters of text cannot. The refused
    // change leaves the earlier text in place, as the next line checks.
    await expect(chat.update('gpt_small', { text: 'x'.repeat(5_000) })).rejects.toThrow(/too large/)
    expect((await chat.query('gpt_small'))?.text).toBe('small')
  })
})

describe('what a client may ask', () => {
  it.each([
    ['the page read outside the presentation table', () => new DataBase(PAGE_NAME.GPT).readSlice(0, 1)],
    ['side files outside the image table', () => new DataBase(PAGE_NAME.WRITE).readFile('write_x')],
    ['a page name whose table key has no table', () => new DataBase(PAGE_NAME.TEMPLATE).read()],
    ['a page name without a table key', () => new DataBase(PAGE_NAME.NAV).read()]
  ])('refuses %s without sending anything', async (_label, ask) => {
    start()
    // The client is built inside `ask`, after the tables start. An empty `sent` proves the refusal
    // happens in the page, before the bridge is reached.
    await expect(ask()).rejects.toThrow(/does not serve/)
    expect(shell.sent).toEqual([])
  })

  it('lets the door refuse arguments of the wrong shape and senders that are not windows', async () => {
    start()
    const chat = new DataBase(PAGE_NAME.GPT)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The client passes the missing changes on, so this refusal comes from the main process side.
    await expect(chat.update('x', undefined as never)).rejects.toThrow(/argument 2/)
    const stranger = invokeFrom({ isDestroyed: () => false })
    await expect(stranger('db:gpt:read')).rejects.toThrow(/refused/)
    const popup = { isDestroyed: () => false }
    // Being a registered window is not enough: the kind `voice` is known, but it may not send this
    // request.
    registerWindowKind({ webContents: popup } as never, 'voice')
    await expect(invokeFrom(popup)('db:gpt:read')).rejects.toThrow('db:gpt:read: refused, the sender (voice) may not send it')
  })

  it('saves, reads and deletes side files of the image table by record id', async () => {
    start()
    const images = new DataBase(PAGE_NAME.IMAGE, IMAGE_CREATION_MAX_LEN)
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // The record id is the whole file name, with no extension added. Bytes go in here and text
    // comes back from `readFile`.
    const path = await images.saveAsFile('image_side', new TextEncoder().encode('<svg/>'))
    expect(path).toBe(join(folder, 'image_side'))
    expect(await images.readFile('image_side')).toBe('<svg/>')
    await images.deleteFile('image_side')
    await expect(images.readFile('image_side')).rejects.toThrow()
    // An id that would lead out of the tables' folder is refused instead of being joined to the
    // path.
    await expect(images.saveAsFile('../config', 'x')).rejects.toThrow(/refused/)
  })
})
