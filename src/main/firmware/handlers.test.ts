/*
 * Drives the firmware handlers as a page would, with the message door replaced by a recorder that
 * keeps the listeners by message name and collects what is sent back. Registration happens once
 * per module, so both groups of cases share one downloader and one controller. The first case
 * registers the handlers and downloads a file for type 2; the later cases depend on both and must
 * run after it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

vi.mock('@main/log', () => ({ logger: () => {}, sdkLog: { info: () => {}, error: () => {} } }))
/**
 * Mock factories are moved above ordinary declarations, so the state they use has to be hoisted
 * with them.
 */
const door = vi.hoisted(() => ({ listeners: new Map<string, (event: unknown, ...args: unknown[]) => void>(), sent: [] as unknown[][] }))
vi.mock('@main/ipc/door', () => ({
  listen: (message: { name: string }, listener: (event: unknown, ...args: unknown[]) => void) => door.listeners.set(message.name, listener),
  // Each entry is the receiver, the message name and then the arguments, so index 2 of a download
  // notice is its status.
  sendTo: (contents: unknown, message: { name: string }, ...args: unknown[]) => door.sent.push([contents, message.name, ...args])
}))

const { registerFirmwareHandlers } = await import('./index')
/**
 * The handlers keep the controller of the first registration, so later cases change this object's
 * answer instead of passing another one.
 */
const firstController = { set: vi.fn(async (): Promise<unknown> => true) }
// downloads and file reads: the default second of vi.waitFor is too short on a busy machine
const IO_WAIT = { timeout: 10_000 }

let server: Server
let origin: string
beforeAll(async () => {
  server = createServer((_req, res) => res.end(Buffer.alloc(64, 1)))
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`
})
afterAll(() => server.close())

describe('firmware handlers', () => {
  it('answers a download to the page that asked, and flashes that file when the page names its type', async () => {
    const controller = firstController
    const userData = mkdtempSync(join(tmpdir(), 'firmware-handlers-'))
    const downloads = registerFirmwareHandlers({ userData, appName: 'Velaqua', controller })
    // The second call's folder, name and controller are ignored; it returns the downloader that
    // already exists.
    expect(registerFirmwareHandlers({ userData: '/elsewhere', appName: 'x', controller })).toBe(downloads)
    const page = { id: 'main window' }
    door.listeners.get('recording:firmwareDownload')!({ sender: page }, 2, { url: `${origin}/f`, name: 'dong_dist_800013', version: '2.1.0', size: 64 })
    // The listener returns nothing to wait for, so completion shows only in the messages sent.
    await vi.waitFor(() => expect(door.sent.at(-1)?.[2]).toBe(2), IO_WAIT)
    const local = join(userData, 'Velaqua', 'device', 'dong_dist_800013.bin')
    expect(door.sent.map(([to, name, status]) => [to, name, status])).toEqual(
      expect.arrayContaining([[page, 'recording:firmwareDownloadStatus', 0], [page, 'recording:firmwareDownloadStatus', 2]])
    )
    expect(door.sent.at(-1)).toEqual([page, 'recording:firmwareDownloadStatus', 2, { type: 2, version: '2.1.0', local }])
    door.listeners.get('device:upgradeStart')!({ sender: page }, 2, 'dev-7')
    await vi.waitFor(() => expect(controller.set).toHaveBeenCalledWith('START_RECEIVER_UPGRADE', ['dev-7', Buffer.alloc(64, 1), 64]), IO_WAIT)
    expect(door.sent.filter(([, name]) => name === 'device:upgradeMessage')).toEqual([])
  })

  // The message type follows the device type: 2 gives the dongle error and 1 the device error.
  // Type 1 fails because the first case downloaded a file for type 2 only.
  it.each([
    ['no target device', 2, '', true, 'dongleUpgradeError'],
    ['a start the mouse answers false', 2, 'dev-7', false, 'dongleUpgradeError'],
    ['a type without a downloaded file', 1, 'dev-7', true, 'deviceUpgradeError']
  ])('ends the page road with an upgrade error on %s', async (_name, type, deviceId, answer, message) => {
    // the handlers were registered by the first case; its controller answers here
    firstController.set.mockClear()
    // Type 2 still has its file, so in the second row this false answer alone causes the failure.
    firstController.set.mockImplementation(async () => answer)
    const page = { id: 'main window' }
    // The door reads this property at each send, so a new array drops the earlier messages and
    // still receives the next ones.
    door.sent = []
    door.listeners.get('device:upgradeStart')!({ sender: page }, type, deviceId)
    await vi.waitFor(() => expect(door.sent).toEqual([[page, 'device:upgradeMessage', deviceId, { type: message, errorCode: 3 }]]), IO_WAIT)
    // Without a device the start ends before the controller is called.
    if (!deviceId) expect(firstController.set).not.toHaveBeenCalled()
  })
})
