/**
 * The size bar: six fields (the two corners and the size) beside the
 * selection. A committed edit is an expression per field; only the edited
 * field's pair is applied, and a field that is no expression refills them all.
 */
import { canvases, type Rect } from './state'
import { look } from './settings'
import { changeWH as editedRect, sizeBarPosition, sizeFields, toWindow } from './lib/selection'
import { changeSelection, selected } from './selection-state'
import { view } from './view'

export const SIZE_FIELDS = ['x0', 'y0', 'x1', 'y1', 'width', 'height'] as const

const bar = (): HTMLElement => document.getElementById('size_bar')!
const fields = (): HTMLInputElement[] => SIZE_FIELDS.map((id) => document.getElementById(`size_${id}`) as HTMLInputElement)
const origin = (): number => (look.origin1 ? 1 : 0)

/** Each field as wide as its text, one character width per character. */
export function checkWhBarWidth(): void {
  for (const field of fields()) field.style.width = `${Math.max(1, field.value.length)}ch`
}

/** Fills the fields from a rectangle and places the bar beside it. */
export function whBar(rect: Rect): void {
  const values = sizeFields(rect, origin())
  fields().forEach((field, i) => (field.value = String(values[i])))
  checkWhBarWidth()
  const element = bar()
  const { left, top } = sizeBarPosition(toWindow(rect, view.editor), { width: element.offsetWidth, height: element.offsetHeight }, { width: innerWidth, height: innerHeight })
  element.style.left = `${left}px`
  element.style.top = `${top}px`
}

/** Applies the edited field's pair; a field that is no expression refills the bar and nothing else changes. */
export function changeWH(edited: number): void {
  const canvas = canvases.main()
  const next = editedRect(
    fields().map((f) => f.value),
    edited,
    selected.rect,
    origin(),
    canvas
  )
  if (!next) return whBar(selected.rect)
  changeSelection({ rect: next }, { record: true, bars: 'estimate' })
}

/** Focuses a field, for the size-bar keys. */
export function focusSizeField(index: number): void {
  fields()[index]?.focus()
}

function onFieldKey(event: KeyboardEvent, index: number): void {
  const field = event.target as HTMLInputElement
  const list = fields()
  const atEnd = field.selectionStart === field.value.length && field.selectionEnd === field.value.length
  const atStart = field.selectionStart === 0 && field.selectionEnd === 0
  if (event.key === 'ArrowRight' && atEnd && list[index + 1]) {
    event.preventDefault()
    list[index + 1]!.focus()
    list[index + 1]!.setSelectionRange(0, 0)
  } else if (event.key === 'ArrowLeft' && atStart && list[index - 1]) {
    event.preventDefault()
    const previous = list[index - 1]!
    previous.focus()
    previous.setSelectionRange(previous.value.length, previous.value.length)
  } else if ((event.key === 'ArrowUp' || event.key === 'ArrowDown') && field.value.trim() !== '' && Number.isFinite(Number(field.value))) {
    event.preventDefault()
    const step = (event.ctrlKey ? 5 : 1) * (event.shiftKey ? 10 : 1)
    field.value = String(Number(field.value) + (event.key === 'ArrowUp' ? step : -step))
    changeWH(index)
  } else if (event.key === 'Escape') {
    field.blur()
  }
}

/** Builds the fields in three groups; the corner groups only when "显示四角坐标" is on. */
export function buildSizeBar(): void {
  const element = bar()
  const groups: [number, number, string][] = [
    [0, 1, ', '],
    [2, 3, ', '],
    [4, 5, ' × ']
  ]
  for (const [a, b, joint] of groups) {
    const group = document.createElement('div')
    group.className = 'size-group'
    if (a < 4 && !look.cornerFields) group.hidden = true
    for (const index of [a, b]) {
      const field = document.createElement('input')
      field.id = `size_${SIZE_FIELDS[index]}`
      field.spellcheck = false
      field.addEventListener('input', checkWhBarWidth)
      field.addEventListener('change', () => changeWH(index))
      field.addEventListener('keydown', (event) => onFieldKey(event, index))
      group.append(field)
      if (index === a) group.append(joint)
    }
    element.append(group)
  }
}
