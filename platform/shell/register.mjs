// Loads the desktop shell stand-in in place of the `electron` module:
//   node --import ./platform/shell/register.mjs out/main/index.js
// tsx compiles the stand-in's TypeScript; the resolve hook answers `electron`
// with the stand-in's entry. A CommonJS `require('electron')` gets the same
// instance once the ES entry has loaded.
import { register } from 'node:module'
import Module from 'node:module'
import { fileURLToPath } from 'node:url'
import { register as registerTsx } from 'tsx/esm/api'

registerTsx()
register('./loader-hooks.mjs', import.meta.url)

const cjsEntry = fileURLToPath(new URL('./electron.cjs', import.meta.url))
const ELECTRON_IDS = new Set(['electron', 'electron/main', 'electron/common'])
const originalResolve = Module._resolveFilename
Module._resolveFilename = function resolveElectron(request, ...rest) {
  if (ELECTRON_IDS.has(request)) return cjsEntry
  return originalResolve.call(this, request, ...rest)
}
