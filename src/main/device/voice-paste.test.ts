/*
 * Checks voice paste against an in-memory clipboard and a fake clock: the sentence must be on the
 * clipboard when the paste chord is pressed, and the user's earlier contents must return 300 ms
 * later. Every case builds its own clipboard and paste function, and the chord is a stub that
 * either records what it would have pasted or fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createVoicePaste } from './voice-paste'

/** A clipboard item as the shell gives it: MIME types and their blobs. */
class Item {
  readonly types: string[]
  constructor(readonly data: Record<string, Blob>) {
    this.types = Object.keys(data)
  }
  /**
   * Gives undefined for a type the item lacks, where a browser's ClipboardItem would reject.
   */
  async getType(type: string): Promise<Blob> {
    return this.data[type]
  }
}

/**
 * Binary contents, compared byte by byte after the restore.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9])

/**
 * An empty record gives an empty item list, not an item without types. Both write and writeText
 * replace the whole list, so a picture is really gone until it is written back.
 */
function fakeClipboard(initial: Record<string, Blob>) {
  let items: Item[] = Object.keys(initial).length ? [new Item(initial)] : []
  const clipboard = {
    read: async () => items as never,
    write: async (next: Item[]) => void (items = next),
    writeText: async (text: string) => void (items = [new Item({ 'text/plain': new Blob([text]) })])
  }
  // An empty clipboard and one holding only a picture both read as an empty string here; png tells
  // them apart.
  const text = async (): Promise<string> => (items[0]?.data['text/plain'] ? items[0].data['text/plain'].text() : '')
  const png = async (): Promise<number[] | undefined> =>
    items[0]?.data['image/png'] ? [...new Uint8Array(await items[0].data['image/png'].arrayBuffer())] : undefined
  return { clipboard, text, png }
}

describe('voice paste', () => {
  // The console spy keeps the output quiet and also records the lines that the last cases check.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(async () => {
    // a restore left waiting would be taken over by the next case's paste as its user's contents
    await vi.runAllTimersAsync()
    // Comes after the timers have run: back on the real clock, a pending fake timer would no
    // longer fire.
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  function paster(initial: Record<string, Blob>, platform = 'linux') {
    const board = fakeClipboard(initial)
    const pressedWith: string[] = []
    const paste = createVoicePaste({
      clipboard: board.clipboard as never,
      makeItem: (data) => new Item(data) as never,
      // Reads the clipboard at the moment of the chord, so pressedWith holds what the focused
      // application would have received, not merely what was passed to paste.
      pressPaste: async () => void pressedWith.push(await board.text()),
      platform
    })
    return { ...board, paste, pressedWith }
  }

  it.each<[string, Record<string, Blob>, string | undefined, number[] | undefined]>([
    ['text', { 'text/plain': new Blob(['before']) }, 'before', undefined],
    ['a picture', { 'image/png': new Blob([PNG]) }, undefined, [...PNG]],
    ['nothing', {}, undefined, undefined]
  ])('pastes the sentence and gives %s back 300 ms later', async (_what, initial, text, png) => {
    const t = paster(initial)
    await t.paste('识别的句子')
    expect(t.pressedWith).toEqual(['识别的句子'])
    // Steps to 299 ms and then one more, which pins the restore to 300 ms exactly: neither earlier
    // nor later passes.
    await vi.advanceTimersByTimeAsync(299)
    expect(await t.text()).toBe('识别的句子')
    await vi.advanceTimersByTimeAsync(1)
    expect(await t.text()).toBe(text ?? '')
    expect(await t.png()).toEqual(png)
  })

  // The recorded entry is an empty string, not "keep", so the user's own text is not pasted in
  // place of the empty sentence.
  it('still presses the paste chord for an empty sentence', async () => {
    const t = paster({ 'text/plain': new Blob(['keep']) })
    await t.paste('')
    expect(t.pressedWith).toEqual([''])
    await vi.advanceTimersByTimeAsync(300)
    expect(await t.text()).toBe('keep')
  })

  // The second paste comes at 100 ms. At 350 ms the first one's restore would have been due, yet
  // the clipboard still holds the second sentence; "mine" returns at 400 ms, 300 after the second
  // paste. Saving the clipboard afresh for the second paste would have brought back the first
  // sentence instead.
  it('two sentences close together are pasted in order and the user’s text comes back at the end', async () => {
    const t = paster({ 'text/plain': new Blob(['mine']) })
    void t.paste('一')
    await vi.advanceTimersByTimeAsync(100)
    await t.paste('二')
    expect(t.pressedWith).toEqual(['一', '二'])
    await vi.advanceTimersByTimeAsync(250)
    expect(await t.text()).toBe('二')
    await vi.advanceTimersByTimeAsync(50)
    expect(await t.text()).toBe('mine')
  })

  it('gives the clipboard back also when the paste chord fails, and reports the failure', async () => {
    const board = fakeClipboard({ 'text/plain': new Blob(['mine']) })
    const paste = createVoicePaste({
      clipboard: board.clipboard as never,
      makeItem: (data) => new Item(data) as never,
      pressPaste: async () => {
        throw new Error('no xdotool')
      }
    })
    // The caller sees the chord's own error, and the restore still happens on its usual delay.
    await expect(paste('x')).rejects.toThrow('no xdotool')
    await vi.advanceTimersByTimeAsync(300)
    expect(await board.text()).toBe('mine')
    // the next paste is not held up by the failed one
    await expect(paste('y')).rejects.toThrow('no xdotool')
  })

  // Linux shares the line printed for win32; only darwin has its own.
  it.each([
    ['darwin', 'darwin -------粘贴文字~~~~~~~'],
    ['win32', 'windows -------粘贴文字~~~~~~~'],
    ['linux', 'windows -------粘贴文字~~~~~~~']
  ])('prints the paste line of %s on the console', async (platform, line) => {
    const t = paster({}, platform)
    await t.paste('句')
    expect(console.log).toHaveBeenCalledWith('-------追加文字~~~~~~~', '句')
    expect(console.log).toHaveBeenCalledWith(line, '句')
  })
})
