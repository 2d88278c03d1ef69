/**
 * Packs the agent stand-in as the zip the program unpacks on this system, into
 * resources/assets:
 *   agent                                            launcher (mode 755)
 *   _internal/app/server.mjs, entry.mjs              the agent itself
 *   _internal/app/word.json                          the word dictionary it carries out
 *   _internal/Python.framework/Versions/3.10/Python  the runtime launcher (mode 755)
 *   _internal/Python                                 in the Intel package a placeholder that the
 *                                                    program relinks to the runtime after unpacking
 *
 *   npx tsx platform/agent/package.ts [--out DIR] [--platform P] [--arch A]
 */
import AdmZip from 'adm-zip'
import { mkdirSync, readFileSync, renameSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import ts from 'typescript'
import { agentArch, agentPackageName, isArm64 } from '../../src/main/agent/paths'

const here = dirname(fileURLToPath(import.meta.url))
const root = resolve(here, '..', '..')

const EXECUTABLE = 0o755
const PLAIN = 0o644

const LAUNCHER = `#!/bin/sh
# Starts the local command agent: agent -p PORT
here=$(cd "$(dirname "$0")" && pwd)
exec "$here/_internal/Python" "$here/_internal/app/entry.mjs" "$@"
`

const RUNTIME = `#!/bin/sh
exec node "$@"
`

const PLACEHOLDER = 'replaced by a link to Python.framework/Versions/3.10/Python when unpacked\n'

/** One TypeScript source as an ES module, its relative imports pointing at .mjs files. */
function transpile(file: string): string {
  const source = readFileSync(join(here, 'src', file), 'utf8')
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022, verbatimModuleSyntax: false },
    fileName: file
  })
  return outputText.replace(/from '(\.\/[\w-]+)'/g, "from '$1.mjs'")
}

export interface PackOptions {
  outDir?: string
  platform?: NodeJS.Platform | string
  arch?: string
}

/** Writes the package; returns its path. */
export function packAgent(options: PackOptions = {}): string {
  const platform = options.platform ?? process.platform
  const arch = options.arch ?? agentArch()
  if (platform === 'win32') throw new Error('the agent stand-in has no Windows package')
  const outDir = options.outDir ?? join(root, 'resources', 'assets')
  const zip = new AdmZip()
  const add = (name: string, text: string, mode: number): void => {
    zip.addFile(name, Buffer.from(text, 'utf8'), '', mode)
  }
  add('agent', LAUNCHER, EXECUTABLE)
  add('_internal/app/server.mjs', transpile('server.ts'), PLAIN)
  add('_internal/app/entry.mjs', transpile('entry.ts'), PLAIN)
  add('_internal/app/word.json', readFileSync(join(root, 'resources', 'assets', 'word.json'), 'utf8'), PLAIN)
  add('_internal/Python.framework/Versions/3.10/Python', RUNTIME, EXECUTABLE)
  // Intel packages carry a broken entry here; the arm64 one a working launcher
  if (isArm64(arch) && platform === 'darwin') add('_internal/Python', RUNTIME, EXECUTABLE)
  else add('_internal/Python', PLACEHOLDER, PLAIN)
  mkdirSync(outDir, { recursive: true })
  const target = join(outDir, agentPackageName(platform, arch))
  zip.writeZip(`${target}.tmp`)
  renameSync(`${target}.tmp`, target)
  return target
}

function option(args: string[], name: string): string | undefined {
  const index = args.indexOf(name)
  return index >= 0 ? args[index + 1] : undefined
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const args = process.argv.slice(2)
  const path = packAgent({ outDir: option(args, '--out'), platform: option(args, '--platform'), arch: option(args, '--arch') })
  console.log(`[agent] packed ${path}`)
}
