/**
 * `deploy [edition] [mode]`: zips the packager's top-level output files, sends
 * the archive over SFTP to the release server and deletes the local archive.
 * The server's address, login and host key come from the environment
 * (QX_DEPLOY_HOST, _USER, _PASSWORD, _HOST_KEY, _PORT); the host key's
 * SHA-256 must match before the password is sent.
 */
import { createHash } from 'node:crypto'
import { createReadStream, createWriteStream, existsSync, readdirSync, statSync, unlinkSync } from 'node:fs'
import { join, posix } from 'node:path'
import { styleText } from 'node:util'
import { confirm, select } from '@inquirer/prompts'
import ora from 'ora'
import { Client, type SFTPWrapper } from 'ssh2'
import yazl from 'yazl'
import { buildPlatform, envConfig, platformConfig, projectConfig } from '../build/config'

/**
 * distPath is joined to the local tree root, while webDir is an absolute path on the server and is
 * joined with forward slashes.
 */
export const sshConfig = { port: 22, distPath: 'dist', webDir: '/home/app' }
/** Archives of these editions are never packed again. */
export const whitelist = ['zephlon_win', 'zephlon_mac', 'nolwe_win', 'nolwe_mac']
/** Names of earlier deploy archives: mode_edition_platform_yyMMddHHmm.zip */
const DEPLOY_ARCHIVE = /^(test|prod|intl)_[a-z]+_(win|mac)_\d{10}\.zip$/

/**
 * Each field replaces an outside dependency: env defaults to process.env, ask to an interactive
 * confirmation and now to the current time.
 */
export interface DeployOptions {
  env?: NodeJS.ProcessEnv
  ask?: (message: string) => Promise<boolean>
  now?: Date
}

const green = (text: string): string => styleText('green', text)
const red = (text: string): string => styleText('red', text)
const underline = (text: string): string => styleText('underline', text)

/** yyMMddHHmm of the local clock. */
export function timeStamp(now: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0')
  // The year is cut to two digits and the month shifted from its zero base, so 2 January 2026,
  // 03:04 gives 2601020304. The result has ten digits, which DEPLOY_ARCHIVE relies on.
  return two(now.getFullYear() % 100) + two(now.getMonth() + 1) + two(now.getDate()) + two(now.getHours()) + two(now.getMinutes())
}

/** The top-level, non-hidden files of the output folder that go into the archive. */
export function packedFiles(dist: string, archive: string): string[] {
  // Entry types come with the listing, so folders and symbolic links drop out without a separate
  // stat. The whitelist is matched anywhere in the part of the name before its first dot.
  return readdirSync(dist, { withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith('.') && entry.name !== archive)
    .filter((entry) => !whitelist.some((name) => entry.name.split('.')[0].includes(name)) && !DEPLOY_ARCHIVE.test(entry.name))
    .map((entry) => entry.name)
}

/**
 * Resolves once the archive is completely written into dist, the same folder it packs; packedFiles
 * has already left the archive's own name out of the list.
 */
function zip(dist: string, archive: string, files: string[]): Promise<void> {
  const spinner = ora('（2）打包成zip').start()
  return new Promise((done, fail) => {
    const pack = new yazl.ZipFile()
    const out = createWriteStream(join(dist, archive))
    // Waiting for close rather than for the last entry means the file is complete when upload
    // measures its size.
    out.on('close', () => {
      spinner.stop()
      console.log(green('  zip打包成功'))
      done()
    })
    out.on('error', fail)
    pack.outputStream.pipe(out)
    for (const file of files) {
      spinner.text = `添加文件压缩: ${join(dist, file)}`
      spinner.text = `开始压缩: ${file} - ${statSync(join(dist, file)).size} bytes`
      // The second argument is the name inside the archive; passing the bare file name keeps the
      // archive flat, without the dist path.
      pack.addFile(join(dist, file), file, { compress: true, compressionLevel: 9 })
    }
    // This tells yazl that no more entries follow. Without it the archive's closing directory is
    // not written and the promise never settles.
    pack.end()
  })
}

/** OpenSSH's form of a host key's fingerprint: SHA256: and unpadded base64. */
export const fingerprint = (key: Buffer): string => 'SHA256:' + createHash('sha256').update(key).digest('base64').replace(/=+$/, '')

function connect(settings: { host: string; port: number; username: string; password: string; hostKey: string }): Promise<Client> {
  return new Promise((done, fail) => {
    const client = new Client()
    // A bare base64 fingerprint is accepted too: it gets the prefix and loses its padding so that
    // it compares equal to the output of fingerprint.
    const expected = settings.hostKey.startsWith('SHA256:') ? settings.hostKey : 'SHA256:' + settings.hostKey.replace(/=+$/, '')
    client.on('ready', () => done(client))
    // An error after ready calls fail on a settled promise, which does nothing, but the listener
    // must stay because an error event without one would throw.
    client.on('error', fail)
    client.connect({
      host: settings.host,
      port: settings.port,
      username: settings.username,
      password: settings.password,
      readyTimeout: 10_000,
      // Returning false breaks off the handshake, and the resulting error event rejects the
      // promise.
      hostVerifier: (key: Buffer) => fingerprint(key) === expected
    })
  })
}

function upload(client: Client, local: string, remote: string): Promise<void> {
  return new Promise((done, fail) => {
    client.sftp((error: Error | undefined, sftp: SFTPWrapper) => {
      if (error) return fail(error)
      const total = statSync(local).size
      let sent = 0
      const spinner = ora('正在上传中').start()
      // "wx": an existing remote file is never overwritten
      const target = sftp.createWriteStream(remote, { flags: 'wx' })
      const source = createReadStream(local)
      // Counting starts in the same turn as the pipe below, so no chunk is missed. With 50 of 200
      // bytes read the spinner shows 25.00%; the lower bound of 1 avoids dividing by zero for an
      // empty file.
      source.on('data', (chunk) => {
        sent += chunk.length
        spinner.text = `上传中: ${((sent / Math.max(total, 1)) * 100).toFixed(2)}%`
      })
      // May run twice, since a stream can emit close after error. The first call settles the
      // promise and the later one has no effect on it.
      const finish = (failure?: Error): void => {
        spinner.stop()
        if (failure) fail(failure)
        else done()
      }
      target.on('error', (e: Error) => finish(e))
      source.on('error', (e: Error) => finish(e))
      // Success is reported on the remote stream's close, not when the local file has been read,
      // because writes may still be under way then.
      target.on('close', () => finish())
      source.pipe(target)
    })
  })
}

function usage(): string {
  // Choices without a value are left out, so the text lists only what can be typed as an argument.
  return `用法: deploy <${projectConfig.filter((c) => c.value).map((c) => c.value).join('|')}> <${envConfig.map((c) => c.value).join('|')}>`
}

/** Runs the deploy on the tree at `root`; resolves to the exit code. */
export async function runDeploy(root: string, args: string[], options: DeployOptions = {}): Promise<number> {
  const env = options.env ?? process.env
  const ask = options.ask ?? ((message: string) => confirm({ message }))
  // Taken once before the prompts, so the archive name does not depend on how long the answers
  // take.
  const stamp = timeStamp(options.now ?? new Date())
  let edition: (typeof projectConfig)[number], mode: (typeof envConfig)[number], platform: (typeof platformConfig)[number]
  try {
    const platformChoice = platformConfig.find((choice) => choice.value === buildPlatform(env))
    if (args.length > 2 || !platformChoice) {
      console.error(red(platformChoice ? usage() : `不支持在此平台部署: ${process.platform}`))
      return 3
    }
    // An argument given on the command line skips its prompt; both ways lead to the same lookup
    // below, so an unknown value ends in the usage text.
    const editionValue = args[0] ?? (await select({ message: '请选择你想部署的项目:', choices: projectConfig }))
    if (editionValue === '') return 1
    const modeValue = args[1] ?? (await select({ message: '请选择你想部署的环境:', choices: envConfig }))
    const editionChoice = projectConfig.find((choice) => choice.value !== '' && choice.value === editionValue)
    const modeChoice = envConfig.find((choice) => choice.value === modeValue)
    if (!editionChoice || !modeChoice) {
      console.error(red(usage()))
      return 3
    }
    ;[edition, mode, platform] = [editionChoice, modeChoice, platformChoice]
    if (!(await ask(`是否确认部署项目？${underline(`${edition.value} - ${mode.name}(${platform.value})`)}`))) return 1
  } catch (error) {
    // The prompt library throws this error when the user breaks off a prompt, for example with
    // Ctrl+C, and it counts as declining.
    if (error instanceof Error && error.name === 'ExitPromptError') return 1
    console.error(error instanceof Error ? error.message : String(error))
    return 3
  }

  const password = env.QX_DEPLOY_PASSWORD ?? ''
  // Split and join replace every occurrence literally, with no pattern characters to escape. The
  // guard matters because splitting on an empty password would put the stars between all
  // characters.
  const redact = (text: string): string => (password ? text.split(password).join('***') : text)
  // For example prod_velaqua_win_2612280905.zip. The form has to keep matching DEPLOY_ARCHIVE, or
  // later deploys would pack archives left behind in dist.
  const archive = `${mode.value}_${edition.value}_${platform.value}_${stamp}.zip`
  const dist = join(root, sshConfig.distPath)
  try {
    const settings = {
      host: env.QX_DEPLOY_HOST ?? '',
      port: Number(env.QX_DEPLOY_PORT || sshConfig.port),
      username: env.QX_DEPLOY_USER ?? '',
      password,
      hostKey: env.QX_DEPLOY_HOST_KEY ?? ''
    }
    // Checked before zipping, so incomplete settings leave no archive behind.
    if (!settings.host || !settings.username || !password || !settings.hostKey) throw new Error('缺少部署服务器配置 (QX_DEPLOY_HOST, QX_DEPLOY_USER, QX_DEPLOY_PASSWORD, QX_DEPLOY_HOST_KEY)')
    // A missing dist folder is treated like an empty one and ends in the same error.
    const files = existsSync(dist) ? packedFiles(dist, archive) : []
    if (!files.length) throw new Error(`${dist} 中没有可部署的文件`)
    await zip(dist, archive, files)

    console.log('（3）连接', underline(settings.host))
    let client: Client
    try {
      client = await connect(settings)
    } catch (error) {
      console.error(red(`  连接失败 ${redact((error as Error).message)}`))
      return 1
    }
    console.log(green('  SSH连接成功'))
    // The posix join keeps forward slashes in the remote path even when the command runs on
    // Windows.
    const remote = posix.join(sshConfig.webDir, archive)
    console.log('（4）上传', underline(archive), '至目录 ', underline(sshConfig.webDir))
    try {
      await upload(client, join(dist, archive), remote)
      console.log(green(`  ${underline(archive)}上传成功`))
    } catch (error) {
      console.error(red(`  ${archive}上传失败 ${redact((error as Error).message)}`))
      return 1
    } finally {
      // Runs on success and also before the return in the catch takes effect, so the connection is
      // closed either way.
      client.end()
    }

    console.log('（5）开始删除dist文件夹')
    try {
      // Reached only after the upload succeeded. If the deletion fails the result is 1 although
      // the archive is already on the server.
      unlinkSync(join(dist, archive))
      console.log(green(`  本地包删除成功\n${archive}`))
    } catch (error) {
      console.error(red(`  本地包删除失败${archive} ${(error as Error).message}`))
      return 1
    }
    console.log(green(`\n 恭喜您，${underline(edition.name)}项目${underline(`${mode.name}(${platform.name})`)}部署成功了^_^\n`))
    return 0
  } catch (error) {
    // Takes missing settings, an empty dist and zip errors; connection, upload and deletion
    // failures have been answered above with their own messages.
    console.error(red(`  部署失败 ${redact((error as Error).message)}`))
    return 1
  }
}
