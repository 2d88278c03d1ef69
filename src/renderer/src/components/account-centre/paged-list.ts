/**
 * One paged list of the pay service: page, size, total, rows and the loading
 * mark. Only the answer of the latest request is applied, so paging faster
 * than the service answers never leaves an older page on screen. A failure
 * keeps what was shown and says why in a toast.
 */
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import { isPayError, payErrorText, type PageRecord, type PayResult } from '@/services/pay'

export const PAGE_SIZES = [10, 20, 50, 100]

export interface PagedList<T> {
  page: number
  size: number
  total: number
  rows: T[]
  loading: boolean
  /** whether an answer has been applied */
  loaded: boolean
}

export interface PagedListControl<T> {
  list: PagedList<T>
  load: (pageNum?: number, pageSize?: number) => Promise<void>
  changePage: (page: number) => Promise<void>
  changeSize: (size: number) => Promise<void>
}

export function usePagedList<T>(fetch: (pageNum: number, pageSize: number) => Promise<PayResult<PageRecord<T>>>): PagedListControl<T> {
  const list = reactive<PagedList<T>>({ page: 1, size: 10, total: 10, rows: [], loading: true, loaded: false }) as PagedList<T>
  let latest = 0

  async function load(pageNum = 1, pageSize = 10): Promise<void> {
    const serial = ++latest
    list.loading = true
    const answer = await fetch(pageNum, pageSize)
    if (serial !== latest) return
    list.loading = false
    if (isPayError(answer)) return void ElMessage.error(payErrorText(answer))
    list.rows = Array.isArray(answer?.records) ? answer.records : []
    list.page = Number(answer?.current) || pageNum
    list.size = Number(answer?.size) || pageSize
    list.total = Number(answer?.total) || 0
    list.loaded = true
  }

  return { list, load, changePage: (page: number) => load(page, list.size), changeSize: (size: number) => load(list.page, size) }
}
