/*
 * Checks copying and downloading without a real clipboard, toast or saved file. Spies on the
 * address functions and on the anchor's click catch each download as a name and a blob, which the
 * tests then read back. The module under test is imported after the mocks are declared, so it
 * picks up the fake toasts and the in-memory settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is lifted above the other statements, so the object its factory uses has to be hoisted
 * too.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }))
vi.mock('element-plus', () => ({ ElMessage: toasts }))
vi.mock('@shared/settings', () => import('@/testing/memory-settings'))

const { copyText, downText, downImg, imageBytes, textFileName } = await import('./index')

let clicked: { name: string; blob: Blob }[] = []
/**
 * Not emptied between tests, so the size keeps giving unused addresses.
 */
const blobs = new Map<string, Blob>()

beforeEach(() => {
  clicked = []
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const address = `blob:test/${blobs.size}`
    blobs.set(address, blob as Blob)
    return address
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
  // A plain function, because the clicked link arrives as `this`; its address leads back to the
  // blob.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ name: this.download, blob: blobs.get(this.href)! })
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  toasts.success.mockReset()
  toasts.error.mockReset()
})

describe('copyText', () => {
  it.each(['', 'answer **bold**'])('copies %j and says so', async (text) => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    await copyText(text)
    expect(writeText).toHaveBeenCalledWith(text)
    expect(toasts.success).toHaveBeenCalledWith('复制成功')
    vi.unstubAllGlobals()
  })

  it('a refused clipboard shows the failure toast', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: vi.fn().mockRejectedValue(new Error('denied')) } })
    await copyText('x')
    expect(toasts.error).toHaveBeenCalledWith('复制失败')
    vi.unstubAllGlobals()
  })
})

describe('downloads', () => {
  it('a text download is UTF-8 plain text under its name, else under the edition stem', async () => {
    downText('你好', 'mine.txt')
    downText('plain')
    // The second call gives no name, so the expected one holds only while the test build's edition
    // is Velaqua.
    expect(clicked.map((c) => c.name)).toEqual(['mine.txt', 'velaquaTxt.txt'])
    expect(clicked[0].blob.type).toBe('text/plain;charset=utf-8')
    expect(await clicked[0].blob.text()).toBe('你好')
  })

  it.each([
    ['NOLWE', 'nolweTxt.txt'],
    ['ZephlonPro', 'zephlonProTxt.txt'],
    ['Durvik', 'durvikTxt.txt']
  ])('edition %s names text files %s', (edition, name) => {
    expect(textFileName(edition)).toBe(name)
  })

  // Nothing is converted: the four JPEG bytes come out unchanged although the blob is labelled
  // image/png.
  it('a JPEG data address is saved as its bytes under "image.png"', async () => {
    const jpegHead = [0xff, 0xd8, 0xff, 0xe0]
    const base64 = btoa(String.fromCharCode(...jpegHead))
    downImg(`data:image/jpeg;base64,${base64}`)
    expect(clicked[0].name).toBe('image.png')
    expect(clicked[0].blob.type).toBe('image/png')
    expect([...new Uint8Array(await clicked[0].blob.arrayBuffer())]).toEqual(jpegHead)
  })

  // AAEC decodes to 0, 1, 2 and AQ== to 1. A prefix the pattern failed to match would reach
  // `atob`, which throws on its colon.
  it.each([
    ['bare Base64', 'AAEC', [0, 1, 2]],
    ['prefix only at the start', 'data:image/png;base64,AAEC', [0, 1, 2]],
    ['underscore in the type', 'data:image/x_icon;base64,AQ==', [1]]
  ])('picture data: %s', (_name, data, bytes) => {
    expect([...imageBytes(data)]).toEqual(bytes)
  })
})
