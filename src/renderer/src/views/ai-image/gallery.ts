/**
 * Gallery items of the plaza and the history page, the image table's client
 * and the reading of a history card's picture from its side file.
 */
import { DataBase, IMAGE_CREATION_MAX_LEN, PAGE_NAME } from '@/utils/db'
import type { HistoryRecord } from '@common/const/ipc/db'
import { PICTURE_LABEL } from './draw'
import { bytesToBase64 } from './picture'

export interface GalleryItem {
  id: string | number
  /** the picture's address; empty for a history row whose picture is in its side file */
  url: string
  width: number
  height: number
  prompt: string
  ratio?: string
  /** the side file holding the picture of a history row */
  imageFile?: string
  [field: string]: unknown
}

let client: DataBase | undefined

/** The one client of the image table of this window, keeping 2000 pictures per user. */
export function imageDb(): DataBase {
  client ??= new DataBase(PAGE_NAME.IMAGE, IMAGE_CREATION_MAX_LEN)
  return client
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/**
 * The rows the history page shows, newest first as read: rows of this page
 * only (a `source`), each with its picture address. Rows stored with their
 * picture inline keep it; the others name their side file.
 */
export function historyItems(rows: HistoryRecord[]): GalleryItem[] {
  return rows
    .filter((row) => typeof row.source === 'string' && row.source !== '')
    .map((row) => {
      const content = text(row.content)
      return {
        ...row,
        id: row.id,
        url: content ? PICTURE_LABEL + content : '',
        width: Number(row.width),
        height: Number(row.height),
        prompt: text(row.prompt),
        ratio: text(row.ratio),
        imageFile: text(row.imageFile) || undefined
      }
    })
}

/** The address a card shows: its own, or the data address of its side file (empty when that cannot be read). */
export async function pictureAddress(item: GalleryItem, db: Pick<DataBase, 'readFile'> = imageDb()): Promise<string> {
  if (item.url || !item.imageFile) return item.url
  try {
    const bytes = await db.readFile(item.imageFile, 'bytes')
    return PICTURE_LABEL + bytesToBase64(bytes)
  } catch (error) {
    console.error(`image ${String(item.id)}: its picture file ${item.imageFile} cannot be read`, error)
    return ''
  }
}

/** The card height of an item at a column width: the picture scaled to it (square without a size), plus the card's own part. */
export function itemHeight(item: Pick<GalleryItem, 'width' | 'height'>, columnWidth: number, cardPart = 0): number {
  const sized = item.width > 0 && item.height > 0
  return (sized ? (item.height * columnWidth) / item.width : columnWidth) + cardPart
}
