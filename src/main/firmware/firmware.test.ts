/*
 * Runs the downloader against a real HTTP server on the loopback address and a fresh temporary
 * folder, while the mouse controller, the log and the console's errors are replaced. The download
 * helper collects the status reports of one request and lists the folder afterwards, and the tests
 * read success or failure from those. The upgrade tests use the same helper to get a downloaded
 * file, then pass its downloader to the upgrade start with a fake controller. The server is shared
 * by the whole run; the folder belongs to one test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type Server, type ServerResponse } from 'node:http'
import { mkdtempSync, readdirSync, statSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { FirmwareDownloads, firmwareFolder } from './downloads'
import { startUpgrade } from './upgrade'

vi.mock('@main/log', () => ({ logger: () => {}, sdkLog: { info: () => {}, error: () => {} } }))

const BYTES = Buffer.alloc(3000, 7)

/** Serves BYTES at /ok, fewer bytes than announced at /short, 500 at /broken, headers then silence at /stall, a cut body at /cut. */
function serve(res: ServerResponse, path: string): void {
  switch (path) {
    case '/ok':
      // The full length is announced, but 2000 of the 3000 bytes follow 20 ms later, so the body
      // has a chance to arrive in several pieces.
      res.writeHead(200, { 'Content-Length': BYTES.length })
      res.write(BYTES.subarray(0, 1000))
      setTimeout(() => res.end(BYTES.subarray(1000)), 20)
      return
    case '/short':
      // This reply is complete as HTTP: header and body agree on 1000 bytes. Only the 3000 in the
      // request's record shows that something is missing.
      res.writeHead(200, { 'Content-Length': 1000 })
      res.end(BYTES.subarray(0, 1000))
      return
    case '/broken':
      res.writeHead(500)
      res.end('no')
      return
    case '/stall':
      res.writeHead(200, { 'Content-Length': BYTES.length })
      res.write(BYTES.subarray(0, 100))
      return
    case '/cut':
      res.writeHead(200, { 'Content-Length': BYTES.length })
      // Destroying in the write callback lets the headers and 100 bytes be handed on before the
      // connection drops.
      res.write(BYTES.subarray(0, 100), () => res.destroy())
      return
  }
  res.writeHead(404)
  res.end()
}

let server: Server
let origin: string
let folder: string

beforeAll(async () => {
  server = createServer((req, res) => serve(res, req.url ?? ''))
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`
})
afterAll(() => {
  // Closing alone waits for open connections, and one left by a stalled reply could hold it up.
  server.closeAllConnections()
  server.close()
})
beforeEach(() => {
  folder = firmwareFolder(mkdtempSync(join(tmpdir(), 'firmware-')), 'Velaqua')
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

type Report = [number, Record<string, unknown>]

async function download(path: string, record: Record<string, unknown> = {}, limitMs = 5000, type = 1): Promise<{ downloads: FirmwareDownloads; reports: Report[]; files: string[] }> {
  const downloads = new FirmwareDownloads({ folder, limitMs })
  const reports: Report[] = []
  // The record is spread last so that a test can replace any default, the address included. The
  // promise is expected to resolve on failure too, which then shows only as a status 3 report.
  await downloads.download(type, { url: origin + path, name: 'device_dist_800013', version: '1.2.0', size: BYTES.length, ...record }, (s, i) => reports.push([s, i]))
  return { downloads, reports, files: existsSync(folder) ? readdirSync(folder) : [] }
}

describe('firmware downloads', () => {
  it('reports start, rising percentages and completion, and keeps the file under its final name', async () => {
    const { downloads, reports, files } = await download('/ok')
    const final = join(folder, 'device_dist_800013.bin')
    expect(reports[0]).toEqual([0, { type: 1 }])
    const percents = reports.filter(([s]) => s === 1).map(([, i]) => i.percent as number)
    expect(percents.at(-1)).toBe(100)
    expect(percents).toEqual([...percents].sort((a, b) => a - b))
    expect(reports.at(-1)).toEqual([2, { type: 1, version: '1.2.0', local: final }])
    expect(files).toEqual(['device_dist_800013.bin'])
    expect(downloads.downloaded(1)).toEqual({ path: final, size: BYTES.length, version: '1.2.0' })
    // private by its own mode, under the umask most shells leave
    const umask = process.umask(0o022)
    // The umask belongs to the whole process, so it is put back even when a check fails. Under
    // 0o022 a file created with the usual 0o666 would end up as 0o644, not the 0o600 expected
    // here.
    try {
      const again = await download('/ok', { name: 'device_dist_800014' })
      expect(again.files).toContain('device_dist_800014.bin')
      expect(statSync(join(folder, 'device_dist_800014.bin')).mode & 0o777).toBe(0o600)
    } finally {
      process.umask(umask)
    }
  })

  // only the stalled download waits for its limit: the others end by themselves, within the default one
  it.each([
    ['a file shorter than the service announced', '/short', 5000, /1000 bytes, the service announced 3000/],
    ['an HTTP error', '/broken', 5000, /HTTP 500/],
    ['a connection cut mid-way', '/cut', 5000, /./],
    ['a stalled download, cancelled at the limit', '/stall', 300, /no complete download within 300 ms/]
  ])('%s: status 3, no file left, nothing to flash', async (_what, path, limitMs, reason) => {
    const { downloads, reports, files } = await download(path, {}, limitMs)
    expect(reports.at(-1)?.[0]).toBe(3)
    expect(reports.at(-1)?.[1]).toMatchObject({ type: 1, errMsg: '下载失败', err: expect.stringMatching(reason) })
    expect(reports.filter(([s]) => s === 2)).toEqual([])
    expect(files).toEqual([])
    expect(downloads.downloaded(1)).toBeUndefined()
  })

  it.each([
    ['a file name that leaves the folder', { name: '../../evil' }],
    ['an address that is not http', { url: 'file:///etc/passwd' }],
    ['an unknown device type', {}, 3]
  ])('refuses %s without touching the disk', async (_what, record, type = 1) => {
    const { reports, files } = await download('/ok', record, 1000, type as number)
    // A single report means the refusal came before the status 0 that opens an accepted download.
    expect(reports).toEqual([[3, expect.objectContaining({ errMsg: '下载失败' })]])
    expect(files).toEqual([])
  })

  it('a newer request of the same type cancels the older one, whose page hears no failure', async () => {
    const downloads = new FirmwareDownloads({ folder, limitMs: 5000 })
    const first: Report[] = []
    const second: Report[] = []
    const record = { name: 'device_dist_800013', version: '1.2.0', size: BYTES.length }
    const stalled = downloads.download(1, { ...record, url: `${origin}/stall` }, (s, i) => first.push([s, i]))
    // A second report after the start shows that the stalled request is under way before it is
    // replaced.
    await vi.waitFor(() => expect(first.length).toBeGreaterThan(1), { timeout: 10_000 })
    await downloads.download(1, { ...record, url: `${origin}/ok` }, (s, i) => second.push([s, i]))
    // The older request must have settled before its reports are judged, or a late failure would
    // go unseen.
    await stalled
    expect(first.map(([s]) => s)).not.toContain(3)
    expect(second.at(-1)?.[0]).toBe(2)
    // Both requests use the same file name, so this also shows that the older one's clean-up did
    // not remove the newer file.
    expect(readdirSync(folder)).toEqual(['device_dist_800013.bin'])
  })
})

describe('upgrade start', () => {
  const controller = (): { set: ReturnType<typeof vi.fn<() => Promise<boolean>>> } => ({ set: vi.fn(async () => true) })

  it('flashes the downloaded file of the type with its bytes and length', async () => {
    const { downloads } = await download('/ok')
    const bridge = controller()
    expect(await startUpgrade(downloads, bridge, 1, 'dev-1')).toBe(true)
    expect(bridge.set).toHaveBeenCalledWith('START_DEVICE_UPGRADE', ['dev-1', BYTES, BYTES.length])
  })

  it('uses the receiver operation for type 2', async () => {
    const { downloads } = await download('/ok', { name: 'dong_dist_800013' }, 5000, 2)
    const bridge = controller()
    await startUpgrade(downloads, bridge, 2, 'dev-1')
    expect(bridge.set).toHaveBeenCalledWith('START_RECEIVER_UPGRADE', ['dev-1', BYTES, BYTES.length])
  })

  // Each row starts from a good type 1 download of 3000 bytes. The rows with a new path change the
  // object that downloaded returns, so they count on the downloader handing out the record it
  // keeps, not a copy. The missing file is placed inside the folder to get past the folder check
  // and fail at the read; the outside path need not exist, because that check comes before
  // reading.
  it.each([
    ['nothing was downloaded for the type', async (d: FirmwareDownloads) => d, 2, /没有该类型已下载的固件/],
    ['the file changed size since', async (d: FirmwareDownloads) => (writeFileSync(d.downloaded(1)!.path, 'short'), d), 1, /固件大小不符/],
    ['the file is gone', async (d: FirmwareDownloads) => (writeFileSync(join(folder, 'x'), ''), (d.downloaded(1)!.path = join(folder, 'gone.bin')), d), 1, /^Error reading file: /],
    ['the file lies outside the firmware folder', async (d: FirmwareDownloads) => ((d.downloaded(1)!.path = join(tmpdir(), 'device_dist_1.bin')), d), 1, /不在固件目录/]
  ])('flashes nothing when %s', async (_what, change, type, logged) => {
    const { downloads } = await download('/ok')
    const bridge = controller()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await startUpgrade(await change(downloads), bridge, type, 'dev-1')).toBe(false)
    expect(bridge.set).not.toHaveBeenCalled()
    expect(String(error.mock.calls.at(-1)?.[0])).toMatch(logged)
  })
})
