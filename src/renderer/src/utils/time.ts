/** Time texts of the windows: moments by a pattern, durations as hours:minutes:seconds. */

/** At least two digits, zero-filled. */
export function padZero(value: number): string {
  return String(value).padStart(2, '0')
}

const TOKENS = /YYYY|SSS|MM|DD|HH|mm|ss/g

/**
 * Local time of a moment (milliseconds since the epoch) written by a pattern:
 * YYYY year, MM month, DD day, HH hour (00-23), mm minutes, ss seconds,
 * SSS milliseconds; every other character stands for itself.
 */
export function formatTime(moment: number, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  // A moment of a damaged record (a text, NaN) shows no date rather than "0NaN-NaN-NaN".
  if (typeof moment !== 'number' || !Number.isFinite(moment)) return ''
  const date = new Date(moment)
  if (Number.isNaN(date.getTime())) return ''
  const parts: Record<string, string> = {
    YYYY: String(date.getFullYear()).padStart(4, '0'),
    MM: padZero(date.getMonth() + 1),
    DD: padZero(date.getDate()),
    HH: padZero(date.getHours()),
    mm: padZero(date.getMinutes()),
    ss: padZero(date.getSeconds()),
    SSS: String(date.getMilliseconds()).padStart(3, '0')
  }
  return pattern.replace(TOKENS, (token) => parts[token])
}

/** A duration in seconds as "HH:mm:ss", fractions cut off; hours grow beyond two digits when needed. */
export function formatSeconds(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const hours = Math.floor(whole / 3600)
  const minutes = Math.floor((whole % 3600) / 60)
  return `${padZero(hours)}:${padZero(minutes)}:${padZero(whole % 60)}`
}
