/** The request handlers of one table, free of the desktop shell so they can run anywhere. */
import { type DbOperation, type DbTable, type DbTableMessages } from '@common/const/ipc/db'
import type { Message } from '@common/const/ipc/define'
import type { Database } from './database'

type AnyMessage = Message<unknown[], unknown>
export type TableHandler = (...args: unknown[]) => Promise<unknown>

/** Each operation of the table as [its message, the handler that serves it]. */
export function tableHandlers<T extends DbTable>(
  table: Database,
  messages: DbTableMessages[T]
): Array<[AnyMessage, TableHandler]> {
  const byOperation = messages as unknown as Partial<Record<DbOperation, AnyMessage>>
  const serve: Record<DbOperation, TableHandler> = {
    create: (item) => table.create(item as Record<string, unknown>),
    read: () => table.read(),
    query: (params) => table.query(params as Record<string, unknown>),
    readBy: (params) => table.readBy(params as Record<string, unknown>),
    update: (params, updates) => table.update(params as Record<string, unknown>, updates as Record<string, unknown>),
    delete: (id) => table.delete(id),
    readSlice: (start, end) => table.readSlice(start as number, end as number | undefined),
    saveAsFile: (params) => table.saveAsFile(params as never),
    readFile: (name, encoding) => table.readFile(name as string, encoding as 'bytes' | undefined),
    deleteFile: (name) => table.deleteFile(name as string)
  }
  return (Object.keys(byOperation) as DbOperation[]).map((op) => [byOperation[op]!, serve[op]])
}
