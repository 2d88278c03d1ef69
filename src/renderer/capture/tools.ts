/**
 * The tool table: a tool bar button runs the tool named after "tool_" in its
 * id. Close, save and pin live here; the other tools register themselves.
 * Every tool that hands something over does so before the page closes,
 * because the close report reloads the page.
 */
import { TOOLS_MESSAGES } from '@common/const/ipc'
import { send } from '@shared/bridge'
import { canvases } from './state'
import { look, saveSetting, setting } from './settings'
import { clipPhoto, toDataUrl } from './output'
import { selected } from './selection-state'
import { view } from './view'

export type Tool = () => void | Promise<void>

export const tool: Record<string, Tool> = {}

/** Another part of the page adds its tool to the table. */
export function registerTool(name: string, run: Tool): void {
  tool[name] = run
}

/** Runs a tool by name; its failure is logged and leaves the page as it was. */
export function runTool(name: string): void {
  const run = tool[name]
  if (!run) return console.error('没有这个工具', name)
  void Promise.resolve(run()).catch((error) => console.error('工具失败', name, error))
}

/** The selection of the display on show, for the next capture, when remembering is on. */
export function 记忆框选f(): void {
  if (!look.rememberSelection) return
  const rects = { ...setting<Record<string, number[]>>('框选.记忆.rects', {}) }
  rects[String(view.screenId)] = [...selected.rect]
  saveSetting('框选.记忆.rects', rects)
}

/** What else lets go of the capture's pictures when the overlay closes. */
export const onClose: Array<() => void> = []

/** Ends the capture: the content goes at once, the close report 50 ms later. */
export function closeWin(): void {
  document.documentElement.style.opacity = '0'
  记忆框选f()
  for (const step of onClose) step()
  for (const canvas of [canvases.main(), canvases.draw(), canvases.clip()]) canvas.width = 0
  setTimeout(() => send(TOOLS_MESSAGES.capture, 'window-close'), 50)
}

/** Pin: the selection in desktop coordinates with its picture; the main process has no pinned windows. */
export async function runDing(): Promise<void> {
  const photo = (await clipPhoto('png')) as HTMLCanvasElement
  const [x, y, w, h] = selected.rect
  const display = view.screens.find((s) => s.id === view.screenId)
  const left = display?.bounds.x ?? 0
  const top = display?.bounds.y ?? 0
  send(TOOLS_MESSAGES.capture, 'ding', [x / view.ratio + left, y / view.ratio + top, w / view.ratio, h / view.ratio, toDataUrl(photo)])
  closeWin()
}

/** The tool run after each selection, or "no". */
let autoTool = 'no'

/** Runs the tool chosen to follow each selection, if there is one. */
export function runAutoTool(): void {
  if (autoTool !== 'no') runTool(autoTool)
}

/** Left click runs the button's tool; a middle click unsets the tool run after each selection. */
export function wireToolBar(bar: HTMLElement): void {
  bar.addEventListener('click', (event) => {
    if (event.button !== 0) return
    const button = (event.target as Element).closest<HTMLElement>('[data-tool]')
    if (button) runTool(button.dataset.tool!)
  })
  bar.addEventListener('auxclick', (event) => {
    if (event.button !== 1 || !(event.target as Element).closest('[data-tool]')) return
    autoTool = 'no'
    bar.querySelectorAll('.auto-do').forEach((el) => el.classList.remove('auto-do'))
  })
  autoTool = setting('框选后默认操作', 'no')
  document.getElementById(`tool_${autoTool}`)?.classList.add('auto-do')
}
