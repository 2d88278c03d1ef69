/** Helpers of the detail page and the home page: paging steps, arrow keys, the download title and the pager. */

/** Themes and diagrams are asked for in steps of 8 (though the theme call asks for 9). */
export const PAGE_STEP = 8
/** The thumbnail column scrolls this far per page index. */
export const THUMB_STEP_PX = 150

/** The page an arrow key makes current; nothing when the key is no arrow or the end is reached. */
export function nextIndex(key: string, current: number, pages: number): number | undefined {
  if (key === 'ArrowDown' && current < pages - 1) return current + 1
  if (key === 'ArrowUp' && current > 0) return current - 1
  return undefined
}

/** The title sent with the download: without slash, colon, asterisk, question mark, double quote, angle brackets and bar. */
export function downloadTitle(title: string): string {
  return title.replace(/[/:*?"<>|]/g, '')
}

/** The page to read after a deletion: the last page that still has rows, at least 1. */
export function pageAfterDelete(page: number, size: number, total: number): number {
  return Math.max(1, Math.min(page, Math.ceil(total / size)))
}
