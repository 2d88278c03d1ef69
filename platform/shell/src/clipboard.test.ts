/*
 * Drives the clipboard module through its public calls and checks the contents afterwards. The
 * first suite runs against whichever store the module chose when it loaded; the second needs a
 * DISPLAY, since the in-memory store starts no owner process that could be late. All tests share
 * one clipboard and the module's fault settings, so each writes its own starting contents, and
 * those that set a fault have it lifted again.
 */
import { PNG } from 'pngjs'
import { afterEach, describe, expect, it } from 'vitest'
import { clipboard, clipboardFault, ClipboardItem, controlClipboard } from './clipboard'
import { nativeImage } from './native-image'

/**
 * The sides differ, so a width and height swapped on the way would show in getSize().
 */
const png = (() => {
  const image = new PNG({ width: 2, height: 3 })
  return PNG.sync.write(image)
})()

// The X clipboard (through xclip) under a DISPLAY, the process's own otherwise: the same behaviour.
describe('clipboard', () => {
  it('text and pictures go in through ClipboardItems and come back out', async () => {
    await clipboard.write([new ClipboardItem({ 'image/png': new Blob([new Uint8Array(png)], { type: 'image/png' }) })])
    expect([clipboard.availableFormats(), await clipboard.has('image/png'), clipboard.readImage().getSize()]).toEqual([['image/png'], true, { width: 2, height: 3 }])
    await clipboard.write([new ClipboardItem({ 'text/plain': 'hello' })])
    const [item] = await clipboard.read()
    expect([item!.types, await (await item!.getType('text/plain')).text(), await clipboard.readText()]).toEqual([['text/plain'], 'hello', 'hello'])
  })

  it('a picture that is no image leaves the clipboard empty', async () => {
    await clipboard.writeText('before')
    // writeItems drops a PNG that decodes to an empty image, so an empty set of types is written,
    // and that still replaces 'before'.
    await clipboard.write([new ClipboardItem({ 'image/png': new Blob([new Uint8Array([1, 2, 3])]) })])
    expect([clipboard.availableFormats(), await clipboard.readText()]).toEqual([[], ''])
    clipboard.writeImage(nativeImage.createFromBuffer(png))
    expect(clipboard.readImage().isEmpty()).toBe(false)
    clipboard.clear()
    expect(clipboard.readImage().isEmpty()).toBe(true)
  })

  it('holds text, HTML and a picture at once: one item of all three comes back, and a text write replaces them', async () => {
    const html = '<b>bold</b> text'
    // Under a DISPLAY this needs the built clip-owner: without it writeAll offers the picture
    // alone.
    await clipboard.write([new ClipboardItem({ 'text/plain': 'bold text', 'text/html': html, 'image/png': new Blob([new Uint8Array(png)], { type: 'image/png' }) })])
    const [item] = await clipboard.read()
    // Sorted because the order depends on the store: memory keeps insertion order, X puts text
    // first and then follows the owner's targets.
    expect([...item!.types].sort()).toEqual(['image/png', 'text/html', 'text/plain'])
    expect([await (await item!.getType('text/plain')).text(), await (await item!.getType('text/html')).text()]).toEqual(['bold text', html])
    expect(Buffer.from(await (await item!.getType('image/png')).arrayBuffer()).equals(png)).toBe(true)
    expect(clipboard.availableFormats().sort()).toEqual(['image/png', 'text/html', 'text/plain'])
    await clipboard.writeText('only text')
    expect(clipboard.availableFormats()).toEqual(['text/plain'])
  })

  it('with the write fault on, every write of the program fails and leaves the contents; the control channel still writes', async () => {
    await clipboard.writeText('kept')
    clipboardFault.set('the clipboard is held by another application')
    try {
      const writes: [string, () => unknown][] = [
        ['writeText', () => clipboard.writeText('lost')],
        ['write', () => clipboard.write([new ClipboardItem({ 'text/plain': 'lost' })])],
        ['writeImage', () => clipboard.writeImage(nativeImage.createFromBuffer(png))],
        ['clear', () => clipboard.clear()]
      ]
      for (const [name, write] of writes) {
        // writeImage and clear throw synchronously; calling them inside then() turns that into a
        // rejection, so one assertion fits all four.
        await expect(Promise.resolve().then(write), name).rejects.toThrow('the clipboard is held by another application')
        expect(await clipboard.readText(), name).toBe('kept')
      }
      // controlClipboard goes straight to the store and never passes the writable() check.
      controlClipboard.writeText('from the test')
      expect(await clipboard.readText()).toBe('from the test')
    } finally {
      // The fault is module state: left set, it would fail the writes of the tests that follow.
      clipboardFault.set(undefined)
    }
    await clipboard.writeText('written again')
    expect(await clipboard.readText()).toBe('written again')
  })
})

describe.skipIf(!process.env.DISPLAY)('the X clipboard with a late owner process', () => {
  afterEach(() => clipboardFault.stallOwner(undefined))
  // A picture through write(), because only that path starts the owner process; writeText goes
  // through xclip and would not stall.
  const picture = (): ClipboardItem[] => [new ClipboardItem({ 'image/png': new Blob([new Uint8Array(png)], { type: 'image/png' }) })]

  it('a write waits for an owner that takes the clipboard late, and then holds the picture', async () => {
    await clipboard.writeText('before')
    clipboardFault.stallOwner({ afterMs: 500, owns: true })
    // The owner starts after 0.5 s; a write resolving before that would leave readImage() with no
    // picture.
    await clipboard.write(picture())
    expect(clipboard.readImage().getSize()).toEqual({ width: 2, height: 3 })
  })

  it('the promise-based calls leave the main loop free while their helpers run, and keep their order', async () => {
    let turns = 0
    const ticking = setInterval(() => turns++, 1)
    try {
      // All three are queued at once, so the read must land between the two writes and give
      // 'first'.
      const [, read] = await Promise.all([clipboard.writeText('first'), clipboard.readText(), clipboard.write([new ClipboardItem({ 'text/plain': 'second' })])])
      expect([read, await clipboard.readText()]).toEqual(['first', 'second'])
    } finally {
      clearInterval(ticking)
    }
    // Timers fire only when the event loop turns, so helpers run with spawnSync would leave this
    // at 0.
    expect(turns).toBeGreaterThan(0)
  })

  it('a write whose owner gives up fails with its reason and leaves the contents', async () => {
    await clipboard.writeText('kept')
    clipboardFault.stallOwner({ afterMs: 0, owns: false })
    // The stalled script prints this reason and exits with 4; failureOf prefers such error output
    // to the exit status.
    await expect(clipboard.write(picture())).rejects.toThrow('the clipboard owner failed: clip-owner: cannot own the clipboard')
    expect([await clipboard.readText(), clipboard.availableFormats()]).toEqual(['kept', ['text/plain']])
  })
})
