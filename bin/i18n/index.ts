/**
 * `i18n <all|en|ru|es|tr|fr|pt|de>`: fills the keys that the Chinese table
 * has and a language's table lacks or leaves empty with machine translations
 * and rewrites that table. A language whose translation fails is neither
 * merged nor written; the others go on and the run exits 1.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { styleText } from 'node:util'
import { confirm } from '@inquirer/prompts'
import ora, { type Ora } from 'ora'
import { formatTableFile, parseTableFile, type MessageTable } from '../../src/common/const/lang-table'
import { DEFAULT_LANG, LANGUAGE_MAP, SERVICE_ADDRESS, SUPPORTED_LANGUAGES, TABLES_DIR, commands, readCredentials, type Credentials } from './config'
import { TranslateController, type TranslateOptions } from './translate'

export interface I18nOptions {
  env?: NodeJS.ProcessEnv
  /** asks the yes/no question; the terminal prompt by default */
  ask?: (message: string) => Promise<boolean>
  /** overrides of the translation client (pacing in tests) */
  client?: Partial<TranslateOptions>
  /** draws the spinners even where the error stream is no terminal (tests read the progress line) */
  spinnersAlways?: boolean
}

/** For one language: namespace -> key -> the Chinese text to translate. */
export type Difference = MessageTable

/** The namespaces and keys the Chinese table has and the target lacks or leaves empty, in the Chinese order. */
export function difference(source: MessageTable, target: MessageTable): Difference {
  const result: Difference = {}
  for (const [namespace, rows] of Object.entries(source)) {
    const held = target[namespace]
    const missing = Object.entries(rows).filter(([key]) => typeof held?.[key] !== 'string' || held[key] === '')
    if (missing.length) result[namespace] = Object.fromEntries(missing)
  }
  return result
}

/** Records merged key by key: missing namespaces go to the end of the table, missing keys to the end of their namespace. */
export function mergeTables(target: MessageTable, translated: Difference): MessageTable {
  const merged: MessageTable = { ...target }
  for (const [namespace, rows] of Object.entries(translated)) {
    const held = merged[namespace]
    merged[namespace] = { ...(typeof held === 'object' && held !== null ? held : {}), ...rows }
  }
  return merged
}

const blue = (text: string): string => styleText('blue', text)
const red = (text: string): string => styleText('red', text)
const underline = (text: string): string => styleText('underline', text)

function usage(): string {
  return commands.map(({ value, label }) => `  i18n ${value}  翻译语种 ${underline(label)}`).join('\n')
}

/** An error's text with the credentials blanked out. */
function redact(error: unknown, credentials: Credentials): string {
  let text = error instanceof Error ? error.message : String(error)
  for (const secret of [credentials.appid, credentials.secret]) text = text.split(secret).join('***')
  return text
}

async function translateLanguage(client: TranslateController, code: string, record: Difference): Promise<Difference> {
  const translated: Difference = {}
  for (const [namespace, rows] of Object.entries(record)) {
    const texts = await client.translate(Object.values(rows), LANGUAGE_MAP[code])
    translated[namespace] = Object.fromEntries(Object.keys(rows).map((key, i) => [key, texts[i]]))
  }
  return translated
}

/** Runs the command on the tree at `root`; resolves to the exit code. */
export async function runI18n(root: string, args: string[], options: I18nOptions = {}): Promise<number> {
  const env = options.env ?? process.env
  const credentials = readCredentials(env)
  if (!credentials) {
    console.error(blue('缺少相关的配置，请检测配置'))
    return 1
  }
  const [value, ...rest] = args
  if (value === undefined) {
    console.log(usage())
    return 0
  }
  const command = commands.find((entry) => entry.value === value)
  if (!command || rest.length) {
    console.error(usage())
    return 3
  }
  const ask = options.ask ?? ((message: string) => confirm({ message }))
  try {
    if (!(await ask(`是否翻译${underline(command.label)}？`))) return 1
  } catch {
    return 1
  }

  try {
    const dir = join(root, TABLES_DIR)
    const readTable = (code: string): MessageTable => parseTableFile(readFileSync(join(dir, `${code}.ts`), 'utf8'))
    let source: MessageTable
    const sourceText = readFileSync(join(dir, `${DEFAULT_LANG}.ts`), 'utf8')
    try {
      source = parseTableFile(sourceText)
    } catch {
      source = {}
    }
    const languages = value === 'all' ? SUPPORTED_LANGUAGES : [value]
    const tables = new Map(languages.map((code) => [code, readTable(code)]))
    console.log('· 读取目标语言文件内容完成')
    const records = new Map([...tables].map(([code, table]) => [code, difference(source, table)] as const).filter(([, record]) => Object.keys(record).length))
    console.log('· 文件diff判断完成')
    if (!records.size) {
      console.log(red('· 暂无无需要翻译的文件'))
      return 0
    }

    console.log('· 开始翻译文件')
    // the language under way and its spinner, which shows each request's texts as it is made
    let current: { code: string; spinner: Ora } | undefined
    const onProgress = (texts: string): void => {
      if (!current) return
      current.spinner.text = `翻译中（${current.code}）：${texts}`
      current.spinner.render()
    }
    const client = new TranslateController({ address: env.QX_I18N_ADDRESS || SERVICE_ADDRESS, ...credentials, onProgress, ...options.client })
    const failed = new Set<string>()
    for (const [code, record] of records) {
      const spinner = ora({ text: `正在翻译语言: ${code}`, ...(options.spinnersAlways ? { isEnabled: true } : {}) }).start()
      current = { code, spinner }
      try {
        tables.set(code, mergeTables(tables.get(code)!, await translateLanguage(client, code, record)))
        spinner.succeed(`语言: ${code} -- 翻译完毕`)
      } catch (error) {
        failed.add(code)
        spinner.fail(`· 语言: ${code} -- 翻译失败 (${redact(error, credentials)})`)
      }
    }
    for (const [code, table] of tables) if (!failed.has(code)) writeFileSync(join(dir, `${code}.ts`), formatTableFile(table))
    console.log('· 文件写入完毕')
    return failed.size ? 1 : 0
  } catch (error) {
    console.error(red('An error occurred:'), redact(error, credentials))
    return 1
  }
}
