/** What a song card shows and does with its record: cover, mask, download names, throttled clicks. */
import dayjs from 'dayjs'
import { throttle } from 'lodash-es'
import type { SongRecord } from '@/services/music'

export const CLICK_THROTTLE_MS = 300
const STAMP = 'YYYYMMDD_HH_mm_ss'

export const coverOf = (song: SongRecord): string => song.imageUrl || song.avatarImageUrl || ''

/** Songs in the making are masked: they can be neither played, opened, downloaded nor deleted. */
export const isGenerating = (song: SongRecord): boolean => song.status === 'streaming' || song.status === 'submitted'

/** The title, directly followed by the local time of the click and the extension; the stamp alone without a title. */
export function downloadName(song: SongRecord, extension: 'mp3' | 'mp4', at: Date = new Date()): string {
  return `${song.audioTitle ?? ''}${dayjs(at).format(STAMP)}.${extension}`
}

/** The first click acts at once; further clicks within 300 ms act once more at its end. */
export function throttleClicks<A extends unknown[]>(act: (...args: A) => void): ((...args: A) => void) & { cancel(): void } {
  return throttle(act, CLICK_THROTTLE_MS, { leading: true, trailing: true })
}
