/*
 * Checks the message catalogue from both ends: its names and directions as a list, and the
 * argument check that stands before each handler. The list tests walk `ALL_MESSAGES`, and one of
 * them starts the main process against the electron double to compare the registered names with
 * the catalogue. The argument tests pass hand-made values to `checkArgs`, which answers undefined
 * for a pass and a text for a refusal. They use the small `sample` request for exact wording and
 * real messages for the size bounds.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import * as v from 'valibot'
import { double } from '../../../../test/support/electron-double'
import { ALL_MESSAGES, answerName, checkArgs, findMessage, MAIN_WINDOW, MAX_REFUSAL_CHARS, notice, optional, request, type ArgsOf, type ReplyOf } from './index'
import { DB_TABLE_MESSAGES, MAX_RECORD_BYTES } from './db'
import { LOG_MESSAGES, MAX_LOG_LINE_BYTES } from './log'
import { MAX_SETTING_BYTES, SETTINGS_MESSAGES } from './settings'

// The real start-up runs against the test double of the shell, which writes down
// the names registered on ipcMain.
async function startMain(): Promise<Set<string>> {
  // Holds the two console methods before start-up runs, since modules loaded by the import may
  // assign their own.
  const log = { info: console.info, error: console.error }
  // Imported here and not at the top, so that start-up runs only for the test that needs it. A
  // module is evaluated once, so a second call in this file would not start the program again.
  await import("../../../main/index")
  // The import settles when the module has been evaluated, not when asynchronous work it began is
  // finished. The 50 ms leave time for names registered after that; a registration that takes
  // longer would be reported as missing.
  await new Promise((r) => setTimeout(r, 50))
  Object.assign(console, log)
  // Merges both kinds of registration, because a request is answered by a handler and a notice is
  // received by a listener, and the caller only asks whether the name is served at all.
  return new Set([...double.handlers.keys(), ...double.listeners.keys()])
}

// Window-to-main messages whose handlers come with features not built yet (none now).
const STILL_WITHOUT_HANDLER = new Set<string>([])

/**
 * Covers the three argument shapes the cases need: a plain text, an object with a nested member,
 * and a trailing argument that may be left out. The `finite` step matters because `v.number()`
 * alone accepts Infinity.
 */
const sample = request('t:x', {
  from: MAIN_WINDOW,
  args: [v.string(), v.object({ x: v.pipe(v.number(), v.finite()) }), optional(v.number())],
  reply: v.array(v.string())
})

describe('message catalogue', () => {
  // A name used twice makes the set smaller than the list. The lookup is compared by identity, so
  // a copy with equal members would fail too.
  it('gives every message a unique name that finds it back', () => {
    const names = ALL_MESSAGES.map((m) => m.name)
    expect(new Set(names).size).toBe(names.length)
    for (const message of ALL_MESSAGES) expect(findMessage(message.name)).toBe(message)
  })

  // The snapshot keeps the order of `ALL_MESSAGES`, so adding, removing or moving a message fails
  // here as well as renaming one. The `db:` names are built from the table list, so one new table
  // adds at least six lines.
  it('pins every name, so that a rename shows here', () => {
    expect(ALL_MESSAGES.map((m) => m.name)).toMatchInlineSnapshot(`
      [
        "app:ready",
        "app:readyReply",
        "app:startupProfile",
        "app:navigate",
        "app:pageReload",
        "app:sleepPrevention",
        "app:screenLocked",
        "app:audioDownload",
        "app:pictureCopy",
        "app:pictureCopyAnswer",
        "app:writePictureCopy",
        "app:writePictureCopyAnswer",
        "app:openLink",
        "app:ping",
        "app:installFolder",
        "app:storageRepairs",
        "app:wavConversion",
        "app:updateProgress",
        "app:updateFailed",
        "app:lowBalance",
        "app:inputFocus",
        "app:tokenExpired",
        "settings:get",
        "settings:snapshot",
        "settings:snapshotAhead",
        "settings:set",
        "settings:watch",
        "settings:flush",
        "settings:changed",
        "relay:appSettings",
        "relay:appSettingsToMain",
        "relay:deviceStoreUpdate",
        "relay:deviceStoreUpdateToMain",
        "relay:recordingKey",
        "relay:firmwareVersion",
        "log:info",
        "log:error",
        "recording:fileCreated",
        "recording:fileProgress",
        "recording:fileDone",
        "recording:remove",
        "recording:export",
        "recording:exportAnswer",
        "recording:audioOrigin",
        "recording:firmwareDownload",
        "recording:firmwareDownloadStatus",
        "dialog:savePresentation",
        "dialog:savePicture",
        "dialog:chooseFolder",
        "dialog:saveText",
        "dialog:captureOpen",
        "dialog:shortcutChange",
        "gateway:appInfo",
        "voice:text",
        "voice:reset",
        "voice:drag",
        "voice:close",
        "db:gpt:create",
        "db:gpt:read",
        "db:gpt:query",
        "db:gpt:readBy",
        "db:gpt:update",
        "db:gpt:delete",
        "db:ppt:create",
        "db:ppt:read",
        "db:ppt:query",
        "db:ppt:readBy",
        "db:ppt:update",
        "db:ppt:delete",
        "db:ppt:readSlice",
        "db:write:create",
        "db:write:read",
        "db:write:query",
        "db:write:readBy",
        "db:write:update",
        "db:write:delete",
        "db:xlsx:create",
        "db:xlsx:read",
        "db:xlsx:query",
        "db:xlsx:readBy",
        "db:xlsx:update",
        "db:xlsx:delete",
        "db:image:create",
        "db:image:read",
        "db:image:query",
        "db:image:readBy",
        "db:image:update",
        "db:image:delete",
        "db:image:readSlice",
        "db:image:saveAsFile",
        "db:image:readFile",
        "db:image:deleteFile",
        "db:imagePrompt:create",
        "db:imagePrompt:read",
        "db:imagePrompt:query",
        "db:imagePrompt:readBy",
        "db:imagePrompt:update",
        "db:imagePrompt:delete",
        "db:imageTask:create",
        "db:imageTask:read",
        "db:imageTask:query",
        "db:imageTask:readBy",
        "db:imageTask:update",
        "db:imageTask:delete",
        "db:record:create",
        "db:record:read",
        "db:record:query",
        "db:record:readBy",
        "db:record:update",
        "db:record:delete",
        "device:write",
        "device:read",
        "device:call",
        "device:recordingMicrophone",
        "device:reread",
        "device:connected",
        "device:disconnected",
        "device:data",
        "device:recordingAudio",
        "device:upgradeStart",
        "device:upgradeMessage",
        "tools:capture",
        "tools:ocr",
        "tools:ocrTranslate",
        "tools:markTranslate",
        "tools:captureStart",
        "tools:savePath",
        "tools:quickCapture",
        "tools:ocrJob",
        "tools:imageTranslateJob",
        "tools:textTranslateJob",
        "tools:markText",
        "tools:sources",
        "tools:grab",
        "tools:windowRects",
        "tools:copyImage",
        "tools:copyText",
        "tools:gatewaySignal",
        "tools:writeSaved",
        "tools:quickSave",
        "tools:dialog",
        "tools:readHandover",
      ]
    `)
  })

  // Notices to the pages are left out, as the main process sends those and registers nothing for
  // them.
  it('has a main-process handler for every window-to-main message once start-up ran, but for the listed ones', async () => {
    const names = await startMain()
    const missing = ALL_MESSAGES.filter((m) => m.dir === 'toMain' && !names.has(m.name)).map((m) => m.name)
    // Comparing sets for equality works both ways: a message without a handler fails, and so does
    // a listed name that has since gained one, which keeps the exception list from going stale.
    expect(new Set(missing)).toEqual(STILL_WITHOUT_HANDLER)
  })

  // Positions in a refusal count from 1 and a nested member follows after a dot, so a bad `x` in
  // the second argument reads "argument 2.x". The optional third argument may be absent or null,
  // but a fourth is refused with the number received.
  it.each([
    [['a', { x: 1 }, 2], undefined],
    [['a', { x: 1 }], undefined],
    [['a', { x: 1 }, null], undefined],
    [[1, { x: 1 }], 't:x: argument 1 Invalid type: Expected string but received 1'],
    [['a', { x: 'b' }], 't:x: argument 2.x Invalid type: Expected number but received "b"'],
    [['a', { x: Number.POSITIVE_INFINITY }], 't:x: argument 2.x Invalid finite: Received Infinity'],
    [['a', {}], 't:x: argument 2.x Invalid key: Expected "x" but received undefined'],
    [['a', { x: 1 }, 'b'], 't:x: argument 3 Invalid type: Expected number but received "b"'],
    [['a', { x: 1 }, 2, 3], 't:x: too many arguments (4)']
  ])('checks arguments %j at the door', (args, problem) => {
    expect(checkArgs(sample, args)).toBe(problem)
  })

  // The letter is one byte in UTF-8, so the length asked for is also the byte count.
  const big = (bytes: number): string => 'x'.repeat(bytes)
  // Sizes are those of the JSON text. `{"text":""}` takes 11 bytes, so 8388608 letters give
  // 8388619, and 400000 characters of three bytes each give 1200011 although their count is far
  // below the bound. A value that JSON cannot express, such as a bigint, counts as Infinity and is
  // refused. Each case is a function, so its large text is made only when that case runs.
  it.each<[string, () => [Parameters<typeof checkArgs>[0], unknown[]], RegExp | undefined]>([
    ['a record at the bound', () => [DB_TABLE_MESSAGES.gpt.create, [{ text: big(MAX_RECORD_BYTES - 20) }]], undefined],
    ['an 8 MiB record', () => [DB_TABLE_MESSAGES.gpt.create, [{ text: big(8 * 1024 * 1024) }]], /^db:gpt:create: argument 1 a history record larger than 1048576 bytes \(8388619\)$/],
    ['an 8 MiB change', () => [DB_TABLE_MESSAGES.image.update, [{ id: 'a' }, { text: big(8 * 1024 * 1024) }]], /argument 2 a history record larger than/],
    ['a record of many-byte characters', () => [DB_TABLE_MESSAGES.gpt.create, [{ text: '字'.repeat(400_000) }]], /larger than 1048576 bytes \(1200011\)/],
    ['an 8 MiB settings value', () => [SETTINGS_MESSAGES.set, ['AppInfo.x', big(8 * 1024 * 1024)]], new RegExp(`^settings:set: argument 2 a settings value larger than ${MAX_SETTING_BYTES} bytes`)],
    ['a settings value of no JSON form', () => [SETTINGS_MESSAGES.set, ['k', 10n]], /a settings value larger than 1048576 bytes \(Infinity\)/],
    ['a small settings value', () => [SETTINGS_MESSAGES.set, ['k', { a: 1 }]], undefined],
    ['a settings key over 256 characters', () => [SETTINGS_MESSAGES.watch, [`AppInfo.${big(250)}`]], /^settings:watch: argument 1 a settings key longer than 256 characters$/],
    ['a settings key of 256 characters', () => [SETTINGS_MESSAGES.get, [big(256), null]], undefined],
    ['a log line over 8 KiB', () => [LOG_MESSAGES.info, [['a', big(MAX_LOG_LINE_BYTES)]]], /^log:info: argument 1 a log line larger than 8192 bytes/],
    ['a log line under 8 KiB', () => [LOG_MESSAGES.error, [['a', big(MAX_LOG_LINE_BYTES - 20)]]], undefined]
  ])('bounds what a page may send: %s', (_case, make, problem) => {
    const [message, args] = make()
    const answer = checkArgs(message, args)
    // A case without a pattern must pass the check with undefined; an empty text would not do.
    if (problem) expect(answer).toMatch(problem)
    else expect(answer).toBeUndefined()
    // Holds for every case, so a refusal of an 8 MiB value must not carry the value along.
    expect((answer ?? '').length).toBeLessThan(200)
  })

  // The schema's own message quotes the received value, here 262144 characters, so without a cut
  // the refusal would be as long as the input. Both a nested member and a whole argument are
  // tried.
  it.each([
    ['a member', ['a', { x: big(256 * 1024) }], 'argument 2.x Invalid type: Expected number but received "xxx'],
    ['an argument', ['a', { x: 1 }, big(256 * 1024)], 'argument 3 Invalid type: Expected number but received "xxx']
  ])('keeps a refusal that quotes a long text of %s short, saying how much was cut', (_case, args, start) => {
    const answer = checkArgs(sample, args)!
    expect(answer.startsWith(`t:x: ${start}`)).toBe(true)
    // The extra 40 leave room for the closing note, which takes 25 characters with a six-digit
    // count.
    expect(answer.length).toBeLessThan(MAX_REFUSAL_CHARS + 40)
    expect(answer).toMatch(/ \[…\d+ characters cut\]$/)
  })

  // These expectations are settled by the type checker and do nothing at run time, so only a
  // type-checking pass can make them fail.
  it('types both sides from the schemas: trailing optional arguments may be left out', () => {
    expectTypeOf<ArgsOf<typeof sample>>().toEqualTypeOf<[string, { x: number }, (number | undefined)?]>()
    expectTypeOf<ReplyOf<typeof sample>>().toEqualTypeOf<string[]>()
  })

  it('names the sender windows of every window-to-main message, and none of the notices to the pages', () => {
    // The comparison with `> 0` binds first, so a message is wrong when exactly one side holds: a
    // window-to-main message with no sender, or a notice to the pages that lists one.
    const wrong = ALL_MESSAGES.filter((m) => (m.dir === 'toMain') !== m.from.length > 0).map((m) => m.name)
    expect(wrong).toEqual([])
  })

  // The request id is appended directly unless a separator is given, so both ends must use the
  // same separator or the waiting page listens on another name.
  it('builds answer names for one waiting page', () => {
    const base = notice('t:answer', 'toPage', { args: [] })
    expect(answerName(base, 'r1')).toBe('t:answerr1')
    expect(answerName(base, 'r1', ':')).toBe('t:answer:r1')
  })
})
