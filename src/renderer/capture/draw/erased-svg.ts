/**
 * Erased objects in the SVG output. The eraser keeps its strokes as a clip of
 * the erased object that hides what lies under the strokes; an SVG clip path
 * can only keep what lies under its shapes, and keeps no stroke widths. So the
 * clip is written as a mask instead: white over the object, the eraser's
 * strokes in black at their own widths.
 */
import { Canvas, Path, type FabricObject } from 'fabric'
import { ClippingGroup } from '@erase2d/fabric'

type SvgReviver = (markup: string) => string

/** The mask's content in the erased object's own plane. */
function eraserMaskContent(this: ClippingGroup, reviver?: SvgReviver): string {
  const { width, height } = this
  const parts = [`\t<rect x="${-width / 2}" y="${-height / 2}" width="${width}" height="${height}" fill="#fff" />\n`]
  for (const object of this.getObjects() as FabricObject[]) {
    if (!(object instanceof Path)) continue
    const stroke = object.stroke
    object.stroke = '#000'
    parts.push('\t', object.toSVG(reviver))
    object.stroke = stroke
  }
  return parts.join('')
}
ClippingGroup.prototype.toClipPathSVG = eraserMaskContent

/** The drawing layer's canvas, whose SVG writes erasing as masks; the layer uses no other clip paths. */
export class DrawingCanvas extends Canvas {
  override toSVG(...args: Parameters<Canvas['toSVG']>): string {
    return super
      .toSVG(...args)
      .replace(/<clipPath /g, '<mask ')
      .replace(/<\/clipPath>/g, '</mask>')
      .replace(/clip-path="url\(/g, 'mask="url(')
  }
}
