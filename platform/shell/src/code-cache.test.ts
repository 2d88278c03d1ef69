/*
 * Checks that a package loaded through the code cache behaves as under a plain require, and that
 * cache files are created, kept and replaced. One small package is written to a temporary folder
 * for the whole suite; each start loads it in a fresh Node process and returns the exports as
 * JSON. Caching is judged by the files left behind, which are removed after each test.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

describe('requiring a package with a kept code cache', () => {
  const root = mkdtempSync(join(tmpdir(), 'code-cache-'))
  const cache = join(root, 'cache')
  const pkg = join(root, 'node_modules', 'cached-pkg')
  mkdirSync(join(pkg, 'lib'), { recursive: true })
  writeFileSync(join(pkg, 'package.json'), JSON.stringify({ name: 'cached-pkg', main: 'index.js' }))
  // The exports probe what the hand-made module wrapper must supply: a relative require,
  // __filename, and `this` bound to module.exports.
  writeFileSync(join(pkg, 'index.js'), "const part = require('./lib/part'); module.exports = { sum: part.add(2, 3), file: __filename, same: this === module.exports }")
  writeFileSync(join(pkg, 'lib', 'part.js'), 'exports.add = (a, b) => a + b')
  writeFileSync(join(root, 'other.js'), 'module.exports = 7')
  const module = fileURLToPath(new URL('./code-cache.ts', import.meta.url))

  /** A start of its own (V8 keeps compiled scripts within a process): what the package gives. */
  const start = (id = 'cached-pkg'): { exports: unknown } => {
    const code = `import { requireWithCodeCache } from ${JSON.stringify(module)}
      console.log(JSON.stringify(requireWithCodeCache(${JSON.stringify(id)}, ${JSON.stringify(join(root, 'main.js'))}, ${JSON.stringify(cache)})))`
    // The whole standard output is parsed, so the child may print nothing there but the JSON.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
    return { exports: JSON.parse(out) }
  }
  const cached = (): string[] => readdirSync(cache).sort()
  const exports = { sum: 5, file: join(pkg, 'index.js'), same: true }

  afterEach(() => rmSync(cache, { recursive: true, force: true }))

  it('gives the package as a plain require does, writes a cache for each of its files once and compiles with it later', () => {
    expect(start().exports).toEqual(exports)
    const written = cached().map((file) => [file, readFileSync(join(cache, file)).length])
    // One for index.js and one for lib/part.js.
    expect(written).toHaveLength(2)
    expect(start().exports).toEqual(exports)
    expect(cached().map((file) => [file, readFileSync(join(cache, file)).length])).toEqual(written)
  })

  it('replaces a cache that V8 refuses, and leaves modules outside the package alone', () => {
    start()
    // File names hash the source's path, size and time, not the cache bytes, so the next start
    // finds these and V8 rejects them.
    for (const file of cached()) writeFileSync(join(cache, file), 'not a cache')
    expect(start().exports).toEqual(exports)
    expect(cached().map((file) => readFileSync(join(cache, file), 'utf8') === 'not a cache')).toEqual([false, false])
    // other.js resolves outside node_modules, so it loads without the cache and adds no third
    // file.
    expect(start('./other.js').exports).toBe(7)
    expect(cached()).toHaveLength(2)
  })
})
