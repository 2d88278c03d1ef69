/**
 * The overlay's keys on hotkeys-js scopes: "normal" in the ordinary state,
 * "drawing_esc" while a shape or filter tool is armed, "c_bar" while the
 * centre bar is open, and "all" for bindings of every scope. Key texts come
 * from the settings ("Command+C", "1+2", "ctrl+a, command+a"); none fires
 * while a text field or editable text has the keyboard.
 */
import hotkeys from 'hotkeys-js'
import { setting } from './settings'
import { runTool } from './tools'
import { drawingHooks } from './drawing-hooks'
import { showShortKey } from './lib/key-names'
import { undo } from './history'
import { focusSizeField } from './size-bar'
import { leaveGrips, resumeAutoSelect } from './selection'
import { changeSelection } from './selection-state'

export type KeyScope = 'normal' | 'drawing_esc' | 'c_bar' | 'all'

/** The library's own test: inputs other than buttons and boxes, text areas, selection lists and editable text hold the keyboard. */
const passesFilter = hotkeys.filter

/** The event comes from a field that takes typing. */
export function fromEditable(event: KeyboardEvent): boolean {
  return !passesFilter(event)
}

const ALIASES: Record<string, string> = {
  commandorcontrol: 'command',
  cmdorctrl: 'command',
  numdec: 'num_decimal',
  numadd: 'num_add',
  numsub: 'num_subtract',
  nummult: 'num_multiply',
  numdiv: 'num_divide'
}

/** A key word in the library's names; nothing for a word it does not know. */
function libraryName(word: string): string | undefined {
  const lower = word.toLowerCase()
  const digit = /^num([0-9])$/.exec(lower)
  const name = digit ? `num_${digit[1]}` : (ALIASES[lower] ?? lower)
  if (name.length === 1 || name in hotkeys.keyMap || name in hotkeys.modifier) return name
  return undefined
}

/** A key text as the library reads it; nothing (with an error line) when a part is empty or unknown. */
export function libraryKeys(keyText: string): string | undefined {
  const alternatives = keyText.split(',').map((text) => text.trim())
  const names = alternatives.map((text) => text.split('+').map((part) => (part.trim() ? libraryName(part.trim()) : undefined)))
  if (names.some((parts) => parts.some((part) => part === undefined))) {
    console.error('快捷键无效', keyText)
    return undefined
  }
  return names.map((parts) => parts.join('+')).join(', ')
}

/** Binds a key text in a scope; an empty text binds nothing. Key-up bindings fire on the release. */
export function bindKey(keyText: string | undefined, scope: KeyScope, action: (event: KeyboardEvent) => void, options: { keyup?: boolean } = {}): void {
  if (!keyText?.trim()) return
  const keys = libraryKeys(keyText)
  if (!keys) return
  hotkeys(keys, { scope, keyup: !!options.keyup, keydown: !options.keyup }, (event) => {
    event.preventDefault()
    action(event)
  })
}

/** The tools with key settings, in their order. */
export const KEYED_TOOLS = ['close', 'screens', 'ocr', 'search', 'QR', 'open', 'ding', 'record', 'long', 'translate', 'copy', 'save']

/** A control's key hint, shown while Alt is held. */
export function labelKey(element: Element | null, text: string): void {
  if (!element || !text) return
  let label = element.querySelector(':scope > .key-label')
  if (!label) {
    label = document.createElement('span')
    label.className = 'key-label'
    element.append(label)
  }
  label.textContent = text
}

function bindToolKeys(): void {
  const keys = setting<Record<string, string>>('工具快捷键', {})
  for (const name of KEYED_TOOLS) {
    bindKey(keys[name], 'normal', () => runTool(name))
    const label = keys[name] ? showShortKey(keys[name]) : ''
    labelKey(document.getElementById(`tool_${name}`), name === 'copy' ? `${label} 双击` : label)
  }
}

interface EditGroupKeys {
  键?: string
  副?: Record<string, string>
}

/** Every group key re-enters its group's remembered tool, every tool key its tool, in every scope. */
function bindEditKeys(): void {
  const groups = setting<Record<string, EditGroupKeys>>('截屏编辑快捷键', {})
  for (const [group, keys] of Object.entries(groups)) {
    document.querySelectorAll(`[data-edit-group="${group}"]`).forEach((el) => labelKey(el, keys.键 ? showShortKey(keys.键) : ''))
    bindKey(keys.键, 'all', () => drawingHooks.setEditType(group))
    for (const [tool, key] of Object.entries(keys.副 ?? {})) {
      document.querySelectorAll(`[data-edit="${group}:${tool}"]`).forEach((el) => labelKey(el, key ? showShortKey(key) : ''))
      bindKey(key, 'all', () => drawingHooks.setEditType(group, tool))
    }
  }
}

/** The edit bar's operations carry fixed labels; the duplicate key itself is Ctrl+V. */
const OPERATION_LABELS: Record<string, string> = { undo: 'Control+Z', redo: 'Control+Y', copy: 'Control+C', delete: 'Delete' }

function labelOperations(): void {
  for (const [op, key] of Object.entries(OPERATION_LABELS)) document.querySelectorAll(`[data-op="${op}"]`).forEach((el) => labelKey(el, showShortKey(key)))
}

const SIZE_KEY_NAMES = ['左上x', '左上y', '右下x', '右下y', '宽', '高']

function bindSizeKeys(): void {
  const keys = setting<Record<string, string>>('大小栏快捷键', {})
  SIZE_KEY_NAMES.forEach((name, i) => bindKey(keys[name], 'all', () => focusSizeField(i), { keyup: true }))
}

/** The whole canvas as the selection. */
export function selectAll(record: boolean): void {
  const { width, height } = document.getElementById('main_canvas') as HTMLCanvasElement
  changeSelection({ rect: [0, 0, width, height] }, { record })
  if (record) leaveGrips()
  else resumeAutoSelect()
}

/** Other parts of the page add fixed keys here before the keys are set up (the colour key, for one). */
export const fixedKeys: { key: string; scope: KeyScope; action: (event: KeyboardEvent) => void }[] = []

function bindFixedKeys(): void {
  bindKey('s', 'all', () => selectAll(false))
  bindKey('ctrl+a, command+a', 'all', () => selectAll(true))
  bindKey('ctrl+z', 'normal', () => void undo(true))
  bindKey('ctrl+y', 'normal', () => void undo(false))
  bindKey('delete', 'all', () => drawingHooks.drawDelete())
  bindKey('ctrl+v', 'normal', () => drawingHooks.drawCopy())
  bindKey('esc', 'drawing_esc', () => drawingHooks.exitDrawing())
  for (const { key, scope, action } of fixedKeys) bindKey(key, scope, action)
}

/** Labels and the tip panel while Alt is held. */
function showKeysWhileAlt(): void {
  const shown = (on: boolean): boolean => document.body.classList.toggle('show-keys', on)
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Alt') return
    event.preventDefault()
    shown(true)
  })
  document.addEventListener('keyup', (event) => event.key === 'Alt' && shown(false))
  window.addEventListener('blur', () => shown(false))
}

/**
 * The overlay's keys are its own: Enter or Space on a button that took the
 * focus when it was clicked would press that button as well (a second run of
 * the save tool after Enter chose a format, a tool besides Enter's own).
 */
function keysPressNoButton(): void {
  const pressesButton = (event: KeyboardEvent): boolean => (event.key === 'Enter' || event.key === ' ') && event.target instanceof HTMLButtonElement
  for (const type of ['keydown', 'keyup'] as const) document.addEventListener(type, (event) => pressesButton(event) && event.preventDefault(), true)
}

/** The hotkey set-up of the page's start, in its order. */
export function setUpKeys(): void {
  hotkeys.filter = passesFilter
  hotkeys.setScope('normal')
  bindToolKeys()
  bindEditKeys()
  labelOperations()
  bindSizeKeys()
  bindFixedKeys()
  showKeysWhileAlt()
  keysPressNoButton()
}
