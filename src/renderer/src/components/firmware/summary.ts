/**
 * What the firmware update dialog shows: the download and upgrade progress of
 * mouse and receiver folded into one bar, one text per device type and
 * whether the run counts as finished.
 */
import type { ProgressEntry } from '@/store/firmware'

export type ResultMap = Record<number, Partial<ProgressEntry> | undefined>

export interface Summary {
  progress: number
  /** device type to its text (the error when there is one) */
  msg: Record<number, string>
  done: boolean
  /** the device types that ended with an error: the run goes no further */
  failed: number[]
}

/** One result map: the average progress, each entry's text, and whether every entry is done (an empty map is). */
export function summarize(map: ResultMap): Summary {
  const entries = Object.entries(map ?? {})
  const total = entries.reduce((sum, [, entry]) => sum + (Number(entry?.progress) || 0), 0)
  return {
    progress: entries.length ? total / entries.length : 0,
    msg: Object.fromEntries(entries.map(([type, entry]) => [Number(type), entry?.err || entry?.msg || ''])),
    done: entries.every(([, entry]) => entry?.done === true),
    failed: entries.filter(([, entry]) => Boolean(entry?.err)).map(([type]) => Number(type))
  }
}

/**
 * The shown state: the upgrade's bar, both maps done, per type the upgrade's
 * text unless empty, else the download's; a failed download shows its error,
 * since no upgrade follows it.
 */
export function combine(download: Summary, upgrade: Summary): Summary {
  const msg: Record<number, string> = { ...download.msg }
  for (const [type, text] of Object.entries(upgrade.msg))
    if ((text || !(Number(type) in msg)) && !download.failed.includes(Number(type))) msg[Number(type)] = text
  return { progress: upgrade.progress, done: download.done && upgrade.done, failed: [...new Set([...download.failed, ...upgrade.failed])], msg }
}

/** The texts in ascending device type: mouse first, then receiver; a text both parts share is shown once. */
export function textsInOrder(summary: Summary): [type: number, text: string][] {
  return Object.entries(summary.msg)
    .map(([type, text]) => [Number(type), text] as [number, string])
    .sort(([a], [b]) => a - b)
    .filter(([, text], index, all) => !text || all.findIndex(([, other]) => other === text) === index)
}
