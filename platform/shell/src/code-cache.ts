/**
 * Requiring a CommonJS package with V8's code cache kept beside the stand-in's build: the Chromium driver's
 * bundles are several megabytes of script that every start compiles again. Each of the package's files is
 * compiled with the cache made at an earlier start, when V8 takes it (same source, same V8), and a new cache
 * is written for the files that had none or whose cache V8 refused. Without a build folder to keep it in
 * (the stand-in running from its sources), or where it cannot be written, the package is required as usual.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import Module, { createRequire } from 'node:module'
import { dirname, join, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Script } from 'node:vm'
import { shellInfo } from './log'

interface CompilingModule {
  exports: unknown
  _compile(content: string, filename: string): unknown
}

/** Where the cache is kept: beside the compiled stand-in, none when it runs from its sources. */
function cacheFolder(): string | undefined {
  const here = fileURLToPath(import.meta.url)
  return here.endsWith(`${sep}build${sep}shell.mjs`) ? join(dirname(here), 'code-cache') : undefined
}

function cacheFile(folder: string, filename: string, content: string): string {
  const { mtimeMs, size } = statSync(filename)
  return join(folder, `${createHash('sha256').update(`${filename}\0${size}\0${mtimeMs}\0${content.length}\0${process.version}`).digest('hex')}.bin`)
}

function readCache(file: string): Buffer | undefined {
  try {
    return readFileSync(file)
  } catch {
    return undefined
  }
}

/** The package's exports, its files compiled with the cache kept in `folder`. */
export function requireWithCodeCache<T>(id: string, from: string | URL, folder: string | undefined = cacheFolder()): T {
  const load = (): T => createRequire(from)(id) as T
  if (!folder) return load()
  const main = createRequire(from).resolve(id)
  const inModules = `${sep}node_modules${sep}${id}${sep}`
  if (!main.includes(inModules)) return load()
  const packageFolder = main.slice(0, main.lastIndexOf(inModules) + inModules.length)
  const prototype = (Module as unknown as { prototype: CompilingModule }).prototype
  const compile = prototype._compile
  const toWrite: Array<[string, Script]> = []
  prototype._compile = function (this: CompilingModule, content: string, filename: string): unknown {
    if (!filename.startsWith(packageFolder)) return compile.call(this, content, filename)
    const file = cacheFile(folder, filename, content)
    const cachedData = readCache(file)
    const script = new Script((Module as unknown as { wrap(code: string): string }).wrap(content), { filename, cachedData })
    if (!cachedData || script.cachedDataRejected) toWrite.push([file, script])
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown
    return wrapper.call(this.exports, this.exports, createRequire(filename), this, filename, dirname(filename))
  }
  let loaded: T
  try {
    loaded = load()
  } finally {
    prototype._compile = compile
  }
  if (toWrite.length > 0) writeCaches(folder, toWrite)
  return loaded
}

/** Written once the package ran, so that the functions it compiled on the way are in the cache too; atomically, as parallel starts may write. */
function writeCaches(folder: string, scripts: Array<[string, Script]>): void {
  try {
    mkdirSync(folder, { recursive: true })
    for (const [file, script] of scripts) {
      const temporary = `${file}.${process.pid}.tmp`
      writeFileSync(temporary, script.createCachedData())
      renameSync(temporary, file)
    }
    shellInfo(`code cache written for ${scripts.length} files`)
  } catch (error) {
    shellInfo(`no code cache: ${(error as Error).message}`)
  }
}
