/** Where the mouse library is built, and a build step for tests and benchmarks. */
import { execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
export const projectRoot = join(here, '..', '..')

export function mouseLibraryPath(): string {
  return join(projectRoot, 'resources', 'sdk', 'zolt.so')
}

/** Builds (or brings up to date) the library; serialised so parallel test files do not race. */
export function buildMouseLibrary(): string {
  execFileSync('flock', ['/tmp/zolt-make.lock', 'make', '-s', '-C', here], { stdio: ['ignore', 'ignore', 'inherit'] })
  return mouseLibraryPath()
}

/** The reduced library of the smaller edition (the Durvik build's `zolt`). */
export function reducedMouseLibraryPath(): string {
  return join(projectRoot, 'template', 'ostrenvig', 'resources', 'sdk', 'zolt.so')
}

export function buildReducedMouseLibrary(): string {
  execFileSync('flock', ['/tmp/zolt-make.lock', 'make', '-s', '-C', here, 'reduced'], { stdio: ['ignore', 'ignore', 'inherit'] })
  return reducedMouseLibraryPath()
}
