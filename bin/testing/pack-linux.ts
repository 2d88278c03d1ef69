/** The installer packager on a built tree, into an unpacked Linux folder, with a stand-in runtime (no download). */
import { spawnSync } from 'node:child_process'
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const ROOT = new URL('../../', import.meta.url).pathname

/**
 * Packs the tree at `tree` with its scripted configuration into `work`/dist; answers what the packager
 * printed. The stand-in runtime is a folder the packer copies, renaming its "electron" to the edition's
 * executable; like the real runtime it runs the application folder beside it as an installed program.
 */
export function packLinux(tree: string, work: string): string {
  const runtime = join(work, 'runtime')
  mkdirSync(runtime, { recursive: true })
  writeFileSync(join(runtime, 'electron'), `#!/bin/sh\nhere=$(dirname "$(readlink -f "$0")")\nSHELL_PACKAGED=1 exec node --import ${ROOT}platform/shell/register.mjs "$here/resources/app/out/main/index.js" "$@"\n`)
  chmodSync(join(runtime, 'electron'), 0o755)
  writeFileSync(join(runtime, 'version'), '45.0.0')
  const args = ['--linux', '--dir', '--config', 'electron-builder.config.cjs', `-c.electronDist=${runtime}`, '-c.electronVersion=45.0.0', `-c.directories.output=${join(work, 'dist')}`]
  const result = spawnSync(join(ROOT, 'node_modules/.bin/electron-builder'), args, { cwd: tree, encoding: 'utf8' })
  const output = result.stdout + result.stderr
  if (result.status !== 0) throw new Error(output)
  return output
}

/** The constants of an environment file that a built bundle does not hold with their values. */
export function constantsMissingFrom(bundle: string, envFile: string): string[] {
  const entries = readFileSync(envFile, 'utf8')
    .split('\n')
    .map((line) => /^((?:MAIN_)?VITE_\w+)=(.+)$/.exec(line))
    .filter((match) => match !== null)
  if (entries.length === 0) throw new Error(`no constants in ${envFile}`)
  const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
  // a minified bundle writes the values as template literals
  return entries.filter(([, key, value]) => !new RegExp(`"?${key}"?\\s*:\\s*["'\`]${escaped(value)}["'\`]`).test(bundle)).map(([, key]) => key)
}
