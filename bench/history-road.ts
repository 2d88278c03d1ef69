/**
 * Insert-with-trim on a full history table, along the whole road a page's
 * insert takes: the client, the catalogue's argument check, a copy of each
 * message as between processes, the table's handlers and its file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DB_MESSAGES, DB_TABLE_MESSAGES } from '@common/const/ipc/db'
import { checkArgs, type Message } from '@common/const/ipc/define'
import { createTables } from '../src/main/db/tables'
import { tableHandlers, type TableHandler } from '../src/main/db/handlers'

type AnyMessage = Message<unknown[], unknown>

/** The pages' client, loaded by path: it is window code, outside the main process's type project. */
interface HistoryClient {
  init(text: string, data?: Record<string, unknown>): string
}
interface ClientModule {
  DataBase: new (pageName: string, maxLen: number) => HistoryClient
  PAGE_NAME: { GPT: string }
}
const CLIENT = '../src/renderer/src/utils/db/index.ts'
const { DataBase, PAGE_NAME } = (await import(CLIENT)) as ClientModule
const USER = 'bench-user'

export interface InsertFigures {
  records: number
  inserts: number
  /** Median time from the insert until its trim has been answered, in ms. */
  replied: number
  /** Median time from the insert until the table file holds it, in ms. */
  written: number
}

function fakeBridge(handlers: Map<string, TableHandler>): { settle: () => Promise<void> } {
  const byName = new Map((Object.values(DB_MESSAGES) as AnyMessage[]).map((m) => [m.name, m]))
  let pending = 0
  const invoke = (name: string, ...args: unknown[]): Promise<unknown> => {
    const refused = checkArgs(byName.get(name)!, args)
    if (refused) return Promise.reject(new Error(refused))
    pending++
    return handlers.get(name)!(...structuredClone(args))
      .then((reply) => structuredClone(reply))
      .finally(() => pending--)
  }
  ;(globalThis as { window?: unknown }).window = { qx: { invoke } }
  const settle = async (): Promise<void> => {
    do await new Promise((resolve) => setImmediate(resolve))
    while (pending > 0)
  }
  return { settle }
}

const chatRecord = (i: number): Record<string, unknown> => ({
  id: `gpt_bench${String(i).padStart(7, '0')}`,
  userId: USER,
  createTime: i,
  updateTime: i,
  type: 'gpt',
  text: `conversation ${i}`.padEnd(60, '.'),
  chat_values: [
    { role: 'user', content: 'q'.repeat(300) },
    { role: 'assistant', content: 'a'.repeat(600) }
  ]
})

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Fills the chat table to `records`, then inserts `inserts` times through a client of that length. */
export async function insertWithTrim(records: number, inserts: number): Promise<InsertFigures> {
  const folder = mkdtempSync(join(tmpdir(), 'history-bench-'))
  try {
    const posts = Array.from({ length: records }, (_, i) => chatRecord(i))
    writeFileSync(join(folder, 'gpt.json'), JSON.stringify({ posts }, null, 2))
    // the chat table keeps 50 records a user; the limit follows the size measured, to time the write road over a large table
    const tables = createTables(folder, { currentUser: () => USER, maxRecords: records })
    const handlers = new Map(tableHandlers(tables.gpt, DB_TABLE_MESSAGES.gpt).map(([m, h]) => [m.name, h]))
    const { settle } = fakeBridge(handlers)
    await tables.gpt.ready()
    const client = new DataBase(PAGE_NAME.GPT, records)
    const replied: number[] = []
    const written: number[] = []
    for (let i = 0; i < inserts; i++) {
      const started = performance.now()
      client.init(`new ${i}`, { id: `gpt_new${i}`, chat_values: chatRecord(i).chat_values })
      await settle()
      replied.push(performance.now() - started)
      await tables.gpt.flushed()
      written.push(performance.now() - started)
    }
    const left = (await tables.gpt.read()).length
    if (left !== records) throw new Error(`the table holds ${left} records instead of ${records}`)
    await Promise.all(Object.values(tables).map((t) => t.flushed()))
    return { records, inserts, replied: median(replied), written: median(written) }
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}

/** What a page may store as one record (up to the record size limit): long texts, or a long conversation. */
const LARGE_RECORDS: Record<string, (i: number) => Record<string, unknown>> = {
  texts: (i) => {
    const text = `${i}`.padEnd(256 * 1024, 'w')
    return { id: `gpt_large${i}`, [text.slice(0, 1024)]: text, text }
  },
  conversation: (i) => ({
    id: `gpt_large${i}`,
    chat_values: Array.from({ length: 300 }, (_, n) => ({ role: n % 2 ? 'assistant' : 'user', content: `回答 ${i} "q"\n`.repeat(100) }))
  })
}
export const LARGE_RECORD_KINDS = Object.keys(LARGE_RECORDS)

/**
 * Median over `creates` creates of a large record (of a kind of LARGE_RECORDS) on a full table
 * of 50 of them, along the road from the argument check to the file, of the longest task the
 * main loop ran meanwhile, in ms.
 */
export async function largeRecordTask(kind: string, creates: number): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), 'history-bench-'))
  let last = performance.now()
  let longest = 0
  let ticking = true
  const tick = (): void => {
    const now = performance.now()
    longest = Math.max(longest, now - last)
    last = now
    if (ticking) setImmediate(tick)
  }
  try {
    const tables = createTables(folder, { currentUser: () => USER })
    await tables.gpt.ready()
    const create = DB_TABLE_MESSAGES.gpt.create as unknown as AnyMessage
    const [, handler] = tableHandlers(tables.gpt, DB_TABLE_MESSAGES.gpt).find(([message]) => message === create)!
    tick()
    const tasks: number[] = []
    for (let i = 0; i < 50 + creates; i++) {
      // as a message arrives: a text parsed into fresh values
      const args = JSON.parse(JSON.stringify([LARGE_RECORDS[kind]!(i)])) as unknown[]
      await new Promise((resolve) => setImmediate(resolve))
      longest = 0
      const refused = checkArgs(create, args)
      if (refused) throw new Error(refused)
      await handler(...args)
      if (i >= 50) tasks.push(longest)
    }
    await tables.gpt.flushed()
    return median(tasks)
  } finally {
    ticking = false
    rmSync(folder, { recursive: true, force: true })
  }
}
