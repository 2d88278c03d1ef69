// Compiles the stand-in into one JavaScript module, build/shell.mjs, so that a start runs no
// TypeScript compiler (register.mjs falls back to the sources when the module is missing or older
// than them). Its packages stay outside the bundle; the page runtime it reads beside itself is copied.
import { copyFileSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { bundleForNode } from '../node-bundle.mjs'

const here = (path) => fileURLToPath(new URL(path, import.meta.url))

mkdirSync(here('./build'), { recursive: true })
await bundleForNode(here('./src/index.ts'), here('./build/shell.mjs'))
copyFileSync(here('./src/bridge/page-runtime.js'), here('./build/page-runtime.js'))
copyFileSync(here('./src/bridge/bytes-relay.js'), here('./build/bytes-relay.js'))
