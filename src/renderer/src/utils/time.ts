/** Time texts of the windows: moments by a pattern, durations as hours:minutes:seconds. */
import dayjs from 'dayjs'

/** At least two digits, zero-filled. */
export function padZero(value: number): string {
  return String(value).padStart(2, '0')
}

/**
 * Local time of a moment (milliseconds since the epoch) written by a date pattern:
 * YYYY year, MM month, DD day, HH hour (00-23), mm minutes, ss seconds, SSS milliseconds.
 */
export function formatTime(moment: number, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  // A moment of a damaged record (a text, NaN) shows no date rather than "Invalid Date".
  if (typeof moment !== 'number' || !Number.isFinite(moment)) return ''
  const date = dayjs(moment)
  return date.isValid() ? date.format(pattern) : ''
}

/** A duration in seconds as "HH:mm:ss", fractions cut off; hours grow beyond two digits when needed. */
export function formatSeconds(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const hours = Math.floor(whole / 3600)
  const minutes = Math.floor((whole % 3600) / 60)
  return `${padZero(hours)}:${padZero(minutes)}:${padZero(whole % 60)}`
}
