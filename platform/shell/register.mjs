// Loads the desktop shell stand-in in place of the `electron` module:
//   node --import ./platform/shell/register.mjs out/main/index.js
// The stand-in's entry is the compiled module build/shell.mjs (setup makes it) when it is at least
// as new as every source file, else the TypeScript sources through tsx (SHELL_FROM_SOURCES=1 asks
// for them). It is loaded here, before the program; the resolve hook answers `electron` with
// electron.mjs, which hands out the same instance, and a CommonJS `require('electron')` with electron.cjs.
import { readdirSync, statSync } from 'node:fs'
import Module, { register } from 'node:module'
import { fileURLToPath } from 'node:url'

const built = new URL('./build/shell.mjs', import.meta.url)
const sources = new URL('./src/index.ts', import.meta.url)

/** The newest change time of the stand-in's sources, tests aside. */
function newestSource(folder) {
  let newest = 0
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = `${folder}/${entry.name}`
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(path))
    else if (!entry.name.endsWith('.test.ts')) newest = Math.max(newest, statSync(path).mtimeMs)
  }
  return newest
}

function builtIsCurrent() {
  try {
    return statSync(built).mtimeMs >= newestSource(fileURLToPath(new URL('./src', import.meta.url)))
  } catch {
    return false
  }
}

const useBuilt = process.env.SHELL_FROM_SOURCES !== '1' && builtIsCurrent()
if (!useBuilt) {
  const { register: registerTsx } = await import('tsx/esm/api')
  registerTsx()
}
const entry = (useBuilt ? built : sources).href
register('./loader-hooks.mjs', { parentURL: import.meta.url, data: { entry } })
// Loaded now, the stand-in begins Chromium's start while the program's modules load.
await import(entry)

const cjsEntry = fileURLToPath(new URL('./electron.cjs', import.meta.url))
const ELECTRON_IDS = new Set(['electron', 'electron/main', 'electron/common'])
const originalResolve = Module._resolveFilename
Module._resolveFilename = function resolveElectron(request, ...rest) {
  if (ELECTRON_IDS.has(request)) return cjsEntry
  return originalResolve.call(this, request, ...rest)
}
