/**
 * The settings library (conf) imports a schema validator (ajv with its formats) and a version parser
 * (semver) at its top, for schemas and migrations the settings store never gives it. In the main bundle
 * those imports of conf get a stand-in that fails when used, so about 340 KB of code is neither compiled
 * nor run before the main window. The updater's own version parser is the real one.
 */
import type { Plugin } from 'vite'

const LEFT_OUT = new Set(['ajv/dist/2020.js', 'ajv-formats', 'semver'])
const STAND_IN = '\0conf-without-schemas'

/** Whether an import of `source` from `importer` is one of conf's left-out libraries. */
export function isLeftOut(source: string, importer: string | undefined): boolean {
  return LEFT_OUT.has(source) && !!importer && /[\\/]node_modules[\\/]conf[\\/]/.test(importer)
}

const STAND_IN_CODE = `
const fail = () => { throw new Error('the settings library was built without schemas and migrations') }
export class Ajv2020 { constructor() { fail() } }
export default new Proxy({}, { get: fail })
`

export function confWithoutSchemas(): Plugin {
  return {
    name: 'conf-without-schemas',
    enforce: 'pre',
    resolveId: (source, importer) => (isLeftOut(source, importer) ? STAND_IN : undefined),
    load: (id) => (id === STAND_IN ? STAND_IN_CODE : undefined)
  }
}
