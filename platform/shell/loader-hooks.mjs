// Resolve hook: the module `electron` is electron.mjs, whose `platform-shell:entry` is the stand-in's
// entry (register.mjs says which file). The entry is resolved further down the chain so that tsx
// claims it when it is TypeScript.
const ELECTRON_IDS = new Set(['electron', 'electron/main', 'electron/common'])
const FACADE = new URL('./electron.mjs', import.meta.url).href
let entry

export function initialize(data) {
  entry = data.entry
}

export async function resolve(specifier, context, nextResolve) {
  if (ELECTRON_IDS.has(specifier)) return nextResolve(FACADE, context)
  if (specifier === 'platform-shell:entry') return nextResolve(entry, context)
  return nextResolve(specifier, context)
}
