/**
 * Placing the tool bar at the selection and the edit bar beside it, and
 * dragging both: the tool bar with the right button, the edit bar with any
 * button but the left.
 */
import { toolBarPosition, toWindow } from './lib/selection'
import { selected } from './selection-state'
import { newestSelections } from './history'
import { view } from './view'

/** The pointer's window points at each placing of the tool bar, and the side of it the edit bar takes. */
const placing = {
  pointers: [[0, 0]] as [number, number][],
  drawBarSide: 'right' as 'left' | 'right'
}

const toolBar = (): HTMLElement => document.getElementById('tool_bar')!
const drawBar = (): HTMLElement | null => document.getElementById('draw_bar')

/** The edit bar level with the tool bar's top, 8 pixels to its left or right. */
export function trackLocation(): void {
  const draw = drawBar()
  if (!draw) return
  const tools = toolBar()
  const left = placing.drawBarSide === 'left' ? tools.offsetLeft - 8 - draw.offsetWidth : tools.offsetLeft + tools.offsetWidth + 8
  draw.style.left = `${left}px`
  draw.style.top = `${tools.offsetTop}px`
}

/** Where the pointer would be: the last position moved as the selection's corner moved between the two newest entries. */
function estimatedPointer(): [number, number] {
  const [lastX, lastY] = placing.pointers.at(-1) ?? [0, 0]
  const [before, after] = newestSelections()
  return [lastX + (after[0] - before[0]) / view.ratio, lastY + (after[1] - before[1]) / view.ratio]
}

/** The window pixels over the selection's top that the size bar takes, when it is shown above the selection. */
function sizeBarAbove(selectionTop: number): number {
  const sizeBar = document.getElementById('size_bar')
  if (!sizeBar?.offsetHeight) return 0
  const box = sizeBar.getBoundingClientRect()
  return box.bottom <= selectionTop ? selectionTop - box.top : 0
}

/** Places the tool bar at the selection; x, y the pointer's window position, or absent to estimate it. */
export function followBar(x?: number, y?: number): void {
  const pointer: [number, number] = x === undefined || y === undefined ? estimatedPointer() : [x, y]
  placing.pointers.push(pointer)
  const bar = toolBar()
  const selection = toWindow(selected.rect, view.editor)
  const { left, top } = toolBarPosition(selection, pointer[1], { width: bar.offsetWidth, height: bar.offsetHeight }, { width: innerWidth, height: innerHeight }, sizeBarAbove(selection[1]))
  bar.style.left = `${left}px`
  bar.style.top = `${top}px`
  placing.drawBarSide = 'left'
  trackLocation()
}

/** A bar that follows the pointer while a button is held; `grab` tells which presses start the drag. */
function draggable(bar: () => HTMLElement | null, grab: (event: PointerEvent) => boolean, moved: () => void): void {
  let offset: { x: number; y: number; button: number } | undefined
  document.addEventListener('pointerdown', (event) => {
    const element = bar()
    if (!element?.contains(event.target as Node) || !grab(event)) return
    offset = { x: event.clientX - element.offsetLeft, y: event.clientY - element.offsetTop, button: event.button }
    element.classList.add('dragging')
  })
  document.addEventListener('pointermove', (event) => {
    const element = bar()
    if (!offset || !element) return
    element.style.left = `${event.clientX - offset.x}px`
    element.style.top = `${event.clientY - offset.y}px`
    moved()
  })
  document.addEventListener('pointerup', (event) => {
    if (!offset || event.button !== offset.button) return
    offset = undefined
    bar()?.classList.remove('dragging')
  })
}


export function wireBarDragging(): void {
  draggable(toolBar, (event) => event.button === 2, trackLocation)
  draggable(drawBar, (event) => event.button !== 0, () => {})
  toolBar().addEventListener('contextmenu', (event) => event.preventDefault())
  document.addEventListener('contextmenu', (event) => drawBar()?.contains(event.target as Node) && event.preventDefault())
}
