import type { DataBase } from '@/utils/db'

/** A stored record as the sidebar lists it; other fields pass through to the host. */
export interface HistoryRow {
  id: string
  text: string
  updateTime: number
  [field: string]: unknown
}

/** Row id to marked. */
export type Marks = Record<string, boolean>

export type HistoryClient = Pick<DataBase, 'read' | 'readBy' | 'deleteAll'>
