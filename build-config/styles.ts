/**
 * Style build settings: pixel lengths of the pages' own style sheets become
 * lengths relative to the 1640-pixel design, and the utility-class generator's
 * rules and shortcuts.
 */
import pxtorem from 'postcss-pxtorem'
import { defineConfig as defineUno, presetAttributify, presetUno, type Rule } from 'unocss'

/** The properties whose pixel lengths are converted; no others are. */
export const CONVERTED_PROPERTIES = [
  'width', 'height', 'font-size', 'margin-top', 'margin', 'margin-left', 'margin-right', 'margin-bottom',
  'padding', 'padding-top', 'padding-bottom', 'padding-left', 'padding-right', 'line-height',
  'border-radius', 'top', 'right', 'bottom', 'left'
]

/** 1640 px of design width make 100 rem. */
export const DESIGN_ROOT_VALUE = 16.4

export function pixelConversion(): ReturnType<typeof pxtorem> {
  return pxtorem({
    rootValue: DESIGN_ROOT_VALUE,
    unitPrecision: 6,
    propList: CONVERTED_PROPERTIES,
    minPixelValue: 12.000001,
    replace: true,
    mediaQuery: true,
    exclude: /node_modules/i
  })
}

/** "flex-g-b": grow and shrink g (one digit), basis b px. */
const flexRule: Rule = [/^flex-(\d)-(\d+)$/, ([, g, b]) => ({ flex: `${g} ${g} ${b}px` })]

export const SHORTCUTS: Record<string, string> = {
  full: 'w-100% h-100%',
  'border-base': 'border border-gray-500_10',
  center: 'flex justify-center items-center',
  fc: 'flex justify-center items-center',
  'fc-x': 'flex justify-center',
  'fc-y': 'flex items-center',
  'f-y': 'flex flex-col',
  'fb-x': 'flex flex-justify-between',
  'mx-0-auto': 'my-auto mx-0',
  'my-0-auto': 'mx-auto my-0',
  fr: 'float-right',
  fl: 'float-left',
  'wh-full': 'w-full h-full',
  'abs-c': 'absolute inset-x-0 inset-y-0 m-auto',
  'abs-x-c': 'absolute inset-x-0 my-0-auto',
  'abs-y-c': 'absolute inset-y-0 mx-0-auto'
}

/** Utility lengths in rem are written in pixels, 4 px a rem. */
function remToPx(css: string): string {
  return css.replace(/(-?[\d.]+)rem/g, (_m, n: string) => `${Number(n) * 4}px`)
}

export const unoConfig = defineUno({
  presets: [presetUno(), presetAttributify()],
  rules: [flexRule],
  shortcuts: SHORTCUTS,
  postprocess: (util) => {
    util.entries.forEach((entry) => {
      if (typeof entry[1] === 'string') entry[1] = remToPx(entry[1])
    })
  },
  content: { pipeline: { exclude: [/node_modules/] } }
})
