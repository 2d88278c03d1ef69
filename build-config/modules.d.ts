/**
 * Types postcss-pxtorem as a function returning a PostCSS plugin; the type import stays inside the
 * block, since a top-level one would turn this declaration into an augmentation.
 */
declare module 'postcss-pxtorem' {
  import type { Plugin } from 'postcss'
  interface Options {
    rootValue?: number
    unitPrecision?: number
    propList?: string[]
    selectorBlackList?: (string | RegExp)[]
    replace?: boolean
    mediaQuery?: boolean
    minPixelValue?: number
    exclude?: RegExp | string | ((file: string) => boolean)
  }
  export default function pxtorem(options?: Options): Plugin
}
