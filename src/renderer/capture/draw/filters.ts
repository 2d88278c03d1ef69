/**
 * Filter regions: a dragged rectangle of the screenshot's own pixels becomes
 * a locked image on the drawing layer, and the armed filter goes into its
 * slot of the region's filter list. Each region's pixels are held once per
 * capture; the drawing's records name them by number instead of carrying them.
 */
import hotkeys from 'hotkeys-js'
import {
  Canvas2dFilterBackend,
  FabricImage,
  WebGLFilterBackend,
  classRegistry,
  config,
  filters as fabricFilters,
  setFilterBackend,
  util,
  type FabricObject,
  type T2DPipelineState,
  type filters as FilterTypes
} from 'fabric'
import { canvases, type Point } from '../state'
import { filtetMap, GAMMA_SLOT, GRAYSCALE_MODES, GRAYSCALE_SLOT, clampToSlider, type FilterEntry } from '../lib/filter-map'
import { dragBox } from '../lib/shape-math'
import { changeEdit, edit } from './edit-state'
import { hisPush } from '../history'
import { drawingLayer } from '../layers'

type AnyFilter = FilterTypes.BaseFilter<string, Record<string, unknown>>

/** Tile of the GPU back end: larger regions are filtered on the 2D one, which cuts nothing. */
export const GPU_TILE = 2048

const regionPixels = new Map<number, HTMLCanvasElement>()
let nextRegionId = 1

const LOCKS = {
  lockMovementX: true,
  lockMovementY: true,
  lockRotation: true,
  lockScalingX: true,
  lockScalingY: true,
  lockSkewingX: true,
  lockSkewingY: true,
  hasControls: false,
  hoverCursor: 'default',
  moveCursor: 'default',
  erasable: true
} as const

/** A region of screenshot pixels with its filters by slot; it cannot be moved, scaled or turned. */
export class FilterRegion extends FabricImage {
  static type = 'FilterRegion'
  declare regionId: number

  constructor(element: HTMLCanvasElement, options: Record<string, unknown> = {}) {
    super(element, { originX: 'left', originY: 'top', ...options, ...LOCKS } as never)
  }

  /** The unfiltered pixels are named by the record, never encoded; the filtered ones go into the SVG. */
  override getSrc(filtered?: boolean): string {
    return filtered ? super.getSrc(true) : ''
  }

  /** The record names the pixels and keeps every filter with its slot. */
  override toObject(propertiesToInclude: (string | number | symbol)[] = []): never {
    const { src: _src, filters: _filters, ...rest } = super.toObject(propertiesToInclude as never) as Record<string, unknown>
    const slots = this.filters.flatMap((filter, slot) => (filter ? [[slot, filter.toObject()]] : []))
    return { ...rest, regionId: this.regionId, filterSlots: slots } as never
  }

  static override async fromObject(object: Record<string, unknown>): Promise<never> {
    const { regionId, filterSlots, type: _type, ...rest } = object
    const element = regionPixels.get(regionId as number)
    if (!element) throw new Error(`the pixels of region ${String(regionId)} are not held`)
    const slots = (filterSlots ?? []) as [number, Record<string, unknown>][]
    const revived = (await util.enlivenObjects(slots.map(([, f]) => f))) as AnyFilter[]
    const list: AnyFilter[] = []
    slots.forEach(([slot], i) => (list[slot] = revived[i]!))
    const hydrated = await util.enlivenObjectEnlivables(rest as never)
    const region = new FilterRegion(element, { ...rest, ...hydrated, filters: list })
    region.regionId = regionId as number
    region.applyFilters()
    return region as never
  }
}
classRegistry.setClass(FilterRegion)

export const isRegion = (object: FabricObject | undefined): object is FilterRegion => object instanceof FilterRegion

/**
 * Pixelate whose GPU pass reads each block's top-left pixel at its centre: read
 * at the pixel's edge, as the library's own pass does, rounding picks its
 * neighbour in some blocks. A block is at least one pixel (a size of 0 would
 * never end the 2D loop). It takes the library's name, so records load it.
 */
export class BlockPixelate extends fabricFilters.Pixelate {
  get block(): number {
    return Math.max(1, Math.round(this.blocksize))
  }

  /** Fills the first row of each row of blocks, then copies that row down the block. */
  override applyTo2d({ imageData: { data, width, height } }: T2DPipelineState): void {
    const block = this.block
    const pixels = new Uint32Array(data.buffer, data.byteOffset, width * height)
    for (let y = 0; y < height; y += block) {
      const first = y * width
      for (let x = 0; x < width; x += block) pixels.fill(pixels[first + x]!, first + x, first + Math.min(x + block, width))
      for (let row = y + 1; row < Math.min(y + block, height); row++) pixels.copyWithin(row * width, first, first + width)
    }
  }

  /**
   * The mosaic from the blocks' top-left pixels alone: one row of pixels read
   * per row of blocks, one pixel per block, drawn enlarged. This reads a
   * block-th of the region instead of all of it, and writes it once.
   */
  paintBlocks(source: HTMLCanvasElement, width: number, height: number, target: HTMLCanvasElement): void {
    const block = this.block
    const read = source.getContext('2d')!
    const corners = new ImageData(Math.ceil(width / block), Math.ceil(height / block))
    const colours = new Uint32Array(corners.data.buffer)
    for (let row = 0; row < corners.height; row++) {
      const line = new Uint32Array(read.getImageData(0, row * block, width, 1).data.buffer)
      for (let column = 0; column < corners.width; column++) colours[row * corners.width + column] = line[column * block]!
    }
    this.enlarge(corners, target)
  }

  /**
   * One pixel a block, drawn onto the target at the block size without
   * smoothing (exact at a whole scale). The drawing replaces what the target
   * held, so it needs no clearing pass of its own.
   */
  enlarge(corners: ImageData, target: HTMLCanvasElement): void {
    const small = document.createElement('canvas')
    small.width = corners.width
    small.height = corners.height
    small.getContext('2d')!.putImageData(corners, 0, 0)
    const ctx = target.getContext('2d')!
    ctx.save()
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.globalCompositeOperation = 'copy'
    ctx.imageSmoothingEnabled = false
    ctx.drawImage(small, 0, 0, corners.width * this.block, corners.height * this.block)
    ctx.restore()
  }

  protected override getFragmentSource(): string {
    return `
      precision highp float;
      uniform sampler2D uTexture;
      uniform float uBlocksize;
      uniform float uStepW;
      uniform float uStepH;
      varying vec2 vTexCoord;
      void main() {
        vec2 block = vec2(uBlocksize * uStepW, uBlocksize * uStepH);
        vec2 corner = floor(vTexCoord / block) * block;
        gl_FragColor = texture2D(uTexture, corner + 0.5 * vec2(uStepW, uStepH));
      }
    `
  }
}
classRegistry.setClass(BlockPixelate, 'Pixelate')

/**
 * The 2D back end. A mosaic alone is painted from its blocks' corners; other
 * filters get the region's pixels read from its own canvas, and its unfiltered
 * pixels a second time only for a filter that asks for them (none of the
 * catalogue's does).
 */
class Flat2dBackend extends Canvas2dFilterBackend {
  override applyFilters(filters: FilterTypes.BaseFilter<string>[], source: CanvasImageSource, width: number, height: number, target: HTMLCanvasElement): T2DPipelineState | void {
    const [only, ...others] = filters
    const ownPixels = source instanceof HTMLCanvasElement ? source.getContext('2d') : null
    if (ownPixels && only instanceof BlockPixelate && only.block > 1 && others.length === 0) {
      only.paintBlocks(source as HTMLCanvasElement, width, height, target)
      return
    }
    const ctx = target.getContext('2d')
    if (!ctx) return
    // a source without a 2D canvas of its own is drawn onto the target to be read
    const read = ownPixels ?? ctx
    if (!ownPixels) ctx.drawImage(source, 0, 0, width, height)
    let original: ImageData | undefined
    const state = {
      sourceWidth: width,
      sourceHeight: height,
      imageData: read.getImageData(0, 0, width, height),
      get originalImageData(): ImageData {
        return (original ??= read.getImageData(0, 0, width, height))
      },
      originalEl: source,
      canvasEl: target,
      ctx,
      filterBackend: this
    } as T2DPipelineState
    for (const filter of filters) filter.applyTo(state)
    if (state.imageData.width !== width || state.imageData.height !== height) {
      target.width = state.imageData.width
      target.height = state.imageData.height
    }
    ctx.putImageData(state.imageData, 0, 0)
    return state
  }
}

/**
 * One fragment a block of the mosaic: the block's top-left texel, read at its
 * centre, from a texture that holds the region at texel uOrigin.
 */
const CORNERS_FRAGMENT = `
  precision highp float;
  uniform sampler2D uTexture;
  uniform float uBlocksize;
  uniform float uStepW;
  uniform float uStepH;
  uniform vec2 uOrigin;
  void main() {
    vec2 corner = uOrigin + floor(gl_FragCoord.xy) * uBlocksize;
    gl_FragColor = texture2D(uTexture, (corner + 0.5) * vec2(uStepW, uStepH));
  }
`

/** Where a region's pixels were copied from: their top-left corner on the screenshot of that generation. */
interface RegionOrigin {
  x: number
  y: number
  generation: number
}

/** The regions' places on the screenshot, by their pixels' canvas. */
const regionOrigins = new WeakMap<HTMLCanvasElement, RegionOrigin>()

/** Counts the screenshots shown on this page; a region's place is good only on its own one. */
let screenshotGeneration = 0

interface HeldScreenshot {
  texture: WebGLTexture
  width: number
  height: number
  generation: number
}

/**
 * The GPU back end that hands regions wider or higher than its tile to the 2D
 * back end, and reads back only the region's pixels instead of drawing the
 * whole tile-sized WebGL canvas onto the target (five times quicker here); of
 * a mosaic alone, only one pixel a block.
 */
class TiledGpuBackend extends WebGLFilterBackend {
  private readonly flat = new Flat2dBackend()
  private corners?: ReturnType<BlockPixelate['createProgram']>
  private screenshot?: HeldScreenshot

  constructor(options: { tileSize: number }) {
    super(options)
    this.imageBuffer = new ArrayBuffer(options.tileSize * options.tileSize * 4)
  }

  override copyGLTo2D(...args: Parameters<WebGLFilterBackend['copyGLTo2D']>): void {
    this.copyGLTo2DPutImageData.call(this as Required<WebGLFilterBackend>, ...args)
  }

  override applyFilters(...args: Parameters<WebGLFilterBackend['applyFilters']>): ReturnType<WebGLFilterBackend['applyFilters']> {
    const [list, source, width, height, target] = args
    if (width > this.tileSize || height > this.tileSize) {
      this.flat.applyFilters(list, source as CanvasImageSource, width, height, target)
      return undefined
    }
    const [only, ...others] = list
    if (only instanceof BlockPixelate && only.block > 1 && others.length === 0) {
      this.paintBlocks(only, ...args)
      return undefined
    }
    return super.applyFilters(...args)
  }

  /**
   * Uploads the screenshot once, so that a region cut from it needs no upload
   * of its own (the upload of a whole-picture region was most of its mosaic's
   * time). A screenshot larger than the GPU's textures is not held.
   */
  holdScreenshot(canvas: HTMLCanvasElement, generation: number): void {
    if (this.screenshot?.generation === generation) return
    this.dropScreenshot()
    const gl = this.gl
    const { width, height } = canvas
    const largest = gl.getParameter(gl.MAX_TEXTURE_SIZE) as number
    if (!width || !height || width > largest || height > largest) return
    const texture = this.createTexture(gl, width, height, canvas)
    gl.bindTexture(gl.TEXTURE_2D, null)
    if (texture) this.screenshot = { texture, width, height, generation }
  }

  dropScreenshot(): void {
    if (this.screenshot) this.gl.deleteTexture(this.screenshot.texture)
    this.screenshot = undefined
  }

  /** The held screenshot and the region's place on it, when the region was cut from that very picture. */
  private heldSource(source: unknown): { held: HeldScreenshot; origin: RegionOrigin } | undefined {
    const origin = source instanceof HTMLCanvasElement ? regionOrigins.get(source) : undefined
    const held = this.screenshot
    return origin && held && origin.generation === held.generation ? { held, origin } : undefined
  }

  /**
   * A mosaic alone: one fragment a block, its top-left texel, read back (a
   * block-square-th of the region's pixels) and drawn enlarged on the target.
   * The texels come from the held screenshot where the region is on it, else
   * from an upload of the region.
   */
  private paintBlocks(filter: BlockPixelate, ...[, source, width, height, target, cacheKey]: Parameters<WebGLFilterBackend['applyFilters']>): void {
    const gl = this.gl
    const onScreenshot = this.heldSource(source)
    const own = onScreenshot ? undefined : cacheKey ? this.getCachedTexture(cacheKey, source) : this.createTexture(gl, width, height, source)
    const texture = onScreenshot?.held.texture ?? own!
    const [textureWidth, textureHeight] = onScreenshot ? [onScreenshot.held.width, onScreenshot.held.height] : [width, height]
    this.corners ??= filter.createProgram(gl, CORNERS_FRAGMENT)
    const { program, attributeLocations, uniformLocations } = this.corners
    const corners = new ImageData(Math.ceil(width / filter.block), Math.ceil(height / filter.block))
    gl.bindFramebuffer(gl.FRAMEBUFFER, null)
    gl.useProgram(program)
    gl.bindTexture(gl.TEXTURE_2D, texture)
    filter.sendAttributeData(gl, attributeLocations, this.aPosition)
    gl.uniform1f(uniformLocations.uBlocksize!, filter.block)
    gl.uniform1f(uniformLocations.uStepW!, 1 / textureWidth)
    gl.uniform1f(uniformLocations.uStepH!, 1 / textureHeight)
    gl.uniform2f(gl.getUniformLocation(program, 'uOrigin'), onScreenshot?.origin.x ?? 0, onScreenshot?.origin.y ?? 0)
    gl.viewport(0, 0, corners.width, corners.height)
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4)
    gl.readPixels(0, 0, corners.width, corners.height, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(corners.data.buffer))
    gl.bindTexture(gl.TEXTURE_2D, null)
    if (own && !cacheKey) gl.deleteTexture(own)
    filter.enlarge(corners, target)
  }
}

let gpuBackend: TiledGpuBackend | undefined

/** WebGL drawn by the processor: its uploads and read-backs cost more than the 2D back end's whole pass. */
const SOFTWARE_GL = /swiftshader|llvmpipe|softpipe|software/i

/**
 * The GPU back end with 2048-pixel tiles when one can be made on a GPU, else
 * the 2D one; the reason is logged.
 */
export function filterBackEnd(useGpu = true): 'webgl' | '2d' {
  try {
    if (!useGpu) throw new Error('GPU filters are switched off')
    config.configure({ textureSize: GPU_TILE })
    const backend = new TiledGpuBackend({ tileSize: GPU_TILE })
    if (!backend.gl) throw new Error('no WebGL context')
    const { renderer } = backend.captureGPUInfo() as { renderer: string }
    if (SOFTWARE_GL.test(renderer)) throw new Error(`WebGL is drawn in software (${renderer})`)
    setFilterBackend(backend)
    gpuBackend = backend
    return 'webgl'
  } catch (error) {
    console.info('滤镜使用 2D 后端', error instanceof Error ? error.message : error)
    setFilterBackend(new Flat2dBackend())
    return '2d'
  }
}


const FILTER_KINDS = { ...fabricFilters, Pixelate: BlockPixelate } as unknown as Record<string, new (options?: Record<string, unknown>) => AnyFilter>

/** A filter of the catalogue entry's kind, with its parameter where it has one. */
export function newFilter(entry: FilterEntry, value?: number): AnyFilter {
  const Kind = FILTER_KINDS[entry.f]!
  if (!entry.key || !entry.value) return new Kind()
  return new Kind({ [entry.key]: clampToSlider(value ?? entry.value.value, entry.value) })
}

/** Puts a filter into a slot of the selected region's list (none empties it), re-applies and repaints. */
export function applyFilter(slot: number, filter: AnyFilter | undefined): void {
  const region = drawingLayer()?.getActiveObject()
  if (!isRegion(region)) return
  if (filter) region.filters[slot] = filter
  else delete region.filters[slot]
  region.applyFilters()
  drawingLayer()!.requestRenderAll()
}

const filterButtons = (): NodeListOf<HTMLElement> => document.querySelectorAll<HTMLElement>('#draw_bar [data-edit^="filter:"]')

/** The selected region's filter controls: the last parameter filter's slider and mark, the gamma values, the grayscale mode. */
export function getFilters(): void {
  const region = drawingLayer()?.getActiveObject()
  if (!isRegion(region)) return
  const area = document.getElementById('filter_range')
  for (const [tool, entry] of Object.entries(filtetMap)) {
    const filter = region.filters[entry.i] as unknown as Record<string, number> | undefined
    if (!entry.key || !entry.value || !filter) continue
    const slider = document.createElement('input')
    Object.assign(slider, { type: 'range', min: String(entry.value.min ?? 0), max: String(entry.value.max), step: String(entry.value.step ?? 1), value: String(filter[entry.key]) })
    slider.dataset.filter = tool
    slider.addEventListener('input', () => applyFilter(entry.i, newFilter(entry, Number(slider.value))))
    const unit = document.createElement('span')
    unit.textContent = entry.value.text
    area?.replaceChildren(slider, unit)
    filterButtons().forEach((b) => b.classList.toggle('filter-mark', b.dataset.edit === `filter:${tool}`))
  }
  const gamma = (region.filters[GAMMA_SLOT] as unknown as { gamma?: number[] } | undefined)?.gamma ?? [1, 1, 1]
  document.querySelectorAll<HTMLInputElement>('#draw_bar input.gamma').forEach((s, i) => (s.value = String(gamma[i] ?? 1)))
  const mode = (region.filters[GRAYSCALE_SLOT] as unknown as { mode?: string } | undefined)?.mode
  document.querySelectorAll<HTMLInputElement>('#draw_bar input.grayscale').forEach((t) => (t.checked = t.dataset.mode === mode))
}

/** The gamma sliders and the grayscale toggles act on the selected region. */
export function wireFilterControls(): void {
  const sliders = [...document.querySelectorAll<HTMLInputElement>('#draw_bar input.gamma')]
  for (const slider of sliders) {
    slider.addEventListener('input', () => applyFilter(GAMMA_SLOT, new fabricFilters.Gamma({ gamma: sliders.map((s) => Number(s.value)) as [number, number, number] }) as unknown as AnyFilter))
  }
  const toggles = [...document.querySelectorAll<HTMLInputElement>('#draw_bar input.grayscale')]
  for (const toggle of toggles) {
    toggle.addEventListener('change', () => {
      for (const other of toggles) if (other !== toggle) other.checked = false
      const mode = toggle.dataset.mode as (typeof GRAYSCALE_MODES)[number]
      applyFilter(GRAYSCALE_SLOT, toggle.checked ? (new fabricFilters.Grayscale({ mode }) as unknown as AnyFilter) : undefined)
    })
  }
}

/** Region choosing armed: the crosshair on the drawing layer and the scope in which Esc leaves the tool. */
export function startFilter(leaveOthers: () => void): void {
  leaveOthers()
  changeEdit({ newFilterSelecting: true })
  gpuBackend?.holdScreenshot(canvases.main(), screenshotGeneration)
  const layer = drawingLayer()
  if (layer) layer.defaultCursor = 'crosshair'
  hotkeys.setScope('drawing_esc')
}

export function exitFilter(): void {
  changeEdit({ newFilterSelecting: false })
  changeEdit({ newFilterO: undefined })
  const layer = drawingLayer()
  if (layer) layer.defaultCursor = 'default'
  changeEdit({ willFilter: '' })
  gpuBackend?.dropScreenshot()
}

/** A new picture on the screenshot canvas (a new capture or display): the held one goes, and the armed tool holds the new one. */
export function screenshotChanged(): void {
  screenshotGeneration++
  gpuBackend?.dropScreenshot()
  if (edit.newFilterSelecting) gpuBackend?.holdScreenshot(canvases.main(), screenshotGeneration)
}

/** The overlay closes: the screenshot's texture goes with it. */
export function releaseScreenshot(): void {
  gpuBackend?.dropScreenshot()
}

/** The screenshot's pixels of [x, y, w, h] in a canvas of their own. */
function copyPixels(x: number, y: number, w: number, h: number): HTMLCanvasElement {
  const copy = document.createElement('canvas')
  copy.width = w
  copy.height = h
  copy.getContext('2d')!.drawImage(canvases.main(), x, y, w, h, 0, 0, w, h)
  regionOrigins.set(copy, { x, y, generation: screenshotGeneration })
  return copy
}

/**
 * A region from a press and a release point, both rounded and kept on the
 * canvas; a rectangle without width or height makes none. The new region gets
 * the armed filter and is recorded.
 */
export function newFilterSelect(o: Point, p: Point): FilterRegion | undefined {
  const fabric = drawingLayer()
  if (!fabric) return undefined
  const { width, height } = canvases.main()
  const clampX = (v: number): number => Math.min(width, Math.max(0, Math.round(v)))
  const clampY = (v: number): number => Math.min(height, Math.max(0, Math.round(v)))
  const { x, y, w, h } = dragBox(clampX(o.x), clampY(o.y), clampX(p.x), clampY(p.y))
  if (w === 0 || h === 0) return undefined
  const id = nextRegionId++
  const pixels = copyPixels(x, y, w, h)
  regionPixels.set(id, pixels)
  const region = new FilterRegion(pixels, { left: x, top: y })
  region.regionId = id
  fabric.add(region)
  fabric.setActiveObject(region)
  getFilters()
  hotkeys.setScope('normal')
  const entry = filtetMap[edit.willFilter]
  if (entry) {
    applyFilter(entry.i, newFilter(entry, entry.value ? entry.value.value : 1))
    getFilters()
  }
  hisPush()
  return region
}
