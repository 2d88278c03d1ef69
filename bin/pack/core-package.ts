/**
 * Packing steps beside the installer packager: the architecture of a run and
 * the core package, a zip of the packed application under "app/" written
 * after packing as "app-<platform>-<arch>" in the output folder.
 */
import { cpSync, createWriteStream, existsSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import yazl from 'yazl'

/** "arm64" when npm's arch setting, else M_ARCH, else the processor says so; "x64" otherwise. */
export function packArchitecture(env: NodeJS.ProcessEnv = process.env, processor: string = process.arch): 'arm64' | 'x64' {
  const said = env.npm_config_arch || env.M_ARCH || processor
  return said === 'arm64' ? 'arm64' : 'x64'
}

/** The packed application folder: inside the .app bundle on macOS, resources/app elsewhere. */
export function packedAppFolder(appOutDir: string, platform: string, productFilename: string): string {
  if (platform === 'darwin') return join(appOutDir, `${productFilename}.app`, 'Contents', 'Resources', 'app')
  return join(appOutDir, 'resources', 'app')
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? filesBelow(path) : [path]
  })
}

export interface CorePackageContext {
  appOutDir: string
  outDir: string
  /** the system's name of the platform: win32, darwin, linux */
  platform: string
  arch: 'x64' | 'arm64'
  productFilename: string
}

/**
 * Copies the packed application to "app" in the output folder and zips that
 * copy at level 9 under "app/". A missing or empty application folder fails
 * the packing instead of shipping an empty core package.
 */
export function writeCorePackage(context: CorePackageContext): Promise<string> {
  const source = packedAppFolder(context.appOutDir, context.platform, context.productFilename)
  if (!existsSync(source) || !statSync(source).isDirectory() || readdirSync(source).length === 0) {
    return Promise.reject(new Error(`打包后的应用目录不存在或为空: ${source}`))
  }
  const copy = join(context.outDir, 'app')
  cpSync(source, copy, { recursive: true, force: true, verbatimSymlinks: true })
  const target = join(context.outDir, `app-${context.platform}-${context.arch}`)
  return new Promise((done, fail) => {
    const zip = new yazl.ZipFile()
    const out = createWriteStream(target)
    out.on('error', fail)
    out.on('close', () => {
      console.log('生成核心包')
      done(target)
    })
    zip.outputStream.pipe(out)
    for (const file of filesBelow(copy)) zip.addFile(file, 'app/' + relative(copy, file).split('\\').join('/'), { compress: true, compressionLevel: 9 })
    zip.end()
  })
}
