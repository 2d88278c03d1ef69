/*
 * Drives the save, folder, capture and shortcut requests through their registered handlers, with
 * an Electron double in place of the shell. A test queues the dialog answers it wants, sends a
 * request by its message name, then reads what the double recorded: dialogs, downloads, shown
 * files and shortcuts. Files and settings are real but live in a temporary folder made afresh for
 * each test. The handlers must be registered before a request is sent, which the shared set-up
 * does for Linux.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, dirname, join } from 'node:path'
import { DIALOG_MESSAGES } from '@common/const/ipc'
import { BrowserWindow, double, invokeHandler, resetDouble } from '../../../test/support/electron-double'
import { openSettingsStore, type SettingsStore } from '../store'
import { registerSaveHandlers, safeFileName } from './dialogs'
import { registerCaptureShortcut } from './capture-shortcut'
import { registerWindowKind } from '../windows/registry'

/**
 * Unanchored, so its source can be placed inside longer name patterns. The last group takes one to
 * three digits because milliseconds are not padded, as in 2025-03-07-09-05-08-42.
 */
const STAMP_FORM = /\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}-\d{1,3}/
// The asking page; it takes a download only when no window has the focus.
const sender = { sender: { isDestroyed: () => false, downloadURL: (url: string) => double.downloads.push({ url, savePath: '' }) } }
// Registered once for the whole run, using the same object that ask passes as the event's sender.
registerWindowKind({ webContents: sender.sender } as never, 'main')

function ask(message: { name: string }, ...args: unknown[]): Promise<unknown> {
  return invokeHandler(message.name, sender, ...args)
}

let folder: string
let store: SettingsStore
let captures: number

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'dialogs-'))
  store = openSettingsStore(join(folder, 'settings'), () => {})
  captures = 0
  // The reset comes before the pictures path, the focus and the handlers are put on the double,
  // since a later one could take them away again.
  resetDouble()
  double.app.paths.pictures = join(folder, 'Pictures')
  // one window, which has the focus and owns every page
  const focused = new BrowserWindow()
  double.focused = focused
  double.windowOf = () => focused
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // The platform is fixed so that accelerators start with Ctrl on whatever system runs the tests.
  registerSaveHandlers({ store, displayName: 'Velaqua', openCapture: () => captures++, platform: 'linux' })
})

afterEach(() => {
  vi.restoreAllMocks()
  rmSync(folder, { recursive: true, force: true })
})

describe('download saves', () => {
  // The two requests differ in shape: a presentation sends an object with address and title, a
  // picture sends the bare address. The blanks around the stamp belong to the picture's name.
  it.each([
    {
      what: 'presentation',
      message: DIALOG_MESSAGES.savePresentation,
      arg: { downloadPath: 'https://files.example/p/1.pptx', title: '季度总结' },
      filter: { name: 'PPT', extensions: ['pptx'] },
      name: new RegExp(`^季度总结${STAMP_FORM.source}\\.pptx$`)
    },
    {
      what: 'picture',
      message: DIALOG_MESSAGES.savePicture,
      arg: 'https://files.example/i/2.png',
      filter: { name: 'png', extensions: ['png'] },
      name: new RegExp(`^Velaqua-mouse- ${STAMP_FORM.source} \\.png$`)
    }
  ])('saves a $what into the chosen folder under a name made at download time', async ({ message, arg, filter, name }) => {
    // The typed name has another ending on purpose: only its folder may survive into the saved
    // path.
    const chosen = join(folder, 'chosen', 'typed by the user.bin')
    double.answers.save.push({ canceled: false, filePath: chosen })
    await expect(ask(message, arg)).resolves.toBeUndefined()

    const [call] = double.dialogs
    // Not attached although a window has the focus, because saveDownload opens its dialog without
    // a parent; the text save below does attach.
    expect(call).toMatchObject({ kind: 'save', attached: false, options: { title: '选择要保存的位置', filters: [filter] } })
    expect(dirname(call!.options.defaultPath!)).toBe(double.app.paths.pictures)
    expect(basename(call!.options.defaultPath!)).toMatch(name)

    const [download] = double.downloads
    expect(download!.url).toBe(typeof arg === 'string' ? arg : arg.downloadPath)
    expect(dirname(download!.savePath)).toBe(dirname(chosen))
    // Matched against the pattern and not against the proposal: the name is made a second time
    // after the dialog closes, so the two stamps can differ.
    expect(basename(download!.savePath)).toMatch(name)
    expect(double.shown).toEqual([download!.savePath])
  })

  // No answer is queued, which the double treats as a cancelled dialog. The count of two shows
  // that both requests got as far as asking.
  it('saves nothing when the dialog is cancelled', async () => {
    await expect(ask(DIALOG_MESSAGES.savePresentation, { downloadPath: 'https://files.example/p.pptx', title: 't' })).resolves.toBeUndefined()
    await expect(ask(DIALOG_MESSAGES.savePicture, 'https://files.example/p.png')).resolves.toBeUndefined()
    expect(double.dialogs).toHaveLength(2)
    expect(double.downloads).toEqual([])
  })

  it('proposes the bare name when the shell reports no pictures folder', async () => {
    double.app.paths.pictures = ''
    await ask(DIALOG_MESSAGES.savePicture, 'https://files.example/p.png')
    expect(double.dialogs[0]!.options.defaultPath).toMatch(/^Velaqua-mouse- .* \.png$/)
  })

  it('turns separators and reserved characters of a title into "_"', async () => {
    double.answers.save.push({ canceled: false, filePath: join(folder, 'x.pptx') })
    // Each separator, reserved character and the control character at the end becomes one "_",
    // while dots stay: "../a/b" gives ".._a_b". With no separator left, the title cannot move the
    // file out of the chosen folder.
    await ask(DIALOG_MESSAGES.savePresentation, { downloadPath: 'https://files.example/p.pptx', title: '../a/b\\c:d*e?f"g<h>i|j\u0007' })
    const saved = double.downloads[0]!.savePath
    expect(dirname(saved)).toBe(folder)
    expect(basename(saved)).toMatch(/^\.\._a_b_c_d_e_f_g_h_i_j_\d{4}-/)
  })

  // The address is tested before anything else in saveDownload, so a refusal must leave no dialog
  // behind either.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'ftp://files.example/p.pptx'])('refuses to fetch %s', async (url) => {
    await expect(ask(DIALOG_MESSAGES.savePresentation, { downloadPath: url, title: 't' })).rejects.toThrow(/not http or https/)
    expect(double.dialogs).toEqual([])
    expect(double.downloads).toEqual([])
  })

  it('writes a data-address picture from its own bytes', async () => {
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])
    double.answers.save.push({ canceled: false, filePath: join(folder, 'pic.png') })
    // The name ends in .png although the address says image/jpeg, since the extension is fixed for
    // pictures and the bytes are written unconverted.
    await ask(DIALOG_MESSAGES.savePicture, `data:image/jpeg;base64,${bytes.toString('base64')}`)
    // The request is answered before the write ends, so the test has to wait. The file is shown
    // only after writeFile finishes, which makes it complete by the time it is read.
    await vi.waitFor(() => expect(double.shown).toHaveLength(1))
    expect(double.downloads).toEqual([])
    expect(basename(double.shown[0]!)).toMatch(/^Velaqua-mouse- .* \.png$/)
    expect(readFileSync(double.shown[0]!)).toEqual(bytes)
  })

  it('lets the asking page take the download when no window has the focus', async () => {
    // Without a focused window the download falls to the sender's own downloadURL, which records
    // no save path; hence only the address is compared.
    double.focused = null
    double.answers.save.push({ canceled: false, filePath: join(folder, 'x.png') })
    await expect(ask(DIALOG_MESSAGES.savePicture, 'https://files.example/p.png')).resolves.toBeUndefined()
    expect(double.downloads.map((d) => d.url)).toEqual(['https://files.example/p.png'])
  })
})

describe('text save and folder choice', () => {
  it('writes the text where chosen, replacing a file there, and answers the path', async () => {
    const target = join(folder, 'result.txt')
    // Longer than the new text, so leftovers would show if the file were overwritten without being
    // cut.
    writeFileSync(target, 'old and longer content')
    double.answers.save.push({ canceled: false, filePath: target })
    await expect(ask(DIALOG_MESSAGES.saveText, '识别结果', 'txt', '新的文字')).resolves.toBe(target)
    expect(readFileSync(target, 'utf8')).toBe('新的文字')
    expect(double.dialogs[0]).toMatchObject({
      attached: true,
      options: { title: '选择要保存的位置', defaultPath: '识别结果.txt', filters: [{ name: 'txt', extensions: ['txt'] }] }
    })
  })

  it('answers nothing and writes nothing when cancelled', async () => {
    await expect(ask(DIALOG_MESSAGES.saveText, 'a', 'txt', 'x')).resolves.toBeUndefined()
    expect(existsSync(join(folder, 'a.txt'))).toBe(false)
  })

  it('fails the request when the file cannot be written', async () => {
    // writeFile does not create parent folders, and saveText lets the error through to the asking
    // page.
    double.answers.save.push({ canceled: false, filePath: join(folder, 'missing', 'deeper', 'a.txt') })
    await expect(ask(DIALOG_MESSAGES.saveText, 'a', 'txt', 'x')).rejects.toThrow(/ENOENT/)
  })

  it('proposes a name without separators', async () => {
    // Name and extension are cleaned separately, then joined with a dot: "t/xt" becomes "t_xt".
    await ask(DIALOG_MESSAGES.saveText, '../../etc/x', 't/xt', 'x')
    expect(double.dialogs[0]!.options.defaultPath).toBe('.._.._etc_x.t_xt')
  })

  it('answers the chosen folders, or an empty list', async () => {
    // One answer for two requests: the second finds none queued and stands for a cancelled choice.
    double.answers.open.push({ canceled: false, filePaths: ['/a', '/b'] })
    await expect(ask(DIALOG_MESSAGES.chooseFolder)).resolves.toEqual(['/a', '/b'])
    await expect(ask(DIALOG_MESSAGES.chooseFolder)).resolves.toEqual([])
    expect(double.dialogs[0]!.options).toEqual({ properties: ['openDirectory'] })
  })
})

describe('capture overlay and shortcut', () => {
  // An accelerator that is not registered does nothing here, so a released shortcut shows up as an
  // unchanged capture count.
  const press = (accelerator: string) => double.shortcuts.get(accelerator)?.()

  it('opens the overlay on request', async () => {
    await expect(ask(DIALOG_MESSAGES.captureOpen)).resolves.toBeUndefined()
    expect(captures).toBe(1)
  })

  it('registers the stored letter at start, "O" when none is stored', () => {
    expect(registerCaptureShortcut({ store, open: () => captures++, platform: 'linux' })).toBe(true)
    expect(store.get('shortcutkey')).toBe('O')
    press('Ctrl+Shift+O')
    expect(captures).toBe(1)
  })

  it('moves the accelerator to the new letter', async () => {
    registerCaptureShortcut({ store, open: () => captures++, platform: 'linux' })
    await expect(ask(DIALOG_MESSAGES.shortcutChange, 'K')).resolves.toBe('配置成功')
    expect(store.get('shortcutkey')).toBe('K')
    // The full list is compared, which proves that the old combination was released and not just
    // joined by the new one.
    expect([...double.shortcuts.keys()]).toEqual(['Ctrl+Shift+K'])
    press('Ctrl+Shift+O')
    expect(captures).toBe(0)
    press('Ctrl+Shift+K')
    expect(captures).toBe(1)
  })

  it('uses Cmd on macOS', async () => {
    // The handlers from the set-up were built for Linux, so they are dropped before the same
    // requests are registered for macOS.
    double.handlers.clear()
    registerSaveHandlers({ store, displayName: 'Velaqua', openCapture: () => captures++, platform: 'darwin' })
    store.set('shortcutkey', 'O')
    await ask(DIALOG_MESSAGES.shortcutChange, 'J')
    expect([...double.shortcuts.keys()]).toEqual(['Cmd+Shift+J'])
  })

  // Both return before the A-Z test, which is why the empty letter is not an error.
  it.each(['', 'O'])('answers at once and changes nothing for %j', async (letter) => {
    registerCaptureShortcut({ store, open: () => captures++, platform: 'linux' })
    await expect(ask(DIALOG_MESSAGES.shortcutChange, letter)).resolves.toBeUndefined()
    expect([...double.shortcuts.keys()]).toEqual(['Ctrl+Shift+O'])
    expect(store.get('shortcutkey')).toBe('O')
  })

  it('reports a taken combination and keeps the old shortcut working', async () => {
    registerCaptureShortcut({ store, open: () => captures++, platform: 'linux' })
    // The old combination is released before the new one is tried, so the working Ctrl+Shift+O at
    // the end shows that it was registered again.
    double.takenShortcuts.add('Ctrl+Shift+T')
    await expect(ask(DIALOG_MESSAGES.shortcutChange, 'T')).rejects.toThrow('Ctrl+Shift+T 已被占用')
    expect(store.get('shortcutkey')).toBe('O')
    press('Ctrl+Shift+O')
    expect(captures).toBe(1)
  })

  // The letter is tested before anything is released, so the current registration is never
  // touched.
  it.each(['k', 'KK', '1', 'Shift', 'F1'])('refuses %j, which is not one letter A-Z', async (letter) => {
    registerCaptureShortcut({ store, open: () => captures++, platform: 'linux' })
    await expect(ask(DIALOG_MESSAGES.shortcutChange, letter)).rejects.toThrow(/A-Z/)
    expect([...double.shortcuts.keys()]).toEqual(['Ctrl+Shift+O'])
  })
})

describe('safeFileName', () => {
  it('keeps ordinary names, blanks and non-Latin letters', () => {
    // The blank at the end must stay: picture names carry one before ".png".
    expect(safeFileName('Velaqua-mouse- 2025-03-07-09-05-08-42 ')).toBe('Velaqua-mouse- 2025-03-07-09-05-08-42 ')
    expect(safeFileName('会议 纪要(1)')).toBe('会议 纪要(1)')
  })
})

