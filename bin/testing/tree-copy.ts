/** A working copy of this tree in a temporary folder, for commands that switch, build or pack it. */
import { execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, realpathSync, symlinkSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { buildMouseLibrary, buildReducedMouseLibrary } from '../../platform/mouse/library'

const ROOT = new URL('../../', import.meta.url).pathname

/**
 * The tree's files as they stand (tracked, and new ones not ignored), with what the set-up step
 * makes for the switcher and the program (the simulated mouse libraries, the agent package) and
 * the installed packages linked in.
 */
export function copyTree(into: string): string {
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' }).split('\0')
  for (const path of files.filter((file) => file && existsSync(join(ROOT, file)))) {
    mkdirSync(dirname(join(into, path)), { recursive: true })
    cpSync(join(ROOT, path), join(into, path), { verbatimSymlinks: true, force: true })
  }
  buildMouseLibrary()
  buildReducedMouseLibrary()
  for (const made of ['resources/sdk', 'template/ostrenvig/resources/sdk', 'resources/assets']) cpSync(join(ROOT, made), join(into, made), { recursive: true })
  symlinkSync(realpathSync(join(ROOT, 'node_modules')), join(into, 'node_modules'))
  return into
}
