// Compiles the stand-in into one JavaScript module, build/shell.mjs, so that a start runs no
// TypeScript compiler (register.mjs falls back to the sources when the module is missing or older
// than them). Its packages stay outside the bundle; the page runtime it reads beside itself is copied.
import { copyFileSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const here = (path) => fileURLToPath(new URL(path, import.meta.url))

mkdirSync(here('./build'), { recursive: true })
await build({
  entryPoints: [here('./src/index.ts')],
  outfile: here('./build/shell.mjs'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning'
})
copyFileSync(here('./src/bridge/page-runtime.js'), here('./build/page-runtime.js'))
copyFileSync(here('./src/bridge/bytes-relay.js'), here('./build/bytes-relay.js'))
