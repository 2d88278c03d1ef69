/**
 * Edge detection for automatic selection: the bounding rectangles of the
 * contours Canny finds in the picture. The image-analysis library is loaded
 * only when automatic selection is switched on.
 */
import { canvases, type EdgeRect } from './state'
import { setting } from './settings'
import { changeView, view } from './view'

type OpenCv = typeof import('@techstark/opencv-js')

let loading: Promise<OpenCv> | undefined

/** Starts loading the library; called at page load when automatic selection is on. */
export function loadOpenCv(): Promise<OpenCv> {
  loading ??= import('@techstark/opencv-js').then(async (module) => {
    const cv = ((module as unknown as { default?: OpenCv }).default ?? module) as OpenCv & { onRuntimeInitialized?: () => void; Mat?: unknown }
    if (!cv.Mat) await new Promise<void>((resolve) => (cv.onRuntimeInitialized = resolve))
    return cv
  })
  return loading
}

export async function edge(): Promise<void> {
  if (!loading) return
  const cv = await loading
  const canvas = canvases.main()
  const rgba = cv.matFromImageData(canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height))
  const rgb = new cv.Mat()
  const edges = new cv.Mat()
  const contours = new cv.MatVector()
  const hierarchy = new cv.Mat()
  try {
    cv.cvtColor(rgba, rgb, cv.COLOR_RGBA2RGB)
    cv.Canny(rgb, edges, setting('框选.自动框选.最小阈值', 50), setting('框选.自动框选.最大阈值', 150), 3, true)
    cv.findContours(edges, contours, hierarchy, cv.RETR_CCOMP, cv.CHAIN_APPROX_SIMPLE)
    const found: EdgeRect[] = []
    for (let i = 0; i < (contours.size() as unknown as number); i++) {
      const r = cv.boundingRect(contours.get(i))
      found.push({ x: r.x, y: r.y, width: r.width, height: r.height, type: 'image' })
    }
    changeView({ edgeRects: [...view.edgeRects, ...found] })
  } finally {
    for (const mat of [rgba, rgb, edges, contours, hierarchy]) mat.delete()
  }
}
