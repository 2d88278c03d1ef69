import { existsSync, mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Database, normaliseUserId } from './database'
import { TABLE_DEFAULTS } from './tables'
import { TableTooLargeError } from './table-file'

let folder: string
/**
 * Typed unknown because the ids under test include numbers, null and undefined as well as texts.
 */
let user: unknown
/**
 * The arrow function reads `user` at each call, so reassigning the variable switches the signed-in
 * user of a table that is already open. Without this option the constructor would fall back to the
 * settings store.
 */
const open = (file = 'gpt.json', defaults = TABLE_DEFAULTS.gpt, maxBytes?: number): Database =>
  new Database(file, defaults, folder, { currentUser: () => user, maxBytes })
/**
 * Reads the disk, not `db.data`, so it shows only what has been written; await the change or
 * `flushed()` first.
 */
const stored = (db: Database): unknown => JSON.parse(readFileSync(db.path, 'utf8'))
/**
 * Time stands still until a test moves it, so records made in a row share one update time and
 * their place in the file decides their order.
 */
let clock = 1_000

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'history-'))
  user = 'u1'
  clock = 1_000
  vi.spyOn(Date, 'now').mockImplementation(() => clock)
})
afterEach(() => {
  // Puts back `Date.now` and the console methods, so that no spy carries its calls into the next
  // test.
  vi.restoreAllMocks()
  rmSync(folder, { recursive: true, force: true })
})

describe('table file', () => {
  it('starts a missing table as {"posts": []} with two-space indentation', async () => {
    const db = open()
    await db.ready()
    // Compares the exact text, because a parsed comparison would not notice a change of
    // indentation or a trailing newline.
    expect(readFileSync(db.path, 'utf8')).toBe('{\n  "posts": []\n}')
  })

  it('writes the whole table after each change and the last of quick changes wins', async () => {
    const db = open()
    // The creates are started without waiting for one another. Each resumes from the same load
    // promise and appends at once, so the records land in call order, gpt_0 to gpt_29.
    await Promise.all(Array.from({ length: 30 }, (_, i) => db.create({ id: `gpt_${i}` })))
    await db.delete('gpt_3')
    // An update puts the new record at the old index, so gpt_7 keeps its place and the order check
    // below still holds for the 29 remaining ids.
    await db.update({ id: 'gpt_7' }, { text: 'renamed' })
    await db.flushed()
    const posts = (stored(db) as { posts: Array<{ id: string; text: string }> }).posts
    expect(posts.map((p) => p.id)).toEqual(Array.from({ length: 30 }, (_, i) => `gpt_${i}`).filter((id) => id !== 'gpt_3'))
    expect(posts.find((p) => p.id === 'gpt_7')?.text).toBe('renamed')
    // A listing with this single name also shows that no temporary file or backup stays behind.
    expect(readdirSync(folder)).toEqual(['gpt.json'])
  })

  it.each([
    ['not JSON', '{"posts": [ {"id": '],
    ['an empty list', '[]'],
    ['a list of no records', '[1,2,3]'],
    ['null', 'null'],
    ['a text', '"hello"'],
    ['an object without posts', '{"rows": []}'],
    ['posts that are not records', '{"posts": [1, 2]}']
  ])('keeps a table that is %s as a backup and starts empty', async (_label, text) => {
    const file = join(folder, 'gpt.json')
    // The file must be in place before `open()`, since the constructor starts loading straight
    // away.
    writeFileSync(file, text)
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const db = open()
    // `read()` waits for loading, so the backup has been made by the time the folder is listed.
    expect(await db.read()).toEqual([])
    const backups = readdirSync(folder).filter((f) => f.startsWith('gpt.json.broken-'))
    expect(backups).toHaveLength(1)
    expect(readFileSync(join(folder, backups[0]), 'utf8')).toBe(text)
    expect(stored(db)).toEqual({ posts: [] })
    // Joins every argument of every call into one text, so the check does not depend on which call
    // names the backup.
    expect(errors.mock.calls.flat().join(' ')).toContain(backups[0])
  })

  // The user id must equal the signed-in 'u1', or `read()` would filter these records out.
  const u1 = (id: string): Record<string, unknown> => ({ id, text: id, type: 't', userId: 'u1', createTime: 1, updateTime: 1 })
  it.each([
    ['posts mixing records and others', JSON.stringify({ posts: [u1('a'), 7, null, 'x', [1], u1('b')] })],
    ['a bare list of records', JSON.stringify([u1('a'), u1('b')])],
    ['a bare list mixing records and others', JSON.stringify([u1('a'), 'x', u1('b')])]
  ])('keeps the records of a table holding %s, the file as a backup', async (_label, text) => {
    const file = join(folder, 'gpt.json')
    writeFileSync(file, text)
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const db = open()
    // Sorted because both records have update time 1: `read()` puts the later one first and would
    // answer b, a.
    expect((await db.read()).map((r) => r.id).sort()).toEqual(['a', 'b'])
    const backups = readdirSync(folder).filter((f) => f.startsWith('gpt.json.broken-'))
    expect(backups).toHaveLength(1)
    expect(readFileSync(join(folder, backups[0]), 'utf8')).toBe(text)
    await db.flushed()
    expect(stored(db)).toEqual({ posts: [u1('a'), u1('b')] })
    // Only plain records are counted. In the first case six entries go in and 7, null, 'x' and the
    // list [1] are left out, which gives 2.
    expect(errors.mock.calls.flat().join(' ')).toMatch(new RegExp(`kept as .*${backups[0]}, going on with its 2 records`))
  })

  it('removes the temporary file of a write killed midway when it opens the table', async () => {
    writeFileSync(join(folder, 'gpt.json'), JSON.stringify({ posts: [u1('a')] }))
    // Only the temporary file is torn; the table beside it is complete and must be the one that is
    // loaded.
    writeFileSync(join(folder, '.gpt.json.tmp'), '{"posts": [')
    const db = open()
    expect((await db.read()).map((r) => r.id)).toEqual(['a'])
    expect(readdirSync(folder)).toEqual(['gpt.json'])
  })

  it('moves a table file that cannot be read at all (a folder in its place) aside, keeping it whole, and starts an empty table', async () => {
    // A folder under the table's name makes the read itself fail, a different path from a file
    // whose text cannot be used.
    mkdirSync(join(folder, 'gpt.json'))
    writeFileSync(join(folder, 'gpt.json', 'inside'), 'kept')
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const db = open()
    await expect(db.read()).resolves.toEqual([])
    // A successful create shows that the table's path is free again, since it is answered only
    // once the file is written.
    await db.create({ id: 'x' })
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/could not be read \(EISDIR\); kept as .*gpt\.json\.broken-\d+, starting an empty table/))
    const backups = readdirSync(folder).filter((name) => name.startsWith('gpt.json.broken-'))
    expect(backups).toHaveLength(1)
    expect(readFileSync(join(folder, backups[0]!, 'inside'), 'utf8')).toBe('kept')
  })

  it('refuses a change that makes the table too large, keeping memory and file as they were', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // One small record fits in 400 bytes, while the 500 characters of text in either refused
    // change exceed the limit by themselves.
    const db = open('gpt.json', TABLE_DEFAULTS.gpt, 400)
    await db.create({ id: 'gpt_small' })
    await expect(db.create({ id: 'gpt_big', text: 'x'.repeat(500) })).rejects.toBeInstanceOf(TableTooLargeError)
    // The size error is thrown before the write is under way, and the undo step puts the earlier
    // record back at its index; for a create it restores the previous list.
    await expect(db.update({ id: 'gpt_small' }, { text: 'y'.repeat(500) })).rejects.toBeInstanceOf(TableTooLargeError)
    await db.flushed()
    const records = await db.read()
    expect(records.map((r) => [r.id, r.text])).toEqual([['gpt_small', '']])
    expect((stored(db) as { posts: unknown[] }).posts).toEqual(records)
    expect(errors.mock.calls.flat().join(' ')).toContain('too large')
  })
})

describe('large records', () => {
  it('are encoded in later tasks than the request, while requests still see the table in the order they came', async () => {
    const db = open()
    await db.ready()
    // the quoted text is escaped by JSON.stringify, whenever it is escaped
    const escapes = vi.spyOn(JSON, 'stringify')
    const escaped = (): number => escapes.mock.calls.filter(([value]) => typeof value === 'string' && value.length > 1000).length
    // a pair of surrogates across the end of a slice of the text, and texts JSON escapes
    const text = `${'x'.repeat(128 * 1024 - 1)}😀${'y'.repeat(200_000)}`
    // a long conversation: its messages are laid out by JSON.stringify, whenever they are
    const conversation = Array.from({ length: 300 }, (_, i) => ({ role: 'user', content: `message ${i}` }))
    const talk = db.create({ id: 'talk', chat_values: conversation })
    const created = db.create({ id: 'big', text, quoted: 'say "hi"\n'.repeat(10_000) })
    const updated = db.update({ id: 'big' }, { type: 'changed' })
    const later = db.create({ id: 'small' })
    const listed = db.read()
    const laidOut = (): number => escapes.mock.results.filter(({ value }) => typeof value === 'string' && value.includes('"message 0"')).length
    const inRequestTask = await new Promise<number[]>((resolve) => setImmediate(() => resolve([escaped(), laidOut()])))
    expect(inRequestTask).toEqual([0, 0])
    await Promise.all([created, updated, talk, later])
    expect((await listed).map((r) => [r.id, r.type])).toEqual([['small', ''], ['big', 'changed'], ['talk', '']])
    expect(escaped()).toBeGreaterThan(0)
    await db.flushed()
    const file = readFileSync(db.path, 'utf8')
    expect(file).toBe(JSON.stringify({ posts: await db.read().then((r) => r.reverse()) }, null, 2))
    expect((JSON.parse(file) as { posts: Array<{ text: string }> }).posts[1]!.text).toBe(text)
  })
})

describe('records', () => {
  it('stamps a new record, fills the defaults and keeps the member order stamps, defaults, extras', async () => {
    const db = open('image.json', TABLE_DEFAULTS.image)
    await db.create({ id: 'image_1', text: 'cat', extra: 1 })
    // The given item is spread last, so its own createTime replaces the stamp.
    await db.create({ id: 'image_2', createTime: 5 })
    await db.flushed()
    const [first, second] = (stored(db) as { posts: Record<string, unknown>[] }).posts
    // A key keeps the place where it first appeared in the spread. So `text` stays among the
    // defaults although the item gives its value, and `extra`, new to the record, comes at the
    // end.
    expect(Object.keys(first)).toEqual([
      'userId', 'createTime', 'updateTime', 'type', 'filter', 'params', 'prompt', 'image', 'common', 'text', 'id', 'extra'
    ])
    expect(first).toMatchObject({ userId: 'u1', createTime: 1000, updateTime: 1000, common: { loading: false }, text: 'cat' })
    expect(second.createTime).toBe(5)
    // Each record gets its own copy of the default members.
    ;(first.common as { loading: boolean }).loading = true
    expect(((await db.query({ id: 'image_2' }))?.common as { loading: boolean }).loading).toBe(false)
  })

  // Values that mean nobody all become the empty text; others pass through with their type, so '6'
  // and 6 remain two different users.
  it.each([
    ['nobody (undefined)', undefined, ''],
    ['nobody (null)', null, ''],
    ['nobody (0)', 0, ''],
    ['nobody (empty)', '', ''],
    ['a text id', '6', '6'],
    ['a number id', 6, 6]
  ])('stores %s as the user id', (_label, value, expected) => {
    expect(normaliseUserId(value)).toBe(expected)
  })

  it('shows each user only the records made under their own id, compared strictly', async () => {
    const db = open()
    for (const [who, id] of [[6, 'n'], ['6', 't'], [undefined, 'nobody'], ['u1', 'mine']] as const) {
      user = who
      // Each create is awaited before `user` changes, because the id is read only after the load
      // promise has resolved; a pending create would be stamped with the next user.
      await db.create({ id })
    }
    const listFor = async (who: unknown): Promise<unknown[]> => {
      user = who
      return (await db.read()).map((r) => r.id)
    }
    expect(await listFor(6)).toEqual(['n'])
    expect(await listFor('6')).toEqual(['t'])
    // The record was made under undefined; null finds it because both are normalised to the same
    // empty text.
    expect(await listFor(null)).toEqual(['nobody'])
    expect(await listFor('u1')).toEqual(['mine'])
  })

  it('lists newest update first, the later record first among equal times', async () => {
    const db = open()
    for (const [id, time] of [['a', 10], ['b', 30], ['c', 20], ['d', 30], ['e', 10]] as const) {
      clock = time
      await db.create({ id })
    }
    // At time 30, d stands later in the file than b and so comes first; c follows with 20; at time
    // 10, e comes before a for the same reason.
    expect((await db.read()).map((r) => r.id)).toEqual(['d', 'b', 'c', 'e', 'a'])
    clock = 40
    await db.update({ id: 'a' }, { text: 'moved' })
    expect((await db.read()).map((r) => r.id)).toEqual(['a', 'd', 'b', 'c', 'e'])
    // The slice is cut from the sorted list a, d, b, c, e with the end excluded, so 1 to 3 gives d
    // and b.
    expect(await db.readSlice(1, 3)).toMatchObject([{ id: 'd' }, { id: 'b' }])
    expect(await db.readSlice(0)).toHaveLength(5)
    // A start at or past the end gives an empty list, not an error.
    expect(await db.readSlice(5, 10)).toEqual([])
  })

  it('finds the first match in file order, filters newest first, and compares deeply', async () => {
    const db = open()
    await db.create({ id: 'a', tag: { k: [1, 2] }, n: 1 })
    clock = 2_000
    await db.create({ id: 'b', tag: { k: [1, 2] }, n: 2 })
    await db.create({ id: 'c', tag: { k: [1] }, n: 3 })
    // Both a and b match; `query` takes the first in file order, although b is newer.
    expect((await db.query({ tag: { k: [1, 2] } }))?.id).toBe('a')
    expect(await db.query({ id: 'zzz' })).toBeUndefined()
    expect((await db.readBy({ tag: { k: [1, 2] } })).map((r) => r.id)).toEqual(['b', 'a'])
    // An empty matcher has no key that could fail, so it matches each of the user's records.
    expect((await db.readBy({})).map((r) => r.id)).toEqual(['c', 'b', 'a'])
    // The comparison is strict about types: the text '1' does not match the number 1.
    expect(await db.readBy({ n: '1' })).toEqual([])
  })

  it('updates only a record of the signed-in user, replacing nested members whole', async () => {
    const db = open('write.json', TABLE_DEFAULTS.write)
    user = 'other'
    // Ids need not be unique across users: both own a w1, and the user check decides which one an
    // update reaches.
    await db.create({ id: 'w1', response: { a: 1 } })
    user = 'u1'
    await db.create({ id: 'w1', response: { a: 1, b: 2 } })
    clock = 5_000
    const updated = await db.update({ id: 'w1' }, { response: { c: 3 }, text: 'new' })
    // The update spreads one level deep, so `response` becomes the given object and its earlier a
    // and b are gone.
    expect(updated).toMatchObject({ userId: 'u1', updateTime: 5_000, response: { c: 3 }, text: 'new' })
    // With no match the update returns before writing anything.
    expect(await db.update({ id: 'missing' }, { text: 'x' })).toBeUndefined()
    user = 'other'
    expect(await db.query({ id: 'w1' })).toMatchObject({ updateTime: 1_000, response: { a: 1 } })
    // A change may set its own update time.
    expect(await db.update({ id: 'w1' }, { updateTime: 7 })).toMatchObject({ updateTime: 7 })
  })

  it('takes a change named "__proto__" as a plain member', async () => {
    const db = open()
    await db.create({ id: 'p' })
    // `JSON.parse` makes "__proto__" an own member; in an object literal the same key would set
    // the prototype and the case would not be tested.
    const changes = JSON.parse('{"__proto__": {"polluted": true}}')
    const updated = await db.update({ id: 'p' }, changes)
    expect(Object.getPrototypeOf(updated)).toBe(Object.prototype)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('deletes only the signed-in user’s records with the id', async () => {
    const db = open()
    // One user may hold the same id twice, and a single delete removes both.
    for (const who of ['u1', 'u1', 'u2']) {
      user = who
      await db.create({ id: 'same' })
    }
    user = 'u1'
    await db.create({ id: 'keep' })
    await db.delete('same')
    expect((await db.read()).map((r) => r.id)).toEqual(['keep'])
    user = 'u2'
    expect((await db.read()).map((r) => r.id)).toEqual(['same'])
  })
})

describe('side files', () => {
  it('saves, reads and deletes a file named by a record id inside the table folder', async () => {
    const db = open('image.json', TABLE_DEFAULTS.image)
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // The accented letter checks that text is written and read back as UTF-8.
    const path = await db.saveAsFile({ fileName: 'image_Ab3dE5gH7jK9', file: 'données' })
    expect(path).toBe(join(folder, 'image_Ab3dE5gH7jK9'))
    expect(await db.readFile('image_Ab3dE5gH7jK9')).toBe('données')
    await db.saveAsFile({ fileName: 'image_bytes', file: new TextEncoder().encode('octets') })
    expect(await db.readFile('image_bytes')).toBe('octets')
    await db.deleteFile('image_Ab3dE5gH7jK9')
    expect(log).toHaveBeenCalledWith('exist, deleteFile', path)
    await db.deleteFile('image_Ab3dE5gH7jK9')
    // The second delete finds no file and returns before the log line, so the count stays at one.
    expect(log).toHaveBeenCalledTimes(1)
    // Reading a missing side file rejects, whereas deleting one is quietly accepted.
    await expect(db.readFile('image_Ab3dE5gH7jK9')).rejects.toMatchObject({ code: 'ENOENT' })
  })

  // A name needs 1 to 128 letters, digits, "_" or "-", starting with a letter or digit. The ban on
  // dots keeps table files out of reach, 200 characters are too many, and the number 7 fails the
  // type check.
  it.each(['../escape', 'a/b', '..', '.hidden', 'gpt.json', 'image.json', '', 'x'.repeat(200), 'C:\\x', 7])(
    'refuses the side-file name %j',
    async (name) => {
      const db = open('image.json', TABLE_DEFAULTS.image)
      await expect(db.saveAsFile({ fileName: name as string, file: 'x' })).rejects.toThrow(/refused/)
      await expect(db.readFile(name as string)).rejects.toThrow(/refused/)
      await expect(db.deleteFile(name as string)).rejects.toThrow(/refused/)
      await db.flushed()
      expect(stored(db)).toEqual({ posts: [] })
    }
  )

  // The second case matters because writing through a link whose target does not exist could
  // create that target.
  it.each([
    ['to a file outside', (outside: string) => writeFileSync(outside, 'kept')],
    ['to a name outside not made yet', () => {}]
  ])('refuses a side file that is a link %s: nothing outside read or written', async (_case, prepare) => {
    const db = open('image.json', TABLE_DEFAULTS.image)
    const outside = join(folder, '..', `outside-${Math.random().toString(36).slice(2)}`)
    prepare(outside)
    const before = existsSync(outside) ? readFileSync(outside, 'utf8') : undefined
    symlinkSync(outside, join(folder, 'image_link'))
    await expect(db.saveAsFile({ fileName: 'image_link', file: 'written' })).rejects.toThrow(/refused/)
    await expect(db.readFile('image_link')).rejects.toThrow(/refused/)
    // When nothing existed before, `before` is undefined, so this also requires that the target
    // was not created.
    expect(existsSync(outside) ? readFileSync(outside, 'utf8') : undefined).toBe(before)
    await db.flushed()
  })

  it('replies nothing when the file cannot be written', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const db = open('image.json', TABLE_DEFAULTS.image)
    // The name passes the check but a folder stands in the way, so the failure comes from the
    // write: it is logged and answered with undefined, whereas a refused name rejects.
    mkdirSync(join(folder, 'image_dir'))
    expect(await db.saveAsFile({ fileName: 'image_dir', file: 'x' })).toBeUndefined()
    expect(errors).toHaveBeenCalled()
    await db.flushed()
  })
})

describe('picture side files of the image table', () => {
  // Naming the `sideFileMember` ties pictures to rows and turns on the clean-up at loading;
  // `open()` sets neither.
  const openImages = (maxBytes?: number): Database =>
    new Database('image.json', TABLE_DEFAULTS.image, folder, { currentUser: () => user, maxBytes, sideFileMember: 'imageFile' })
  const picture = (name: string): Uint8Array => new TextEncoder().encode(`picture ${name}`)
  const exists = (name: string): boolean => readdirSync(folder).includes(name)

  it('reads a side file back as its bytes', async () => {
    const db = openImages()
    // 0x89 at the start and 255 are not valid UTF-8 here, so a detour through text would change
    // the bytes.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255])
    await db.saveAsFile({ fileName: 'a-1', file: bytes })
    const read = await db.readFile('a-1', 'bytes')
    expect(read).toBeInstanceOf(Uint8Array)
    expect([...(read as Uint8Array)]).toEqual([...bytes])
  })

  it('keeps a picture whole when a write of it was killed midway: the unfinished write is removed at the next start', async () => {
    writeFileSync(join(folder, 'image_old'), 'the picture as saved')
    writeFileSync(join(folder, '.image_old.tmp'), 'a torn pict')
    // The inner dot of "gpt.json" keeps this name from matching the pattern for unfinished side
    // files, so the image table does not delete it.
    writeFileSync(join(folder, '.gpt.json.tmp'), 'another table\'s, left to it')
    const db = openImages()
    // The clean-up is part of the load promise, so it is finished when `ready()` resolves.
    await db.ready()
    expect(readdirSync(folder).sort()).toEqual(['.gpt.json.tmp', 'image.json', 'image_old'])
    expect(await db.readFile('image_old')).toBe('the picture as saved')
    // a save that fails (a folder in the way) leaves nothing beside it
    mkdirSync(join(folder, 'image_dir'))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(await db.saveAsFile({ fileName: 'image_dir', file: 'x' })).toBeUndefined()
    expect(readdirSync(folder).filter((name) => name.startsWith('.image'))).toEqual([])
  })

  it('a deleted row takes its file along, unless another row, of any user, still names it', async () => {
    const db = openImages()
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    for (const name of ['p1', 'p2']) await db.saveAsFile({ fileName: name, file: picture(name) })
    await db.create({ id: 'r1', imageFile: 'p1' })
    await db.create({ id: 'r2', imageFile: 'p2' })
    user = 'u2'
    // This row of another user names p2 too, so deleting r2 must leave the picture in place until
    // r3 goes.
    await db.create({ id: 'r3', imageFile: 'p2' })
    user = 'u1'
    await db.delete('r1')
    await db.delete('r2')
    expect([exists('p1'), exists('p2')]).toEqual([false, true])
    user = 'u2'
    await db.delete('r3')
    expect(exists('p2')).toBe(false)
    await db.flushed()
  })

  it('a row that cannot be stored leaves no side file, and says which row', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const db = openImages(300)
    // The picture is saved before its row, so when the row is refused, `create` itself has to
    // remove the file that nothing will name.
    await db.saveAsFile({ fileName: 'big-row', file: picture('big') })
    await expect(db.create({ id: 'big-row', imageFile: 'big-row', prompt: 'x'.repeat(400) })).rejects.toThrow()
    expect(exists('big-row')).toBe(false)
    expect(errors.mock.calls.flat().join(' ')).toContain('big-row')
    expect(await db.read()).toEqual([])
    await db.flushed()
  })

  it('trimming a user to its newest rows removes only that user’s oldest row and file', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const db = openImages()
    user = 'other'
    await db.saveAsFile({ fileName: 'other-1', file: picture('other') })
    await db.create({ id: 'other-1', imageFile: 'other-1' })
    user = 'u1'
    // Counts to 2000 inclusive, which makes 2001 rows, one beyond the cap. The clock moves on each
    // time, so mine-0 is clearly the oldest.
    for (let i = 0; i <= 2000; i++) {
      clock = 2_000 + i
      const name = `mine-${i}`
      // Three pictures are enough for the checks; the other rows name files that do not exist.
      if (i < 2 || i === 2000) await db.saveAsFile({ fileName: name, file: picture(name) })
      await db.create({ id: name, imageFile: name })
    }
    // what the pages' history client does after its insert: delete the user's rows beyond the cap
    const beyond = (await db.read()).slice(2000)
    expect(beyond.map((r) => r.id)).toEqual(['mine-0'])
    // No `maxRecords` is set for this table, so rows go only through these deletes, which take the
    // files along.
    for (const row of beyond) await db.delete(row.id)
    expect([exists('mine-0'), exists('mine-1'), exists('mine-2000'), exists('other-1')]).toEqual([false, true, true, true])
    user = 'other'
    expect((await db.read()).map((r) => r.id)).toEqual(['other-1'])
    await db.flushed()
    // each of the 2000 creates is answered once its table is on disk
  }, 60_000)
})

describe('record limit', () => {
  it('keeps each user at the limit, dropping the least recently updated records and their side files', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const db = new Database('image.json', TABLE_DEFAULTS.image, folder, { currentUser: () => user, maxRecords: 3, sideFileMember: 'imageFile' })
    user = 'u2'
    // The limit is counted per user, so this record neither uses up a place of u1 nor gets dropped
    // by u1's creates.
    await db.create({ id: 'theirs' })
    user = 'u1'
    for (const id of ['a', 'b', 'c']) {
      clock += 1
      await db.create({ id, imageFile: `file_${id}` })
      await db.saveAsFile({ fileName: `file_${id}`, file: id })
    }
    clock += 1
    // Moves a to time 1004, ahead of b at 1002 and c at 1003, so d pushes out b and e pushes out c
    // although a was created first.
    await db.update({ id: 'a' }, { text: 'touched' })
    for (const id of ['d', 'e']) {
      clock += 1
      await db.create({ id })
    }
    expect((await db.read()).map((r) => r.id)).toEqual(['e', 'd', 'a'])
    expect(existsSync(join(folder, 'file_a'))).toBe(true)
    expect(existsSync(join(folder, 'file_b'))).toBe(false)
    expect(existsSync(join(folder, 'file_c'))).toBe(false)
    user = 'u2'
    expect((await db.read()).map((r) => r.id)).toEqual(['theirs'])
    // The first drop is logged at once with a count of 1. The second comes one millisecond later,
    // within the same minute, and is only counted.
    expect(errors).toHaveBeenCalledWith('history table image.json: more than 3 records, 1 least recently updated dropped')
    await db.flushed()
  })

  it('holds under a burst of creates from a page that never trims, with one log line', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const db = new Database('gpt.json', TABLE_DEFAULTS.gpt, folder, { currentUser: () => user, maxRecords: 50 })
    // The clock stands still, so all the records tie and the later place in the file wins:
    // gpt_1950 to gpt_1999 remain.
    await Promise.all(Array.from({ length: 2000 }, (_, i) => db.create({ id: `gpt_${i}` })))
    await db.flushed()
    expect((stored(db) as { posts: unknown[] }).posts).toHaveLength(50)
    // 1950 records are dropped, but the minute between log lines never passes on the fixed clock,
    // so only the first drop is reported.
    expect(errors).toHaveBeenCalledTimes(1)
  })
})
