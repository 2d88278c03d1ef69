/*
 * Drives the hidden engine choosers through the DOM: each test seeds `settings`, registers the
 * tools against a fresh page, then changes a select and looks at what reached the fake bridge.
 * Store writes collect in `written` and messages in `sent`. The seeding must come first, because
 * registration reads the store to pick each starting engine.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// A non-empty selection gets `handOver` past its early return, and the fixed data URL makes the
// sent payload predictable.
vi.mock('./output', () => ({
  emptySelection: () => false,
  clipPhoto: async () => ({}),
  encodeSelection: async () => new Uint8Array(),
  toDataUrl: () => 'data:image/png;base64,AAAA'
}))
// With `registerTool` stubbed, a tool runs here only through its chooser's change listener.
vi.mock('./tools', () => ({ closeWin: vi.fn(), registerTool: vi.fn() }))

const { registerHandOverTools } = await import('./tool-actions')

let settings: Record<string, unknown>
const sent: unknown[][] = []
const written: [string, unknown][] = []

/**
 * New elements per test drop the listeners of the previous registration. The OCR select starts
 * empty because registration fills it.
 */
function chooserPage(): void {
  document.body.innerHTML = `
    <button class="tool" id="tool_ocr"><select id="ocr_engine" hidden></select></button>
    <button class="tool" id="tool_search"><select id="search_engine" hidden>
      <option value="ai">AI</option><option value="baidu">百度</option><option value="yandex">Yandex</option><option value="google">Google</option>
    </select></button>`
}

beforeEach(() => {
  sent.length = 0
  written.length = 0
  // `set` only records, so a later `get` still returns the seeded value.
  window.qx = {
    store: { get: (key: string) => settings[key], set: (key: string, value: unknown) => written.push([key, value]) },
    send: (...args: unknown[]) => sent.push(args)
  } as never
  chooserPage()
})

/**
 * The listener doesn't expose the tool's promise; the zero timeout lets its pending awaits finish
 * before the assertions.
 */
const choose = async (id: string, value: string): Promise<void> => {
  const select = document.getElementById(id) as HTMLSelectElement
  select.value = value
  select.dispatchEvent(new Event('change'))
  await new Promise((resolve) => setTimeout(resolve, 0))
}

describe('hidden engine choosers', () => {
  it('OCR: the offline engines, then baidu and youdao; starts at "OCR.类型"; a choice is not stored while nothing is remembered, and runs OCR with it', async () => {
    settings = { 离线OCR: [['默认', 'a', 'b', 'c']], 'OCR.类型': '默认', 'OCR.记住': false }
    registerHandOverTools()
    const select = document.getElementById('ocr_engine') as HTMLSelectElement
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([
      ['默认', '默认'],
      ['baidu', '百度'],
      ['youdao', '有道']
    ])
    expect([select.value, document.getElementById('tool_ocr')!.title]).toEqual(['默认', 'OCR(文字识别) - 默认'])
    await choose('ocr_engine', 'baidu')
    expect(written).toEqual([])
    expect(sent.at(-1)).toEqual(['tools:capture', 'ocr', ['data:image/png;base64,AAAA', 'baidu']])
    expect(document.getElementById('tool_ocr')!.title).toBe('OCR(文字识别) - baidu')
  })

  it('a remembered engine is where both choosers start, and a new choice replaces it', async () => {
    // 'youdao' wins over the default '默认', and 'google' over 'baidu'.
    settings = { 离线OCR: [['默认']], 'OCR.类型': '默认', 'OCR.记住': 'youdao', '以图搜图.引擎': 'baidu', '以图搜图.记住': 'google' }
    registerHandOverTools()
    expect((document.getElementById('ocr_engine') as HTMLSelectElement).value).toBe('youdao')
    expect(document.getElementById('tool_search')!.title).toBe('以图搜图 - google')
    await choose('ocr_engine', 'baidu')
    await choose('search_engine', 'yandex')
    expect(written).toEqual([
      ['OCR.记住', 'baidu'],
      ['以图搜图.记住', 'yandex']
    ])
    expect(sent.at(-1)).toEqual(['tools:capture', 'search', ['data:image/png;base64,AAAA', 'yandex']])
  })
})
