/** Path aliases shared by the bundler and the test runner. */
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('.', import.meta.url))
const at = (p: string): string => resolve(root, p)

export const mainAliases = {
  '@main': at('src/main'),
  '@common': at('src/common'),
  '@utils': at('src/main/utils'),
  '@service': at('src/common/services')
}

export const rendererAliases = {
  '@': at('src/renderer/src'),
  '@main': at('src/main'),
  '@common': at('src/common'),
  '@utils': at('src/renderer/src/utils'),
  '@components': at('src/renderer/src/components'),
  '@renderer': at('src/renderer'),
  '@themes': at('src/renderer/src/themes'),
  '@views': at('src/renderer/src/views'),
  '@assets': at('src/renderer/src/assets'),
  '@imgs': at('src/renderer/src/assets/img'),
  '@request': at('src/renderer/src/request'),
  '@service': at('src/common/services')
}
