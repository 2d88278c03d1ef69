/**
 * The capture overlay's page. It loads hidden and fully transparent, sets up
 * its canvases and controls, and waits for the capture-start message; it
 * becomes visible only once the display's picture is drawn, so the picture
 * never holds the overlay. Closing reloads the page for the next capture.
 */
import { TOOLS_MESSAGES } from '@common/const/ipc'
import { on } from '@shared/bridge'
import { canvases, page, resetSelection } from './state'
import { createDrawingLayer } from './layers'
import { buildEditBar, installDrawing } from './draw'
import { installConsoleForwarding } from '@shared/console-forward'
import { followWindowTitle } from '@shared/window-title'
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
import { drawClipRect } from './mask'
import { wireBarDragging } from './bars'
import { hisPush } from './history'
import { wireSelection } from './selection'
import { changeRightBar, copyColor, wireMouseBar } from './magnifier'
import { registerHandOverTools } from './tool-actions'
import { wireArrowKeys } from './arrows'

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
}

function startUp(): void {
  installConsoleForwarding()
  followWindowTitle('capture')
  // 1, 2: the settings store and the capture source are the bridge's; the image analysis only when wanted.
  if (setting('框选.自动框选.开启', false)) void loadOpenCv().catch((error) => console.error('图像识别库', error))
  // 3, 4, 5
  sizeCanvases()
  document.documentElement.style.opacity = '0'
  // 6
  setSetting()
  on(TOOLS_MESSAGES.captureStart, (displays, nearestId, action) => void onCaptureNotice(displays, nearestId, action).catch((error) => console.error('截屏失败', error)))
  on(TOOLS_MESSAGES.savePath, (path) => void save(path).catch((error) => console.error('保存失败', error)))
  on(TOOLS_MESSAGES.quickCapture, () => void quickClip().catch((error) => console.error('快速截屏失败', error)))
  // 7
  defineControls()
  registerTool('close', closeWin)
  registerTool('save', runSave)
  registerTool('ding', runDing)
  registerHandOverTools()
  wireToolBar(document.getElementById('tool_bar')!)
  buildEditBar()
  fixedKeys.push({ key: setting('其他快捷键.复制颜色', 'K'), scope: 'all', action: copyColor })
  setUpKeys()
  wireArrowKeys()
  buildTips()
  buildSizeBar()
  wireSelection()
  wireMouseBar()
  wireBarDragging()
  wireCentreBar()
  installViewControls()
  createDrawingLayer()
  hisPush()
  afterShow.push(() => {
    drawClipRect()
    setTimeout(() => whBar(page.finalRect), 0)
    page.rightKey = false
    changeRightBar(false)
  })
  installDrawing()
  // 8
  document.getElementById('loading')!.classList.add('done')
}

startUp()
