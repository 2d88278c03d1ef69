/**
 * The start of a capture: the displays paired with the capture sources by
 * their place in the lists, the display under the cursor drawn onto the
 * canvases, the tool titles in the interface language, and the sources of
 * automatic selection gathered in the background.
 */
import { TOOLS_MESSAGES, type CaptureDisplay, type CapturePicture, type CaptureSource } from '@common/const/ipc'
import { invoke, sendSync } from '@shared/bridge'
import { applySection } from '@shared/screen-texts'
import { canvases, type ScreenRecord } from './state'
import { pictureFrame } from './picture'
import { setting } from './settings'
import { changeView, view } from './view'
import { edge } from './edge'
import { runTool } from './tools'
import { resetSelection } from './history'
import { drawingLayer } from './layers'

/** What the page does once a display is shown; the selection, magnifier and size bar add theirs. */
export const afterShow: Array<() => void> = []

/** The i-th display gets the i-th source, by place alone; no source list gives no screens. */
export function dispaly2screen(displays: CaptureDisplay[], sources: (CaptureSource | null)[] | undefined, grab: (index: number) => Promise<CapturePicture | undefined>): ScreenRecord[] {
  if (!sources) return []
  return displays.map((display, i) => ({
    ...structuredClone(display),
    capture: async () => (sources[i] ? grab(i) : undefined)
  }))
}

/** Draws a picture onto a canvas at the picture's own pixel size. */
export function toCanvas(canvas: HTMLCanvasElement, image: CanvasImageSource, width: number, height: number): void {
  const ctx = canvas.getContext('2d')!
  if (canvas.width === width && canvas.height === height) ctx.clearRect(0, 0, width, height)
  else sizeCanvas(canvas, width, height)
  ctx.drawImage(image, 0, 0)
}

/** Gives a canvas a size; one that has it already is left alone (a resize clears it). */
function sizeCanvas(canvas: HTMLCanvasElement, width: number, height: number): void {
  if (canvas.width !== width) canvas.width = width
  if (canvas.height !== height) canvas.height = height
}

/** Shows one screen record: its picture on the screenshot canvas, the other canvases at its size, the whole picture selected. */
export async function setScreen(record: ScreenRecord & { image: CapturePicture }): Promise<void> {
  const frame = pictureFrame(record.image)
  changeView({ screenId: record.id })
  toCanvas(canvases.main(), frame, record.image.width, record.image.height)
  frame.close()
  const { width, height } = canvases.main()
  sizeCanvas(canvases.clip(), width, height)
  const fabric = drawingLayer()
  if (fabric && (fabric.width !== width || fabric.height !== height)) fabric.setDimensions({ width, height })
  else if (!fabric) sizeCanvas(canvases.draw(), width, height)
  resetSelection(width, height)
}

/** The missing capture source: a question on Windows (the page cannot go on without it), an error line elsewhere. */
function captureUnavailable(error: unknown): void {
  if (!navigator.userAgent.includes('Windows')) {
    console.error('截屏模块不可用', error)
    return
  }
  sendSync(TOOLS_MESSAGES.dialog, { message: '截屏需要VS运行库才能正常使用\n是否需要从微软官网（aka.ms/vs/17/release/vc_redist.x64.exe）下载？', buttons: ['取消', '下载'], defaultId: 1 })
}

/**
 * Pairs the displays with the sources. The picture of the display on show is
 * asked for together with the list (pairing is by place, so its place is
 * known), which spares a round trip before the picture can be drawn; the list
 * is asked for first, so that its short answer does not queue behind the
 * picture's bytes.
 */
async function pairScreens(displays: CaptureDisplay[], nearestId: number): Promise<void> {
  const listed = invoke(TOOLS_MESSAGES.sources)
  const early = displays.findIndex((d) => d.id === nearestId)
  const earlyGrab = early >= 0 ? invoke(TOOLS_MESSAGES.grab, early) : undefined
  earlyGrab?.catch(() => {})
  let sources: (CaptureSource | null)[] | undefined
  try {
    sources = await listed
  } catch (error) {
    captureUnavailable(error)
  }
  changeView({ screens: dispaly2screen(displays, sources, (index) => (index === early && earlyGrab ? earlyGrab : invoke(TOOLS_MESSAGES.grab, index))) })
}

/** The window rectangles of the system, in the background; they arrive after the picture is shown. */
function gatherWindowRects(displayId: number): void {
  invoke(TOOLS_MESSAGES.windowRects, displayId)
    .then((rects) => changeView({ edgeRects: [...view.edgeRects, ...rects] }))
    .catch((error) => console.error('窗口列表', error))
}

/**
 * The capture-start message: pair, title, show the display under the cursor,
 * then the background work. The requests go out first; the titles and the
 * settings are read while their answers are on the way.
 */
export async function onCaptureNotice(displays: CaptureDisplay[], nearestId: number, action?: string): Promise<void> {
  const paired = displays.some((d) => (d as { main?: boolean }).main) ? undefined : pairScreens(displays, nearestId)
  applySection('clip')
  const findEdges = setting('框选.自动框选.开启', false) && setting('框选.自动框选.图像识别', false)
  await paired
  const record = view.screens.find((s) => s.id === nearestId)
  if (record) {
    record.image ??= await record.capture()
    if (record.image) {
      await setScreen(record as ScreenRecord & { image: CapturePicture })
      changeView({ editor: { zoom: 1 / record.scaleFactor, x: 0, y: 0 }, zoomW: record.bounds.width, ratio: record.scaleFactor })
      document.documentElement.style.opacity = '1'
    }
  }
  if (action === 'ocr' || action === 'image_search') {
    resetSelection(canvases.main().width, canvases.main().height)
    runTool(action === 'ocr' ? 'ocr' : 'search')
  }
  if (findEdges) setTimeout(() => void edge(), 0)
  gatherWindowRects(nearestId)
  for (const step of afterShow) step()
}
