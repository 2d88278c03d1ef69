/**
 * Scripted packaging configuration: the edition's packaging file
 * (electron-builder.yml, installed by qx) over the settings every edition
 * shares, with the steps run after packing. The runtime mirror and the
 * signing certificate come from the packager's own environment variables
 * (ELECTRON_MIRROR, CSC_LINK, CSC_KEY_PASSWORD), never from this file.
 */
const { readFileSync } = require('node:fs')
const { join } = require('node:path')
const { parse } = require('yaml')
/**
 * This file is CommonJS and the two packing modules are TypeScript, so they load through tsx. The
 * second argument names the file that relative paths such as './bin/pack/before-pack.ts' are
 * resolved from.
 */
const { require: tsRequire } = require('tsx/cjs/api')

const edition = parse(readFileSync(join(__dirname, 'electron-builder.yml'), 'utf8'))
const { execFileSync } = require('node:child_process')
const { packArchitecture, writeCorePackage } = tsRequire('./bin/pack/core-package.ts', __filename)
const { arm64ModuleInstall, fetchWinRect } = tsRequire('./bin/pack/before-pack.ts', __filename)
/**
 * Worked out once, at load, for the artifact name and both macOS targets. The hooks below take
 * their architecture from the packing context instead.
 */
const arch = packArchitecture()
const usage = {
  NSCameraUsageDescription: "Application requests access to the device's camera.",
  NSMicrophoneUsageDescription: "Application requests access to the device's microphone.",
  NSDocumentsFolderUsageDescription: "Application requests access to the user's Documents folder.",
  NSDownloadsFolderUsageDescription: "Application requests access to the user's Downloads folder."
}

// Spread order decides who wins: appId stands before the edition and is only a default, while the
// keys after it replace the edition's whole value. Only directories is merged key by key. The
// '${...}' parts are in single quotes, so the packager fills them in, not JavaScript; arch is
// joined in here, so 'arm64' gives '${productName}-${version}-${platform}-arm64.${ext}'.
module.exports = {
  appId: '打包测试下',
  ...edition,
  directories: { output: 'dist', buildResources: 'build', ...edition.directories },
  files: [
    '**/*',
    '!**/.vscode/*',
    '!src/*',
    '!electron.vite.config.{js,ts,mjs,cjs}',
    '!{.eslintignore,.eslintrc.cjs,.prettierignore,.prettierrc.yaml,.prettierrc.json,eslint.config.js,dev-app-update.yml,CHANGELOG.md,README.md}',
    '!{.env,.env.*,.npmrc,pnpm-lock.yaml,package-lock.json}',
    '!{platform,test,bench,template,bin,scripts,docs,build-config,.ci}/*',
    '!{tsconfig.json,tsconfig.*.json,*.tsbuildinfo,vitest.config.ts,aliases.ts,electron-builder.config.cjs,electron-builder.yml,build.json}',
    '!{db_data,out/.build-stamp,test-results,dist,.cache}/*'
  ],
  // one icon set for every edition: sized PNGs, the Windows and macOS icon files
  icon: 'assets/logo',
  npmRebuild: false,
  asar: false,
  // the installed program loads its mouse library from the folder resources beside its application folder
  extraResources: [{ from: 'resources', to: 'resources', filter: ['**/*'] }],
  fileAssociations: [
    { ext: 'svg', mimeType: 'image/svg+xml', role: 'Editor' },
    { ext: 'png', mimeType: 'image/png', role: 'Editor' },
    { ext: 'jpg', mimeType: 'image/jpeg', role: 'Editor' }
  ],
  artifactName: '${productName}-${version}-${platform}-' + arch + '.${ext}',
  linux: { target: ['AppImage', 'deb', 'rpm'] },
  deb: { depends: ['ffmpeg'] },
  rpm: { depends: ['ffmpeg'] },
  appImage: { artifactName: '${name}.${ext}' },
  mac: { entitlementsInherit: 'build/entitlements.mac.plist', notarize: false, target: [{ target: 'dmg', arch }, { target: 'zip', arch }], extendInfo: usage },
  dmg: { artifactName: '${name}.${ext}', writeUpdateInfo: false },
  win: { executableName: edition.executableName, icon: 'assets/logo/icon.ico' },
  nsis: {
    oneClick: false,
    allowToChangeInstallationDirectory: true,
    differentialPackage: false,
    allowElevation: true,
    artifactName: '${name}-setup.${ext}',
    shortcutName: '${productName}',
    installerIcon: 'build/icon.ico',
    uninstallerIcon: 'build/icon.ico',
    installerHeaderIcon: 'build/icon.ico',
    uninstallDisplayName: '${productName}',
    createDesktopShortcut: 'always',
    createStartMenuShortcut: true,
    license: 'resources/license1.txt'
  },
  // Runs before the application is packed, and a failure here stops the build.
  beforePack: async (context) => {
    const platform = context.electronPlatformName
    // Only Windows targets fetch this file, so the two variables matter for them alone.
    if (platform === 'win32') await fetchWinRect(__dirname, { url: process.env.QX_WIN_RECT_URL, sha256: process.env.QX_WIN_RECT_SHA256 })
    const lock = readFileSync(join(__dirname, 'package-lock.json'), 'utf8')
    // arm64ModuleInstall gets the target's platform, architecture and lock file text and yields
    // argument lists, one npm run each; a null or undefined result means no run. The runs follow
    // one another, and a non-zero exit throws. Architecture 3 is passed on as 'arm64', any other
    // as 'x64'.
    for (const args of arm64ModuleInstall(platform, context.arch === 3 ? 'arm64' : 'x64', lock) ?? []) execFileSync('npm', args, { cwd: __dirname, stdio: 'inherit' })
  },
  // The result is returned so that the packager waits for it if it is a promise. The architecture
  // is mapped as in beforePack, and the two must agree.
  afterPack: async (context) =>
    writeCorePackage({
      appOutDir: context.appOutDir,
      outDir: context.outDir,
      platform: context.electronPlatformName,
      arch: context.arch === 3 ? 'arm64' : 'x64',
      productFilename: context.packager.appInfo.productFilename
    })
}
