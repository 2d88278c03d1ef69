// Resolve hook: the module `electron` is the shell stand-in's entry. The entry
// is resolved further down the chain so that tsx claims the TypeScript file.
const entry = new URL('./src/index.ts', import.meta.url).href
const ELECTRON_IDS = new Set(['electron', 'electron/main', 'electron/common'])

export async function resolve(specifier, context, nextResolve) {
  if (ELECTRON_IDS.has(specifier)) return nextResolve(entry, context)
  return nextResolve(specifier, context)
}
