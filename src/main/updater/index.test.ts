/*
 * Drives the offer, download and restart flow against a fake updater and an Electron double, with
 * page notices recorded in an array. A test stores a version.json or queues a dialog answer, calls
 * askUpdate directly or runs autoUpdateInit and emits updater events, then reads the resulting
 * counters, boxes and notices. The module under test is loaded once, so its download-running flag
 * lives across tests, while the setup before each test swaps in a new fake, new windows and an
 * empty user-data folder.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { EventEmitter } from 'node:events'
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { double, resetDouble } from '../../../test/support/electron-double'

/**
 * Made with vi.hoisted because vi.mock moves above the ordinary statements and its factory refers
 * to this array. It is emptied in place, since the mock keeps pushing to this same one.
 */
const pages = vi.hoisted(() => [] as unknown[][])
vi.mock('../notify', () => ({ notifyEveryPage: (...args: unknown[]) => pages.push(args) }))

const { askUpdate, autoUpdateInit, useUpdater } = await import('./index')

/**
 * Emits nothing by itself: checks and downloads only count and resolve, so a test decides which
 * events reach the handlers and when.
 */
class FakeUpdater extends EventEmitter {
  autoDownload = true
  logger: unknown = null
  feed?: string
  checks = 0
  downloads = 0
  installs = 0
  setFeedURL(options: { url: string }) {
    this.feed = options.url
  }
  async checkForUpdates() {
    this.checks++
    return null
  }
  async downloadUpdate() {
    this.downloads++
    return []
  }
  quitAndInstall() {
    this.installs++
  }
}

let updater: FakeUpdater
let windows: ReturnType<typeof window>[]
const messageBoxes = () => double.dialogs.map((d) => d.options)
const versionFile = () => join(double.app.paths.userData!, 'Velaqua', 'version.json')
const stored = (text: string) => {
  mkdirSync(join(double.app.paths.userData!, 'Velaqua'), { recursive: true })
  writeFileSync(versionFile(), text)
}
const window = () => {
  const win = {
    closed: false,
    removed: [] as string[],
    close: () => void (win.closed = true),
    removeAllListeners: (name: string) => void win.removed.push(name)
  }
  return win
}

beforeEach(() => {
  resetDouble()
  // A new folder means no version.json or install.json left by an earlier test can decide an
  // offer.
  double.app.paths.userData = mkdtempSync(join(tmpdir(), 'updater-glue-'))
  windows = [window(), window()]
  double.windows = windows
  pages.length = 0
  updater = new FakeUpdater()
  // appUpdater() makes a FeedUpdater only when none is set, so setting the fake first keeps the
  // real one from being created.
  useUpdater(updater as never)
})

describe('the offer', () => {
  it('shows the box with its texts, buttons and check box; declining closes every window and quits', async () => {
    // With no version.json the choice is empty, so neither skip nor auto applies and the box is
    // shown. No answer is queued, and what the double then returns counts as declining.
    await askUpdate('1.2.0')
    expect(messageBoxes()).toEqual([
      {
        type: 'info',
        title: '软件更新提醒',
        message: 'Velaqua 最新版本是 1.2.0，您现在的版本是 1.0.0，现在要下载更新吗？',
        buttons: ['关闭', '安装更新'],
        checkboxLabel: '以后自动下载并安装更新',
        checkboxChecked: false,
        textWidth: 300
      }
    ])
    expect(windows.every((w) => w.closed)).toBe(true)
    expect(double.app.quits).toBe(1)
    expect(updater.downloads).toBe(0)
    expect(readFileSync(versionFile(), 'utf8')).toBe('{}')
  })

  it.each([
    ['ticked', true],
    ['not ticked', false]
  ])('accepting with the box %s stores the choice and downloads', async (_case, ticked) => {
    stored('{"other":"kept"}')
    double.answers.message.push({ response: 1, checkboxChecked: ticked })
    await askUpdate('1.2.0')
    expect(JSON.parse(readFileSync(versionFile(), 'utf8'))).toEqual({ other: 'kept', updater: { version: '1.2.0', skip: false, auto: ticked } })
    expect(updater.downloads).toBe(1)
    expect(double.app.quits).toBe(0)
  })

  // Columns after the name: stored text, offered version, boxes, downloads. A skip holds for its
  // own version only: a stored 1.2.0 silences 1.2.0, while 1.2.1 is asked about and, with answer
  // 1, downloaded. Unreadable text ends askUpdate before either step.
  it.each([
    ['skipped: same version', '{"updater":{"version":"1.2.0","skip":true}}', '1.2.0', 0, 0],
    ['skip of another version: asked', '{"updater":{"version":"1.2.0","skip":true}}', '1.2.1', 1, 1],
    ['automatic: downloaded without asking', '{"updater":{"version":"1.1.0","skip":false,"auto":true}}', '1.2.0', 0, 1],
    ['a file that is not JSON: nothing', '{not json', '1.2.0', 0, 0]
  ])('%s', async (_case, text, offered, boxes, downloads) => {
    stored(text)
    double.answers.message.push({ response: 1 })
    await askUpdate(offered)
    expect(messageBoxes()).toHaveLength(boxes)
    expect(updater.downloads).toBe(downloads)
  })
})

describe('an automatic install that did not take', () => {
  const handedOver = (version: string) => {
    mkdirSync(join(double.app.paths.userData!, 'Velaqua', 'updater'), { recursive: true })
    writeFileSync(join(double.app.paths.userData!, 'Velaqua', 'updater', 'install.json'), JSON.stringify({ version, file: '/x', time: 1 }))
  }
  // The running version is 1.0.0. A record of 1.2.0 blocks an automatic 1.2.0, because the
  // hand-over left the version unchanged, but not 1.3.0. Without install.json the read throws,
  // which counts as no earlier hand-over.
  it.each([
    ['the same version handed over before: not downloaded again', '1.2.0', '1.2.0', 0],
    ['a newer version than the one handed over: downloaded', '1.2.0', '1.3.0', 1],
    ['no record of a hand-over: downloaded', undefined, '1.2.0', 1]
  ])('%s', async (_case, before, offered, downloads) => {
    if (before) handedOver(before)
    stored(JSON.stringify({ updater: { version: offered, skip: false, auto: true } }))
    await askUpdate(offered)
    expect(updater.downloads).toBe(downloads)
    expect(messageBoxes()).toEqual([])
  })
})

describe('a failed download', () => {
  it('reported as an updater error tells every page once; an error with no download running tells none', async () => {
    await autoUpdateInit(0)
    // No download is running, so the handler logs this error and sends the pages nothing.
    updater.emit('error', new Error('feed unreachable'))
    expect(pages).toEqual([])
    // as the feed updater does: the error is emitted and the download resolves with no file
    updater.downloadUpdate = async () => {
      // startDownload raises its flag before calling downloadUpdate, so even an error emitted
      // synchronously counts as a failed download. The first one clears the flag, and the second
      // then finds nothing to end.
      updater.emit('error', new Error('sha512 checksum mismatch'))
      updater.emit('error', new Error('sha512 checksum mismatch'))
      return []
    }
    stored(JSON.stringify({ updater: { version: '1.2.0', skip: false, auto: true } }))
    await askUpdate('1.2.0')
    await vi.waitFor(() => expect(pages).toEqual([[expect.objectContaining({ name: 'app:updateFailed' })]]))
    updater.emit('error', new Error('feed unreachable'))
    expect(pages).toHaveLength(1)
  })

  it('tells every page, so the update dialog ends, and installs nothing', async () => {
    // autoUpdateInit has not run for this fake, so it has no error handler; the notice comes from
    // the rejected promise alone.
    updater.downloadUpdate = async () => {
      updater.downloads++
      throw new Error('sha512 checksum mismatch')
    }
    stored(JSON.stringify({ updater: { version: '1.2.0', skip: false, auto: true } }))
    await askUpdate('1.2.0')
    await vi.waitFor(() => expect(pages).toEqual([[expect.objectContaining({ name: 'app:updateFailed' })]]))
    expect(updater.downloads).toBe(1)
    expect(updater.installs).toBe(0)
  })
})

describe('the updater events', () => {
  it('checks the feed after the wait, without automatic download, and relays progress to every page', async () => {
    // A delay of 0 still goes through the timer; the promise settles only after the check has, so
    // the count is already 1.
    await autoUpdateInit(0)
    expect(updater).toMatchObject({ feed: 'http://127.0.0.1:18651/win/', autoDownload: false, checks: 1 })
    expect(updater.logger).not.toBeNull()
    updater.emit('download-progress', { percent: 12.3456, transferred: 1, total: 8, delta: 1, bytesPerSecond: 1 })
    updater.emit('download-progress', { percent: 100, transferred: 8, total: 8, delta: 7, bytesPerSecond: 1 })
    expect(pages).toEqual([
      [expect.objectContaining({ name: 'app:updateProgress' }), 12.3456],
      [expect.objectContaining({ name: 'app:updateProgress' }), 100]
    ])
  })

  it('after the download the restart box, then the handlers go and the install runs, however the box closes', async () => {
    await autoUpdateInit(0)
    updater.emit('update-downloaded', { version: '1.2.0', files: [], downloadedFile: '/x' })
    // quitAndInstall is the last step of askRestart, so once it is counted the box and the removed
    // handlers can be checked without more waiting.
    await vi.waitFor(() => expect(updater.installs).toBe(1))
    expect(messageBoxes()).toEqual([{ title: '升级提示！', message: '已为您下载最新应用，点击确定马上替换为最新版本！' }])
    expect(double.app.removedListeners).toEqual(['window-all-closed'])
    expect(windows.map((w) => w.removed)).toEqual([['close'], ['close']])
  })

  it('a feed address the updater refuses is logged as a failed check; nothing escapes the timer', async () => {
    const escaped: unknown[] = []
    const onUncaught = (error: unknown) => escaped.push(error)
    // An exception thrown in a timer callback would surface here instead of rejecting the awaited
    // promise.
    process.prependListener('uncaughtException', onUncaught)
    updater.setFeedURL = () => {
      throw new TypeError('Invalid URL')
    }
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      await autoUpdateInit(0)
      expect(escaped).toEqual([])
      // one line on the console, without the stack
      expect(lines).toHaveBeenCalledWith('检查更新失败', 'TypeError: Invalid URL')
      expect(updater.checks).toBe(0)
    } finally {
      lines.mockRestore()
      process.off('uncaughtException', onUncaught)
    }
  })

  it('an update-available event leads to the offer', async () => {
    await autoUpdateInit(0)
    double.answers.message.push({ response: 1 })
    updater.emit('update-available', { version: '1.3.0', files: [] })
    await vi.waitFor(() => expect(updater.downloads).toBe(1))
    expect(messageBoxes()[0].title).toBe('软件更新提醒')
  })
})
