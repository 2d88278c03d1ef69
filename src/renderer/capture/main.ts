/**
 * The capture overlay's page. It loads hidden and fully transparent, sets up
 * its canvases and controls, and waits for the capture-start message; it
 * becomes visible only once the display's picture is drawn, so the picture
 * never holds the overlay. Closing reloads the page for the next capture.
 */
import { TOOLS_MESSAGES } from '@common/const/ipc'
import { on } from '@shared/bridge'
import { installConsoleForwarding } from '@shared/console-forward'
import { followWindowTitle } from '@shared/window-title'
import { canvases } from './state'
import { createDrawingLayer } from './layers'
import { buildEditBar, installDrawing } from './draw'
import { pageZoom, setSetting, setting } from './settings'
import { installViewControls } from './view'
import { afterShow, onCaptureNotice } from './screens'
import { loadOpenCv } from './edge'
import { closeWin, registerTool, runDing, wireToolBar } from './tools'
import { quickClip, runSave, save, wireCentreBar } from './save'
import { defineControls } from './controls'
import { fixedKeys, setUpKeys } from './keys'
import { buildTips } from './tips'
import { buildSizeBar, whBar } from './size-bar'
import { drawSelection } from './mask'
import { followBar, wireBarDragging } from './bars'
import { hisPush, resetSelection } from './history'
import { wireSelection } from './selection'
import { copyColor, unpinColorPanel, wireMouseBar } from './magnifier'
import { registerHandOverTools } from './tool-actions'
import { wireArrowKeys } from './arrows'
import { changeSelection, followSelection, selected } from './selection-state'

/** The image analysis of automatic selection, only when it is wanted; the settings store and the capture source are the bridge's. */
function loadImageAnalysis(): void {
  if (setting('框选.自动框选.开启', false)) void loadOpenCv().catch((error) => console.error('图像识别库', error))
}

/** The canvases at the display's device pixels, the whole of them selected; the page stays transparent until a picture is drawn. */
function sizeCanvases(): void {
  const editor = document.getElementById('editor')!
  editor.style.width = `${screen.width / pageZoom()}px`
  const width = Math.round(screen.width * devicePixelRatio)
  const height = Math.round(screen.height * devicePixelRatio)
  for (const canvas of [canvases.main(), canvases.draw(), canvases.clip()]) {
    canvas.width = width
    canvas.height = height
  }
  // A canvas makes its pixel store at its first drawing: the picture's canvas makes it now, while the overlay
  // waits hidden, not between the picture's decoding and its showing (milliseconds for a screen).
  canvases.main().getContext('2d')!.clearRect(0, 0, width, height)
  resetSelection(width, height)
  document.documentElement.style.opacity = '0'
}

/** The main process's messages: the capture's start, the save dialog's path, the quick capture. */
function listenToMainProcess(): void {
  on(TOOLS_MESSAGES.captureStart, (displays, nearestId, action) => void onCaptureNotice(displays, nearestId, action).catch((error) => console.error('截屏失败', error)))
  on(TOOLS_MESSAGES.savePath, (path) => void save(path).catch((error) => console.error('保存失败', error)))
  on(TOOLS_MESSAGES.quickCapture, () => void quickClip().catch((error) => console.error('快速截屏失败', error)))
}

/** The tool table and the bar that runs it. */
function setUpTools(): void {
  registerTool('close', closeWin)
  registerTool('save', runSave)
  registerTool('ding', runDing)
  registerHandOverTools()
  wireToolBar(document.getElementById('tool_bar')!)
}

function setUpKeyboard(): void {
  fixedKeys.push({ key: setting('其他快捷键.复制颜色', 'K'), scope: 'all', action: copyColor })
  setUpKeys()
  wireArrowKeys()
  buildTips()
}

/** What follows every change of the selection, in this order: the mask, the size bar, the history, the tool bar. */
function followTheSelection(): void {
  followSelection(drawSelection)
  followSelection((selection) => whBar(selection.rect))
  followSelection((_selection, change) => change.record && hisPush())
  followSelection((_selection, change) => change.bars && (change.bars === 'estimate' ? followBar() : followBar(change.bars.x, change.bars.y)))
}

/** The selection editor, the magnifier, the bars and the view. */
function setUpEditor(): void {
  buildSizeBar()
  followTheSelection()
  wireSelection()
  wireMouseBar()
  wireBarDragging()
  wireCentreBar()
  installViewControls()
}

/** The drawing layer with the history's first entry; the selection shown once a display is. */
function setUpDrawing(): void {
  createDrawingLayer()
  hisPush()
  afterShow.push(() => {
    changeSelection({})
    // placed again once the page has laid out the bar at its size
    setTimeout(() => whBar(selected.rect), 0)
    unpinColorPanel()
  })
  installDrawing()
}

function startUp(): void {
  installConsoleForwarding()
  followWindowTitle('capture')
  loadImageAnalysis()
  sizeCanvases()
  setSetting()
  listenToMainProcess()
  defineControls()
  setUpTools()
  buildEditBar()
  setUpKeyboard()
  setUpEditor()
  setUpDrawing()
  document.getElementById('loading')!.classList.add('done')
}

startUp()
