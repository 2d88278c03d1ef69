/** Page names, the record type word of each and the history table each page keeps its records in. */
import type { DbTable } from '@common/const/ipc/db'

/** "template" and "link" are table keys without a table; the navigator page has no key. */
type TableKey = DbTable | 'template' | 'link' | undefined

const PAGES = {
  GPT: ['智能对话', 'gpt', 'gpt'],
  WRITE: ['智能写作', 'write', 'write'],
  PPT: ['PPT写作', 'ppt', 'ppt'],
  IMAGE: ['智能绘图', 'image', 'image'],
  IMAGE_PROMPT: ['智能绘图_预设词', 'image_prompt', 'imagePrompt'],
  IMAGE_TASK: ['智能绘图_图片任务', 'image_task', 'imageTask'],
  TEMPLATE: ['模板写作', 'template', 'template'],
  LINK: ['链接跳转', 'link', 'link'],
  CONFERENCE: ['会议记录', 'conference', 'record'],
  XLSX: ['表格', 'xlsx', 'xlsx'],
  NAV: ['导航', 'navigator', undefined]
} as const satisfies Record<string, readonly [string, string, TableKey]>

type PageKey = keyof typeof PAGES
export type PageName = (typeof PAGES)[PageKey][0]

const rows = Object.entries(PAGES) as Array<[PageKey, (typeof PAGES)[PageKey]]>

export const PAGE_NAME = Object.fromEntries(rows.map(([key, [name]]) => [key, name])) as {
  readonly [K in PageKey]: (typeof PAGES)[K][0]
}

export const PAGE_TYPE = Object.fromEntries(rows.map(([, [name, type]]) => [name, type])) as Record<PageName, string>

export const DB_TYPE = Object.fromEntries(
  rows.filter(([, [, , table]]) => table !== undefined).map(([, [name, , table]]) => [name, table])
) as Partial<Record<PageName, Exclude<TableKey, undefined>>>
