/*
 * Exercises the screen tools without opening a window or pressing a real key. Pure functions such
 * as the window placement and the rectangle parser are fed tables of inputs, while the selection
 * fetch runs against an in-memory clipboard passed in through its overrides. The hand-over cases
 * share state kept in the capture-temp module: a folder has to be prepared before a picture can be
 * written or read, and the reset after each case keeps one case's folder from reaching the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defaultSetting, setDefaultSetting } from './default-setting'
import { calculateWindowPosition } from './mark'
import { parseRectList, toCanvasRects } from './window-list'
import { pngFromDataUrl, readHandover, writeHandover } from './handover'
import { prepareCaptureTemp, resetCaptureTemp } from './capture-temp'

/**
 * The eight-byte PNG signature and three filler bytes. No decoder would draw it, but the hand-over
 * code accepts it as a PNG.
 */
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
/**
 * `kind` changes the label alone, so PNG bytes can travel under a JPEG label and the label check
 * is tested by itself.
 */
const dataUrl = (bytes: Buffer, kind = 'png'): string => `data:image/${kind};base64,${bytes.toString('base64')}`

describe('screen-tool settings', () => {
  it('are 55 top-level keys, all written at start over what was stored', () => {
    const stored: Record<string, unknown> = { 遮罩颜色: '#f00', 其他: 1 }
    // `void` discards the value of the assignment. 其他 is not in the table, so it must survive,
    // while the stored 遮罩颜色 must be replaced.
    setDefaultSetting({ set: (key, value) => void (stored[key] = value) })
    // Adding or removing a top-level setting means changing this count too.
    expect(Object.keys(defaultSetting)).toHaveLength(55)
    expect(stored).toMatchObject({ 遮罩颜色: '#0008', 其他: 1, jpg质量: 1, 工具快捷键: { close: 'Escape', copy: 'Command+C', save: 'Command+S', translate: '' } })
    // the store gets copies: a page's write cannot change the table
    ;(stored.图像编辑 as { 形状属性: Record<string, unknown> }).形状属性.rect = { sc: '#f00' }
    // If the setter had been handed the table's own object, the `rect` written above would show up
    // here.
    expect((defaultSetting.图像编辑 as { 形状属性: object }).形状属性).toEqual({})
  })
})

describe('calculateWindowPosition', () => {
  it.each([
    ['fits', [100, 100], [100, 100]],
    ['too far right: left of the point', [1500, 100], [852, 100]],
    ['too low: above the point', [100, 700], [100, 230]],
    ['both', [1500, 700], [852, 230]],
    ['exactly at the edge still fits', [1272, 610], [1272, 610]],
    ['on a display right of the primary one: always left', [2500, 100], [1852, 100]]
  ])('%s', (_what, [x, y], expected) => {
    // With a 648 x 470 box on 1920 x 1080, x = 1500 gives 2148 > 1920 and flips to 852; y = 700
    // gives 1170 > 1080 and flips to 230. At 1272 the sum is exactly 1920, which is not greater,
    // so the box stays.
    expect(calculateWindowPosition(x!, y!, 648, 470, 1920, 1080)).toEqual({ x: expected[0], y: expected[1] })
  })
})

describe('window rectangles', () => {
  it.each([
    ['a list, NUL characters anywhere', '[{"x":1,"y":2,"width":3,"height":4}\0,\0{"x":-5,"y":0,"width":9,"height":9,"title":"t"}]\0', [{ x: 1, y: 2, width: 3, height: 4 }, { x: -5, y: 0, width: 9, height: 9 }]],
    ['not JSON', 'oops', []],
    ['not a list', '{"x":1}', []],
    ['entries without four numbers are left out', '[{"x":1,"y":2,"width":"3","height":4},null,{"x":0,"y":0,"width":1,"height":1}]', [{ x: 0, y: 0, width: 1, height: 1 }]]
  ])('program output: %s', (_what, output, expected) => {
    // NULs go before parsing, so they may sit between tokens. `title` is dropped because the
    // parser copies four fields, and the width "3" disqualifies its entry since strings are not
    // converted.
    expect(parseRectList(output)).toEqual(expected)
  })

  it('are moved into the canvas pixels of the display', () => {
    const display = { bounds: { x: 1280, y: 0, width: 1920, height: 1080 }, scaleFactor: 2 }
    // The display's origin in device pixels is 1280 * 2 = 2560, so x becomes 2600 - 2560 = 40.
    // Sizes pass through unscaled because the rectangles are already in device pixels.
    expect(toCanvasRects([{ x: 2600, y: 10, width: 100, height: 50 }], display)).toEqual([{ x: 40, y: 10, width: 100, height: 50, type: 'system' }])
  })
})

describe('hand-over pictures', () => {
  afterEach(resetCaptureTemp)

  it.each([
    ['a JPEG data URL', dataUrl(PNG_HEAD, 'jpeg'), /not a PNG data URL/],
    ['PNG data URL without a PNG', dataUrl(Buffer.from('hello')), /no PNG/],
    ['an address', 'https://example.com/x.png', /not a PNG data URL/]
  ])('refuses %s', (_what, url, reason) => {
    // The JPEG case holds acceptable bytes, so its label alone must cause the refusal; the second
    // case has the right label and fails on its bytes.
    expect(() => pngFromDataUrl(url)).toThrow(reason)
  })

  it('are written under the file stem with both spaces and read back by that name only', () => {
    const pictures = mkdtempSync(join(tmpdir(), 'pictures-'))
    prepareCaptureTemp(pictures)
    // Months count from zero in `Date`, so 4 is May and the name says 05.
    const name = writeHandover(dataUrl(PNG_HEAD), 'Velaqua', undefined, new Date(2024, 4, 1, 12, 30, 45, 7))
    // The 7 milliseconds are not padded, and the spaces around the time belong to the name: a
    // reader has to pass them unchanged.
    expect(name).toBe('Velaqua-mouse- 2024-05-01-12-30-45-7 .png')
    expect(readHandover(name)).toEqual(PNG_HEAD)
    // Both planted files are real and start like a PNG, so their refusal below cannot come from a
    // missing file or bad content. The list also tries the full path of the accepted picture and a
    // name one millisecond off.
    writeFileSync(join(pictures, 'temp', 'mine.png'), PNG_HEAD)
    writeFileSync(join(pictures, 'x.png'), PNG_HEAD)
    for (const other of ['mine.png', '../x.png', join(pictures, 'temp', name), 'Velaqua-mouse- 2024-05-01-12-30-45-8 .png']) {
      expect(() => readHandover(other), other).toThrow(/readHandover/)
    }
  })

  it('a failed write is reported before it is thrown; data that is no PNG is only refused', () => {
    const reported: string[] = []
    // No folder is prepared at this point, because the reset after the previous case cleared it.
    expect(() => writeHandover(dataUrl(PNG_HEAD), 'Velaqua', (error) => reported.push(error.message))).toThrow(/no hand-over folder/)
    // Nothing creates `gone`, so the write beneath it ends in ENOENT.
    prepareCaptureTemp(join(mkdtempSync(join(tmpdir(), 'pictures-')), 'gone'))
    expect(() => writeHandover(dataUrl(PNG_HEAD), 'Velaqua', (error) => reported.push(error.message))).toThrow(/ENOENT/)
    expect(() => writeHandover(dataUrl(Buffer.from('x')), 'Velaqua', (error) => reported.push(error.message))).toThrow(/no PNG/)
    // The two folder failures were reported; the bad picture data added nothing.
    expect(reported).toHaveLength(2)
  })
})

describe('the selection fetch', () => {
  /** A clipboard item as the shell gives it: MIME types and their blobs. */
  class Item {
    readonly types: string[]
    constructor(readonly data: Record<string, Blob>) {
      this.types = Object.keys(data)
    }
    async getType(type: string): Promise<Blob> {
      return this.data[type]!
    }
  }

  // A clipboard held in a closure. An empty `initial` gives no items at all, not one item without
  // types.
  function board(initial: Record<string, Blob>) {
    let items: Item[] = Object.keys(initial).length ? [new Item(initial)] : []
    const clipboard = {
      read: async () => items as never,
      write: async (next: Item[]) => void (items = next),
      writeText: async (text: string) => void (items = [new Item({ 'text/plain': new Blob([text]) })])
    }
    const types = (): string[] => items.flatMap((i) => i.types)
    const text = async (): Promise<string> => (items[0]?.data['text/plain'] ? items[0].data['text/plain'].text() : '')
    // `undefined` stands for a copy with nothing selected: the board keeps what it held, which is
    // why the fetch then returns the earlier text.
    return { clipboard, types, text, copy: (selected: string | undefined) => async () => void (selected !== undefined && (items = [new Item({ 'text/plain': new Blob([selected]) })])) }
  }

  const PICTURE = new Blob([PNG_HEAD], { type: 'image/png' })

  it.each<[string, Record<string, Blob>, string | undefined, string, string[]]>([
    ['a selection over a picture: the text, and the picture back', { 'image/png': PICTURE }, 'chosen words', 'chosen words', ['image/png']],
    ['a selection over text and files', { 'text/plain': new Blob(['mine']), 'text/uri-list': new Blob(['file:///a']) }, 'chosen', 'chosen', ['text/plain', 'text/uri-list']],
    ['nothing selected: the previous text, as it was', { 'text/plain': new Blob(['earlier text']) }, undefined, 'earlier text', ['text/plain']],
    ['nothing selected, nothing held: empty', {}, undefined, '', []]
  ])('%s', async (_what, initial, selected, text, typesAfter) => {
    const b = board(initial)
    const { getSelectedText } = await import('./mark')
    const got = await getSelectedText({ clipboard: b.clipboard as never, makeItem: (data) => new Item(data) as never, pressCopy: b.copy(selected), waitMs: 0 })
    expect(got.text).toBe(text)
    // The fake copy leaves a lone text/plain item, so finding the initial types again shows that
    // the saved items were written back.
    expect(b.types()).toEqual(typesAfter)
  })

  it('waits its turn behind a voice paste and gives back what the user held, not the pasted sentence', async () => {
    const b = board({ 'image/png': PICTURE })
    const { getSelectedText } = await import('./mark')
    const { createVoicePaste } = await import('../device/voice-paste')
    // The long delay keeps the paste's own restore from running before the fetch, which therefore
    // has to take over the pending one.
    const paste = createVoicePaste({ clipboard: b.clipboard as never, makeItem: (data) => new Item(data) as never, pressPaste: async () => {}, restoreAfterMs: 10_000 })
    // Not awaited, so the fetch is requested while the paste is still under way.
    void paste('a sentence')
    const got = await getSelectedText({ clipboard: b.clipboard as never, makeItem: (data) => new Item(data) as never, pressCopy: b.copy('picked'), waitMs: 0 })
    expect(got.text).toBe('picked')
    // text/plain here would mean that the fetch had saved the pasted sentence as if it were the
    // user's content.
    expect(b.types()).toEqual(['image/png'])
  })
})

describe('the pages\' zoom "全局.缩放"', () => {
  it.each([
    [1.25, 1.25],
    [undefined, 1],
    [0, 1],
    [-2, 1],
    ['2', 1],
    [Number.NaN, 1]
  ])('%s gives %s', async (stored, zoom) => {
    const { pageZoom } = await import('./windows')
    // The stub answers the same for whatever key is asked. NaN is of type number, so it takes the
    // finite check to reject it, and '2' falls back to 1 instead of being converted.
    expect(pageZoom({ get: <T>() => stored as T })).toBe(zoom)
  })
})
