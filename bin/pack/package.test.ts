/** The installer packager on the tree with its scripted configuration, into an unpacked Linux folder. */
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { waitForShellControl } from '../../platform/shell/src/control-client'
import { socketPathIn } from '../../platform/shell/src/socket-path'
import { writeRelease } from '../../platform/updater/feed'
import { constantsMissingFrom, packLinux } from '../testing/pack-linux'

const root = resolve(__dirname, '..', '..')
let work = ''
let output = ''

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'pack-'))
  execFileSync('bash', ['scripts/setup.sh'], { cwd: root, stdio: 'ignore' })
  // what npm start leaves in the tree: the update feed stand-in's files
  writeRelease(join(root, '.cache/update-feed'), 'win', { version: '1.0.0' })
  output = packLinux(root, work)
}, 240_000)

// the unpacked program and its copy are a few hundred megabytes
afterAll(() => rmSync(work, { recursive: true, force: true }), 120_000)

describe('packaging', () => {
  it('writes linux-unpacked with the bundles and run-time dependencies and no excluded file', () => {
    const app = join(work, 'dist/linux-unpacked/resources/app')
    expect(existsSync(join(work, 'dist/linux-unpacked/Velaqua'))).toBe(true)
    for (const kept of ['out/main/index.js', 'package.json', 'node_modules/koffi', 'node_modules/valibot']) expect(existsSync(join(app, kept)), kept).toBe(true)
    for (const left of ['src', 'template', 'bin', 'platform', '.env.prod', 'package-lock.json', 'README.md', 'electron.vite.config.ts', 'db_data', '.cache', 'node_modules/vitest']) expect(existsSync(join(app, left)), left).toBe(false)
  })

  it('packs the main process built with every constant of the environment file of its mode', () => {
    const bundle = readFileSync(join(work, 'dist/linux-unpacked/resources/app/out/main/index.js'), 'utf8')
    expect(readFileSync(join(root, '.env.dev'), 'utf8').match(/^(MAIN_)?VITE_\w+=.+$/gm)!.length).toBeGreaterThan(20)
    expect(constantsMissingFrom(bundle, join(root, '.env.dev'))).toEqual([])
    // the application id, left empty in the file, is the stand-ins' own in a build for them
    expect(bundle).toMatch(/"?VITE_QX_APP_ID"?\s*:\s*["'`][A-Za-z0-9]{8}["'`]/)
  })

  it('writes the core package app-linux-x64 under app/ and says so', () => {
    const listing = execFileSync('zipinfo', ['-1', join(work, 'dist/app-linux-x64')], { encoding: 'utf8' }).split('\n').filter(Boolean)
    expect(listing).toContain('app/out/main/index.js')
    expect(listing.every((name) => name.startsWith('app/'))).toBe(true)
    expect(output).toContain('生成核心包')
  })

  it('starts the packed program through its launcher and the shell stand-in', async () => {
    const userData = join(work, 'user-data')
    const child = spawn(join(work, 'dist/linux-unpacked/Velaqua'), [], {
      cwd: work,
      env: { ...process.env, SHELL_USER_DATA: userData, SHELL_HEADLESS: '1', QX_AUDIO_PORT: '0', ZOLT_CONTROL_SOCKET: join(work, 'zolt.sock') },
      stdio: ['ignore', 'pipe', 'pipe']
    })
    let printed = ''
    try {
      await new Promise<void>((started, failed) => {
        const timer = setTimeout(() => failed(new Error(`the packed program did not start:\n${printed}`)), 60_000)
        const read = (chunk: Buffer): void => {
          printed += chunk
          if (/createVoiceWindow/.test(printed)) started(clearTimeout(timer))
        }
        child.stdout.on('data', read)
        child.stderr.on('data', read)
        child.once('exit', (code) => failed(new Error(`the packed program ended with ${code}:\n${printed}`)))
      })
      // the program of the package, with the package's own mouse library: in the resources beside its application folder
      expect(printed).toContain(`SDK路径 ${join(work, 'dist/linux-unpacked/resources/resources/sdk/zolt.so')}`)
      expect(printed).not.toContain('设备库加载失败')
      // and the main window's and the voice pop-up's icon from there too
      const shell = await waitForShellControl(socketPathIn(userData, 'shell-control.sock'))
      const icon = join(work, 'dist/linux-unpacked/resources/resources/icon.png')
      expect((await shell.windows()).filter((w) => w.options.icon === icon)).toHaveLength(2)
      expect(existsSync(icon)).toBe(true)
      // the screen-tool windows' icon is in the application folder's icon set
      const toolIcons = (await shell.windows()).map((w) => w.options.icon as string | undefined).filter((path) => path && path !== icon)
      expect(toolIcons).toContain(join(work, 'dist/linux-unpacked/resources/app/assets/logo/1024x1024.png'))
      for (const path of toolIcons) expect(existsSync(path!), path).toBe(true)
    } finally {
      child.kill('SIGTERM')
      await new Promise((ended) => (child.exitCode === null ? child.once('exit', ended) : ended(undefined)))
    }
  }, 90_000)
})
