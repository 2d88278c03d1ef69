/**
 * The filter catalogue of the drawing layer: tool name → the annotation
 * library's filter kind, its slot in a region's filter list, and the slider of
 * its parameter. Slot 6 (gamma) and slot 8 (grayscale) have controls of their
 * own and no tool.
 */

export interface FilterSlider {
  value: number
  min: number
  max: number
  step: number
  text: string
}

export interface FilterEntry {
  /** The library's filter class name. */
  f: string
  /** Slot in the region's filter list. */
  i: number
  /** Parameter name; absent for filters without one. */
  key?: string
  value?: FilterSlider
}

const balance = (key: string): Pick<FilterEntry, 'key' | 'value'> => ({ key, value: { value: 0, min: -1, max: 1, step: 0.01, text: '' } })

export const filtetMap: Record<string, FilterEntry> = {
  // A block size of 0 would never end the 2D pixelate loop, so its slider starts at 1.
  pixelate: { f: 'Pixelate', i: 0, key: 'blocksize', value: { value: 16, min: 1, max: 20, step: 1, text: 'px' } },
  blur: { f: 'Blur', i: 1, key: 'blur', value: { value: 1, min: 0, max: 5, step: 0.1, text: '%' } },
  brightness: { f: 'Brightness', i: 2, ...balance('brightness') },
  contrast: { f: 'Contrast', i: 3, ...balance('contrast') },
  saturation: { f: 'Saturation', i: 4, ...balance('saturation') },
  hue: { f: 'HueRotation', i: 5, ...balance('rotation') },
  noise: { f: 'Noise', i: 7, key: 'noise', value: { value: 0, min: 0, max: 1000, step: 1, text: '' } },
  invert: { f: 'Invert', i: 9 },
  sepia: { f: 'Sepia', i: 10 },
  bw: { f: 'BlackWhite', i: 11 },
  brownie: { f: 'Brownie', i: 12 },
  vintage: { f: 'Vintage', i: 13 },
  koda: { f: 'Kodachrome', i: 14 },
  techni: { f: 'Technicolor', i: 15 },
  polaroid: { f: 'Polaroid', i: 16 }
}

export const GAMMA_SLOT = 6
export const GRAYSCALE_SLOT = 8
export const GAMMA_RANGE = { min: 0.01, max: 2.2, step: 0.01, value: 1 }
export const GRAYSCALE_MODES = ['average', 'lightness', 'luminosity'] as const

/** The entry names of the edit bar's filter panel, by tool. */
export const FILTER_TITLES: Record<string, string> = {
  pixelate: '马赛克',
  blur: '模糊',
  brightness: '亮度',
  contrast: '对比度',
  saturation: '饱和度',
  hue: '色调',
  noise: '噪点',
  invert: '负片',
  sepia: '棕褐色',
  bw: '黑白',
  brownie: '布朗尼',
  vintage: '老式',
  koda: '柯达彩色胶片',
  techni: '特艺色彩',
  polaroid: '宝丽来'
}

/** A slider value kept to its range and step grid; a value that is no number takes the default. */
export function clampToSlider(value: number, slider: Pick<FilterSlider, 'min' | 'max' | 'value'>): number {
  if (!Number.isFinite(value)) return slider.value
  return Math.min(slider.max, Math.max(slider.min, value))
}
