/**
 * Both packaging configurations as the packager reads them: each passes its schema, and the
 * installer settings that only a Windows, macOS or full Linux run would use (their tools are
 * downloaded by the packager, which cannot happen here) are the ones the editions need.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DebugLogger } from 'builder-util'
import { getConfig, validateConfiguration } from 'app-builder-lib/out/util/config/config'
import type { Configuration } from 'app-builder-lib'

const root = resolve(__dirname, '..', '..')

/**
 * Loads one configuration with no extra options (the null) and returns it merged with the
 * packager's defaults. validateConfiguration rejects on a schema violation, so awaiting it is
 * already an assertion: a test calling this fails before its own expectations run.
 */
async function effective(file: string): Promise<Configuration> {
  const config = await getConfig(root, resolve(root, file), null)
  await validateConfiguration(config, new DebugLogger(false))
  return config
}

/**
 * Expected in both editions' mac.extendInfo, so a wording change has to be made in both
 * configurations and here.
 */
const USAGE = {
  NSCameraUsageDescription: "Application requests access to the device's camera.",
  NSMicrophoneUsageDescription: "Application requests access to the device's microphone.",
  NSDocumentsFolderUsageDescription: "Application requests access to the user's Documents folder.",
  NSDownloadsFolderUsageDescription: "Application requests access to the user's Downloads folder."
}
/**
 * The installer settings both editions share; each test spreads them and adds its own license. The
 * '${name}' forms are plain single-quoted strings holding the packager's macros, which must reach
 * it unexpanded; backticks would make JavaScript evaluate them.
 */
const NSIS = {
  oneClick: false,
  allowToChangeInstallationDirectory: true,
  allowElevation: true,
  artifactName: '${name}-setup.${ext}',
  shortcutName: '${productName}',
  installerIcon: 'build/icon.ico',
  uninstallerIcon: 'build/icon.ico',
  installerHeaderIcon: 'build/icon.ico',
  uninstallDisplayName: '${productName}',
  createDesktopShortcut: 'always',
  createStartMenuShortcut: true
}

describe('the scripted configuration', () => {
  it('passes the schema with the installer settings of every platform', async () => {
    const config = await effective('electron-builder.config.cjs')
    // toMatchObject ignores extra object keys, so a setting not listed here can change unnoticed.
    // Arrays must match in full: a second entry in deb.depends would fail.
    expect(config).toMatchObject({
      appId: '打包测试下',
      productName: 'Velaqua',
      executableName: 'Velaqua',
      directories: { output: 'dist', buildResources: 'build' },
      icon: 'assets/logo',
      npmRebuild: false,
      asar: false,
      nsis: { ...NSIS, differentialPackage: false, license: 'resources/license1.txt' },
      dmg: { artifactName: '${name}.${ext}', writeUpdateInfo: false },
      appImage: { artifactName: '${name}.${ext}' },
      deb: { depends: ['ffmpeg'] },
      rpm: { depends: ['ffmpeg'] },
      mac: { entitlementsInherit: 'build/entitlements.mac.plist', notarize: false, extendInfo: USAGE },
      win: { executableName: 'Velaqua', icon: 'assets/logo/icon.ico' }
    })
    // Only the target names and their order are compared, so other fields of an entry are free. An
    // entry written as a plain string would map to undefined and fail.
    expect((config.mac!.target as { target: string }[]).map((t) => t.target)).toEqual(['dmg', 'zip'])
    expect(config.fileAssociations).toHaveLength(3)
    // The hooks must be real functions, which a .cjs module can export and JSON cannot hold; a
    // hook given as a module path string would fail here.
    expect(typeof config.beforePack).toBe('function')
    expect(typeof config.afterPack).toBe('function')
  })
})

describe('build.json', () => {
  it('passes the schema with signing and update publishing, and holds no secret', async () => {
    const config = await effective('build.json')
    // The timestamp server, publisher name, maintainer and update address are matched by type or
    // pattern, so their exact values may change. The other values, such as the one dmg target with
    // x64 and arm64, are fixed.
    expect(config).toMatchObject({
      appId: 'com.nolwe.app',
      productName: 'NOLWE',
      executableName: 'NOLWE',
      directories: { buildResources: 'build' },
      asar: true,
      asarUnpack: ['resources/**'],
      extraResources: [{ from: 'resources', to: 'resources', filter: ['**/*'] }],
      win: {
        target: 'nsis',
        signAndEditExecutable: true,
        signDlls: false,
        verifyUpdateCodeSignature: true,
        signtoolOptions: { certificateFile: 'nolwe.pfx', signingHashAlgorithms: ['sha256'], rfc3161TimeStampServer: expect.stringMatching(/^https?:\/\//), publisherName: expect.any(String) }
      },
      nsis: { ...NSIS, license: 'resources/license.txt' },
      mac: { target: [{ target: 'dmg', arch: ['x64', 'arm64'] }], extendInfo: USAGE },
      dmg: { format: 'UDZO' },
      linux: { target: ['AppImage', 'snap', 'deb'], category: 'Utility', maintainer: expect.any(String) },
      publish: [{ provider: 'generic', url: expect.stringMatching(/\/aimouse\/$/) }]
    })
    // The file is parsed again without the packager because the loaded configuration already
    // contains defaults, so whether a key was left out can only be seen in the raw JSON.
    const file = JSON.parse(readFileSync(resolve(root, 'build.json'), 'utf8')) as Configuration
    // The second argument to expect names the offending key when the loop fails.
    for (const absent of ['fileAssociations', 'artifactName', 'beforePack', 'afterPack', 'icon']) expect(file, absent).not.toHaveProperty(absent)
    // the packager's own defaults
    expect(file.directories).not.toHaveProperty('output')
    // Unlike the scripted configuration, which sets this to false, this edition must not mention
    // it at all.
    expect(file.nsis).not.toHaveProperty('differentialPackage')
    // the certificate's password comes from the packager's own CSC_KEY_PASSWORD
    expect(JSON.stringify(config)).not.toMatch(/password/i)
  })
})
