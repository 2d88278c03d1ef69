/*
 * Drives the updater against a local feed server that serves releases from a temporary folder.
 * Each updater gets its own cache folder, mocked install and quit functions and a log of its
 * events. A case sets the feed address, checks, downloads and then asks for the install, in that
 * order, because each step builds on the one before. Failed checks and downloads surface as error
 * events while their promises still resolve, so the cases read the log and the mocks.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { artefactBytes, startFeedServer, writeRelease, type RunningFeed } from '../../../platform/updater/feed'
import { downloadName, FeedUpdater, readManifest, type ProgressInfo, type UpdaterEvents } from './feed-updater'

let feedDir: string
let feed: RunningFeed
// One server serves the whole run, and `publish` needs its address, so it must be up before the
// first case.
beforeAll(async () => {
  feedDir = mkdtempSync(join(tmpdir(), 'feed-'))
  feed = await startFeedServer({ dir: feedDir })
})
// The optional call covers a server that failed to start.
afterAll(() => feed?.close())
let umask: number
// The umask belongs to the whole process, so the old value is kept and put back at the end. Under
// 0o022 a file created with the usual 0o666 would end up as 0o644, which lets the mode check below
// tell whether the updater sets its own.
beforeAll(() => void (umask = process.umask(0o022)))
afterAll(() => void process.umask(umask))

/**
 * The default platform is linux, yet most cases publish a `win` release: the updater reads that
 * manifest on linux as well.
 */
function makeUpdater(version = '1.0.0', platform = 'linux') {
  const cacheDir = mkdtempSync(join(tmpdir(), 'updater-cache-'))
  const install = vi.fn()
  const quit = vi.fn()
  const updater = new FeedUpdater({ currentVersion: version, cacheDir, platform, install, quit })
  // Downloads are started by the cases themselves, so the log of a check ends with the check's own
  // result.
  updater.autoDownload = false
  const events: [keyof UpdaterEvents, unknown][] = []
  for (const name of ['checking-for-update', 'update-available', 'update-not-available', 'download-progress', 'update-downloaded', 'error'] as const) {
    // Listeners are attached before the updater is used, and the first argument of each event is
    // what gets logged.
    updater.on(name, (...args: unknown[]) => events.push([name, args[0]]))
  }
  // A Set keeps the order of first appearance, so many progress events collapse into one name and
  // the sequence can be compared exactly.
  const names = () => [...new Set(events.map(([name]) => name))]
  return { updater, install, quit, events, names, cacheDir }
}

/**
 * Each call gets a fresh folder under the served root, so releases of different cases never mix.
 * Cutting off the root and its separator leaves a name like `feed-Ab12Cd`, giving an address that
 * ends in `/feed-Ab12Cd/win/`.
 */
function publish(platform: 'win' | 'mac', version: string, extra: { corrupt?: boolean; bytes?: Buffer } = {}): string {
  const dir = mkdtempSync(join(feedDir, 'feed-'))
  writeRelease(dir, platform, { version, ...extra })
  return `${feed.url}/${dir.slice(feedDir.length + 1)}/${platform}/`
}

describe('check', () => {
  it.each([
    ['a newer version is offered', '1.0.0', '1.2.0', 'update-available'],
    ['the same version is not', '1.2.0', '1.2.0', 'update-not-available'],
    ['an older one is not', '2.0.0', '1.2.0', 'update-not-available']
  ])('%s', async (_case, current, published, event) => {
    const { updater, events, names } = makeUpdater(current)
    updater.setFeedURL({ provider: 'generic', url: publish('win', published) })
    await updater.checkForUpdates()
    expect(names()).toEqual(['checking-for-update', event])
    // The second event carries the published version even when it is not offered.
    expect((events[1][1] as { version: string }).version).toBe(published)
  })

  it('macOS reads its own manifest name', async () => {
    const { updater, names } = makeUpdater('1.0.0', 'darwin')
    updater.setFeedURL({ provider: 'generic', url: publish('mac', '1.0.1') })
    await updater.checkForUpdates()
    expect(names()).toEqual(['checking-for-update', 'update-available'])
  })

  it.each([
    ['an unreachable feed', 'http://127.0.0.1:9/win/'],
    ['a feed without a manifest', `${'FEED'}/nothing/`]
  ])('%s is an error event, not a rejection', async (_case, address) => {
    const { updater, events } = makeUpdater()
    // The table is built while the cases are being collected, before the server has started, so
    // its address is filled in here in place of FEED.
    updater.setFeedURL({ provider: 'generic', url: address.replace('FEED', feed.url) })
    // A caller learns of the failure from the error event; the promise merely gives null.
    await expect(updater.checkForUpdates()).resolves.toBeNull()
    expect(events.at(-1)?.[0]).toBe('error')
  })

  it.each([
    ['no version', 'files:\n  - url: a.exe\n    sha512: x\n', /no valid version/],
    ['no file', 'version: 1.0.1\n', /lists no file/],
    ['a file without sha512', 'version: 1.0.1\nfiles:\n  - url: a.exe\n', /has no sha512/]
  ])('a manifest with %s is refused', (_case, text, reason) => {
    // `readManifest` itself throws. Each text lacks one required part, and the pattern makes sure
    // that this part is the one named.
    expect(() => readManifest(text)).toThrow(reason)
  })

  it.each(['http://x/feed/..', 'http://x/feed/', 'http://x/a%2F..%2Fb'])('a download address without a plain file name (%s) is refused', (address) => {
    // URL parsing turns `/feed/..` into `/`, which leaves no last segment, as does the closing
    // slash. `%2F` is not a separator to the parser, so the third address keeps `a%2F..%2Fb` as
    // one segment that would decode to a path with `..` in it.
    expect(() => downloadName(new URL(address))).toThrow(/no file name/)
  })
})

describe('download and install', () => {
  it('reports progress up to 100, verifies the file, and installs it before quitting', async () => {
    const { updater, events, names, install, quit } = makeUpdater()
    // One mebibyte is large enough for the download to report progress more than once, which is
    // checked below.
    updater.setFeedURL({ provider: 'generic', url: publish('win', '1.0.1', { bytes: artefactBytes('1.0.1', 1024 * 1024) }) })
    await updater.checkForUpdates()
    const [path] = await updater.downloadUpdate()
    expect(names()).toEqual(['checking-for-update', 'update-available', 'download-progress', 'update-downloaded'])
    const progress = events.filter(([n]) => n === 'download-progress').map(([, p]) => p as ProgressInfo)
    expect(progress.length).toBeGreaterThan(1)
    // Comparing with a sorted copy shows that the percentage never falls; equal neighbours are
    // allowed.
    expect(progress.map((p) => p.percent)).toEqual([...progress.map((p) => p.percent)].sort((a, b) => a - b))
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: 1024 * 1024, total: 1024 * 1024 })
    expect(path).toMatch(/Velaqua-Setup-1\.0\.1\.exe$/)
    // private by its own mode, under the umask most shells leave
    expect(statSync(path).mode & 0o777).toBe(0o600)

    updater.quitAndInstall()
    // `quitAndInstall` is not awaited, so the case polls for the quit. Once that is seen, the
    // install must already have had its call.
    await vi.waitFor(() => expect(quit).toHaveBeenCalled(), { timeout: 10_000 })
    expect(install).toHaveBeenCalledWith(path, expect.objectContaining({ version: '1.0.1' }))
  })

  it('a corrupt artefact is an error: no downloaded event, no file kept, nothing installed', async () => {
    const { updater, events, names, install, quit, cacheDir } = makeUpdater()
    updater.setFeedURL({ provider: 'generic', url: publish('win', '1.0.1', { corrupt: true }) })
    await updater.checkForUpdates()
    expect(await updater.downloadUpdate()).toEqual([])
    // Progress still appears, since the checksum covers the whole file and can fail only after the
    // bytes have arrived.
    expect(names()).toEqual(['checking-for-update', 'update-available', 'download-progress', 'error'])
    expect(String(events.at(-1)?.[1])).toMatch(/sha512 checksum mismatch/)
    expect(readdirSync(join(cacheDir, 'pending'))).toEqual([])
    updater.quitAndInstall()
    // There is no event to wait for when nothing should happen, so a short pause gives a wrongly
    // started install time to show itself.
    await new Promise((r) => setTimeout(r, 50))
    expect(install).not.toHaveBeenCalled()
    expect(quit).not.toHaveBeenCalled()
  })

  it.each([
    [
      'the cache folder itself is a link',
      (cacheDir: string, outside: string) => {
        // `makeUpdater` has already created this folder, and a link cannot be made over an
        // existing name.
        rmSync(cacheDir, { recursive: true })
        symlinkSync(outside, cacheDir)
      }
    ],
    ['the pending folder is a link', (cacheDir: string, outside: string) => symlinkSync(outside, join(cacheDir, 'pending'))],
    [
      'the download name is a link',
      (cacheDir: string, outside: string) => {
        mkdirSync(join(cacheDir, 'pending'))
        // The link's target does not exist. A write that followed it would create `taken.exe` in
        // the outside folder, where the final listing would find it.
        symlinkSync(join(outside, 'taken.exe'), join(cacheDir, 'pending', 'Velaqua-Setup-1.0.1.exe'))
      }
    ]
  ])('refuses to download when %s: an error, nothing written outside', async (_case, plant) => {
    const { updater, names, cacheDir } = makeUpdater()
    const outside = mkdtempSync(join(tmpdir(), 'updater-outside-'))
    // The link is put in place after the updater is built, so it has to be noticed when the
    // download starts rather than at construction.
    plant(cacheDir, outside)
    updater.setFeedURL({ provider: 'generic', url: publish('win', '1.0.1') })
    await updater.checkForUpdates()
    expect(await updater.downloadUpdate()).toEqual([])
    expect(names()).toContain('error')
    expect(readdirSync(outside)).toEqual([])
  })

  it('a file changed after its download is not installed', async () => {
    const { updater, events, install, quit } = makeUpdater()
    updater.setFeedURL({ provider: 'generic', url: publish('win', '1.0.1') })
    await updater.checkForUpdates()
    const [path] = await updater.downloadUpdate()
    // The download had passed its checksum, so this change can be caught only by another look at
    // the file at install time.
    writeFileSync(path, 'something else')
    updater.quitAndInstall()
    await vi.waitFor(() => expect(events.at(-1)?.[0]).toBe('error'), { timeout: 10_000 })
    expect(String(events.at(-1)?.[1])).toMatch(/changed after its download/)
    expect(install).not.toHaveBeenCalled()
    expect(quit).not.toHaveBeenCalled()
    // The changed file stays on disk, unlike a download that fails its checksum, which leaves the
    // pending folder empty.
    expect(existsSync(path)).toBe(true)
  })
})
