/**
 * `qx [edition]`: installs one edition template over the source tree in the
 * current folder. Every check runs before the first copy, so a failed check
 * leaves the tree as it was. Exits 0 when installed, 1 when cancelled or a
 * step failed, 3 when the edition is unknown or the prompt broke.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { styleText } from 'node:util'
import { confirm, select } from '@inquirer/prompts'
import ora from 'ora'
import { commandConfig, coverFolder, mergeJsonFile, replaceFolder, symlinkFolder, templatePath, type FolderPair } from './config'
import { copyOver, differences, listFiles, mergeJsonFileInto, outsideTree } from './files'

/** Spinners close this long after their work, so each step stays readable. */
const SPINNER_PAUSE_MS = 200

class StepFailure extends Error {}

const red = (text: string): string => styleText('red', text)
const pathText = (text: string): string => styleText(['blue', 'bold', 'underline'], text)

interface Resolved {
  cover: FolderPair[]
  replace: FolderPair[]
  merge: FolderPair[]
}

/** The edition value: the argument, or the prompt's choice once confirmed; undefined when cancelled. */
async function chooseEdition(argument: string | undefined): Promise<string | undefined> {
  if (argument !== undefined) return argument
  const value = await select({ message: '请选择你想切换的项目:', choices: commandConfig.map(({ name, value }) => ({ name, value })) })
  if (value === '') return undefined
  return (await confirm({ message: '是否确认切换项目？' })) ? value : undefined
}

/** Both sides of every table as absolute paths, template paths read through the stored links. */
function resolveTables(root: string, edition: string): Resolved {
  const links = new Map(symlinkFolder.map(({ link, target }) => [resolve(root, link), resolve(root, target)]))
  const base = resolve(root, edition)
  const side = (pairs: FolderPair[]): FolderPair[] =>
    pairs.map(({ target, source }) => {
      const templateSide = resolve(base, source)
      return { target: resolve(root, target), source: links.get(templateSide) ?? templateSide }
    })
  return { cover: side(coverFolder), replace: side(replaceFolder), merge: side(mergeJsonFile) }
}

async function checkExistence(root: string, tables: Resolved): Promise<void> {
  const spinner = ora('正在检测文件').start()
  const pairs = [...tables.cover, ...tables.replace, ...tables.merge]
  const missingSources = pairs.map((p) => p.source).filter((path) => !existsSync(path))
  const missingTargets = pairs.map((p) => p.target).filter((path) => !existsSync(path))
  const outside = outsideTree(root, pairs.flatMap((p) => [p.source, p.target]))
  await sleep(SPINNER_PAUSE_MS)
  if (missingSources.length || missingTargets.length || outside.length) {
    spinner.fail('文件检测失败')
    if (missingSources.length) console.error(red('源文件不存在,请检测: \n') + missingSources.map(pathText).join('\n'))
    if (missingTargets.length) console.error(red('目标文件不存在,请检测: \n') + missingTargets.map(pathText).join('\n'))
    if (outside.length) console.error(red('路径不在项目目录内,请检测: \n') + outside.map(pathText).join('\n'))
    throw new StepFailure(missingSources.length || missingTargets.length ? '文件不存在,请检测' : '路径不在项目目录内,请检测')
  }
  spinner.succeed('文件检测完毕')
}

async function compareLists(tables: Resolved): Promise<void> {
  let spinner = ora('正在读取文件').start()
  const read = (pairs: FolderPair[]): [FolderPair, string[], string[]][] => pairs.map((pair) => [pair, listFiles(pair.source), listFiles(pair.target)])
  const replaceLists = read(tables.replace)
  const coverLists = read(tables.cover)
  await sleep(SPINNER_PAUSE_MS)
  spinner.succeed('文件读取完毕')

  spinner = ora('正在比对文件').start()
  const found = [
    ...replaceLists.flatMap(([pair, source, target]) => differences(pair.source, pair.target, source, target, false)),
    ...coverLists.flatMap(([pair, source, target]) => differences(pair.source, pair.target, source, target, true))
  ]
  await sleep(SPINNER_PAUSE_MS)
  if (found.length) {
    spinner.fail('文件有差异,请检测并处理:\n')
    console.error(found.map((path) => red(pathText(path))).join('\n'))
    throw new StepFailure('')
  }
  spinner.succeed('文件比对完毕')
}

async function install(tables: Resolved): Promise<void> {
  let spinner = ora('正在覆盖文件').start()
  for (const { source, target } of [...tables.cover, ...tables.replace]) copyOver(source, target)
  await sleep(SPINNER_PAUSE_MS)
  spinner.succeed('文件覆盖完毕')

  spinner = ora('正在合并文件').start()
  for (const { source, target } of tables.merge) mergeJsonFileInto(source, target)
  await sleep(SPINNER_PAUSE_MS)
  spinner.succeed('文件合并完毕')
}

/** Runs the switcher on the tree at `root`; resolves to the exit code. */
export async function runSwitch(root: string, argument: string | undefined): Promise<number> {
  let edition: string
  try {
    const value = await chooseEdition(argument)
    if (value === undefined) return 1
    const choice = commandConfig.find((entry) => entry.value !== '' && entry.value === value)
    if (!choice) throw new Error(`未知的项目: ${value}`)
    edition = templatePath(choice.value)
  } catch (error) {
    // Ctrl-C in a prompt is a cancel; any other prompt failure ends before the steps.
    if (error instanceof Error && error.name === 'ExitPromptError') return 1
    console.error(red(error instanceof Error ? error.message : String(error)))
    return 3
  }
  try {
    const tables = resolveTables(root, edition)
    await checkExistence(root, tables)
    await compareLists(tables)
    await install(tables)
    return 0
  } catch (error) {
    const reason = error instanceof StepFailure ? error.message : error instanceof Error ? error.message : String(error)
    console.error(red('异常中止: ' + reason))
    return 1
  }
}
