/**
 * The tools that hand the selection over: OCR, translation, copy and the
 * hidden image search, QR and recording. Each renders the selection, hands
 * it over and only then closes, since the close report reloads the page.
 * An empty selection (a size-bar edit can make one) hands over nothing.
 */
import { TOOLS_MESSAGES } from '@common/const/ipc'
import { invoke, send } from '@shared/bridge'
import { canvases } from './state'
import type { SettingKey } from '@common/const/settings-table'
import { saveSetting, setting } from './settings'
import { clipPhoto, emptySelection, encodeSelection, toDataUrl } from './output'
import { closeWin, registerTool } from './tools'
import { showFailure } from './notice'
import { selected } from './selection-state'
import { view } from './view'

async function selectionDataUrl(): Promise<string> {
  return toDataUrl((await clipPhoto('png')) as HTMLCanvasElement)
}

const chooser = (id: string): HTMLSelectElement => document.getElementById(id) as HTMLSelectElement

/** Sends the rendered selection with a word, then closes. */
async function handOver(word: string, argument: (dataUrl: string) => unknown): Promise<void> {
  if (emptySelection()) return
  send(TOOLS_MESSAGES.capture, word, argument(await selectionDataUrl()))
  closeWin()
}

export const runOcr = (): Promise<void> => handOver('ocr', (url) => [url, chooser('ocr_engine').value])
export const translate = (): Promise<void> => handOver('translate', (url) => url)
export const runSearch = (): Promise<void> => handOver('search', (url) => [url, chooser('search_engine').value])
export const runQr = (): Promise<void> => handOver('QR', (url) => url)

/** The selection onto the clipboard as a picture; a failed write says so and keeps the overlay. */
export async function runCopy(): Promise<void> {
  if (emptySelection()) return
  try {
    await invoke(TOOLS_MESSAGES.copyImage, await encodeSelection('png'))
  } catch (error) {
    showFailure('复制失败', error)
    return
  }
  closeWin()
}

export function initRecord(): void {
  const { width, height } = canvases.main()
  send(TOOLS_MESSAGES.capture, 'record', { rect: [...selected.rect], id: view.screenId, w: width, h: height, ratio: view.ratio })
  closeWin()
}

/** A remembered choice is one the settings hold as a name; the default false never becomes one. */
const remembered = (key: SettingKey): string | undefined => {
  const value = setting<unknown>(key, false)
  return typeof value === 'string' && value ? value : undefined
}

/** A hidden engine chooser: starts at the remembered engine or the default, stores a choice only where one is remembered, then runs its tool. */
function wireChooser(id: string, rememberKey: SettingKey, defaultKey: SettingKey, fallback: string, titlePrefix: string, run: () => Promise<void>): void {
  const select = chooser(id)
  const tool = select.closest<HTMLElement>('.tool')!
  select.value = remembered(rememberKey) ?? setting(defaultKey, fallback)
  tool.title = `${titlePrefix}${select.value}`
  select.addEventListener('click', (event) => event.stopPropagation())
  select.addEventListener('change', () => {
    if (remembered(rememberKey)) saveSetting(rememberKey, select.value)
    tool.title = `${titlePrefix}${select.value}`
    void run().catch((error) => console.error('工具失败', error))
  })
}

function fillOcrEngines(): void {
  const engines = setting<unknown[]>('离线OCR', [])
  const entries: [string, string][] = [
    ...engines.filter(Array.isArray).map((entry): [string, string] => [String(entry[0]), String(entry[0])]),
    ['baidu', '百度'],
    ['youdao', '有道']
  ]
  chooser('ocr_engine').replaceChildren(
    ...entries.map(([value, text]) => Object.assign(document.createElement('option'), { value, textContent: text }))
  )
}

export function registerHandOverTools(): void {
  registerTool('ocr', runOcr)
  registerTool('translate', translate)
  registerTool('copy', runCopy)
  registerTool('search', runSearch)
  registerTool('QR', runQr)
  registerTool('record', initRecord)
  fillOcrEngines()
  wireChooser('ocr_engine', 'OCR.记住', 'OCR.类型', '默认', 'OCR(文字识别) - ', runOcr)
  wireChooser('search_engine', '以图搜图.记住', '以图搜图.引擎', 'baidu', '以图搜图 - ', runSearch)
}
