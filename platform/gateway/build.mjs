// Compiles the stand-in into one JavaScript module, build/gateway.mjs, so that `npm start` runs it
// without a TypeScript compiler (about a second of its start). Its packages stay outside the bundle.
// build/inputs.json lists the files it was made from: a start runs the sources instead when any of
// them is newer than the bundle.
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { bundleForNode } from '../node-bundle.mjs'

const here = (path) => fileURLToPath(new URL(path, import.meta.url))
const root = here('../..')

mkdirSync(here('./build'), { recursive: true })
const { metafile } = await bundleForNode(here('./src/server.ts'), here('./build/gateway.mjs'), { metafile: true, absWorkingDir: root })
writeFileSync(here('./build/inputs.json'), JSON.stringify(Object.keys(metafile.inputs)))
