/**
 * `build [edition] [mode]`: switches the tree to an edition, bundles it in a
 * build mode, packages it for this platform and deploys it; each step a child
 * process in this terminal. Exits 0 after success, 2 after a failed step, 1
 * when cancelled or interrupted, 3 for an edition, mode or platform it cannot build.
 */
import { spawn } from 'node:child_process'
import { existsSync, rmSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { styleText } from 'node:util'
import { confirm, select } from '@inquirer/prompts'
import { buildPlatform, envConfig, platformConfig, projectConfig } from './config'

/** Pause between the end of one step and the start of the next. */
export const STEP_GAP_MS = 500
const FORWARDED: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGQUIT']

export interface BuildOptions {
  env?: NodeJS.ProcessEnv
  /** asks the confirmation; the terminal prompt by default */
  ask?: (message: string) => Promise<boolean>
}

class Interrupted extends Error {}
class StepFailed extends Error {}

/** The three step command lines of an edition and mode on a platform. */
export function buildSteps(edition: string, mode: string, platform: string): string[] {
  return [`tsx bin/switch/cli.ts ${edition}`, `electron-vite build --mode ${mode} && electron-builder --${platform} --config electron-builder.config.cjs`, `tsx bin/deploy/cli.ts ${edition} ${mode}`]
}

/** Runs one step through bash in the tree root, passing on the terminal and forwarding signals. */
function runStep(root: string, command: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn('bash', ['-c', command], { cwd: root, stdio: 'inherit', env })
    let interrupted: NodeJS.Signals | undefined
    const handlers = FORWARDED.map((signal) => {
      const handler = (): void => {
        console.log(`接收到 ${signal} 信号，终止子进程...`)
        interrupted = signal
        child.kill(signal)
      }
      process.on(signal, handler)
      return [signal, handler] as const
    })
    const release = (): void => handlers.forEach(([signal, handler]) => process.off(signal, handler))
    child.on('error', (error) => {
      release()
      fail(error)
    })
    child.on('exit', (code, signal) => {
      release()
      if (interrupted) fail(new Interrupted(interrupted))
      else if (code === 0) done()
      else fail(new StepFailed(`执行失败，退出码：${code}, 信号：${signal}`))
    })
  })
}

/** Empties dist, only in a tree root (a folder with package.json and template/). */
function cleanDist(root: string): void {
  if (!existsSync(join(root, 'package.json')) || !existsSync(join(root, 'template'))) throw new Error(`${root} 不是项目根目录`)
  const dist = join(root, 'dist')
  if (existsSync(dist)) {
    console.log(`目录 ${dist} 存在，正在删除...`)
    try {
      rmSync(dist, { recursive: true, force: true })
    } catch (error) {
      throw new Error(`删除目录时发生错误: ${(error as Error).message}`)
    }
  } else console.log(`目录 ${dist} 不存在，无需删除。`)
}

/** Runs the build on the tree at `root`; resolves to the exit code. */
export async function runBuild(root: string, args: string[], options: BuildOptions = {}): Promise<number> {
  const env = options.env ?? process.env
  const ask = options.ask ?? ((message: string) => confirm({ message }))
  let edition: string, mode: string, platform: string
  try {
    const platformValue = buildPlatform(env)
    const platformChoice = platformConfig.find((choice) => choice.value === platformValue)
    if (!platformChoice) {
      console.error(styleText('red', `不支持在此平台构建: ${platformValue ?? process.platform}`))
      return 3
    }
    const editionValue = args[0] ?? (await select({ message: '请选择你想部署的项目:', choices: projectConfig }))
    if (editionValue === '') return 1
    const modeValue = args[1] ?? (await select({ message: '请选择你想部署的环境:', choices: envConfig }))
    const editionChoice = projectConfig.find((choice) => choice.value !== '' && choice.value === editionValue)
    const modeChoice = envConfig.find((choice) => choice.value === modeValue)
    if (editionValue === 'zephlon_nonverbal') {
      console.error(styleText('red', '无法构建 zephlon_nonverbal: 请先用 qx 切换到该项目，再手动打包'))
      return 3
    }
    if (!editionChoice || !modeChoice) {
      console.error(styleText('red', `无法构建: ${!editionChoice ? `未知的项目 ${editionValue}` : `未知的环境 ${modeValue}`}`))
      return 3
    }
    ;[edition, mode, platform] = [editionChoice.value, modeChoice.value, platformChoice.value]
    if (!(await ask(`是否确认构建项目？${styleText('underline', `${edition} - ${modeChoice.name}(${platform})`)}`))) return 1
  } catch (error) {
    if (error instanceof Error && error.name === 'ExitPromptError') return 1
    console.error(error instanceof Error ? error.message : String(error))
    return 3
  }

  const stepEnv = { ...env, PATH: [env.PATH ?? '', join(root, 'node_modules', '.bin')].join(delimiter) }
  try {
    cleanDist(root)
    const steps = buildSteps(edition, mode, platform)
    for (const [i, step] of steps.entries()) {
      if (i > 0) await sleep(STEP_GAP_MS)
      console.log(`脚本执行: ${step}`)
      await runStep(root, step, stepEnv)
      console.log(styleText('green', '  执行成功'))
    }
    console.log(styleText('green', '\n 恭喜您，^_^ \n'))
    return 0
  } catch (error) {
    if (error instanceof Interrupted) return 1
    console.error(styleText('red', `  部署失败 ${(error as Error).message}`))
    return error instanceof StepFailed ? 2 : 1
  }
}
