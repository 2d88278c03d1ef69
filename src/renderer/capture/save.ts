/**
 * Saving from the overlay: the centre bar's format chooser (its keys in the
 * scope "c_bar"), the save exchange with the main process, the quick save and
 * the quick capture.
 */
import hotkeys from 'hotkeys-js'
import { TOOLS_MESSAGES } from '@common/const/ipc'
import { format } from '@common/utils/format'
import { invoke, send } from '@shared/bridge'
import type { SaveFormat } from './state'
import { setting } from './settings'
import { emptySelection, encodeSelection, getFileName } from './output'
import { closeWin } from './tools'
import { pictureToPNG } from './picture'
import { view } from './view'

export const SAVE_FORMATS: SaveFormat[] = ['png', 'jpg', 'svg']
const CENTER_SCOPE = 'c_bar'

const centre = {
  mode: undefined as 'save' | undefined,
  /** The format of the save under way, for the write once its path comes. */
  format: 'png' as SaveFormat,
  /** The key scope that was current when the bar opened. */
  scopeBefore: undefined as string | undefined,
  chosen: 0
}

const bar = (): HTMLElement => document.getElementById('center_bar')!

/** Opens the centre bar in a mode, or closes it when it is open in that mode. */
export function sCenterBar(mode: 'save' | undefined): void {
  hotkeys.deleteScope(CENTER_SCOPE)
  const next = centre.mode === mode ? undefined : mode
  centre.mode = next
  const element = bar()
  element.classList.toggle('save', next === 'save')
  if (next) {
    element.classList.add('open')
    const scope = hotkeys.getScope()
    if (scope !== 'all') centre.scopeBefore = scope
    hotkeys.setScope(CENTER_SCOPE)
  } else {
    element.classList.remove('open')
    hotkeys.setScope(centre.scopeBefore ?? 'normal')
  }
}

/** The save format of the settings: an unknown one is "png". */
export function defaultFormat(): SaveFormat {
  const chosen = setting<string>('保存.默认格式', 'png')
  return (SAVE_FORMATS as string[]).includes(chosen) ? (chosen as SaveFormat) : 'png'
}

function highlight(index: number): void {
  centre.chosen = (index + SAVE_FORMATS.length) % SAVE_FORMATS.length
  document.querySelectorAll('.save-format').forEach((el, i) => el.classList.toggle('chosen', i === centre.chosen))
}

/** A format chosen: the main process opens its save dialog; the page keeps the format for the write. */
function chooseFormat(format: SaveFormat): void {
  if (emptySelection()) return
  centre.format = format
  send(TOOLS_MESSAGES.capture, 'save', format)
  sCenterBar('save')
}

function bindChooserKeys(): void {
  hotkeys('enter', CENTER_SCOPE, () => chooseFormat(SAVE_FORMATS[centre.chosen]!))
  hotkeys('up', CENTER_SCOPE, () => highlight(centre.chosen - 1))
  hotkeys('down', CENTER_SCOPE, () => highlight(centre.chosen + 1))
  hotkeys('esc', CENTER_SCOPE, () => sCenterBar('save'))
}

/** The quick-save file name: prefix, the time in its pattern, suffix and the extension. */
export function quickSaveName(extension: SaveFormat, now = new Date()): string {
  return `${setting('保存名称.前缀', '')}${format(setting('保存名称.时间', 'YYYY-MM-DD-HH-mm-ss-S'), now)}${setting('保存名称.后缀', '')}.${extension}`
}

/** The save tool: a quick save into the picture folder, or the format chooser. */
export async function runSave(): Promise<void> {
  if (emptySelection()) return
  if (setting('保存.快速保存', false)) {
    const format = defaultFormat()
    const path = await invoke(TOOLS_MESSAGES.quickSave, quickSaveName(format), await encodeSelection(format))
    send(TOOLS_MESSAGES.capture, 'ok_save', path)
    closeWin()
    return
  }
  const opening = centre.mode !== 'save'
  sCenterBar('save')
  if (!opening) return
  highlight(SAVE_FORMATS.indexOf(defaultFormat()))
  bindChooserKeys()
}

/**
 * The save-path message: with a path the selection is written there and the
 * overlay closes; without one (cancelled) the overlay comes back as it was.
 * A write the main process refused or failed keeps the overlay too: it
 * shows the failure and brings the overlay back.
 */
export async function save(path: string | undefined): Promise<void> {
  if (!path) return
  const bytes = await encodeSelection(centre.format)
  try {
    await invoke(TOOLS_MESSAGES.writeSaved, path, bytes)
  } catch (error) {
    console.error('保存失败', error)
    return
  }
  send(TOOLS_MESSAGES.capture, 'ok_save', path)
  closeWin()
}

/** Every display at once: onto the clipboard (the last one stays), or into the picture folder. */
export async function quickClip(): Promise<void> {
  const mode = setting('快速截屏.模式', 'clip')
  for (const screen of view.screens) {
    const picture = await screen.capture()
    if (!picture) continue
    const png = await pictureToPNG(picture)
    if (mode === 'clip') await invoke(TOOLS_MESSAGES.copyImage, png)
    else if (mode === 'path' && setting('快速截屏.路径', '')) {
      const path = await invoke(TOOLS_MESSAGES.quickSave, `${getFileName()}.png`, png)
      send(TOOLS_MESSAGES.capture, 'ok_save', path)
    }
  }
}

export function wireCentreBar(): void {
  document.querySelectorAll<HTMLElement>('.save-format').forEach((entry) =>
    entry.addEventListener('click', () => chooseFormat(entry.dataset.format as SaveFormat))
  )
}
