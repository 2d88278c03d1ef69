/**
 * What the presentation stand-in draws and renders: the themes and diagrams it
 * offers, the slide list of an outline, PNG pictures of slides (coloured bands
 * and bars in the theme's colours, no text) and the .pptx file of an outline
 * (pptxgenjs): title, agenda, one slide per section and per page with its
 * points, closing, in the theme's colours.
 */
import { PNG } from 'pngjs'
import type { Outline } from './presentation-outline'

export interface Theme {
  id: string
  title: string
  /** background, accent and text colour, hex without "#" */
  colours: [string, string, string]
}

export interface Diagram {
  id: string
  title: string
}

const HUES = [210, 15, 140, 270, 45, 330, 185, 95]
const NAMES = ['商务蓝', '活力橙', '清新绿', '典雅紫', '暖阳黄', '玫瑰红', '湖水青', '草木绿']

const hex = (rgb: number[]): string => rgb.map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase()

function hsl(h: number, s: number, l: number): number[] {
  const k = (n: number): number => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number): number => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)]
}

/** 30 themes, the same on every start; their ids are "theme-1" to "theme-30". */
export const THEMES: Theme[] = Array.from({ length: 30 }, (_, i) => {
  const hue = (HUES[i % HUES.length] + Math.floor(i / HUES.length) * 23) % 360
  return {
    id: `theme-${i + 1}`,
    title: `${NAMES[i % NAMES.length]} ${Math.floor(i / NAMES.length) + 1}`,
    colours: [hex(hsl(hue, 0.45, 0.93)), hex(hsl(hue, 0.6, 0.42)), hex(hsl(hue, 0.3, 0.18))]
  }
})

export const DEFAULT_THEME = THEMES[0]

/** 40 diagrams; their ids are "diagram-1" to "diagram-40". */
export const DIAGRAMS: Diagram[] = Array.from({ length: 40 }, (_, i) => ({ id: `diagram-${i + 1}`, title: `图示 ${i + 1}：${['流程', '对比', '层级', '循环', '时间线'][i % 5]}` }))

export const themeOf = (id: string | undefined): Theme => THEMES.find((t) => t.id === id) ?? DEFAULT_THEME

export type SlideKind = 'title' | 'agenda' | 'section' | 'object' | 'content' | 'closing'

export interface Slide {
  kind: SlideKind
  title: string
  /** units of a page: the diagram's size on object pages */
  units: number
}

/** The slides of an outline in order; every second page of a section holds a diagram ("object"). */
export function slidesOf(outline: Outline): Slide[] {
  const slides: Slide[] = [{ kind: 'title', title: outline.title, units: 0 }]
  if (outline.agenda) slides.push({ kind: 'agenda', title: outline.agenda, units: outline.sections.length })
  for (const section of outline.sections ?? []) {
    slides.push({ kind: 'section', title: section.title, units: 0 })
    section.contents?.forEach((page, p) => slides.push({ kind: p % 2 === 1 ? 'object' : 'content', title: page.title, units: page.items?.length ?? 0 }))
  }
  if (outline.closing) slides.push({ kind: 'closing', title: outline.closing, units: 0 })
  return slides
}

const rgbOf = (colour: string): number[] => [0, 2, 4].map((at) => parseInt(colour.slice(at, at + 2), 16))

/** A 480×270 PNG of a slide: the theme's background, a title bar, and bars or boxes for its content. */
export function drawSlide(themeId: string, kind: SlideKind, seed: number, diagram = 0): Buffer {
  const [width, height] = [480, 270]
  const theme = themeOf(themeId)
  const [back, accent, ink] = theme.colours.map(rgbOf)
  const png = new PNG({ width, height })
  const paint = (x0: number, y0: number, w: number, h: number, rgb: number[]): void => {
    for (let y = Math.max(0, y0); y < Math.min(height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(width, x0 + w); x++) {
        const at = (y * width + x) * 4
        png.data[at] = rgb[0]
        png.data[at + 1] = rgb[1]
        png.data[at + 2] = rgb[2]
        png.data[at + 3] = 255
      }
    }
  }
  paint(0, 0, width, height, back)
  if (kind === 'title' || kind === 'closing' || kind === 'section') {
    paint(0, 100, width, 70, accent)
    paint(140, 125, 200, 20, back)
  } else {
    paint(0, 0, width, 44, accent)
    paint(24, 14, 160 + (seed % 5) * 20, 16, back)
    if (kind === 'object') {
      const boxes = 3 + (diagram % 3)
      const w = Math.floor((width - 48 - (boxes - 1) * 12) / boxes)
      for (let b = 0; b < boxes; b++) paint(24 + b * (w + 12), 90 + ((b + diagram) % 2) * 40, w, 90, b % 2 ? accent : ink)
    } else {
      for (let line = 0; line < 5; line++) paint(36, 70 + line * 34, 260 + ((seed + line) % 4) * 40, 12, ink)
    }
  }
  return PNG.sync.write(png)
}

/** The .pptx file of an outline in a theme's colours. */
export async function renderPresentation(outline: Outline, themeId: string): Promise<Buffer> {
  const [back, accent, ink] = themeOf(themeId).colours
  // loaded on first use, so the stand-in starts without it
  const { default: PptxGenJS } = await import('pptxgenjs')
  const pptx = new PptxGenJS()
  pptx.layout = 'LAYOUT_16x9'
  pptx.title = outline.title ?? ''
  const font = 'WenQuanYi Micro Hei'
  const banner = (title: string, subtitle = ''): void => {
    const slide = pptx.addSlide()
    slide.background = { color: back }
    slide.addShape(pptx.ShapeType.rect, { x: 0, y: 2.2, w: 10, h: 1.4, fill: { color: accent } })
    slide.addText(title || ' ', { x: 0.5, y: 2.3, w: 9, h: 0.8, fontSize: 32, bold: true, color: 'FFFFFF', fontFace: font })
    if (subtitle) slide.addText(subtitle, { x: 0.5, y: 3.8, w: 9, h: 0.6, fontSize: 18, color: ink, fontFace: font })
  }
  banner(outline.title, outline.subtitle)
  const sections = outline.sections ?? []
  if (outline.agenda) {
    const slide = pptx.addSlide()
    slide.background = { color: back }
    slide.addText(outline.agenda, { x: 0.5, y: 0.3, w: 9, h: 0.8, fontSize: 28, bold: true, color: accent, fontFace: font })
    slide.addText(sections.map((s, i) => ({ text: `${i + 1}. ${s.title}`, options: { breakLine: true } })), { x: 0.8, y: 1.3, w: 8.5, h: 3.5, fontSize: 20, color: ink, fontFace: font })
  }
  for (const section of sections) {
    banner(section.title, section.subtitle)
    for (const page of section.contents ?? []) {
      const slide = pptx.addSlide()
      slide.background = { color: back }
      slide.addShape(pptx.ShapeType.rect, { x: 0, y: 0, w: 10, h: 0.9, fill: { color: accent } })
      slide.addText(page.title || ' ', { x: 0.4, y: 0.1, w: 9, h: 0.7, fontSize: 24, bold: true, color: 'FFFFFF', fontFace: font })
      const lines = (page.items ?? []).flatMap((unit) => [
        { text: unit.title, options: { bold: true, breakLine: true } },
        ...(unit.items ?? []).map((point) => ({ text: point, options: { bullet: true, indentLevel: 1, breakLine: true } }))
      ])
      if (lines.length) slide.addText(lines, { x: 0.6, y: 1.1, w: 8.8, h: 4.2, fontSize: 16, color: ink, fontFace: font, valign: 'top' })
    }
  }
  if (outline.closing) banner(outline.closing)
  return (await pptx.write({ outputType: 'nodebuffer' })) as Buffer
}
