/**
 * Voice paste on an X display: the sentence lands in the focused text field of
 * another program's window through the clipboard and a simulated Control+V,
 * and the clipboard then holds again what it held before, text or picture.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { execFileSync } from 'node:child_process'
import { PNG } from 'pngjs'
import { chromium, type Browser, type Page } from 'playwright-core'
import { createVoicePaste } from '../src/main/device/voice-paste'
import { getSelectedText } from '../src/main/tools/mark'

// Vitest hoists this call above the imports, so a module that imports electron receives these two
// exports and nothing else. The factory imports the shell's clipboard itself, because a hoisted
// factory cannot rely on the top-level imports having run.
vi.mock('electron', async () => {
  const { clipboard, ClipboardItem } = await import('../platform/shell/src/clipboard')
  return { clipboard, ClipboardItem }
})

/**
 * Without an X display there is no clipboard or window to paste into, so the suite is skipped
 * rather than failed.
 */
const onX = process.platform === 'linux' && !!process.env.DISPLAY
const TITLE = 'paste-target-window'

let browser: Browser
let page: Page

function tinyPng(): Buffer {
  const png = new PNG({ width: 2, height: 2 })
  png.data.fill(200)
  return PNG.sync.write(png)
}

/**
 * Reads the clipboard into one comparable shape. A picture wins: when image/png is offered, text
 * is reported as empty even if text is there too. An empty clipboard gives the same result as
 * empty text.
 */
async function clipboardNow() {
  const { clipboard } = await import('electron')
  const [item] = await clipboard.read()
  if (!item) return { text: '', png: undefined }
  const png = item.types.includes('image/png') ? Buffer.from(await (await item.getType('image/png')).arrayBuffer()) : undefined
  return { text: png ? '' : await clipboard.readText(), png }
}

describe.skipIf(!onX)('voice paste on X11', () => {
  beforeAll(async () => {
    const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
    // Chromium refuses to start its sandbox as root, which is the usual user in a container.
    if (process.getuid?.() === 0) args.push('--no-sandbox')
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: false, args })
    page = await browser.newPage()
    await page.setContent(`<title>${TITLE}</title><textarea id="field"></textarea>`)
    await page.focus('#field')
    // no window manager under Xvfb: give the window the keyboard focus ourselves
    const id = execFileSync('xdotool', ['search', '--sync', '--name', TITLE], { encoding: 'utf8' }).trim().split('\n')[0]
    execFileSync('xdotool', ['windowfocus', '--sync', id])
  })
  afterAll(async () => {
    // The browser stays undefined when the launch failed, and the optional call keeps that first
    // error visible.
    await browser?.close()
  })

  it.each([
    ['text', async () => (await import('electron')).clipboard.writeText('用户的文字'), { text: '用户的文字', png: undefined }],
    [
      'a picture',
      async () => {
        const { clipboard, ClipboardItem } = await import('electron')
        await clipboard.write([new ClipboardItem({ 'image/png': new Blob([new Uint8Array(tinyPng())], { type: 'image/png' }) })])
      },
      { text: '', png: tinyPng() }
    ]
  ])('types the sentence into the focused field and gives %s back', async (_what, fill, expected) => {
    // The field is shared by all cases, so it must be emptied or the exact comparison below would
    // see older text.
    await page.fill('#field', '')
    await fill()
    const paste = createVoicePaste()
    await paste('你好, voice typing.')
    await expect.poll(() => page.inputValue('#field'), { timeout: 3000 }).toBe('你好, voice typing.')
    // given back 300 ms after the paste, or later on a busy machine
    await expect.poll(() => clipboardNow(), { timeout: 10_000 }).toEqual(expected)
  })

  /** Every target the X clipboard offers, with its bytes. */
  function targetsNow(): Record<string, string> {
    // Base64 keeps binary targets such as the picture comparable as strings.
    const read = (target: string): string => execFileSync('xclip', ['-selection', 'clipboard', '-o', '-t', target]).toString('base64')
    const targets = execFileSync('xclip', ['-selection', 'clipboard', '-o', '-t', 'TARGETS'], { encoding: 'utf8' }).split('\n').filter(Boolean)
    // The names are sorted so that a different order of offering does not count as a change.
    // TARGETS itself is left out of the byte reads because it is the list.
    return { TARGETS: [...targets].sort().join(' '), ...Object.fromEntries(targets.filter((t) => t !== 'TARGETS').map((t) => [t, read(t)])) }
  }

  it('gives text, HTML and a picture back whole, after a paste and after a selection fetch 100 ms behind it', async () => {
    const { clipboard, ClipboardItem } = await import('electron')
    await clipboard.write([new ClipboardItem({ 'text/plain': 'kept text', 'text/html': '<b>kept</b> text', 'image/png': new Blob([new Uint8Array(tinyPng())], { type: 'image/png' }) })])
    const before = targetsNow()
    // Guards against comparing two poor clipboards. Sorting puts image/png before text/html, which
    // this pattern relies on.
    expect(before.TARGETS).toMatch(/image\/png.*text\/html/)
    await page.fill('#field', '')
    const paste = createVoicePaste()
    await paste('pasted.')
    await expect.poll(() => page.inputValue('#field'), { timeout: 3000 }).toBe('pasted.')
    await expect.poll(() => targetsNow(), { timeout: 10_000 }).toEqual(before)

    // Deliberately not awaited: the selection fetch has to start 100 ms in, before the 300 ms
    // after which the clipboard is given back, so the two overlap.
    const second = paste('again.')
    await new Promise((r) => setTimeout(r, 100))
    const fetched = getSelectedText()
    await Promise.all([second, fetched])
    await expect.poll(() => targetsNow(), { timeout: 10_000 }).toEqual(before)
  })
})
