/**
 * Choosing a tool: the current group and its remembered tool, the marks on
 * the bars, who takes the pointer, and the modes that end when another group
 * is chosen.
 */
import hotkeys from 'hotkeys-js'
import { drawM, drawingLayer } from '../layers'
import { saveSetting } from '../settings'
import { changeSelection } from '../selection-state'
import { isEditGroup, isToolOf, type EditGroup } from '../lib/edit-settings'
import { changeEdit, edit, remembered, type Brush } from './edit-state'
import { BRUSHES, exitFree, freeInit } from './brushes'
import { freeDrawCursor } from './pen'
import { ableChangeColor, changeColor, setOnlyStroke } from './colors'
import { exitFilter, startFilter } from './filters'
import { endRun } from './shapes'

/** No shape tool, no shape under way, the drag box back, the default pointer, the run's points dropped. */
export function exitShape(): void {
  changeEdit({ shape: '' })
  changeEdit({ drawingShape: false })
  endRun()
  const fabric = drawingLayer()
  if (!fabric) return
  fabric.selection = true
  fabric.defaultCursor = 'default'
}

/** Esc while a shape tool or region choosing is chosen. */
export function leaveTools(): void {
  exitFree()
  exitShape()
  exitFilter()
  ableChangeColor()
  hotkeys.setScope('normal')
}

function markChosen(group: EditGroup, tool: string): void {
  for (const button of document.querySelectorAll<HTMLElement>('#draw_main .draw-group')) button.classList.toggle('chosen', button.dataset.editGroup === group)
  const chosen = `${group}:${tool}`
  // the tool bar's pencil is the pencil entry itself; the mosaic button is never marked
  for (const entry of document.querySelectorAll<HTMLElement>('#draw_bar [data-edit], #draw_free_pencil')) entry.classList.toggle('chosen', entry.dataset.edit === chosen)
  const icon = document.querySelector<HTMLElement>(`#draw_main [data-edit-group="${group}"]`)
  const entry = document.querySelector<HTMLElement>(`#draw_bar [data-edit="${chosen}"]`)
  if (icon && entry) icon.dataset.tool = entry.title
}

function chooseSelect(tool: string): void {
  if (tool === 'draw') {
    drawM(true)
    exitFree()
    exitShape()
    exitFilter()
    return
  }
  exitFree()
  exitShape()
  exitFilter()
  hotkeys.setScope('normal')
  drawM(false)
  // the free tool of the selection group selects by outline
  changeSelection({ isRect: tool !== 'free' }, { quiet: true })
}

function chooseBrush(tool: Brush): void {
  const fabric = drawingLayer()!
  fabric.isDrawingMode = true
  changeEdit({ mode: tool })
  // the wheel goes on from the pen's own width
  const slider = document.getElementById('draw_stroke_width') as HTMLInputElement | null
  if (slider) slider.value = String(edit.freeWidth)
  freeInit()
  BRUSHES[tool]()
  exitShape()
  exitFilter()
  freeDrawCursor()
  ableChangeColor()
}

function chooseShape(tool: string): void {
  changeEdit({ shape: tool })
  const memory = remembered(tool)
  if (memory.fc !== undefined) changeEdit({ fillColor: memory.fc })
  if (memory.sc !== undefined) changeEdit({ strokeColor: memory.sc })
  changeColor({ ...(memory.fc !== undefined && { fill: memory.fc }), ...(memory.sc !== undefined && { stroke: memory.sc }) }, false, true)
  if (memory.sw !== undefined) {
    changeEdit({ strokeWidth: memory.sw })
    const slider = document.getElementById('draw_stroke_width') as HTMLInputElement | null
    if (slider) slider.value = String(memory.sw)
  }
  exitFree()
  exitFilter()
  const layer = drawingLayer()
  if (layer) layer.defaultCursor = 'crosshair'
  hotkeys.setScope('drawing_esc')
  saveSetting('图像编辑.记忆.形状', tool)
  ableChangeColor()
}

/** Switches to a group and tool (without one, the group's remembered tool); an unknown pair changes nothing. */
export function setEditType(group: string, chosen?: string): void {
  const tool = chosen ?? (isEditGroup(group) ? edit.editType[group] : undefined)
  if (!isEditGroup(group) || !isToolOf(group, tool) || !drawingLayer()) return console.error('没有这个编辑工具', group, tool)
  changeEdit({ editType: { ...edit.editType, [group]: tool } })
  changeEdit({ nowType: group })
  markChosen(group, tool)
  if (group === 'select') chooseSelect(tool)
  else drawM(true)
  if (group === 'draw') chooseBrush(tool as Brush)
  if (group === 'filter') {
    changeEdit({ willFilter: tool })
    startFilter(() => {
      exitFree()
      exitShape()
    })
  }
  if (group === 'shape') chooseShape(tool)
  saveSetting(`图像编辑.记忆.${group}`, tool)
  setOnlyStroke(group === 'draw' || (group === 'shape' && tool === 'line'))
  ableChangeColor()
}
