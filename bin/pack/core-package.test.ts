/** The architecture rule and the core package written after packing. */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateRawSync } from 'node:zlib'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { packArchitecture, writeCorePackage } from './core-package'

/**
 * Temporary folders made by packed(). Popping them after each test leaves the list empty for the
 * next one, and cleanup runs even when the test failed.
 */
const dirs: string[] = []
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true })
})

describe('architecture', () => {
  it.each([
    ['npm says arm64', { npm_config_arch: 'arm64' }, 'x64', 'arm64'],
    ['npm says x64 on an arm64 processor', { npm_config_arch: 'x64' }, 'arm64', 'x64'],
    ['M_ARCH says arm64', { M_ARCH: 'arm64' }, 'x64', 'arm64'],
    ['npm wins over M_ARCH', { npm_config_arch: 'x64', M_ARCH: 'arm64' }, 'x64', 'x64'],
    ['the processor is arm64', {}, 'arm64', 'arm64'],
    ['anything else', { M_ARCH: 'ia32' }, 'x64', 'x64']
  ])('%s', (_, env, processor, expected) => {
    // Both arguments are passed explicitly, so the result does not depend on the machine running
    // the tests. With M_ARCH 'ia32' the variable still wins over the processor, but any value
    // other than 'arm64' gives 'x64'.
    expect(packArchitecture(env, processor)).toBe(expected)
  })
})

describe('core package', () => {
  // text whose level-9 deflate is smaller than the default level's
  const content = Array.from({ length: 4000 }, (_, i) => `row ${(i * 7919) % 1009} ${i % 13}`).join('\n')

  function packed(platform: string): { appOutDir: string; outDir: string } {
    const base = mkdtempSync(join(tmpdir(), 'core-package-'))
    dirs.push(base)
    const appOutDir = join(base, 'unpacked')
    // Must mirror packedAppFolder, with the bundle named after the productFilename the tests pass.
    // Only the folder layout depends on the platform, so the darwin case runs on any system.
    const app = platform === 'darwin' ? join(appOutDir, 'Velaqua.app/Contents/Resources/app') : join(appOutDir, 'resources/app')
    mkdirSync(join(app, 'out/main'), { recursive: true })
    writeFileSync(join(app, 'package.json'), '{"name":"Velaqua"}')
    writeFileSync(join(app, 'out/main/index.js'), content)
    mkdirSync(join(base, 'dist'))
    return { appOutDir, outDir: join(base, 'dist') }
  }

  it.each(['linux', 'darwin'])('zips the packed application of %s under app/ at level 9', async (platform) => {
    const { appOutDir, outDir } = packed(platform)
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const file = await writeCorePackage({ appOutDir, outDir, platform, arch: 'x64', productFilename: 'Velaqua' })
    // The message is logged in the output stream's close handler just before the promise resolves,
    // so it is already recorded once the await returns.
    expect(log).toHaveBeenCalledWith('生成核心包')
    log.mockRestore()
    expect(file).toBe(join(outDir, `app-${platform}-x64`))
    const listing = execFileSync('zipinfo', ['-l', file], { encoding: 'utf8' })
    expect(listing).toContain('app/package.json')
    // zipinfo's long listing gives the compressed size right before the method "defN", and that
    // number is captured. If no line matches, Number(undefined) is NaN and the comparison fails.
    const size = Number(/\s(\d+) defN .* app\/out\/main\/index\.js/.exec(listing)?.[1])
    // Zip entries hold raw deflate data without a zlib header, hence deflateRawSync. Equal sizes
    // show that level 9 was used, since the default level yields a larger result for this content.
    expect(size).toBe(deflateRawSync(content, { level: 9 }).length)
    // The unzipped copy stays beside the archive after the call.
    expect(existsSync(join(outDir, 'app/out/main/index.js'))).toBe(true)
  })

  it.each([
    ['missing', (app: string) => rmSync(app, { recursive: true })],
    ['empty', (app: string) => (rmSync(app, { recursive: true }), mkdirSync(app))]
  ])('fails on a %s application folder and writes nothing', async (_, spoil) => {
    const { appOutDir, outDir } = packed('linux')
    // Hits the folder writeCorePackage will read: removed, it fails the existence check; emptied,
    // the entry count.
    spoil(join(appOutDir, 'resources/app'))
    await expect(writeCorePackage({ appOutDir, outDir, platform: 'linux', arch: 'x64', productFilename: 'Velaqua' })).rejects.toThrow('为空')
    // The archive stream is opened only after the folder check, so a rejected call leaves no file
    // behind.
    expect(existsSync(join(outDir, 'app-linux-x64'))).toBe(false)
  })
})
